/*
 * Pins how the options asset is read: the shipped file must parse, absent switches take their
 * defaults, and a malformed asset throws. The shared options object is a small valid body that the
 * failing cases copy and spoil in one place.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { APP_OPTIONS_ASSET, AppOptions } from './app-options';

describe('AppOptions', () => {
  const options = { appName: 'Casora', appOptionsFeatures: {}, appOptionsUI: { showVigilantHouse: false } };

  it('reads the shipped options asset', () => {
    // Resolved from this module's URL, so the result does not depend on the working directory.
    const text = readFileSync(new URL(`../../public/${APP_OPTIONS_ASSET}`, import.meta.url), 'utf8');
    expect(AppOptions.fromAssetText(text)).toBeInstanceOf(AppOptions);
  });

  it('gives defaults for the absent switches', () => {
    const read = AppOptions.fromJson(options);
    expect(read.supplierId).toBeNull();
    expect(read.appOptionsFeatures.remoteEnabled).toBe(true);
    // The one switch given is false, the opposite of its default, which tells a value that was
    // read from one filled in.
    expect(read.appOptionsUI).toEqual({
      showLoginButton: true,
      showSocialLoginButtons: true,
      showVigilantHouse: false,
    });
    expect(AppOptions.fromJson({ ...options, supplierId: 1 }).supplierId).toBe(1);
  });

  it.each([
    [
      'no "appOptionsUI"',
      JSON.stringify({ appOptions: { appName: 'X', appOptionsFeatures: {} } }),
      'appOptions.appOptionsUI',
    ],
    [
      'a number for "appName"',
      JSON.stringify({ appOptions: { ...options, appName: 3 } }),
      'appOptions.appName',
    ],
    [
      'a text supplier',
      JSON.stringify({ appOptions: { ...options, supplierId: '1' } }),
      'appOptions.supplierId',
    ],
    ['no "appOptions"', JSON.stringify(options), 'appOptions'],
    ['a text that is not JSON', '{"appOptions":', 'not JSON'],
  ])('refuses an asset with %s, so the defaults apply', (_label, text, message) => {
    expect(() => AppOptions.fromAssetText(text)).toThrow(message);
  });

  it('has the documented defaults', () => {
    // The constructors and the JSON readers each spell out their own defaults; comparing the two
    // keeps them from drifting apart.
    expect(AppOptions.defaultConstructor()).toEqual(
      AppOptions.fromJson({ appName: 'Casora', appOptionsFeatures: {}, appOptionsUI: {} }),
    );
  });
});
