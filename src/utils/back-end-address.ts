/**
 * The back-end addresses the settings page hands to the mesh library: https only, or a loopback
 * address over http in the local run (the local back end on this machine). The one last "/" of a
 * typed address is dropped.
 */

export const LOOPBACK_HOSTS: readonly string[] = ['127.0.0.1', 'localhost', '[::1]'];

/** The address as typed, without its one last "/". */
export function trimmedAddress(typed: string): string {
  return typed.endsWith('/') ? typed.slice(0, -1) : typed;
}

/**
 * The address (its last "/" already dropped) to hand over, or null when it is refused: not an absolute URL, another scheme than
 * https (http only for loopback hosts when `allowLoopback`), credentials in it, or a query or fragment.
 */
export function acceptedBackEndAddress(typed: string, options: { allowLoopback: boolean }): string | null {
  const address = typed.trim();
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') return null;
  if (url.protocol === 'https:') return address;
  if (url.protocol === 'http:' && options.allowLoopback && LOOPBACK_HOSTS.includes(url.hostname)) {
    return address;
  }
  return null;
}

/**
 * The local run: the environment's back end is on this machine. Only then are loopback addresses
 * over http accepted (a phone's shell is served from "localhost" too, so the page's own address
 * does not tell).
 */
export function isLocalRun(environmentBackEndUrl: string | null | undefined): boolean {
  if (!environmentBackEndUrl) return false;
  try {
    return LOOPBACK_HOSTS.includes(new URL(environmentBackEndUrl).hostname);
  } catch {
    return false;
  }
}
