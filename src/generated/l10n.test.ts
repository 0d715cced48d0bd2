/*
 * Checks the texts `S` gives in each locale and how loading a locale changes them. Two tables of
 * cases run once per language after a load; the later groups cover locales without a catalogue,
 * switching, look-up by key name, the delegate, and catalogues that arrive after they are asked
 * for. The current locale name and the registered catalogues are shared by the whole module
 * registry, so a test loads the locale it needs or relies on the state being reset before it. The
 * last group works on a fresh copy of the registry instead.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AppLocalizationDelegate,
  S,
  currentLocaleName,
  localeChanges,
  textOfKey,
  type AppLocale,
} from './l10n';
import { canonicalizedLocale, initializeMessages } from './intl/messages-all';

/**
 * Both codes are needed to reach a catalogue: these two give exactly the names "fr_FR" and
 * "en_EN", while "fr" or "en" alone finds none.
 */
const FR: AppLocale = { languageCode: 'fr', countryCode: 'FR' };
const EN: AppLocale = { languageCode: 'en', countryCode: 'EN' };

/**
 * The text is a function and not a string, so it is read after the locale has been loaded. French
 * stands before English, the order the column index below counts on.
 */
type Case = [label: string, text: (s: S) => string, french: string, english: string];

// Messages with placeholders: the argument goes in as given, whole numbers in plain digits, the one
// real number with its decimal point, and each plural picks its form by the language's own rules.
const formatted: Case[] = [
  [
    'auto pairing seconds',
    (s) => s.AUTO_APPAIR_TIME(0),
    'Auto-appairage dans 0 secondes',
    'Auto-pairing in 0 seconds',
  ],
  [
    'products concerned, zero form first',
    (s) => s.SCENE_ACTIONS_NUMBER_PRODUCTS_CONCERNED(0),
    'aucun produit concerné',
    'no product concerned',
  ],
  [
    'products concerned, one',
    (s) => s.SCENE_ACTIONS_NUMBER_PRODUCTS_CONCERNED(1),
    '1 produit concerné',
    '1 product concerned',
  ],
  [
    'products concerned, other',
    (s) => s.SCENE_ACTIONS_NUMBER_PRODUCTS_CONCERNED(3),
    '3 produits concernés',
    '3 products concerned',
  ],
  [
    'products concerned, large count without grouping',
    (s) => s.SCENE_ACTIONS_NUMBER_PRODUCTS_CONCERNED(1234),
    '1234 produits concernés',
    '1234 products concerned',
  ],
  [
    'product word for 0: French counts 0 as one',
    (s) => s.SCENE_PRODUCTS_WITH_NUMBER(0),
    'produit',
    'products',
  ],
  ['product word for 1', (s) => s.SCENE_PRODUCTS_WITH_NUMBER(1), 'produit', 'product'],
  ['product word for 2', (s) => s.SCENE_PRODUCTS_WITH_NUMBER(2), 'produits', 'products'],
  // French counts 0 as one: the count is printed rather than a fixed "1", so 0 never reads as one product.
  [
    'health alert, zero',
    (s) => s.HEALTH_ALERT_GLOBAL_DETAIL(0),
    '0 produit en alerte',
    '0 products on alert',
  ],
  ['health alert, one', (s) => s.HEALTH_ALERT_GLOBAL_DETAIL(1), '1 produit en alerte', '1 product on alert'],
  [
    'health alert, other',
    (s) => s.HEALTH_ALERT_GLOBAL_DETAIL(3),
    '3 produits en alerte',
    '3 products on alert',
  ],
  [
    'exemption hours, 0',
    (s) => s.THERMOSTAT_EXEMPTION_DURATION_SUBTITLE_WITHOUT_MINUTES(0),
    '0 heure',
    '0 hours',
  ],
  [
    'exemption hours, 1',
    (s) => s.THERMOSTAT_EXEMPTION_DURATION_SUBTITLE_WITHOUT_MINUTES(1),
    '1 heure',
    '1 hour',
  ],
  [
    'exemption hours, 2',
    (s) => s.THERMOSTAT_EXEMPTION_DURATION_SUBTITLE_WITHOUT_MINUTES(2),
    '2 heures',
    '2 hours',
  ],
  [
    'exemption 0 h 30',
    (s) => s.THERMOSTAT_EXEMPTION_DURATION_SUBTITLE_WITH_MINUTES(0, 30),
    '0 heure et 30 minutes',
    '0 hours and 30 minutes',
  ],
  [
    'exemption 1 h 1',
    (s) => s.THERMOSTAT_EXEMPTION_DURATION_SUBTITLE_WITH_MINUTES(1, 1),
    '1 heure et 1 minute',
    '1 hour and 1 minute',
  ],
  [
    'exemption 2 h 45',
    (s) => s.THERMOSTAT_EXEMPTION_DURATION_SUBTITLE_WITH_MINUTES(2, 45),
    '2 heures et 45 minutes',
    '2 hours and 45 minutes',
  ],
  [
    'timer duration has no plural',
    (s) => s.PRODUCT_TIMER_DURATION(1, 1),
    '1 heures et 1 minutes',
    '1 hours and 1 minutes',
  ],
  [
    'timer duration 0 h 5',
    (s) => s.PRODUCT_TIMER_DURATION(0, 5),
    '0 heures et 5 minutes',
    '0 hours and 5 minutes',
  ],
  [
    'grace period',
    (s) => s.VIGILANT_HOUSE_TIMER_DURATION(0, 30),
    '0 minutes et 30 secondes',
    '0 minutes and 30 seconds',
  ],
  ['no-frost whole number prints a decimal', (s) => s.THERMOSTAT_NO_FROST_SUBTITLE(7), '7.0°C', '7.0°C'],
  ['no-frost half degree', (s) => s.THERMOSTAT_NO_FROST_SUBTITLE(7.5), '7.5°C', '7.5°C'],
  ['results count has no plural', (s) => s.ROOM_RESULTS_NUMBER_TEXT(1), '1 résultats', '1 results'],
  ['shutter position', (s) => s.SCENE_ACTION_SHUTTER_DESCRIPTION(40), 'Ouvrir à 40 %', 'Open at 40 %'],
  ['light level', (s) => s.SCENE_ACTION_LEVEL_DESCRIPTION(40), 'Allumer à 40 %', 'Turn on at 40 %'],
  [
    'program mode, French colon held to its word',
    (s) => s.SCENE_ACTION_THERMOSTAT_PROGRAM_MODE(2),
    'mode programme\u00a0: 2',
    'program mode: 2',
  ],
  [
    'remove from scene with an empty room',
    (s) => s.SCENE_REMOVE_FROM_SCENE_QUESTION('', 'Lampe'),
    'Voulez-vous retirer \n «\u00a0 Lampe\u00a0» \n du scénario\u00a0?',
    'Do you want to remove \n «  Lampe » \n from scenario?',
  ],
  [
    'switch side and scene',
    (s) => s.SCENE_EH_DIRECTION_ASSOCIATED_WITH_SCENE('Gauche', 'Soir'),
    'Gauche est associé au scénario Soir',
    'Gauche is associated with scene Soir',
  ],
  [
    'detected button kind',
    (s) => s.FEATURE_ADJUST_DETECTED_BUTTON(s.FEATURE_ADJUST_SINGLE_PUSH_BUTTON),
    'Bouton poussoir détecté',
    'Single push button detected',
  ],
  [
    'dimmer error detail after an empty line',
    (s) => s.DIMMER_ERROR_DETAIL_TEXT(s.DIMMER_ERROR_TEST_FAILED),
    'Une erreur est survenue. Les paramètres seront peut-être inexacts\u00a0:\n\nLe test a échoué.',
    'A calibration error has occurred:\n\nTest failed.',
  ],
  [
    'maximum slider without unit',
    (s) => s.DIMMER_MAXIMUM_SLIDER_LABEL(100),
    'Éclairement maximum\u00a0: 100',
    'Maximum illuminance: 100',
  ],
  [
    'gateway network may be empty',
    (s) => s.GATEWAY_CONNECTED(''),
    'Connecté au Wi-Fi ',
    'Connected to Wi-Fi ',
  ],
  [
    'house name inside the guillemets',
    (s) => s.HOUSE_CONFIRM_REMOVE_TITLE('Chalet'),
    'Vous êtes sur le point de supprimer le logement «\u00a0Chalet\u00a0»',
    'You are about to delete the house “Chalet”',
  ],
  [
    'share subject places the name',
    (s) => s.SHARE_REALM_SUBJECT('Casora'),
    'Partage du logement Casora',
    'Sharing the house Casora',
  ],
  ['revoked-by', (s) => s.REVOKE_PANEL_BY('ana@example.com'), 'par ana@example.com', 'by ana@example.com'],
  [
    'room deletion quotes the name',
    (s) => s.ROOM_SUPPR_CONFIRM_TEXT('Salon'),
    'Voulez-vous vraiment supprimer la pièce "Salon"',
    'Do you really want to delete the room "Salon"',
  ],
  [
    'product deletion spacing',
    (s) => s.PRODUCT_DELETE_TITLE('X'),
    'Voulez-vous supprimer «\u00a0X\u00a0»\u00a0?',
    'Do you want to delete « X »?',
  ],
  [
    'battery: English ignores the first argument',
    (s) => s.BATTERY_LEVEL_TOO_LOW_CONTENT('\n', 10),
    'Le niveau de batterie de votre appareil est trop faible.\nVeuillez recharger pour avoir au moins 10% puis recommencez.',
    "Your device's battery level is too low.\nPlease recharge it to at least 10%, then try again.",
  ],
  [
    'update error ends with its code',
    (s) => s.UPDATE_ERROR_GENERIC_SUBTITLE(7),
    "Veuillez réessayer ultérieurement.\nCode d'erreur\u00a0: 7",
    'Please try again later.\nError code: 7',
  ],
  [
    'store name last, application name early',
    (s) => s.UPDATE_APP_NEEDS_TO_BE_UPDATED_DETAIL('App Store', 'Casora'),
    "Votre version de l'application Casora est ancienne et ne supporte pas la nouvelle version du micrologiciel de ce produit.\n\nVeuillez mettre à jour l'application en vous rendant sur App Store",
    'Your version of the Casora application is old and does not support the new firmware version of this product.\n\nPlease update the application by visiting App Store',
  ],
  [
    'a user name is inserted as it is, braces and apostrophes included',
    (s) => s.SCENE_ACTION_UNREACHABLE("L'entrée {1} <b>"),
    "L'entrée {1} <b> est injoignable",
    "L'entrée {1} <b> is unreachable",
  ],
  [
    'any value by its text form',
    (s) => s.SCENE_DELETE_WARNING_TITLE(42),
    'Vous allez supprimer 42',
    'You will delete 42',
  ],
  [
    'revocation detail holds one empty line',
    (s) => s.REVOKE_CONFIRM_DETAIL('Casora').split('\n\n').length.toString(),
    '2',
    '2',
  ],
];

