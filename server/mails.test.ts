/*
 * Checks what the server's mails say and how the local mailbox stores and announces them. The
 * first suite runs against one started server, whose owner account and two houses are set up once,
 * and reads the newest entry of `server.mails` after each call. That list is shared and keeps
 * growing, so its tests must run one after another and compare counts with the length taken just
 * before. The second suite needs no server and passes two fixed mails straight to the outbox
 * functions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from './server';
import { call, signInAccount } from './testing/accounts';
import { outboxNotice, writeOutboxMail } from './outbox';
import type { OutgoingMail } from './emails';

// The mails of the local back end: what a new account's and an invitation's mail say, and the
// local run's mailbox they are written to.
const PASSWORD = 'correct horse battery';
const REALM = '5e4d3c2b-1a09-4f8e-9d7c-6b5a4f3e2d1c';
/**
 * A second house, so that each invitation row can expect a house name of its own.
 */
const OTHER_REALM = '6f5e4d3c-2b1a-4098-8e7d-6c5b4a3f2e1d';

describe('the mails of the local back end', () => {
  let server: RunningServer;
  // The token authorizes the calls on the houses; the id is sent as the inviter.
  let owner: { token: string; id: number };

  beforeAll(async () => {
    // The limit on accounts per client is raised because all accounts here are made from the same
    // client.
    server = await startServer({ accessTokenTtl: 600, throttle: { accountsPerClient: 1000 } });
    await server.createAccount({
      email: 'camille@example.com',
      password: PASSWORD,
      firstName: 'Camille',
      lastName: 'Roux',
    });
    const { accessToken } = await signInAccount(server, 'camille@example.com', PASSWORD);
    owner = { token: accessToken, id: server.database.personByEmail('camille@example.com')!.id };
    for (const [realm, name] of [
      [REALM, 'Maison du lac'],
      [OTHER_REALM, 'Chalet'],
    ]) {
      // Makes the house known to the server with this account behind it. `realmName` is the name
      // the invitation mails are expected to quote.
      const pushed = await call(server, 'POST', `/api-v1/realms/${realm}/synchronize`, owner.token, {
        smartphoneUuid: '11111111-2222-4333-8444-000000000001',
        addedRooms: [{ uuid: 'room', modificationTimestamp: 1000 }],
        realmInfo: { realmUuid: realm, realmName: name, beta: false },
        realmUuid: realm,
        export: {
          sdk: {
            networkId: realm,
            netKey: 'net-key',
            network: JSON.stringify({ provisioners: [], nodes: [] }),
          },
          casora: { features: [], rooms: [], scenes: [] },
        },
      });
      // Checked during setup, so a failed push shows here and not as a puzzling invitation error
      // later.
      expect(pushed.status).toBe(200);
    }
  });
  afterAll(() => server.close());

  it.each([
    ['ENGLISH', 'Sign in to the application with this e-mail address and the temporary password below.'],
    [
      'FRENCH',
      'Connectez-vous à l’application avec cette adresse e-mail et le mot de passe provisoire ci-dessous.',
    ],
  ])(
    'a new %s account is told to sign in with its temporary password, and asked nothing more',
    async (language, line) => {
      const email = `new-${language.toLowerCase()}@example.com`;
      // No token is passed: the account is created without signing in.
      const created = await call(server, 'POST', '/api-v1/persons', null, {
        email,
        firstName: 'N',
        lastName: 'A',
        language,
      });
      expect(created.status).toBe(201);
      const mail = server.mails.at(-1)!;
      expect(mail.to).toBe(email);
      // Blank lines separate the paragraphs, so index 0 is the greeting and index 1 the
      // instruction.
      const paragraphs = mail.text.split('\n\n');
      // Greeting, the one instruction, the password, the line for a mail not asked for: nothing else.
      expect(paragraphs).toHaveLength(4);
      expect(paragraphs[1]).toContain(line);
      // Stricter than the check above: text may come before the instruction, but a sentence added
      // after it in the same paragraph fails.
      expect(paragraphs[1].endsWith(line)).toBe(true);
    },
  );

  it.each([
    [
      'ENGLISH',
      'TENANT',
      REALM,
      'en',
      'Camille Roux invites you to Maison du lac',
      [
        'Camille Roux invites you to share the house “Maison du lac” in Casora, as a tenant.',
        'open the Casora application and sign in with this e-mail address',
        'in “Houses”, choose “Accept the invitation” under Maison du lac',
      ],
    ],
    [
      'FRENCH',
      'OWNER',
      OTHER_REALM,
      'fr',
      'Camille Roux vous invite dans Chalet',
      [
        'Camille Roux vous invite à partager le logement «\u00a0Chalet\u00a0» dans Casora, en tant que propriétaire.',
        'ouvrez l’application Casora et connectez-vous avec cette adresse e-mail',
        "dans «\u00a0Logements\u00a0», choisissez «\u00a0Accepter l'invitation\u00a0» sous Chalet",
      ],
    ],
  ])(
    'an invitation in %s as %s is mailed in that language: who invites, which house, how to accept',
    async (language, access, realm, lang, subject, lines) => {
      const email = `invited-${lang}@example.com`;
      // Earlier tests have left mails in the list, so exactly one new mail is shown by the
      // difference.
      const before = server.mails.length;
      const sent = await call(
        server,
        'POST',
        `/api-v1/realms/${realm}/invitation`,
        owner.token,
        { email, access, language, inviterPersonId: String(owner.id), appLink: 'casora-dev' },
        true,
      );
      expect(sent.status).toBe(201);
      expect(server.mails).toHaveLength(before + 1);
      const mail = server.mails.at(-1)!;
      expect(mail).toMatchObject({ to: email, language: lang, subject });
      for (const line of lines) expect(mail.text).toContain(line);
      // Accepted from the application: the mail holds no password, token or link of the invitation.
      expect(mail.temporaryPassword).toBeUndefined();
      expect(mail.text).not.toContain(owner.token);
      // Refuses links, the `appLink` value sent above and any standalone number of two or more
      // digits: "12" fails, while a step numbered "1." passes.
      expect(mail.text).not.toMatch(/https?:|casora-dev|\b\d{2,}\b/);
    },
  );

  it('mails nothing for a refused invitation', async () => {
    const before = server.mails.length;
    const sent = await call(
      server,
      'POST',
      `/api-v1/realms/${REALM}/invitation`,
      owner.token,
      { email: 'x@example.com', access: 'TENANT', language: 'KLINGON', inviterPersonId: String(owner.id) },
      true,
    );
    expect(sent.status).toBe(400);
    // The status alone would not show a mail sent before the refusal; the unchanged count does.
    expect(server.mails).toHaveLength(before);
  });
});

