/*
 * Checks which links start the sign-in, what is sent after it, which failures reach the person,
 * and how the first link is logged. Links enter either as the initial link or through a subject,
 * and the fakes record calls, log lines and error sheets in arrays shared by the tests. The
 * sign-in runs unawaited, so tests must let it finish before looking at those arrays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { QuellonRealm } from '../mesh_sig_plugin/models/quellon-realm';
import { OidcPlatformError, PROVIDER_TIMEOUT } from '../platform/oidc';
import { text, type TextKey } from '../utils/texts';
import { AppLinksService, linkForLog } from './app-links-service';
import type { AuthService } from './auth-service';
import type { HttpService } from './http-service';
import type { RealmService } from './realm-service';

let calls: string[];
let lines: string[];
let links: Subject<string>;
/**
 * The fakes read `realm` and `loginFails` when they are called, so a test can change them after
 * `beforeEach` has set the defaults: a house open and a sign-in that succeeds.
 */
let realm: QuellonRealm | null;
let loginFails: Error | null;
let sheets: string[][];

function service(initial: string | null = null) {
  const auth = {
    login: async () => {
      calls.push('login');
      if (loginFails) throw loginFails;
    },
    currentUser: null,
  } as unknown as AuthService;
  const http = {
    sendSmartphoneInformation: async () => void calls.push('phone information'),
    sendConnexionState: async (connected: boolean) => void calls.push(`connection ${connected}`),
  } as unknown as HttpService;
  const realms = {
    get currentRealm() {
      return realm;
    },
  } as unknown as RealmService;
  return new AppLinksService({
    appLinks: { getInitialLink: async () => initial, links },
    auth: () => auth,
    http: () => http,
    realms: () => realms,
    errorSheet: async (body: string, title: string) => void sheets.push([title, body]),
  });
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, which is enough for the
 * whole sign-in because the fakes never wait on a timer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  calls = [];
  lines = [];
  links = new Subject();
  realm = new QuellonRealm('6f1c2a4e-9b1d-4c3e-8f2a-1b2c3d4e5f60', true, 'Home', [], null);
  loginFails = null;
  sheets = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
});
afterEach(() => vi.restoreAllMocks());

describe('AppLinksService', () => {
  // The match is a case-sensitive search over the whole link, so a host or a query value
  // containing 'login' counts, while 'Login' does not.
  it.each([
    ['casora-dev://login', true],
    ['casora-dev://house/open?next=login', true],
    ['https://login.example.com/', true],
    ['casora-dev://Login', false],
    ['casora-dev://house/open', false],
  ])('the link %s starts the sign-in: %s', async (link, starts) => {
    // `init` must finish first: it subscribes after reading the initial link, and a plain subject
    // does not replay a link emitted earlier.
    await service().init();
    links.next(link);
    await settle();
    expect(calls.includes('login')).toBe(starts);
  });

  it('after a sign-in with a house open, sends the phone information, then the connection state', async () => {
    await service('casora-dev://login').init();
    await settle();
    expect(calls).toEqual(['login', 'phone information', 'connection true']);
  });

  it('without a house open, signs in and sends nothing', async () => {
    realm = null;
    await service('casora-dev://login').init();
    await settle();
    expect(calls).toEqual(['login']);
  });

  // An empty list means no sheet. The fake `currentUser` stays null, otherwise the service would
  // show none for the other rows either.
  it.each([
    // how the sign-in ended -> the error sheet shown (title, text)
    ['cancelled by the person', new OidcPlatformError('token_failed', 'no', { error: 'user_cancelled' }), []],
    ['with the window closed', new OidcPlatformError('window_closed', 'closed'), []],
    [
      'refused by the provider',
      new OidcPlatformError('token_failed', 'no', { error: 'server_error' }),
      [['ERROR_TITLE', 'EXCEPTION_GENERIC_DETAIL']],
    ],
    ['without the network', new TypeError('fetch failed'), [['ERROR_TITLE', 'EXCEPTION_GENERIC_DETAIL']]],
    [
      'with the provider not answering',
      new OidcPlatformError('token_failed', 'timed out', { error: PROVIDER_TIMEOUT }),
      [['ERROR_TITLE', 'LOGIN_PROVIDER_NOT_ANSWERING']],
    ],
  ])('a sign-in %s is logged, and told to the person unless they ended it', async (_how, error, shown) => {
    loginFails = error;
    await service().init();
    links.next('casora-dev://login');
    await settle();
    expect(calls).toEqual(['login']);
    expect(lines.some((line) => line.includes(error.message))).toBe(true);
    // The service passes the body before the title, and the fake stores them swapped to match the
    // table's order.
    expect(sheets).toEqual(shown.map(([title, body]) => [text(title as TextKey), text(body as TextKey)]));
  });

  it('logs the initial link (null without one) without its query', async () => {
    await service().init();
    expect(lines.slice(0, 2)).toEqual(['Initial link : ', 'null']);
    // Empties the array in place so that the first two lines belong to the second `init`.
    lines.length = 0;
    await service('com.casora.dev:/callback?code=secret-code&state=s').init();
    expect(lines.slice(0, 2)).toEqual(['Initial link : ', 'com.casora.dev:/callback?…']);
    // A fragment is cut like a query, and the same '?…' marks the cut in both cases.
    expect(linkForLog('casora-dev://login#x')).toBe('casora-dev://login?…');
  });
});
