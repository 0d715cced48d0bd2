/*
 * Checks what logging hides and when it prints. Texts are cleaned by pattern and object members
 * are masked by name; a formatted line goes through both and then once more through the bare-key
 * pattern. The logger tests replace console methods with spies, so they see the finished line and
 * print nothing. The debug switch is module state and has to be reset between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLogger, formatLogLine, redact, redactText, setDebugLines } from './log';

describe('redaction', () => {
  // A name counts as an assignment when `:` or `=` follows it directly, so "token : timeout" stays
  // because of the blank. The keys after a plain label are caught by their length instead: 32
  // hexadecimal digits are masked, the run of 31 is not.
  it.each([
    ['a JSON web token', 'token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.abc-_def', 'token ***'],
    ['a bearer header', 'Authorization: Bearer abc.def-123', 'Authorization: Bearer ***'],
    ['an e-mail address', 'user jane.doe+x@example.org signed in', 'user *** signed in'],
    ['a key assignment', 'securityKey=00112233445566778899aabbccddeeff ok', 'securityKey=*** ok'],
    ['a quoted password member', '{"password":"hunter2","name":"x"}', '{"password":***,"name":"x"}'],
    [
      'a bare application key in free text',
      'bound appKey 00112233445566778899AABBCCDDEEFF to node 12',
      'bound appKey *** to node 12',
    ],
    [
      'a network key after a label',
      'switch security key 0123456789abcdef0123456789abcdef0123456789abcdef',
      'switch security key ***',
    ],
    ['a key inside an error text', 'failed for key a1b2c3d4e5f60718293a4b5c6d7e8f90.', 'failed for key ***.'],
    [
      'no identifier with its dashes, nor a shorter run',
      'node 6f1c2a4e-8b3d-4c5e-9f60-7a8b9c0d1e2f at 0011223344556677889900aabbccdde',
      'node 6f1c2a4e-8b3d-4c5e-9f60-7a8b9c0d1e2f at 0011223344556677889900aabbccdde',
    ],
    [
      'nothing in a log prefix',
      'AUTH : Error while using refresh token : timeout',
      'AUTH : Error while using refresh token : timeout',
    ],
  ])('removes %s from a text', (_label, text, expected) => {
    expect(redactText(text)).toBe(expected);
  });

  it('masks secret members at any depth and keeps the rest', () => {
    // These values are too short for the bare-key pattern, so the member name alone decides.
    // `netKeys` is replaced as a whole, without descending into the list.
    const value = {
      name: 'Living room',
      securityKey: 'AABBCC',
      realm: { netKeys: [{ index: 0, key: '1234' }], appKey: 'ff', uuid: 'u-1' },
      users: [{ email: 'a@b.fr', accessToken: 't' }],
      count: 3,
      empty: null,
    };
    expect(redact(value)).toEqual({
      name: 'Living room',
      securityKey: '***',
      realm: { netKeys: '***', appKey: '***', uuid: 'u-1' },
      users: [{ email: '***', accessToken: '***' }],
      count: 3,
      empty: null,
    });
  });

  it('uses a record’s toJson form', () => {
    class Switch {
      constructor(private readonly _key: string) {}
      toJson() {
        return { mac: 'AA:BB', securityKey: this._key };
      }
    }
    expect(formatLogLine('EH : ', [new Switch('SECRET')])).toBe('EH : {"mac":"AA:BB","securityKey":"***"}');
  });

  // Each value takes a different path through `redact`. An error's message and a map's entries
  // would be missing from plain `JSON.stringify` output, so both need their own handling to be
  // printed at all.
  it.each([
    ['an error event', { type: 'error', message: 'failed for key 00112233445566778899aabbccddeeff' }],
    ['a list of keys', [['00112233445566778899aabbccddeeff', 'ffeeddccbbaa99887766554433221100']]],
    ['an error', new Error('bind of 00112233445566778899aabbccddeeff refused')],
    ['a map', new Map([['node 3', 'key 00112233445566778899aabbccddeeff']])],
  ])('masks bare keys in %s wherever they are printed', (_name, value) => {
    const line = formatLogLine('MESH : ', [value]);
    expect(line).not.toMatch(/[0-9a-f]{32}/i);
    // Guards against a line that passes the check above merely because the value was dropped.
    expect(line).toContain('***');
  });

  it('prints prefixed lines without the secrets', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    createLogger('AUTH : ').log('refreshed', { refreshToken: 'r-1', expiresIn: 300 });
    expect(spy).toHaveBeenCalledWith('AUTH : refreshed {"refreshToken":"***","expiresIn":300}');
    spy.mockRestore();
  });
});

describe('debug lines', () => {
  afterEach(() => {
    // Null makes the next debug call work out the default again, so a forced setting doesn't leak
    // into other tests.
    setDebugLines(null);
    vi.restoreAllMocks();
  });

  it.each([
    ['on', true, ['SDK Bridge : status ***']],
    ['off', false, []],
  ])('are printed only while %s, secrets removed', (_state, on, printed) => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: string) => void lines.push(line));
    // Serves as a probe: `redact` calls `toJson` once per formatted value, so the call count shows
    // whether formatting took place.
    const formatted = vi.fn(() => 'status');
    setDebugLines(on);
    createLogger('SDK Bridge : ').debug({ toJson: formatted }, '00112233445566778899aabbccddeeff');
    expect(lines).toEqual(printed);
    // Off, the values are not even read.
    expect(formatted).toHaveBeenCalledTimes(on ? 1 : 0);
  });
});
