import type { AuthorizationAgent } from '../../src/platform/oidc';

/** Cookies of one user agent, kept per name (the provider's cookies are all on one host). */
export class CookieJar {
  private readonly _cookies = new Map<string, string>();

  store(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      const expired = attributes.some((a) => {
        const [key, val] = a.split('=').map((s) => s.trim().toLowerCase());
        return (key === 'max-age' && Number(val) <= 0) || (key === 'expires' && Date.parse(val) < Date.now());
      });
      if (expired || value === '') this._cookies.delete(name);
      else this._cookies.set(name, value);
    }
  }

  header(): string {
    return [...this._cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  clear(): void {
    this._cookies.clear();
  }
}

export interface Landing {
  /** The address the redirects ended on. */
  url: string;
  /** The page there, unless the address is the awaited target (which is not fetched). */
  response: Response | null;
}

/**
 * A user agent over fetch that follows redirects with its cookies and fills the provider's sign-in
 * form: the person's side of the sign-in, driven over HTTP.
 */
export class FormAgent implements AuthorizationAgent {
  readonly jar = new CookieJar();
  /** Headers this browser sends with every request (its languages, for example). */
  headers: Record<string, string> = {};

  constructor(
    public email: string,
    public password: string,
  ) {}

  /** Follows redirects from `url` until a page, or until an address that starts with `target`. */
  async follow(url: string, target: string, init: RequestInit = {}): Promise<Landing> {
    let current = url;
    let request: RequestInit = init;
    for (let hops = 0; hops < 20; hops++) {
      if (current.startsWith(target)) return { url: current, response: null };
      const response = await fetch(current, {
        ...request,
        redirect: 'manual',
        headers: {
          ...this.headers,
          ...(request.headers as Record<string, string>),
          cookie: this.jar.header(),
        },
      });
      this.jar.store(response);
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location) {
        await response.arrayBuffer();
        current = new URL(location, current).href;
        request = {};
        continue;
      }
      return { url: current, response };
    }
    throw new Error('Too many redirects');
  }

  async authorize(url: string, redirectUri: string): Promise<string> {
    const first = await this.follow(url, redirectUri);
    if (!first.response) return first.url;
    const html = await first.response.text();
    const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1];
    if (!action) throw new Error(`No sign-in form at ${first.url} (status ${first.response.status})`);
    const submitted = await this.follow(new URL(action, first.url).href, redirectUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: this.email, password: this.password }).toString(),
    });
    if (!submitted.response) return submitted.url;
    throw new Error(`Sign-in refused (status ${submitted.response.status})`);
  }

  async endSession(url: string, postLogoutRedirectUri: string): Promise<void> {
    const first = await this.follow(url, postLogoutRedirectUri);
    if (!first.response) return;
    const html = await first.response.text();
    const form = /<form[^>]*id="op.logoutForm"[^>]*>([\s\S]*?)<\/form>/.exec(html);
    const action = form && /action="([^"]+)"/.exec(form[0])?.[1];
    if (!form || !action) throw new Error(`No sign-out form at ${first.url}`);
    const fields = new URLSearchParams({ logout: 'yes' });
    for (const input of form[1].matchAll(/<input[^>]*name="([^"]+)"[^>]*value="([^"]*)"/g)) {
      fields.set(input[1], input[2]);
    }
    const done = await this.follow(new URL(action, first.url).href, postLogoutRedirectUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: fields.toString(),
    });
    if (done.response) throw new Error(`Sign-out did not return (status ${done.response.status})`);
  }
}
