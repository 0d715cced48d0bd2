/*
 * Checks through running servers that addresses differing only in case or Unicode form count as
 * one account, that pages and mails come in the right language, and that a taken port ends the
 * start with a readable message. The first two suites each start one server and share it among
 * their cases, so cases that create accounts use random addresses to stay apart. The
 * older-database case and the port case each work in a temporary folder, removed in a finally
 * block even when an expectation fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { emailKey } from './emails';
import { pickLanguage } from './texts';
import { startServer, type RunningServer } from './server';
import { openSignInForm } from './testing/flows';

/**
 * The same visible address in two encodings: the single code point U+00F6 here, "o" followed by
 * the combining U+0308 below. The escapes keep them distinct even when an editor normalises the
 * source.
 */
const composed = 'j\u00f6rg@example.com';
const decomposed = 'jo\u0308rg@example.com';

describe('e-mail addresses', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // The table posts twenty accounts from this one process, so the allowance per client is set
    // far above that; a 429 would hide the 201 or 409 under test.
    server = await startServer({ throttle: { accountsPerClient: 1000 } });
  });
  afterAll(() => server.close());

  it.each([
    ['ASCII case', 'anna@example.com', 'ANNA@Example.COM', true],
    ['accented capitals', 'jörg@example.com', 'JÖRG@example.com', true],
    ['composed and decomposed forms', composed, decomposed, true],
    ['decomposed capitals', 'JO\u0308RG@example.com', composed, true],
    ['sharp s and double s', 'strauß@example.com', 'STRAUSS@example.com', true],
    ['capital sharp s', 'STRAẞE@example.com', 'strasse@example.com', true],
    ['final and medial sigma', 'οδυσσεας@example.com', 'ΟΔΥΣΣΕΑΣ@example.com', true],
    ['a ligature and its letters', 'oﬀice@example.com', 'OFFICE@example.com', true],
    ['an accent and none', 'jörg@example.com', 'jorg@example.com', false],
    ['two different letters', 'anna@example.com', 'anne@example.com', false],
  ])('%s: %s then %s', async (_name, first, second, same) => {
    expect(emailKey(first) === emailKey(second)).toBe(same);
    const tag = `${Math.random().toString(36).slice(2)}.`;
    const post = (email: string) =>
      fetch(`${server.environment.BACK_END_URL}/api-v1/persons`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: tag + email, firstName: 'E', lastName: 'M' }),
      });
    expect((await post(first)).status).toBe(201);
    // strauß then STRAUSS gives 201 and 409; jörg then jorg gives 201 twice, since an accent makes
    // another address.
    expect((await post(second)).status).toBe(same ? 409 : 201);
    // Stored as typed; found by either form when they are the same address.
    expect(server.database.personByEmail(tag + first)!.email).toBe(tag + first);
    if (same) expect(server.database.personByEmail(tag + second)!.email).toBe(tag + first);
  });

  it('fills the folded form of the accounts of an older database, keeping the typed address', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'casora-old-db-'));
    try {
      const Database = (await import('better-sqlite3')).default;
      const path = join(folder, 'casora.db');
      const old = new Database(path);
      // This table has no email_key, email_proven or proof_hash, so opening the database has to
      // add them.
      old.exec(`CREATE TABLE persons (id INTEGER PRIMARY KEY AUTOINCREMENT, subject TEXT NOT NULL UNIQUE,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE, first_name TEXT NOT NULL, last_name TEXT NOT NULL,
        password_hash TEXT, phone TEXT, company TEXT, region TEXT, language TEXT, role_name TEXT,
        supplier_id INTEGER, email_notification INTEGER, active INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL, updated_at TEXT NOT NULL, last_connection TEXT)`);
      old
        .prepare(
          `INSERT INTO persons (subject, email, first_name, last_name, created_at, updated_at)
          VALUES ('s1', 'Jörg@Example.com', 'J', 'K', 'x', 'x')`,
        )
        .run();
      old.close();
      const reopened = await startServer({ databasePath: path });
      try {
        // SQLite's NOCASE folds ASCII letters only, so Ö would not match ö through the email
        // column; a hit shows that email_key was filled for the old row.
        expect(reopened.database.personByEmail('JÖRG@example.com')).toMatchObject({
          email: 'Jörg@Example.com',
        });
      } finally {
        await reopened.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('languages of the pages and the mails', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ throttle: { accountsPerClient: 1000 } });
  });
  afterAll(() => server.close());

  // A supported language asked by the app wins over the browser's header. Otherwise the weights
  // decide: de-DE is not offered, so fr-FR at 0.9 beats en at 0.8.
  it.each([
    ['the app asks French', { lang: 'fr' }, 'en-GB,en', 'fr', 'Connectez-vous'],
    ['the app asks English', { lang: 'en' }, 'fr-FR,fr', 'en', 'Log in to your account'],
    ['the browser prefers French', {}, 'de-DE, fr-FR;q=0.9, en;q=0.8', 'fr', 'Se connecter'],
    ['the browser ranks English first by weight', {}, 'fr;q=0.3, en;q=0.9', 'en', 'Log in'],
    ['nothing is known', {}, '', 'en', 'Log in'],
    ['an unknown language is asked', { lang: 'de' }, 'fr', 'fr', 'Mot de passe'],
  ])('draws the sign-in page in the right language when %s', async (_name, params, accept, lang, text) => {
    const form = await openSignInForm(
      server.environment,
      params,
      accept ? { 'accept-language': accept } : {},
    );
    expect(form.status).toBe(200);
    expect(form.html).toContain(`<html lang="${lang}">`);
    expect(form.html).toContain(text);
    // The registration page of the same sign-in keeps its language and leads back to the sign-in.
    const registration = await form.openRegistration();
    expect(registration.html).toContain(`<html lang="${lang}">`);
    expect(registration.html).toMatch(/data-testid="sign-in-link"/);
    // The captured path names one sign-in, such as /interaction/abc. The first form must post to
    // /interaction/abc/login, which shows that the link returns to that same sign-in.
    const back = /href="(\/interaction\/[^"/]+)" data-testid="sign-in-link"/.exec(registration.html)![1];
    expect(form.html).toContain(`action="${back}/login"`);
  });

  // The account's own language comes before the header: ENGLISH with a French header still gets
  // the English mail. With null the header decides, and without a header English is used.
  it.each([
    ['FRENCH', undefined, 'fr', 'Votre compte Casora', 'Mot de passe provisoire\u00a0: '],
    ['fr_FR', undefined, 'fr', 'Votre compte Casora', 'Mot de passe provisoire\u00a0: '],
    ['ENGLISH', 'fr', 'en', 'Your Casora account', 'Temporary password: '],
    [null, 'fr-FR,fr;q=0.9', 'fr', 'Votre compte Casora', 'Mot de passe provisoire\u00a0: '],
    [null, undefined, 'en', 'Your Casora account', 'Temporary password: '],
  ])(
    'mails the temporary password of a %s account in its language',
    async (language, accept, lang, subject, line) => {
      const email = `mail-${Math.random().toString(36).slice(2)}@example.com`;
      const response = await fetch(`${server.environment.BACK_END_URL}/api-v1/persons`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(accept ? { 'accept-language': accept } : {}) },
        body: JSON.stringify({ email, firstName: 'M', lastName: 'L', language }),
      });
      expect(response.status).toBe(201);
      // The route passes the mail on before it answers 201, so the last entry belongs to this case
      // as long as the cases run one after another.
      const mail = server.mails.at(-1)!;
      expect(mail).toMatchObject({ to: email, language: lang, subject });
      expect(mail.text).toContain(`${line}${mail.temporaryPassword}`);
    },
  );

  it('picks the language from the first choice that names one', () => {
    expect(pickLanguage([undefined, 'FRENCH'], 'en')).toBe('fr');
    // A weight of 0 rules a language out, so French loses even to English at 0.1.
    expect(pickLanguage(['xx'], 'en-US;q=0.1, fr;q=0')).toBe('en');
  });
});

describe('the local run', () => {
  it('says which port is taken and how to choose another, without a stack trace', async () => {
    const busy = createServer();
    // Port 0 lets the system pick a free port, which this listener then holds so that the child
    // cannot bind it.
    await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done));
    const port = (busy.address() as { port: number }).port;
    const folder = mkdtempSync(join(tmpdir(), 'casora-busy-'));
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { ...process.env, PORT: String(port), CASORA_DATA_DIR: folder },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const code = await new Promise<number | null>((done) => child.on('exit', done));
      expect(code).toBe(1);
      expect(output).toContain(`port ${port} on 127.0.0.1 is already taken`);
      expect(output).toContain(`PORT=${port + 1} npm start`);
      // Neither the raw error code nor a stack frame from Node's own modules may reach the reader.
      expect(output).not.toMatch(/EADDRINUSE|at .*\(node:/);
    } finally {
      busy.close();
      rmSync(folder, { recursive: true, force: true });
    }
  }, 30_000);
});
