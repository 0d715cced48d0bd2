/*
 * Follows push messages from raw stream text to the two outputs of the browser client: foreground
 * messages for a visible page, and opened messages once a shown notification is clicked. The
 * parser and the message reader are tested alone first, then the client with a fake notification
 * class, an in-memory store and a replaced fetch. The order of calls matters for the stream: it
 * opens after initialize, and only once the back end in use has accepted the token, now or in an
 * earlier run that shared the same store.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from './key-value-store';
import {
  EventStreamParser,
  PUSH_TOKEN_HEADER,
  pushMessageOf,
  WEB_PUSH_TOKEN_KEY,
  WebPushMessaging,
  type PushMessage,
  type WebPageHooks,
} from './push';

const OPTIONS = { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p', storageBucket: 'b' };

class FakeNotification {
  static permission: NotificationPermission = 'granted';
  /**
   * Static, so it is shared by the tests of this file and not reset between them; a test that
   * expects an empty list depends on no earlier one having shown a notification.
   */
  static shown: FakeNotification[] = [];
  static requestPermission = async () => FakeNotification.permission;
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

/**
 * Takes an object rather than a plain boolean so that a test can hide the page after the client
 * was built; the hook reads the value anew on each call.
 */
function hooks(hidden: { value: boolean }): WebPageHooks {
  return {
    hidden: () => hidden.value,
    notification: () => FakeNotification as unknown as typeof Notification,
    focus: () => undefined,
  };
}

describe('the event stream parser', () => {
  it.each([
    ['one event', ['data: {"a":1}\n\n'], ['{"a":1}']],
    ['an event split across chunks', ['data: {"a"', ':1}\n', '\n'], ['{"a":1}']],
    ['comments and keep-alives', [': open\n\n', ': keep-alive\n\ndata: x\n\n'], ['x']],
    ['lines ended by CR LF', ['data: y\r\n\r\n'], ['y']],
    ['an event of two data lines', ['data: a\ndata: b\n\n'], ['a\nb']],
    ['an event not ended yet', ['data: z\n'], []],
  ])('reads %s', (_case, chunks, events) => {
    const parser = new EventStreamParser();
    // One parser receives all the chunks of a row, so text left over from one push must be kept
    // for the next. An event comes out only at its blank line, which is why the last row gives
    // nothing.
    expect(chunks.flatMap((c) => parser.push(c))).toEqual(events);
  });
});

describe('reading a message', () => {
  it.each([
    [
      'a full message',
      { data: { uuid: 'u' }, notification: { title: 'T', body: 'B', android: true } },
      { data: { uuid: 'u' }, notification: { title: 'T', body: 'B', android: true } },
    ],
    ['a message without notification', { data: {} }, { data: {}, notification: null }],
    ['data that is a list', { data: [1] }, { data: {}, notification: null }],
    [
      'a title that is not a text',
      { notification: { title: 3, body: 'B' } },
      { data: {}, notification: { title: null, body: 'B', android: false } },
    ],
  ])('%s', (_case, raw, expected) => {
    // Wrong types are replaced instead of refusing the whole message: a list as data becomes an
    // empty object, a numeric title becomes null, and a missing android flag becomes false.
    expect(pushMessageOf(raw)).toEqual(expected);
  });

  it.each([null, 'text', [1]])('refuses %j', (raw) => {
    expect(pushMessageOf(raw)).toBeNull();
  });
});

