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
