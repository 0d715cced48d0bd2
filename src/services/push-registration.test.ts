import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/server';
import { FormAgent } from '../../server/testing/form-agent';
import { ZuvUser } from '../mesh_sig_plugin/models/zuv-user';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { OauthOidcClient } from '../platform/oauth-oidc-client';
import { PUSH_STREAM_PATH, WebPushMessaging, type PushMessage } from '../platform/push';
import { AuthService } from './auth-service';
import { CasoraUserService } from './casora-user-service';
import { EnvironmentService } from './environment-service';
import { HttpService } from './http-service';
import { MapEnvironmentLoader, MemoryAccountBridge } from '../test-support/account-fakes';

const PASSWORD = 'a long local password';
const PHONE = '11111111-2222-4333-8444-555555555555';
const OPTIONS = { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p', storageBucket: 'b' };

/**
 * The browser's push stream and the phone information, over the real local back end: the stream is
 * served only for a token the back end received with a phone's information, so the phone asks for
 * it only once that registration was accepted.
 */
describe("the browser's push stream and the phone's registration", () => {
  let server: RunningServer;
  let environment: EnvironmentService;
  let push: WebPushMessaging | null = null;

  beforeAll(async () => {
    // `pushTestRoute` turns on the route that `sendTestPush` posts to.
    server = await startServer({ pushTestRoute: true });
    environment = new EnvironmentService({
      loader: new MapEnvironmentLoader(server.environment as unknown as Record<string, string>),
    });
    await environment.init();
  });

  afterAll(async () => {
    await server?.close();
  });

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Stops the messaging of the finished test, so that its retries do not keep reaching the
    // shared server during the next one.
    push?.stop();
    push = null;
  });

  /** A new installation of a new account: its stream's answers are recorded. */
  async function installation(email: string) {
    const row = await server.createAccount({ email, password: PASSWORD, firstName: 'Pia', lastName: 'Test' });
    const bridge = new MemoryAccountBridge();
    // The bridge's user takes the identifier of the server's account row, and `personId` is the
    // same value, so phones can be looked up by it in the database.
    bridge.user = new ZuvUser(row.id, email, 'Pia', 'Test', null, null, null, []);
    const users = new CasoraUserService();
    const auth = new AuthService({
      environment: () => environment,
      openIdClient: () => new OauthOidcClient(new FormAgent(email, PASSWORD)),
      bridge: () => bridge,
      isAvailableInternet: async () => true,
      locale: () => 'fr_FR',
      setBackendUrl: async () => undefined,
      userService: () => users,
    });
    const statuses: number[] = [];
    // No start delay and retries of 20 to 40 ms, so that an unwanted request or a reconnection
    // shows up within the tests' short waits.
    const messaging = new WebPushMessaging({
      backEndUrl: () => server.url.replace(/\/$/, ''),
      preferences: new MemoryKeyValueStore(),
      startDelayMs: 0,
      retryMs: 20,
      maxRetryMs: 40,
      // Makes the real request and notes the status of stream requests only; other calls pass
      // through unrecorded.
      fetch: async (input, init) => {
        const response = await fetch(input, init);
        if (String(input).endsWith(PUSH_STREAM_PATH)) statuses.push(response.status);
        return response;
      },
    });
    push = messaging;
    const http = new HttpService({
      auth: () => auth,
      environment: () => environment,
      deviceUuid: () => PHONE,
      versionApp: () => '0.1.0+7',
      deviceData: () => ({ os: 'Web', manufacturer: 'Browser', model: '', type: 'web' }),
      deviceToken: () => messaging.getToken(),
      pushEnabled: () => true,
      // Links the two services: only an accepted registration hands the token to the messaging,
      // which may then open its stream.
      onPhoneRegistered: (token) => messaging.tokenRegistered(token),
    });
    return { auth, http, messaging, statuses, personId: row.id };
  }

  async function sendTestPush(deviceToken: string): Promise<number> {
    const response = await fetch(`${server.url}api-v1/test/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ deviceToken, data: { realmUuid: '' }, notification: { title: 'T', body: 'B' } }),
    });
    return ((await response.json()) as { delivered: number }).delivered;
  }

  // Polls up to 200 times with 10 ms pauses, about two seconds plus the reads, then throws so that
  // a missing event fails the test.
  async function until<T>(read: () => Promise<T> | T, ok: (value: T) => boolean): Promise<T> {
    for (let i = 0; i < 200; i++) {
      const value = await read();
      if (ok(value)) return value;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error('timed out');
  }

  it('opens the stream only after the sign-in sent the phone information, and is never refused', async () => {
    const phone = await installation('first-start@example.com');
    await phone.messaging.initialize(OPTIONS);
    const token = await phone.messaging.getToken();
    // Signed out (a first start on the login page): nothing is asked of the back end.
    await phone.http.sendSmartphoneInformation();
    // Several times the longest retry of 40 ms, so a stream request made too early would already
    // be in the list.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(phone.statuses).toEqual([]);

    await phone.auth.login();
    // Subscribed before the registration, so that the first delivered message cannot be missed.
    const received = new Promise<PushMessage>((resolve) =>
      phone.messaging.foregroundMessages.subscribe(resolve),
    );
    await phone.http.sendSmartphoneInformation();
    // The stream opens some time after the registration, so the push is repeated until the server
    // reports one delivery.
    await until(
      () => sendTestPush(token),
      (delivered) => delivered === 1,
    );
    expect((await received).notification?.title).toBe('T');
    // Exactly one entry shows that no refused attempt came before the successful one.
    expect(phone.statuses).toEqual([200]);
  });

  it('a token of another installation opens no stream', async () => {
    const phone = await installation('refused@example.com');
    await phone.messaging.initialize(OPTIONS);
    await phone.auth.login();
    // Another installation's token is not this one's registration.
    phone.messaging.tokenRegistered('0'.repeat(64));
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(phone.statuses).toEqual([]);
    // The phone information was never sent here, so the server knows no phone for this account.
    expect(server.database.phones(phone.personId)).toEqual([]);
  });

  it('after the registration, a stream the back end closes is opened again', async () => {
    const phone = await installation('reconnects@example.com');
    await phone.messaging.initialize(OPTIONS);
    const token = await phone.messaging.getToken();
    await phone.auth.login();
    await phone.http.sendSmartphoneInformation();
    await until(
      () => phone.statuses.length,
      (n) => n === 1,
    );
    // Four more streams of the same token: the back end closes the phone's, the oldest.
    const others = new AbortController();
    // With the phone's own stream these make five for one token.
    for (let i = 0; i < 4; i++) {
      const response = await fetch(`${server.url}api-v1/push/stream`, {
        headers: { 'X-Push-Token': token },
        signal: others.signal,
      });
      expect(response.status).toBe(200);
    }
    // The second status can only come from the phone opening its stream again, since the direct
    // requests above bypass the recording `fetch`.
    await until(
      () => phone.statuses.length,
      (n) => n === 2,
    );
    others.abort();
    expect(phone.statuses).toEqual([200, 200]);
    expect(
      await until(
        () => sendTestPush(token),
        (delivered) => delivered >= 1,
      ),
    ).toBeGreaterThanOrEqual(1);
  });
});