/**
 * Texts without placeholders, read as plain members. Where the layout matters more than the words,
 * the case counts the lines and gives the count as a string, since both expectations are strings.
 */
const simple: Case[] = [
  ['scenes', (s) => s.SCENE_SCENES, 'Scénarios', 'Scenarios'],
  ['a key no page reads', (s) => s.HOUSE_LIST_RENAME, 'Renommer', 'Rename'],
  ['the owner role in each language', (s) => s.INVITATION_ROLE_OWNER, 'Propriétaire', 'Owner'],
  ['understood in each language', (s) => s.UTILS_UNDERSTOOD, "J'ai compris", 'I understand'],
  [
    'English e-mail title is empty',
    (s) => s.REGISTER_EMAIL_TITLE,
    'Veuillez confirmer votre nouvelle adresse email',
    '',
  ],
  [
    'refusal of a former member, French colon held to its word',
    (s) => s.SHARE_REALM_NOT_ACCESS,
    "Refusé\u00a0: cet utilisateur n'est plus membre du logement",
    'Refused: this user is no longer a member of the house',
  ],
  ['unknown mode in each language', (s) => s.FEATURE_PENLOR_MODE_UNKNOWN, 'Mode inconnu', 'Unknown mode'],
  [
    'inactive scene title in each language',
    (s) => s.SCENE_CREATION_IS_NOT_ACTIVE_TOGGLE_TITLE,
    'Le scénario ne se déclenchera pas',
    'The scenario will not be triggered',
  ],
  ['two-line gateway hint', (s) => s.SCENE_NO_GATEWAY_DETAIL.split('\n').length.toString(), '2', '2'],
  ['empty state text', (s) => s.UPDATE_STATE_NONE, '', ''],
];

