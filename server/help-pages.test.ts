/*
 * Starts the local back end once and reads its help pages over HTTP, as a browser would. The first
 * test checks that the environment file gives their address, the table checks the language,
 * headers and text of the pages, and the last test asks for a page that does not exist. The
 * requests only read, so the tests can share the server and run in whatever order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './server';

// The local run's stand-in for the help site, which does not resolve there: the environment file
// points the application's help frame at these pages.
describe('the help pages of the local back end', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('is named by the environment file the application reads', async () => {
    const text = await (await fetch(`${server.url}.env`)).text();
    // Splitting into lines makes the whole line count: a value without its last slash, or with
    // something after it, is not found.
    expect(text.split('\n')).toContain(`HELP_SITE_URL=${server.url}help/`);
  });

  // In the third row the query asks for French and the header for English, and the query wins. The
  // last row leaves out the final slash, a path the server registers separately from "/help/".
  it.each([
    ['help/low-power-products', 'en-US,en;q=0.9', 'en', 'Low-power products', 'wake the product up'],
    [
      'help/low-power-products',
      'fr-FR,fr;q=0.9',
      'fr',
      'Produits à faible consommation',
      'réveillez le produit',
    ],
    [
      'help/low-power-products?lang=fr',
      'en',
      'fr',
      'Produits à faible consommation',
      'changez d’abord la pile',
    ],
    ['help/', 'en', 'en', 'Help', 'href="/help/low-power-products"'],
    ['help', 'fr', 'fr', 'Aide', 'Produits à faible consommation'],
  ])('answers %s (%s) in %s', async (path, accept, lang, heading, line) => {
    const response = await fetch(`${server.url}${path}`, { headers: { 'accept-language': accept } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    // Framed by the application's own pages only; no script, nothing loaded from elsewhere.
    expect(response.headers.get('content-security-policy')).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
    );
    const html = await response.text();
    expect(html).toContain(`<html lang="${lang}">`);
    expect(html).toContain(`<h1>${heading}</h1>`);
    expect(html).toContain(line);
    expect(html).not.toContain('<script');
  });

  it('answers an unknown help page with a page that says so, not the application', async () => {
    const response = await fetch(`${server.url}help/no-such-page`, { headers: { 'accept-language': 'en' } });
    expect(response.status).toBe(404);
    expect(await response.text()).toContain('This help page does not exist.');
  });
});
