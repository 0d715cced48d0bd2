import type { StartupError } from './core/app-startup';

/** What the start-up failure page shows folded away: the failing step and its reason, with its stack. */
export function startupFailureDetails(error: StartupError): string {
  const reason = error.reason;
  const stack = reason instanceof Error && reason.stack ? `\n\n${reason.stack}` : '';
  return `${error.message}${stack}`;
}
