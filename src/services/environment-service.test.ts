/*
 * Checks that the environment file's text becomes a frozen set of settings, and that a faulty file
 * is refused with a useful message. Most tests build the text from a record of keys, hand it to a
 * real loader through a function returning that text, and call init, so that loading, parsing and
 * key checks run together without a fetch. The last group calls the line parser directly.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  EnvironmentService,
  MissingEnvironmentKeyError,
  parseEnvironmentText,
  TextEnvironmentFileLoader,
} from './environment-service';
import { environmentFile } from '../test-support/account-fakes';

function fileText(values: Record<string, string>): string {
  // Values are joined without trimming or quoting, so a NAME of ' Local ' reaches the parser as
  // "NAME= Local " with its blanks intact.
  return Object.entries(values)
    .map(([key, value]) => `${key}=${value}`)
    .join('\n');
}

function serviceOver(text: string) {
  return new EnvironmentService({ loader: new TextEnvironmentFileLoader(async () => text) });
}

describe('EnvironmentService', () => {
  it('reads the eight settings verbatim from the file', async () => {
    const environment = await serviceOver(fileText(environmentFile({ NAME: ' Local ' }))).init();
    expect(environment).toMatchObject({
      name: ' Local ',
      appLink: 'casora-dev',
      clientId: 'casora-app',
      issuer: 'http://127.0.0.1:9/oidc',
      redirectUri: 'http://127.0.0.1:9/auth/callback',
      logoutUri: 'http://127.0.0.1:9/auth/signed-out',
      backEndUrl: 'http://127.0.0.1:9',
      scopes: 'openid,profile,email,offline_access,api',
    });
    expect(Object.isFrozen(environment)).toBe(true);
  });

  it.each([
    ['a,b,c', ['a', 'b', 'c']],
    ['openid, email', ['openid', ' email']],
    ['openid', ['openid']],
  ])('splits the scopes %j at every comma without trimming', async (scopes, list) => {
    const environment = await serviceOver(fileText(environmentFile({ OIDC_SCOPES: scopes }))).init();
    expect(environment.scopeList).toEqual(list);
  });

  it.each([
    ['http://idp/oidc', 'http://idp/oidc/.well-known/openid-configuration'],
    ['http://idp/oidc/', 'http://idp/oidc//.well-known/openid-configuration'],
  ])('joins the issuer %s and the discovery path as they are', async (issuer, discovery) => {
    const environment = await serviceOver(fileText(environmentFile({ OIDC_ISSUER: issuer }))).init();
    expect(environment.discoveryUrl).toBe(discovery);
  });

  // AUTH_APP_SCHEME is required although the built environment has no field for it, so its absence
  // must fail like that of the others.
  it.each(['NAME', 'AUTH_APP_SCHEME', 'BACK_END_URL', 'OIDC_SCOPES'])(
    'fails naming the missing key %s',
    async (key) => {
      const values = environmentFile();
      delete values[key];
      // Catching turns the rejection into a value, so both its class and its message can be
      // checked. If init succeeded, the value would be an environment and the class check would
      // fail.
      const failure = await serviceOver(fileText(values))
        .init()
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(MissingEnvironmentKeyError);
      expect((failure as Error).message).toContain(key);
    },
  );

  it('starts without the log-service key, which the application never needs', async () => {
    // Without this key init writes a log line, which is silenced here.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const values = environmentFile();
    delete values.CLOUDWATCH_KEY;
    const service = serviceOver(fileText(values));
    await expect(service.init()).resolves.toBeTruthy();
    expect(JSON.stringify(service.environment)).not.toContain('CLOUDWATCH');
    vi.restoreAllMocks();
  });

  it.each([
    ['names one', { HELP_SITE_URL: 'http://127.0.0.1:9/help/' }, 'http://127.0.0.1:9/help/'],
    ['leaves it empty', { HELP_SITE_URL: '' }, null],
    ['has no such key', {}, null],
  ])('reads the address of the local help pages when the file %s', async (_name, extra, localPages) => {
    const environment = await serviceOver(fileText(environmentFile(extra))).init();
    expect(environment.helpSiteUrl).toBe(localPages);
  });

  // Only an absent key counts as missing, so "NAME=" gives an empty name. A file of nothing but
  // line ends is refused before parsing; otherwise the failure would name the first required key
  // instead.
  it('accepts a key present with an empty value, and refuses an empty file', async () => {
    expect((await serviceOver(fileText(environmentFile({ NAME: '' }))).init()).name).toBe('');
    await expect(serviceOver('\n\n').init()).rejects.toThrow('empty');
  });

  it('keeps the first settings for the life of the process', async () => {
    let text = fileText(environmentFile());
    const service = new EnvironmentService({ loader: new TextEnvironmentFileLoader(async () => text) });
    const first = await service.init();
    // The loader's function reads this variable at each call, so the second init does load the
    // changed text. It still returns the very object of the first, because settings already held
    // are not replaced.
    text = fileText(environmentFile({ NAME: 'Other' }));
    expect(await service.init()).toBe(first);
    expect(service.requireEnvironment.name).toBe('Test');
  });

  it('fails readers that run before init', () => {
    // Building the service with the default loader reads nothing; only init would fetch the file.
    expect(new EnvironmentService().environment).toBeNull();
    expect(() => new EnvironmentService().requireEnvironment).toThrow('not loaded');
  });
});

describe('parseEnvironmentText', () => {
  it('keeps everything after the first "=", skips blank and comment lines, refuses other lines', () => {
    expect([...parseEnvironmentText('A=b=c\r\n\n# note\nB= x ')]).toEqual([
      ['A', 'b=c'],
      ['B', ' x '],
    ]);
    expect(() => parseEnvironmentText('A=1\nnot a setting')).toThrow('line 2');
  });
});
