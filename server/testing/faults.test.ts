/*
 * Checks over real HTTP that fault rules replace the server's answers for a set number of
 * requests, then let the usual ones back. One `BackEndFaults` is given to the server at start, and
 * the tests add rules to it while the server runs. Nothing clears the rules between tests, so each
 * test has to use up those it adds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server';
import { BackEndFaults } from './faults';

describe('faults of the local back end', () => {
  const faults = new BackEndFaults();
  let server: RunningServer;

  beforeAll(async () => {
    server = await startServer({ port: 0, faults });
  });

  afterAll(async () => {
    // Answers requests still held, so none is waiting when the server closes.
    faults.clear();
    await server.close();
  });

  const get = (path: string, init: RequestInit = {}) => fetch(new URL(path, server.url), init);
  const discovery = '/oidc/.well-known/openid-configuration';

  it.each([
    ['a back-end route', '/api-v1/me', /^\/api-v1\/me$/, 401],
    ['a route of the sign-in provider', discovery, /^\/oidc\//, 200],
  ])(
    'answers %s with 500 the given number of times, then lets it through',
    async (_l, path, match, usual) => {
      faults.answer({ path: match }, { kind: 'error' }, 2);
      expect((await get(path)).status).toBe(500);
      expect((await get(path)).status).toBe(500);
      expect((await get(path)).status).toBe(usual);
    },
  );

  it('matches the method when given one, and leaves other paths alone', async () => {
    faults.answer({ method: 'post', path: /^\/api-v1\/me$/ }, { kind: 'error' });
    // A GET doesn't use up the POST rule: its count stays 1 until the POST below.
    expect((await get('/api-v1/me')).status).toBe(401);
    expect((await get(discovery)).status).toBe(200);
    expect((await get('/api-v1/me', { method: 'POST', body: '{}' })).status).toBe(500);
    expect(faults.faulted.at(-1)).toEqual({ method: 'POST', path: '/api-v1/me', kind: 'error' });
  });

  it('holds a request silent until its time, then answers 504; a caller that gives up first gets nothing', async () => {
    faults.answer({ path: /^\/api-v1\/me$/ }, { kind: 'silence', ms: 300 }, 2);
    const started = Date.now();
    expect((await get('/api-v1/me')).status).toBe(504);
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    // The count drops on arrival, so this abandoned request spends the second of two and the next
    // gets 401.
    await expect(get('/api-v1/me', { signal: AbortSignal.timeout(50) })).rejects.toThrow();
    expect((await get('/api-v1/me')).status).toBe(401);
  });
});
