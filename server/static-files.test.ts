/*
 * Runs the server on a small build written to a temporary folder and checks what
 * registerStaticFiles answers: cache headers, 404s for missing files, the page for application
 * routes, and precompressed bodies. The folder is filled before the server starts and removed
 * after it closes. Status and caching cases go through fetch, while the encoding cases use
 * node:http to see the bytes as sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { startServer, type RunningServer } from './server';

/**
 * Repetition makes the text compress well: 620 characters here and 576 in PAGE, so the
 * quarter-size limit below is 155 and 144 bytes.
 */
const SCRIPT = 'console.log("the application");'.repeat(20);
const PAGE = `<!doctype html><title>Casora</title>${'<meta name="x" content="y">'.repeat(20)}`;

describe('the built application', () => {
  let folder: string;
  let server: RunningServer;

  beforeAll(async () => {
    // A small build: the page, a hashed script with its precompressed forms, a copied public picture.
    folder = mkdtempSync(join(tmpdir(), 'casora-dist-'));
    mkdirSync(join(folder, 'assets', 'imgs'), { recursive: true });
    writeFileSync(join(folder, 'index.html'), PAGE);
    // Only a gzip form of the page exists, so a client that also accepts br still gets gzip.
    writeFileSync(join(folder, 'index.html.gz'), gzipSync(PAGE));
    writeFileSync(join(folder, 'assets', 'index-AbC_12-z.js'), SCRIPT);
    writeFileSync(join(folder, 'assets', 'index-AbC_12-z.js.br'), brotliCompressSync(SCRIPT));
    writeFileSync(join(folder, 'assets', 'index-AbC_12-z.js.gz'), gzipSync(SCRIPT));
    writeFileSync(join(folder, 'assets', 'imgs', 'lamp.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // registerStaticFiles looks for index.html once, at registration, so the build must already be
    // on disk.
    server = await startServer({ distDir: folder });
  });

  afterAll(async () => {
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${path.replace(/^\//, '')}`, { headers });

  // isHashedAsset needs exactly two path segments, as in assets/index-AbC_12-z.js, whose last
  // eight characters before the extension pass as the hash. lamp.svg lies three segments deep and
  // has none, so it gets no-cache. The callback's query is cut off before the extension check.
  it.each([
    ['a hashed script', '/assets/index-AbC_12-z.js', 200, 'public, max-age=31536000, immutable'],
    ['the page', '/', 200, 'no-cache'],
    ['the page by name', '/index.html', 200, 'no-cache'],
    ['an application route', '/houses/settings', 200, 'no-cache'],
    ['a route with a query', '/auth/callback?code=x&state=y', 200, 'no-cache'],
    ['a copied picture without hash', '/assets/imgs/lamp.svg', 200, 'no-cache'],
  ])('serves %s with its caching', async (_name, path, status, cache) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    expect(response.headers.get('cache-control')).toBe(cache);
  });

  // A last segment with an extension names a file, so the not-found handler refuses to send
  // index.html in its place.
  it.each([
    ['the missing site icon', '/favicon.ico'],
    ['the missing robots file', '/robots.txt'],
    ['a missing hashed script', '/assets/index-Zz9_12-z.js'],
    ['a missing picture', '/assets/imgs/none.png'],
  ])('answers 404 for %s, not the page', async (_name, path) => {
    const response = await get(path);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('<title>Casora</title>');
  });

  it('serves the page for application routes', async () => {
    expect(await (await get('/houses/settings')).text()).toContain('<title>Casora</title>');
  });

  it.each([
    ['the script for br', 'assets/index-AbC_12-z.js', 'gzip, deflate, br', 'br', SCRIPT],
    ['the script for gzip', 'assets/index-AbC_12-z.js', 'gzip', 'gzip', SCRIPT],
    ['the script without encoding', 'assets/index-AbC_12-z.js', 'identity', null, SCRIPT],
    ['the page', '', 'gzip, br', 'gzip', PAGE],
    ['the page of an application route', 'houses/settings', 'gzip, br', 'gzip', PAGE],
  ])('sends the precompressed form of %s', async (_name, path, accept, encoding, plain) => {
    // fetch would decode the body itself: read the raw transfer.
    const { request } = await import('node:http');
    const answer = await new Promise<{ encoding: string | undefined; bytes: Buffer }>((resolve, reject) => {
      request(`${server.url}${path}`, { headers: { 'accept-encoding': accept } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            encoding: res.headers['content-encoding'] as string | undefined,
            bytes: Buffer.concat(chunks),
          }),
        );
      })
        .on('error', reject)
        .end();
    });
    // A missing header is undefined, and becomes null to match the table's unencoded case.
    expect(answer.encoding ?? null).toBe(encoding);
    if (encoding === null) expect(answer.bytes.toString()).toBe(plain);
    else expect(answer.bytes.length).toBeLessThan(plain.length / 4);
  });
});
