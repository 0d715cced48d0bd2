// Whether the page asks for the local run's console: read at start-up, before the console's own
// code is fetched (only a page that asks for it fetches it).

/** The address parameter that asks for the console: http://127.0.0.1:8080/?sim-console */
export const CONSOLE_PARAMETER = 'sim-console';

export function wantsSimConsole(search: string): boolean {
  return new URLSearchParams(search).has(CONSOLE_PARAMETER);
}
