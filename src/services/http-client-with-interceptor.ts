import { Access } from '../models/access';
import type { House } from '../models/house';
import { SynchronizationAction } from '../models/synchronization';
import { isUuid } from '../platform/uuid';
import { createLogger } from '../core/log';

const log = createLogger('HTTP SERVICE : ');

/** Seconds to wait for an answer's head. */
export const HTTP_TIMEOUT_MS = 20_000;

/**
 * After a refused owner's request forced a synchronization of a house, further refusals of that
 * house force none for this long: the synchronization may well be refused too, and must not start
 * the next one.
 */
export const FORCED_SYNC_INTERVAL_MS = 60_000;

/** The back end's refusal texts ("error" of a 403 answer). */
export const REFUSAL_REALM_DELETED = 'REALM_DELETED';
export const REFUSAL_USER_REVOKED = 'USER_REVOKED';
export const REFUSAL_NOT_ACTIVE = 'Refused : user is not active in realm';

/** The exception of a status 401, raised by the calls that need a valid account. */
export class UnauthorizedException extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'UnauthorizedException';
  }

  override toString(): string {
    return `UnauthorizedException: ${this.message}`;
  }
}

/** No answer's head within the time-out. */
export class HttpTimeoutError extends Error {
  constructor(
    readonly method: string,
    readonly url: string,
  ) {
    super(`No answer from ${method} ${url} within ${HTTP_TIMEOUT_MS / 1000} seconds`);
    this.name = 'HttpTimeoutError';
  }
}

/** What the refusal rules read and change; the application's services by default. */
export interface RefusalContext {
  /** The stored houses with the user's access in each. */
  houses(): readonly House[];
  /** The current user's role in the open house, or null when no user is known. */
  currentUserAccess(): Access | null;
  /** The UUID of the realm open in the mesh library, or null. */
  currentRealmUuid(): string | null;
  setRole(access: Access): void;
  fireEvtSync(action: SynchronizationAction, fields: { force?: boolean }): void;
  now(): number;
}

export type FetchLike = (input: Request) => Promise<Response>;

/**
 * The realm a request is about: the UUID segment right after "/api-v1/realms/" in the URL's path
 * (lower case), or null when the path names none (another route, or a segment that is not a UUID).
 */
export function realmOfUrl(url: string): string | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  const match = /\/realms\/([^/]+)/.exec(path);
  if (!match) return null;
  let segment: string;
  try {
    segment = decodeURIComponent(match[1]);
  } catch {
    return null;
  }
  return isUuid(segment) ? segment.toLowerCase() : null;
}

/**
 * Wraps one request: logs it, waits at most 20 seconds for the answer's head, and reacts to a 403
 * refusal of a house (its role becomes REVOKED, or an owner's house is synchronized). The caller
 * always gets the answer itself and judges its status.
 */
export class HttpClientWithInterceptor {
  /** Realm UUID → when a refusal last forced its synchronization (shared by every wrapper). */
  private static readonly _lastForcedSync = new Map<string, number>();

  static resetForcedSyncMemory(): void {
    HttpClientWithInterceptor._lastForcedSync.clear();
  }

  constructor(
    private readonly _context: RefusalContext,
    private readonly inner: FetchLike = (request) => fetch(request),
    private readonly _timeoutMs = HTTP_TIMEOUT_MS,
  ) {}

  get(url: string, headers: Record<string, string> = {}): Promise<Response> {
    return this.send(new Request(url, { method: 'GET', headers }));
  }

  post(url: string, headers: Record<string, string> = {}, body?: string): Promise<Response> {
    return this.send(new Request(url, { method: 'POST', headers, body }));
  }

  put(url: string, headers: Record<string, string> = {}, body?: string): Promise<Response> {
    return this.send(new Request(url, { method: 'PUT', headers, body }));
  }

  delete(url: string, headers: Record<string, string> = {}): Promise<Response> {
    return this.send(new Request(url, { method: 'DELETE', headers }));
  }