describe('the local run’s mailbox', () => {
  // Holds the password both in the text and in its own field, so the notice test can catch a leak
  // from either.
  const account: OutgoingMail = {
    to: 'lou@example.com',
    language: 'en',
    subject: 'Your Casora account',
    text: 'Hello,\n\nTemporary password: ABCDEFGHJKLM\n',
    temporaryPassword: 'ABCDEFGHJKLM',
    signInUrl: 'http://127.0.0.1:8080/',
  };
  // Has no `temporaryPassword`, which is the case where the notice is expected to name only the
  // application's address.
  const invitation: OutgoingMail = {
    to: 'sam@example.com',
    language: 'fr',
    subject: 'Camille Roux vous invite dans Chalet',
    text: 'Bonjour,\n',
    signInUrl: 'http://127.0.0.1:8080/',
  };

  it('writes each mail to a file of its own, readable by its owner only, even two in one millisecond', () => {
    const folder = mkdtempSync(join(tmpdir(), 'casora-outbox-'));
    try {
      // The outbox folder does not exist yet, so the writer has to create it. Both calls get the
      // same time, 1000, so the time alone cannot tell the file names apart.
      const first = writeOutboxMail(join(folder, 'outbox'), account, 1000);
      const second = writeOutboxMail(join(folder, 'outbox'), invitation, 1000);
      expect(first).not.toBe(second);
      expect(readdirSync(join(folder, 'outbox'))).toHaveLength(2);
      // Compared whole: three header lines, a blank line, then the text. `signInUrl` is not
      // expected in the file.
      expect(readFileSync(second, 'utf8')).toBe(
        'To: sam@example.com\nSubject: Camille Roux vous invite dans Chalet\nContent-Language: fr\n\nBonjour,\n',
      );
      // The mask drops the file type bits: 0o100600 & 0o777 leaves 0o600, read and write for the
      // owner.
      expect(statSync(first).mode & 0o777).toBe(0o600);
    } finally {
      // In `finally`, so a failed expectation leaves no folder behind.
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it.each([
    [
      'a new account',
      account,
      'BACK END : sign in at http://127.0.0.1:8080/ with the temporary password it holds',
    ],
    ['an invitation', invitation, 'BACK END : the application is at http://127.0.0.1:8080/'],
  ])('prints where the mail of %s is and where to go, never what it holds', (_name, mail, second) => {
    // The path is just text here; the test creates no file at it.
    const lines = outboxNotice('/data/outbox/1.txt', mail);
    expect(lines).toEqual(['BACK END : a mail was written to /data/outbox/1.txt', second]);
    // The notice goes to the console, so neither the password nor a recipient's address may appear
    // in any of its lines.
    expect(lines.join('\n')).not.toMatch(/ABCDEFGHJKLM|@example\.com/);
  });
});