// The third value picks the expected column of a case: 0 for French, 1 for English.
describe.each([
  ['fr_FR', FR, 0],
  ['en_EN', EN, 1],
] as const)('in %s', (name, locale, index) => {
  // The rest parameter gathers what follows the function in a case, so `expected` is [french,
  // english].
  it.each([...formatted, ...simple])('%s', async (_label, text, ...expected) => {
    const s = await S.load(locale);
    expect(currentLocaleName()).toBe(name);
    // Runs the case under the loaded locale, so a text passed as an argument, such as the button
    // kind, comes out in the same language as the message around it.
    expect(text(s)).toBe(expected[index]);
  });
});

describe('without a catalogue', () => {
  // The tables above have loaded both locales by now, so this holds only if the locale state is
  // reset between tests.
  it('answers the French defaults before any load, under the locale name "en_US"', () => {
    expect(currentLocaleName()).toBe('en_US');
    // `maybeOf` tells whether a locale was loaded; `of` gives a usable accessor either way.
    expect(S.maybeOf()).toBeNull();
    expect(S.of().SCENE_SCENES).toBe('Scénarios');
    // The French pattern is used with the plural rules of "en", taken from "en_US". For 3 both
    // languages choose the general form, so the result is the same as in French.
    expect(S.of().SCENE_ACTIONS_NUMBER_PRODUCTS_CONCERNED(3)).toBe('3 produits concernés');
  });

  // Catalogues are found by full name. "fr_BE" is tried as it is, in canonical form and as "fr",
  // and none of these is registered. An empty country code and an absent one both leave the
  // language code alone.
  it.each([
    ['English of the United States', { languageCode: 'en', countryCode: 'US' }, 'en_US'],
    ['French without a country', { languageCode: 'fr', countryCode: '' }, 'fr'],
    ['French of Belgium', { languageCode: 'fr', countryCode: 'BE' }, 'fr_BE'],
    ['English without a country', { languageCode: 'en' }, 'en'],
  ])('%s keeps its locale name and shows French', async (_label, locale, name) => {
    // English is registered first, to show that its texts do not linger once a locale without a
    // catalogue becomes current.
    await S.load(EN);
    const s = await S.load(locale);
    expect(currentLocaleName()).toBe(name);
    expect(s.SCENE_SCENES).toBe('Scénarios');
    expect(s.UTILS_CANCEL).toBe('Annuler');
  });

  // The same French pattern is formatted twice; only the language of the plural rules changes.
  // English puts 0 in the general form ("produits"), French puts it with 1 ("produit"). The
  // formatter cache therefore has to keep the language in its key beside the pattern.
  it('chooses the French forms by the plural rules of the current language', async () => {
    await S.load({ languageCode: 'en', countryCode: 'US' });
    expect(S.of().SCENE_PRODUCTS_WITH_NUMBER(0)).toBe('produits');
    await S.load({ languageCode: 'fr', countryCode: 'BE' });
    expect(S.of().SCENE_PRODUCTS_WITH_NUMBER(0)).toBe('produit');
  });
});

