import { describe, expect, it } from 'vitest';
import {
  addSecretsOfBody,
  backEndLogStream,
  BACK_END_LOG,
  checkConsoleForLeaks,
  findLeaks,
  sweptLines,
  takeSweptLines,
  type ConsoleLine,
} from './console-sweep';

const line = (text: string, page = 'http://127.0.0.1:4000/'): ConsoleLine => ({ page, type: 'log', text });
const reasons = (text: string, known: string[] = []) =>
  findLeaks([line(text)], known).map((leak) => leak.what);

describe('the console sweep', () => {
  it.each([
    ['AUTH : setCurrentuser: OK pour ***', []],
    [
      '{"level":30,"reqId":"req-1","req":{"method":"GET","path":"/api-v1/realms"},"msg":"incoming request"}',
      [],
    ],
    ['realm 0f8c2a9e-4b1d-4c3a-9e8f-1a2b3c4d5e6f synchronized', []],
    ['node 0x00A2 bound to group 0xC001 (key index 0)', []],
    ['Authorization: Bearer ***', []],
    ['{"password":"***","access_token":"***"}', []],
    ['chunk assets/index-4f3a9c1b.js loaded', []],
    ['bound appKey 00112233445566778899AABBCCDDEEFF to node', ['a bare key (32 or more hexadecimal digits)']],
    ['token eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.c2lnbmF0dXJl', ['a JSON web token']],
    ['GET /me with Authorization: Bearer Tq3v9XnR2mKpL8sWzY4b', ['a bearer header']],
    ['user someone@example.org signed in', ['an e-mail address']],
    ['{"password":"hunter2hunter2"}', ['a password or token member']],
    ['{"refresh_token": "Tq3v9XnR2mKpL8sWzY4b"}', ['a password or token member']],
    [
      'POST /oidc/token grant_type=refresh_token&refresh_token=Tq3v9XnR2mKpL8sWzY4b',
      ['a password or token parameter'],
    ],
  ])('%s', (text, expected) => {
    expect(reasons(text)).toEqual(expected);
  });

  it.each([
    [
      'the same key in another case',
      'node key 00112233445566778899aabbccddeeff',
      '00112233445566778899AABBCCDDEEFF',
    ],
    ['an opaque token', 'link opened with Tq3v9XnR2mKpL8sWzY4b', 'Tq3v9XnR2mKpL8sWzY4b'],
    ['a password inside a sentence', 'wrong password: correct horse battery', 'correct horse battery'],
  ])('finds a secret of the journey: %s', (_what, text, secret) => {
    expect(reasons(text, [secret])).toContain('a secret of the journey');
  });

  it('shows a leak with its secret masked', () => {
    const [leak] = findLeaks([line('signed in with Tq3v9XnR2mKpL8sWzY4b')], ['Tq3v9XnR2mKpL8sWzY4b']);
    expect(leak.line).toBe('http://127.0.0.1:4000/ [log] signed in with <secret>');
  });

  it('learns the secrets of the bodies a page sends and receives, not their other members', () => {
    addSecretsOfBody(
      JSON.stringify({
        access_token: 'opaque-access-1',
        refresh_token: 'opaque-refresh-1',
        token_type: 'Bearer',
        expires_in: 300,
        realm: {
          name: 'Maison',
          netKey: 'AABBCCDDEEFF00112233445566778899',
          nodes: [{ deviceKey: 'dk-0011223344' }],
        },
      }),
      'application/json; charset=utf-8',
    );
    addSecretsOfBody(
      'email=camille%40example.org&password=a+long+password',
      'application/x-www-form-urlencoded',
    );
    const leaked = (text: string) => findLeaks([line(text)]).length > 0;
    expect(
      [
        'sent opaque-access-1',
        'kept opaque-refresh-1',
        'key aabbccddeeff0011 2233445566778899 AABBCCDDEEFF00112233445566778899',
        'device dk-0011223344',
        'typed a long password',
        'Maison is ready, Bearer ***',
      ].map(leaked),
    ).toEqual([true, true, true, true, true, false]);
  });

  it('sweeps each line of the back end log, whatever the chunks it is written in', async () => {
    takeSweptLines(() => true);
    const stream = backEndLogStream();
    await new Promise<void>((done) => stream.write('{"msg":"incoming ', () => done()));
    await new Promise<void>((done) => stream.write('request"}\n{"msg":"request completed"}\n', () => done()));
    expect(sweptLines().map((swept) => [swept.page, swept.text])).toEqual([
      [BACK_END_LOG, '{"msg":"incoming request"}'],
      [BACK_END_LOG, '{"msg":"request completed"}'],
    ]);
    await checkConsoleForLeaks();
    await new Promise<void>((done) => stream.write('{"msg":"welcome camille@example.org"}\n', () => done()));
    await expect(checkConsoleForLeaks()).rejects.toThrow(
      /an e-mail address: back end log \[log\] \{"msg":"welcome </,
    );
    expect(sweptLines()).toEqual([]);
  });
});