  async send(request: Request): Promise<Response> {
    const { method, url } = request;
    log.log(`${method} ${url}`);
    const response = await this._exchange(request);
    log.log(`Response: ${response.status}`);
    log.log('Response Headers:', printableHeaders(response.headers));
    if (response.status < 400) return response;

    const bytes = new Uint8Array(await response.arrayBuffer());
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    if ((response.headers.get('content-type') ?? '').includes('json')) {
      const body: unknown = JSON.parse(text);
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        throw new SyntaxError(`The ${response.status} answer of ${method} ${url} is not a JSON object`);
      }
      if (response.status === 403) this._onRefused(url, body as Record<string, unknown>);
    }
    return new Response(bytes, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  }

  private async _exchange(request: Request): Promise<Response> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        log.log(`timeout works !!! for ${request.method} ${request.url}`);
        abort.abort();
        reject(new HttpTimeoutError(request.method, request.url));
      }, this._timeoutMs);
    });
    const exchange = this.inner(new Request(request, { signal: abort.signal })).catch((error: unknown) => {
      if (abort.signal.aborted) throw error;
      // fetch reports every failure to reach the server (no network, refused, reset) as a TypeError.
      if (error instanceof TypeError) log.log('No internet connexion');
      throw error;
    });
    // The late end of an abandoned exchange is ignored.
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The refusal rules, in order:
   * 1. REALM_DELETED: the role becomes REVOKED (also when the URL names no realm).
   * 2. USER_REVOKED or "not active in realm": when the current user is an owner (USER_REVOKED, whatever
   *    the URL) or the house named by the URL is stored as owned, a forced synchronization, at most one
   *    per house per minute so that a refusal answered again cannot loop; otherwise, when the URL names
   *    a realm, the role becomes REVOKED; a URL naming no realm changes nothing.
   * A URL names a realm only with a whole UUID after "/realms/"; a refusal about a realm other than
   * the open one changes nothing (the role is the user's role in the open house).
   */
  private _onRefused(url: string, body: Record<string, unknown>): void {
    const error = body.error;
    // "Contains": a substring of a text, an element of a list; any other value contains nothing.
    const contains = (code: string) =>
      typeof error === 'string' ? error.includes(code) : Array.isArray(error) && error.includes(code);
    const deleted = contains(REFUSAL_REALM_DELETED);
    const revoked = contains(REFUSAL_USER_REVOKED);
    const notActive = contains(REFUSAL_NOT_ACTIVE);
    if (!deleted && !revoked && !notActive) return;

    const realm = realmOfUrl(url);
    const current = this._context.currentRealmUuid()?.toLowerCase() ?? null;
    if (realm !== null && realm !== current) {
      log.log('Refusal about another house than the open one: the role stays');
      return;
    }
    if (deleted) this._context.setRole(Access.revoked);
    if (!revoked && !notActive) return;
    const house =
      realm === null ? undefined : this._context.houses().find((h) => h.realmUuid.toLowerCase() === realm);
    const owner =
      (revoked && this._context.currentUserAccess() === Access.owner) || house?.access === Access.owner;
    if (owner) {
      this._forceSync(realm ?? current ?? '');
      return;
    }
    if (realm !== null) this._context.setRole(Access.revoked);
  }

  private _forceSync(house: string): void {
    const now = this._context.now();
    const last = HttpClientWithInterceptor._lastForcedSync.get(house);
    if (last !== undefined && now - last < FORCED_SYNC_INTERVAL_MS) {
      log.log('Refusal of an owned house: a synchronization was forced a moment ago');
      return;
    }
    HttpClientWithInterceptor._lastForcedSync.set(house, now);
    this._context.fireEvtSync(SynchronizationAction.makeSync, { force: true });
  }
}

/** The answer's headers without cookies. */
function printableHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    if (name !== 'set-cookie') out[name] = value;
  });
  return out;
}