describe('loading', () => {
  it('switches every accessor at once, an older one included', async () => {
    const before = await S.load(FR);
    expect(before.SCENE_SCENES).toBe('Scénarios');
    const after = await S.load(EN);
    expect(after.SCENE_SCENES).toBe('Scenarios');
    // An accessor holds no texts of its own: each read asks for the current locale's catalogue, so
    // the one obtained under French now answers in English.
    expect(before.SCENE_SCENES).toBe('Scenarios');
    expect(S.of()).toBe(after);
  });

  // The loads are deliberately not awaited. With both catalogues already fetched, registration and
  // the change of name happen inside the call, so the next line can read the new texts.
  it('is complete when it returns and reports each new locale name', () => {
    const names: string[] = [];
    const subscription = localeChanges.subscribe((name) => names.push(name));
    void S.load(FR);
    expect(S.of().UTILS_CANCEL).toBe('Annuler');
    void S.load(EN);
    expect(S.of().UTILS_CANCEL).toBe('Cancel');
    subscription.unsubscribe();
    // The first name is replayed on subscribing. Each load then reports once; a second report
    // would come only from a catalogue that was still being fetched.
    expect(names).toEqual(['en_US', 'fr_FR', 'en_EN']);
  });

  it('accepts a hyphenated or lower-case region by its canonical name', async () => {
    // The third character is a separator and the region "en" has at most three letters, so it
    // becomes "_" and "EN".
    expect(canonicalizedLocale('en-en')).toBe('en_EN');
    // The parts are joined to "fr_fr" before the name is made canonical, so the French catalogue
    // is found and the current name is "fr_FR".
    await S.load({ languageCode: 'fr', countryCode: 'fr' });
    expect(currentLocaleName()).toBe('fr_FR');
    expect(S.of().SETTINGS_TITLE).toBe('Paramètres');
  });

  // "fr-FR" passes by its canonical form. "en_US" does not fall back to "en_EN": after the name
  // itself the remaining candidate is "en", which has no catalogue.
  it.each([
    ['fr_FR', true],
    ['en_EN', true],
    ['fr-FR', true],
    ['en_US', false],
    ['de_DE', false],
    ['xx', false],
  ])('registers %s: %s', async (name, registered) => {
    // A name without a catalogue gives false and does not reject. Registering leaves the current
    // locale name as it was.
    expect(await initializeMessages(name)).toBe(registered);
  });
});

