import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml, page } from './html';
import { pickLanguage, textsFor, type Language } from './texts';

/** Where the local back end serves its stand-in of the help site (the environment file names it). */
export const HELP_PATH = '/help/';

type Texts = ReturnType<typeof textsFor>;

/** The pages of the help site that the application opens, by their path on the site. */
const HELP_PAGES: Record<string, (t: Texts) => { title: string; paragraphs: string[] }> = {
  '': (t) => ({ title: t.helpTitle, paragraphs: [] }),
  'low-power-products': (t) => ({ title: t.helpLowPowerTitle, paragraphs: t.helpLowPowerBody.split('\n\n') }),
};

function helpPage(language: Language, name: string): { status: number; html: string } {
  const t = textsFor(language);
  const content = Object.hasOwn(HELP_PAGES, name) ? HELP_PAGES[name](t) : null;
  if (!content) {
    return { status: 404, html: page(t.helpTitle, `<h1>${escapeHtml(t.helpNotFound)}</h1>`, language) };
  }
  const paragraphs = content.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
  const index =
    name === ''
      ? `<ul>${Object.keys(HELP_PAGES)
          .filter((key) => key !== '')
          .map((key) => `<li><a href="${HELP_PATH}${key}">${escapeHtml(HELP_PAGES[key](t).title)}</a></li>`)
          .join('')}</ul>`
      : '';
  return {
    status: 200,
    html: page(content.title, `<h1>${escapeHtml(content.title)}</h1>\n${paragraphs}${index}`, language),
  };
}

/**
 * The local run's stand-in for the help site: a few short pages of our own under `HELP_PATH`, at the
 * paths the application opens on the help site, in the browser's language (or `lang`). They are
 * shown in the application's sandboxed frame, so they may be framed by this origin only; they hold
 * no script and load nothing from elsewhere.
 */
export function registerHelpPages(app: FastifyInstance): void {
  const answer = (request: FastifyRequest, reply: FastifyReply, name: string) => {
    const { lang } = request.query as { lang?: unknown };
    const { status, html } = helpPage(pickLanguage([lang], request.headers['accept-language']), name);
    return reply
      .code(status)
      .header('Cache-Control', 'no-cache')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
      )
      .type('text/html; charset=utf-8')
      .send(html);
  };
  app.get(HELP_PATH.slice(0, -1), (request, reply) => answer(request, reply, ''));
  app.get(HELP_PATH, (request, reply) => answer(request, reply, ''));
  app.get(`${HELP_PATH}:page`, (request, reply) =>
    answer(request, reply, (request.params as { page: string }).page),
  );
}
