/*
 * Checks how the display language is chosen, restored and stored. A controller works in two steps:
 * `start` picks a locale from the phone at once, then the asynchronous `restoreLanguage` applies
 * the stored preference. The locale in effect is shared by the whole process and read through
 * `currentLocaleName` and `S`, not from the controller, so the tests that check it call `start`
 * first to set a known state.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform';
import { S, currentLocaleName, type AppLocale } from './l10n';
import {
  LANGUAGE_PREFERENCE_KEY,
  LocaleController,
  parseLanguageTag,
  parseStoredLanguage,
  resolveLocale,
} from './app-locale';

/**
 * Builds a controller over its own in-memory store, returned too so that a test can read what was
 * written. Leaving out `stored` gives a store without the key, as on a first start; a null
 * `phoneTag` means the phone reports no locale.
 */
function controller(phoneTag: string | null, stored?: string) {
  const preferences = new MemoryKeyValueStore(
    stored === undefined ? {} : { [LANGUAGE_PREFERENCE_KEY]: stored },
  );
  const phone: AppLocale | null = phoneTag === null ? null : parseLanguageTag(phoneTag);
  return {
    preferences,
    locales: new LocaleController({ preferences: () => preferences, phoneLocale: () => phone }),
  };
}

describe('locale at start', () => {
  // Only an exact French (France) phone starts in French; the texts of every other locale are English,
  // even where `S` itself would fall back to French for a locale without a catalogue.
  it.each([
    ['fr-FR', 'fr_FR', 'Paramètres'],
    ['fr_FR', 'fr_FR', 'Paramètres'],
    ['fr-CA', 'en_EN', 'Settings'],
    ['fr-BE', 'en_EN', 'Settings'],
    ['fr', 'en_EN', 'Settings'],
    ['en-US', 'en_EN', 'Settings'],
    ['de-DE', 'en_EN', 'Settings'],
    ['zh-Hans-CN', 'en_EN', 'Settings'],
    [null, 'en_EN', 'Settings'],
  ])('phone %s starts in %s', (phone, name, settings) => {
    const { locales } = controller(phone);
    const s = locales.start();
    expect(currentLocaleName()).toBe(name);
    expect(s.SETTINGS_TITLE).toBe(settings);
  });

  // The columns are phone, stored text, locale shown and text kept. With nothing stored, restoring
  // writes the locale in effect, so a fr-CA phone ends with en_EN. A well-formed de_DE is shown in
  // English yet stays stored as it was.
  it.each([
    ['fr-FR', undefined, 'fr_FR', 'fr_FR'],
    ['fr-CA', undefined, 'en_EN', 'en_EN'],
    ['de-DE', undefined, 'en_EN', 'en_EN'],
    ['fr-FR', 'en_EN', 'en_EN', 'en_EN'],
    ['de-DE', 'fr_FR', 'fr_FR', 'fr_FR'],
    ['fr-CA', 'fr_FR', 'fr_FR', 'fr_FR'],
    // An unreadable stored text is replaced by the locale in effect.
    ['fr-FR', 'fr', 'fr_FR', 'fr_FR'],
    // A stored language without a catalogue resolves like any other locale.
    ['fr-FR', 'de_DE', 'en_EN', 'de_DE'],
  ])('phone %s with stored %s shows %s and keeps %s stored', async (phone, stored, shown, kept) => {
    const { locales, preferences } = controller(phone, stored);
    // Has to come before restoring, because the locale it sets is the one written when the stored
    // text is absent or unreadable.
    locales.start();
    await locales.restoreLanguage();
    expect(currentLocaleName()).toBe(shown);
    expect(await preferences.get(LANGUAGE_PREFERENCE_KEY)).toBe(kept);
  });
});

describe('language choice', () => {
  it('applies the choice at once and stores it for the next start', async () => {
    const { locales, preferences } = controller('fr-FR');
    const before = locales.start();
    expect(before.SCENE_SCENES).toBe('Scénarios');
    await locales.chooseLanguage('en_EN');
    // `before` was obtained ahead of the choice, so this shows that a texts object already held
    // follows the new language.
    expect(before.SCENE_SCENES).toBe('Scenarios');
    expect(await preferences.get(LANGUAGE_PREFERENCE_KEY)).toBe('en_EN');

    // Plays the next launch with a separate store holding the saved choice. `start` alone goes
    // back to the phone's French; the choice returns after `restoreLanguage`.
    const next = controller('fr-FR', 'en_EN');
    next.locales.start();
    expect(currentLocaleName()).toBe('fr_FR');
    await next.locales.restoreLanguage();
    expect(S.of().SCENE_SCENES).toBe('Scenarios');
  });

  it('refuses a code that is not a stored language form, changing nothing', async () => {
    const { locales, preferences } = controller('fr-FR');
    locales.start();
    await expect(locales.chooseLanguage('english')).rejects.toThrow('Unknown language "english"');
    expect(currentLocaleName()).toBe('fr_FR');
    // Null also shows that `start` writes no preference of its own.
    expect(await preferences.get(LANGUAGE_PREFERENCE_KEY)).toBeNull();
  });

  it('reads the preference of the installed platform by default', async () => {
    LocaleController.instance().start();
    await LocaleController.instance().chooseLanguage('fr_FR');
    expect(await (await import('../platform')).platform().preferences.get(LANGUAGE_PREFERENCE_KEY)).toBe(
      'fr_FR',
    );
  });
});

describe('locale helpers', () => {
  // The French match is exact: adding a script code to fr_FR is enough to resolve to English.
  it.each([
    [{ languageCode: 'fr', countryCode: 'FR' }, 'fr_FR'],
    [{ languageCode: 'fr', scriptCode: 'Latn', countryCode: 'FR' }, 'en_EN'],
    [{ languageCode: 'en', countryCode: 'EN' }, 'en_EN'],
    [{ languageCode: 'en' }, 'en_EN'],
    [null, 'en_EN'],
  ])('resolves %o to %s', (wanted, name) => {
    const resolved = resolveLocale(wanted);
    expect(`${resolved.languageCode}_${resolved.countryCode}`).toBe(name);
  });

  // Both halves around the underscore are required. This checks the form alone, not whether the
  // language has texts.
  it.each([
    ['fr_FR', { languageCode: 'fr', countryCode: 'FR' }],
    ['en_EN', { languageCode: 'en', countryCode: 'EN' }],
    ['fr', null],
    ['_FR', null],
    ['fr_', null],
  ])('reads the stored language %s', (text, locale) => {
    expect(parseStoredLanguage(text)).toEqual(locale);
  });

  // The region is put in upper case and may be numeric, as in es-419. `toEqual` ignores undefined
  // members, so an absent script or country may be either missing or undefined.
  it.each([
    ['fr-FR', { languageCode: 'fr', countryCode: 'FR' }],
    ['en-us', { languageCode: 'en', countryCode: 'US' }],
    ['zh-Hant-TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['de', { languageCode: 'de' }],
    ['', null],
    ['*', null],
  ])('reads the phone tag %s', (tag, locale) => {
    expect(parseLanguageTag(tag)).toEqual(locale);
  });
});