describe('push messages of the browser', () => {
  it('keeps one token for the installation', async () => {
    const preferences = new MemoryKeyValueStore();
    const first = await new WebPushMessaging({ backEndUrl: () => null, preferences }).getToken();
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(await preferences.get(WEB_PUSH_TOKEN_KEY)).toBe(first);
    // A second client over the same store stands for a restart of the app: it has to read the
    // stored token instead of making a new one.
    expect(await new WebPushMessaging({ backEndUrl: () => null, preferences }).getToken()).toBe(first);
  });

  it('hands a message of a visible page over as a foreground message, and shows one of a hidden page', () => {
    const hidden = { value: false };
    const push = new WebPushMessaging({
      backEndUrl: () => null,
      preferences: new MemoryKeyValueStore(),
      hooks: hooks(hidden),
    });
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    push.foregroundMessages.subscribe((m) => foreground.push(m));
    push.openedMessages.subscribe((m) => opened.push(m));
    const message: PushMessage = {
      data: { realmUuid: '' },
      notification: { title: 'T', body: 'B', android: true },
    };
    push.deliver(message);
    expect(foreground).toEqual([message]);
    expect(FakeNotification.shown).toEqual([]);

    // The same client and message are used again, so the page's visibility alone decides between
    // handing over and showing.
    hidden.value = true;
    push.deliver(message);
    expect(foreground).toHaveLength(1);
    const shown = FakeNotification.shown.at(-1)!;
    expect(shown.title).toBe('T');
    expect(opened).toEqual([]);
    // Showing the notification does not count as opening it; the click does, and it also closes
    // the notification.
    shown.onclick?.();
    expect(opened).toEqual([message]);
    expect(shown.closed).toBe(true);
  });

  it('reads the messages of the back end stream with its token, and ignores events that are not messages', async () => {
    const requests: Request[] = [];
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        const encoder = new TextEncoder();
        // The first chunk carries a comment and an event that is not JSON. Neither may reach the
        // subscribers or end the reading, or the valid message in the second chunk would not
        // arrive.
        controller.enqueue(encoder.encode(': open\n\ndata: not json\n\n'));
        controller.enqueue(encoder.encode('data: {"data":{"uuid":"u"},"notification":null}\n\n'));
      },
    });
    const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      // Wrapping the arguments in a Request lets the test read the final address and headers
      // however the client passed them.
      requests.push(new Request(input, init));
      return new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } });
    };
    const push = new WebPushMessaging({
      backEndUrl: () => 'http://127.0.0.1:1',
      startDelayMs: 0,
      preferences: new MemoryKeyValueStore(),
      hooks: hooks({ value: false }),
      fetch: fetch as typeof globalThis.fetch,
    });
    // Subscribes before the client starts, so the message cannot be missed.
    const received = new Promise<PushMessage>((resolve) => push.foregroundMessages.subscribe(resolve));
    await push.initialize(OPTIONS);
    // The back end serves the stream once it accepted the token with the phone information.
    expect(requests).toEqual([]);
    push.tokenRegistered(await push.getToken());
    expect(await received).toEqual({ data: { uuid: 'u' }, notification: null });
    push.stop();
    expect(requests[0].url).toBe('http://127.0.0.1:1/api-v1/push/stream');
    expect(requests[0].headers.get(PUSH_TOKEN_HEADER)).toBe(await push.getToken());
  });

  // The last column counts the requests the second client has made before its own registration: 1
  // where the back end address equals the one stored as accepted, 0 where it differs.
  it.each([
    ['opens the stream at once where the same back end accepted the token before', 'http://127.0.0.1:1', 1],
    ['waits for the registration where another back end accepted it', 'http://127.0.0.1:2', 0],
  ])('%s', async (_name, nextBackEnd, requestsBeforeRegistration) => {
    const preferences = new MemoryKeyValueStore();
    const requests: string[] = [];
    const fetch = async (input: RequestInfo | URL) => {
      requests.push(String(input));
      // This stream neither delivers nor ends, so the connection stays open and adds no further
      // requests through an ended stream.
      return new Response(new ReadableStream(), { status: 200 });
    };
    const earlier = new WebPushMessaging({
      backEndUrl: () => 'http://127.0.0.1:1',
      preferences,
      startDelayMs: 0,
      fetch: fetch as typeof globalThis.fetch,
    });
    await earlier.initialize(OPTIONS);
    earlier.tokenRegistered(await earlier.getToken());
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // The first client is stopped before the second starts, so that later requests can be put down
    // to the second one.
    earlier.stop();

    const next = new WebPushMessaging({
      backEndUrl: () => nextBackEnd,
      preferences,
      startDelayMs: 0,
      fetch: fetch as typeof globalThis.fetch,
    });
    await next.initialize(OPTIONS);
    // The absence of a request cannot be waited for, so a pause of 30 ms, with a start delay of 0,
    // gives an early one time to show up.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(requests.slice(1)).toHaveLength(requestsBeforeRegistration);
    next.tokenRegistered(await next.getToken());
    // Dropping the first client's request leaves one in both rows: either the stream opened by the
    // registration, or the one that was already open and must not be doubled by it.
    await vi.waitFor(() => expect(requests.slice(1)).toHaveLength(1));
    next.stop();
  });

  it('refuses to start again with another key', async () => {
    const push = new WebPushMessaging({ backEndUrl: () => null, preferences: new MemoryKeyValueStore() });
    await push.initialize(OPTIONS);
    // Starting again with equal options is accepted; only the changed key in the next call is
    // refused.
    await push.initialize(OPTIONS);
    await expect(push.initialize({ ...OPTIONS, apiKey: 'other' })).rejects.toThrow('already exists');
    push.stop();
  });
});
