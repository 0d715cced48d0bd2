/*
 * Tests push delivery over real HTTP. A test starts a server, writes phones straight into its
 * database, opens event streams and posts to the test route, then compares the reported count with
 * what the streams receive. A token has to be registered before its stream is opened, since the
 * stream route answers 403 to an unregistered one. The running server is kept in a shared variable
 * so that afterEach can close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './server';

/**
 * 64 lower-case hexadecimal characters, the form the server demands of a token.
 */
const TOKEN = 'ab'.repeat(32);
const OTHER = 'cd'.repeat(32);

/** Reads the events of an open stream. */
async function openStream(server: RunningServer, token: string) {
  const abort = new AbortController();
  const response = await fetch(`${server.url}api-v1/push/stream`, {
    headers: { 'X-Push-Token': token, Accept: 'text/event-stream' },
    signal: abort.signal,
  });
  // The decoder stream keeps a character whole when its bytes arrive in two chunks.
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  return {
    response,
    /** The next event's data, parsed. */
    async next(): Promise<unknown> {
      // Looks in the buffer before reading, because a chunk may hold several events or only part
      // of one. With "data: {}\n\nda" buffered, this returns {} and leaves "da" for the next call.
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end !== -1) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = block
            .split('\n')
            .filter((line) => line.startsWith('data: '))
            .map((line) => line.slice(6));
          // A block without data lines, such as a comment, is dropped and the search goes on.
          if (data.length > 0) return JSON.parse(data.join('\n'));
          continue;
        }
        const { value, done } = await reader.read();
        // Failing here makes a closed stream an error in the test instead of an endless wait.
        if (done) throw new Error('the stream ended');
        buffer += value;
      }
    },
    close: () => abort.abort(),
  };
}

/**
 * Counts across all tests of the file, so addresses and uuids stay distinct: the third account
 * gets a uuid ending in 000000000003.
 */
let accounts = 0;

/** A phone of a new account registers the token with its information (push on or off). */
async function registerToken(server: RunningServer, token: string, push = true) {
  accounts += 1;
  const person = await server.createAccount({
    email: `phone-${accounts}@example.com`,
    password: 'a long password 1',
  });
  server.database.savePhoneInformation(person.id, {
    manufacturer: 'M',
    model: 'P',
    type: 'phone',
    os: 'web',
    versionApp: '1+1',
    uuid: `2b7e1516-28ae-4d2a-a6f7-${String(accounts).padStart(12, '0')}`,
    deviceToken: token,
    pushNotification: push,
  });
  return person;
}

function send(server: RunningServer, body: unknown) {
  return fetch(`${server.url}api-v1/test/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('the push stream of the local back end', () => {
  let server: RunningServer | null = null;
  // Runs after a failed test as well, so no server stays open.
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it('delivers a test message to the stream of its token only, with the data keys as sent', async () => {
    server = await startServer({ pushTestRoute: true });
    await registerToken(server, TOKEN);
    await registerToken(server, OTHER);
    const mine = await openStream(server, TOKEN);
    const other = await openStream(server, OTHER);
    expect(mine.response.headers.get('content-type')).toContain('text/event-stream');
    const message = {
      deviceToken: TOKEN,
      anyToken: true,
      data: { uuid: '0b1c2d3e-0000-4000-8000-000000000001', featureIndex: '1', realmUuid: '' },
      notification: { title: 'Hall', body: 'Smoke detected' },
    };
    const answer = await send(server, message);
    expect(await answer.json()).toEqual({ delivered: 1 });
    expect(await mine.next()).toEqual({
      data: message.data,
      notification: { title: 'Hall', body: 'Smoke detected', android: true },
    });
    // The other stream got nothing: the next message it sees is its own.
    await send(server, { deviceToken: OTHER, anyToken: true, data: {} });
    expect(await other.next()).toEqual({ data: {}, notification: null });
    mine.close();
    other.close();
  });

  it('sends to every phone of a person that sent its token with push on', async () => {
    server = await startServer({ pushTestRoute: true });
    const person = await server.createAccount({ email: 'anna@example.com', password: 'a long password 1' });
    const phone = {
      manufacturer: 'M',
      model: 'P',
      type: 'phone',
      os: 'web',
      versionApp: '1+1',
    };
    server.database.savePhoneInformation(person.id, {
      ...phone,
      uuid: '2b7e1516-28ae-4d2a-a6f7-15884dcf4f3c',
      deviceToken: TOKEN,
      pushNotification: true,
    });
    server.database.savePhoneInformation(person.id, {
      ...phone,
      uuid: '9a1f0b38-2b4c-4e8e-9d3e-0c6b7f1a2d55',
      deviceToken: OTHER,
      pushNotification: false,
    });
    // The second phone has push off, yet its stream opens: being registered is enough to listen,
    // and the push choice matters only when a message is addressed.
    const mine = await openStream(server, TOKEN);
    const other = await openStream(server, OTHER);
    const answer = await send(server, { personId: person.id, data: { realmUuid: '' } });
    // Two streams are open but the person's token list holds only the phone with push on, hence 1.
    expect(await answer.json()).toEqual({ delivered: 1 });
    expect(await mine.next()).toEqual({ data: { realmUuid: '' }, notification: null });
    // The known token is reached without "anyToken" too.
    expect(await (await send(server, { deviceToken: TOKEN, data: {} })).json()).toEqual({ delivered: 1 });
    mine.close();
    other.close();
  });

  it('sends to a token only when its phone left push messages on, unless asked for any token', async () => {
    server = await startServer({ pushTestRoute: true });
    await registerToken(server, TOKEN, false);
    const stream = await openStream(server, TOKEN);
    // The stream is open, but without anyToken the route looks for a phone or setting that accepts
    // push. It finds none, so the list of tokens is empty and the count is 0.
    expect(await (await send(server, { deviceToken: TOKEN, data: {} })).json()).toEqual({ delivered: 0 });
    stream.close();
  });

  // No phone is registered here, so the 400 also shows that the form of the token is checked
  // before its registration, which would answer 403.
  it.each([
    ['a short token', 'abc'],
    ['upper-case hexadecimal', 'AB'.repeat(32)],
    ['no token', undefined],
  ])('refuses a stream with %s', async (_case, token) => {
    server = await startServer({ pushTestRoute: true });
    const headers: Record<string, string> = token === undefined ? {} : { 'X-Push-Token': token };
    const response = await fetch(`${server.url}api-v1/push/stream`, { headers });
    expect(response.status).toBe(400);
  });

  // The cases stop at different checks: the type of a value, the shape of data, the choice of
  // address and the form of the token. The first two carry a well-formed token, so only their data
  // can be the cause.
  it.each([
    ['data values that are not texts', { deviceToken: TOKEN, anyToken: true, data: { featureIndex: 1 } }],
    ['data that is a list', { deviceToken: TOKEN, anyToken: true, data: ['x'] }],
    ['no address', { data: {} }],
    ['a malformed token', { deviceToken: 'x', data: {} }],
  ])('refuses a test message with %s', async (_case, body) => {
    server = await startServer({ pushTestRoute: true });
    expect((await send(server, body)).status).toBe(400);
  });

  it('has no test route unless started with it (the API then asks for a bearer token)', async () => {
    server = await startServer();
    await registerToken(server, TOKEN);
    const stream = await openStream(server, TOKEN);
    // With the route on, this same body would be a valid message, so the 401 comes from the route
    // being absent.
    expect((await send(server, { deviceToken: TOKEN, anyToken: true, data: {} })).status).toBe(401);
    stream.close();
  });
});