describe('look-up by key name', () => {
  // An empty string is a real text and must stay distinct from undefined. Undefined is expected
  // for a message that needs arguments, for an unknown key, and for a name like "toString" that
  // objects inherit.
  it.each([
    ['UTILS_CANCEL', 'Annuler', 'Cancel'],
    ['UPDATE_STATE_NONE', '', ''],
    ['ROOM_RESULTS_NUMBER_TEXT', undefined, undefined],
    ['NO_SUCH_KEY', undefined, undefined],
    ['toString', undefined, undefined],
  ])('%s', async (key, french, english) => {
    await S.load(FR);
    expect(textOfKey(key)).toBe(french);
    // The same key is read again after the switch, so an answer kept from the French load would
    // fail here.
    await S.load(EN);
    expect(textOfKey(key)).toBe(english);
  });
});

describe('AppLocalizationDelegate', () => {
  // The language alone decides here, which is wider than having a catalogue: "en_US" counts as
  // supported although loading it directly shows the French defaults. `resolveLocale` is what
  // turns it into "en_EN" beforehand.
  it.each([
    [{ languageCode: 'fr', countryCode: 'BE' }, true],
    [{ languageCode: 'en', countryCode: 'US' }, true],
    [{ languageCode: 'fr', countryCode: 'FR' }, true],
    [{ languageCode: 'de', countryCode: 'DE' }, false],
  ])('supports %o: %s', (locale, supported) => {
    expect(AppLocalizationDelegate.isSupported(locale)).toBe(supported);
  });

  it('lists French then English, loads through S and never reloads', async () => {
    // toEqual compares the order as well, so French has to stay first.
    expect(AppLocalizationDelegate.supportedLocales).toEqual([FR, EN]);
    expect((await AppLocalizationDelegate.load(EN)).UTILS_YES).toBe('Yes');
    expect(AppLocalizationDelegate.shouldReload()).toBe(false);
  });
});

