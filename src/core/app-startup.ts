/**
 * The application's start-up: a list of steps run in order before the root view, then the resume
 * listener, the root view and the system bars. Services join the list with their own steps; a
 * failing step stops the start and its error is shown instead of the root view.
 */
import { createLogger } from './log';

const log = createLogger('MAIN : ');

export interface StartupStep {
  readonly name: string;
  run(): Promise<void> | void;
}

export class StartupError extends Error {
  constructor(
    readonly step: string,
    readonly reason: unknown,
  ) {
    super(`Start-up step "${step}" failed: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'StartupError';
  }
}

/** Runs the steps in order; throws `StartupError` naming the first step that fails. */
export async function runStartupSteps(steps: readonly StartupStep[]): Promise<void> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (error) {
      log.error(`${step.name} failed`, error);
      throw new StartupError(step.name, error);
    }
  }
}

/** Settles once the views the first screen does not draw are installed (none to wait for by default). */
let interfaceViews: Promise<void> = Promise.resolve();

/**
 * Notes the installation of the views the first screen does not draw (the kit's sheets, the revoked
 * mode's dialog), which the entry point loads once the first screen shows.
 */
export function setInterfaceViewsInstalled(installed: Promise<void>): void {
  interfaceViews = installed;
}

/** Settles once those views are installed: the start decision waits for it before it shows a sheet. */
export function interfaceViewsInstalled(): Promise<void> {
  return interfaceViews;
}

/** What the resume handler needs of the services. */
export interface ResumeServices {
  isAvailableInternet(): boolean;
  /** Refreshes the firmware-update candidates (not awaited). */
  refreshUpdatables(): Promise<unknown>;
  checkCurrentUserAccess(): Promise<unknown>;
  hasCurrentUser(): boolean;
  /** Requests a forced synchronization. */
  forceSynchronization(): Promise<unknown> | void;
  /** Reconnects to the mesh network (not awaited). */
  connectToNetwork(): Promise<unknown>;
}

/**
 * The handler run each time the application returns to the foreground. Offline it does nothing.
 * A failing access check or synchronization request is printed, and the reconnection still follows.
 */
export function createResumeHandler(services: () => ResumeServices | null): () => Promise<void> {
  return async () => {
    const s = services();
    if (!s) {
      log.log('resume: no services started');
      return;
    }
    if (!s.isAvailableInternet()) return;
    s.refreshUpdatables().catch((error: unknown) => log.error('firmware refresh failed', error));
    try {
      await s.checkCurrentUserAccess();
      if (s.hasCurrentUser()) await s.forceSynchronization();
    } catch (error) {
      log.error('resume: access check or synchronization failed', error);
    }
    s.connectToNetwork().catch((error: unknown) => log.error('connection request failed', error));
  };
}
