/**
 * The help site: the web help page shows pages of these addresses only. The list is a setting of
 * the build (CASORA_HELP_SITES, comma-separated origins).
 */

/** The origins of the build's help site. */
export function helpSiteOrigins(sites: readonly string[] = __CASORA_HELP_SITES__): string[] {
  const origins: string[] = [];
  for (const site of sites) {
    try {
      const url = new URL(site);
      if (url.protocol === 'https:' || isLoopbackHttp(url)) origins.push(url.origin);
    } catch {
      // A malformed entry of the setting allows nothing.
    }
  }
  return origins;
}

function isLoopbackHttp(url: URL): boolean {
  return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

/** The address to show when it is a page of the help site; null otherwise. */
export function helpAddress(address: string, sites: readonly string[] = __CASORA_HELP_SITES__): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '') return null;
  return helpSiteOrigins(sites).includes(url.origin) ? url : null;
}

/**
 * The address the help frame loads for a page of the help site: the same page (path, query and
 * fragment) under the deployment's own help pages when its environment names them on the back end's
 * origin, as the local back end serves them where the help site does not resolve; otherwise the page.
 */
export function helpFrameAddress(page: URL, localPages: string | null, backEndUrl: string | null): URL {
  if (!localPages || !backEndUrl) return page;
  let base: URL;
  let backEnd: URL;
  try {
    base = new URL(localPages);
    backEnd = new URL(backEndUrl);
  } catch {
    return page;
  }
  if (base.origin !== backEnd.origin || base.username !== '' || base.password !== '') return page;
  const shown = new URL(base.origin);
  shown.pathname = base.pathname.replace(/\/+$/, '') + page.pathname;
  shown.search = page.search;
  shown.hash = page.hash;
  return shown;
}

/**
 * Whether the help site answers at all. A frame whose site cannot be reached (an unknown name, a
 * refused connection) loads the browser's own error page and fires its load event as a page would,
 * so the help page asks the address itself: an opaque request, without credentials or referrer,
 * that fails only when nothing answers.
 */
export const helpSiteProbe = {
  async reach(address: URL, signal?: AbortSignal): Promise<boolean> {
    try {
      await fetch(address.href, {
        mode: 'no-cors',
        credentials: 'omit',
        cache: 'no-store',
        referrerPolicy: 'no-referrer',
        signal,
      });
      return true;
    } catch {
      return false;
    }
  },
};