describe('catalogues fetched on demand', () => {
  // A fresh copy of the registry, whose catalogues are not fetched yet (the test set-up fetches both
  // for the shared one).
  async function freshRegistry() {
    // Clearing the module cache makes the import run the registry again, with its own maps,
    // current name and subject. The `S` imported at the top stays tied to the earlier copy, so
    // these tests call the registry directly.
    vi.resetModules();
    return import('./intl/messages-all');
  }

  it('shows the default texts until the catalogue arrives, then reports the locale again', async () => {
    const registry = await freshRegistry();
    const names: string[] = [];
    const subscription = registry.localeNameChanges.subscribe((name) => names.push(name));
    // The name changes at once while the fetch has only begun, so the look-up that follows finds
    // no catalogue under "en_EN".
    registry.loadLocaleNow(EN);
    // This look-up also makes the registry remember that "en_EN" has no catalogue. Registering the
    // catalogue has to drop that memory, or the same look-up below would go on answering
    // "Annuler".
    expect(registry.lookupMessage('UTILS_CANCEL', 'Annuler')).toBe('Annuler');
    // Joins the fetch already under way and does not start another. The load attached its callback
    // first, so the catalogue is registered and reported before this await continues.
    await registry.prefetchLocale(EN);
    expect(registry.lookupMessage('UTILS_CANCEL', 'Annuler')).toBe('Cancel');
    subscription.unsubscribe();
    // In order: the replayed initial name, the load, and the repeat when the catalogue arrives.
    expect(names).toEqual(['en_US', 'en_EN', 'en_EN']);
  });

  it('does not report a catalogue that arrives after another locale was loaded', async () => {
    const registry = await freshRegistry();
    // Fetches French without registering it, so the load of French below completes at once while
    // English is still on its way.
    await registry.prefetchLocale(FR);
    registry.loadLocaleNow(EN);
    // French becomes current before the English catalogue arrives; the arrival compares the
    // current name with its own and must stay silent.
    registry.loadLocaleNow(FR);
    const names: string[] = [];
    // Subscribing after both loads leaves the replayed "fr_FR" as the one expected entry, so a
    // late report would show up as a second.
    const subscription = registry.localeNameChanges.subscribe((name) => names.push(name));
    await registry.prefetchLocale(EN);
    subscription.unsubscribe();
    expect(names).toEqual(['fr_FR']);
    // The English catalogue is registered by now, yet look-ups go by the current name and still
    // answer in French.
    expect(registry.lookupMessage('UTILS_CANCEL', 'Annuler')).toBe('Annuler');
  });

  it('fetches nothing for a locale without a catalogue', async () => {
    const registry = await freshRegistry();
    // Neither "de_DE" nor "de" has a loader, so the promise resolves without a fetch and does not
    // reject.
    await expect(registry.prefetchLocale({ languageCode: 'de', countryCode: 'DE' })).resolves.toBeUndefined();
    expect(await registry.initializeMessages('de_DE')).toBe(false);
  });
});
