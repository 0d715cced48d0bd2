import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { basename, extname, relative, resolve, sep } from 'node:path';

/** A year: what a file whose name carries its content's hash may be kept for. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The build's own outputs in assets/ are named "name-HASH.ext"; the copied public files are not. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** True for a file that the build names by its content (assets/name-HASH.ext, directly in assets/). */
export function isHashedAsset(root: string, path: string): boolean {
  const inside = relative(root, path).split(sep);
  const name = basename(path).replace(/\.(br|gz)$/, '');
  return inside.length === 2 && inside[0] === 'assets' && HASHED_NAME.test(name);
}

/** True for an address whose last segment looks like a file name ("/robots.txt", "/favicon.ico"). */
export function namesAFile(url: string): boolean {
  const path = url.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  return extname(last) !== '';
}

/**
 * The built application: hashed assets cached for a year as immutable, everything else revalidated
 * (index.html included, so a new build is seen at once), precompressed ".br" and ".gz" files sent to
 * browsers that accept them, and the page for extension-less addresses (the application's own
 * routes). An address that names a missing file is a 404, not the page.
 */
export async function registerStaticFiles(app: FastifyInstance, distDir: string): Promise<void> {
  const root = resolve(distDir);
  const built = existsSync(resolve(root, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', isHashedAsset(root, path) ? IMMUTABLE : 'no-cache');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !url.startsWith('/api-v1/') &&
      !namesAFile(url);
    if (wantsPage && built) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    if (wantsPage) {
      return reply.code(404).type('text/plain').send('The application is not built: run "npm run build".');
    }
    if (url.startsWith('/api-v1/')) return reply.code(404).send({ error: 'NOT_FOUND', details: null });
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
