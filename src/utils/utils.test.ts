/*
 * Fixes the results of the `Utils` helpers that need no widget: JSON work, the realm file,
 * formats, week days, and feature names and pictures. Console output goes into the shared `lines`
 * array, emptied before each test, and the comparison and printing cases read it back. Locale and
 * platform are global too, so a case sets the one it needs before calling the helper. After each
 * test the spies are removed and the locale returns to en_US.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeatureTypeEnum, FeatureTypeExtension } from '../models/feature-type';
import { EHType } from '../mesh_sig_plugin/models/eh-binding';
import { MemoryDocumentsFiles, memoryPlatform, setPlatform } from '../platform';
import { S } from '../generated/l10n';

/**
 * Reads a text in the language loaded at the moment of the call, so expected names follow the
 * locale. The cast allows a key held in a variable; a text that takes arguments would come back as
 * a function, not a string.
 */
const textOf = (key: string) => (S.of() as unknown as Record<string, string>)[key];

/**
 * Splits "fr_FR" into "fr" and "FR". The promise of the load is dropped, so a caller that reads
 * texts on its next line relies on the locale being in force when this returns.
 */
function setCurrentLocaleName(name: string) {
  const [languageCode, countryCode] = name.split('_');
  void S.load({ languageCode, countryCode });
}
import { Utils } from './utils';

let lines: string[];
beforeEach(() => {
  lines = [];
  // Keeps the first console argument as text, so expected lines must include the "SYNCHRO : "
  // prefix.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  // Errors are silenced but not collected: a message sent there would not show up in `lines`.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  setCurrentLocaleName('en_US');
});

describe('JSON comparison', () => {
  // Elements are paired off one for one, so duplicates count. Between [1, 1, 2] and [1, 2, 2] one
  // 1 and one 2 find partners, which leaves a 1 from the first list and a 2 from the second. Inner
  // maps and lists match by content, and [1, 2] matches [2, 1].
  it.each([
    { a: [1, 1, 2], b: [1, 2, 2], expected: [1, 2] },
    { a: [], b: [3], expected: [3] },
    { a: [{ a: 1 }, 2], b: [2, { a: 1 }], expected: [] },
    { a: [[1, 2]], b: [[2, 1]], expected: [] },
  ])('listDifferences($a, $b) is $expected', ({ a, b, expected }) => {
    expect(Utils.listDifferences(a, b)).toEqual(expected);
    expect(Utils.unorderedListEquals(a, b)).toBe(expected.length === 0);
  });

  // List order inside a map is ignored, but types and key sets are not: 1 differs from '1', and a
  // key holding null differs from a missing key.
  it.each([
    { a: { l: [1, 2] }, b: { l: [2, 1] }, equal: true },
    { a: { l: [1, 2] }, b: { l: [1, 2], x: 1 }, equal: false },
    { a: { m: { n: 1 } }, b: { m: [1] }, equal: false },
    { a: { n: 1 }, b: { n: '1' }, equal: false },
    { a: { n: null }, b: {}, equal: false },
  ])('mapEquals($a, $b) is $equal', ({ a, b, equal }) => {
    expect(Utils.mapEquals(a, b)).toBe(equal);
  });

  // `z` differs before the equal nested map under `x` is visited, so the result of that later
  // visit must not overwrite the false already found.
  it('reports one difference for z and stays false after an equal nested map', () => {
    const equal = Utils.compareJson({ z: 2, x: { k: { v: 1 } } }, { z: 3, x: { k: { v: 1 } } });
    expect(equal).toBe(false);
    expect(lines.filter((l) => l.includes('Différence'))).toEqual(["SYNCHRO : Différence à 'z': 2 != 3"]);
    expect(lines).toContain('SYNCHRO : sent : ');
    expect(lines).toContain('SYNCHRO : received : ');
  });

  // Nested keys are reported as dotted paths. The first document sets the expected type, so an
  // object against 5 reads "attendu un objet, trouvé 5", and a missing key names the side that
  // lacks it.
  it.each([
    { first: { a: 1 }, second: { a: 1, b: 2 }, line: "SYNCHRO : Clé 'b' manquante dans le premier JSON" },
    { first: { a: { b: 1 } }, second: { a: {} }, line: "SYNCHRO : Clé 'a.b' manquante dans le second JSON" },
    {
      first: { a: { b: 1 } },
      second: { a: 5 },
      line: "SYNCHRO : Différence à 'a': attendu un objet, trouvé 5",
    },
    {
      first: { a: [1] },
      second: { a: 'x' },
      line: "SYNCHRO : Différence à 'a': attendu une liste, trouvé x",
    },
    {
      first: { a: [1] },
      second: { a: [2] },
      line: "SYNCHRO : Différence à 'a': les listes sont différentes",
    },
  ])('prints "$line"', ({ first, second, line }) => {
    expect(Utils.compareJson(first, second)).toBe(false);
    expect(lines).toContain(line);
  });

  it('is true for documents equal up to list order', () => {
    expect(Utils.compareJson({ a: [1, { b: 2 }], c: { d: 'e' } }, { c: { d: 'e' }, a: [{ b: 2 }, 1] })).toBe(
      true,
    );
    // The "sent" and "received" headings belong to a failed comparison; equal documents print
    // nothing at all.
    expect(lines).toEqual([]);
  });

  // The two values must differ, otherwise no difference line would be printed and the masking
  // would go untested. The path stays readable while both values become ***.
  it('masks the values of a differing key instead of printing them', () => {
    Utils.compareJson({ network: { netKey: 'AAAA1111' } }, { network: { netKey: 'BBBB2222' } });
    expect(lines.join('\n')).not.toMatch(/AAAA1111|BBBB2222/);
    expect(lines).toContain("SYNCHRO : Différence à 'network.netKey': *** != ***");
  });
});

describe('JSON clean-up', () => {
  // The match ignores case: 'id' also removes `realmId`, and 'timestamp' removes `lastTimestamp`.
  // A map emptied this way stays as {}. The clean-up enters maps that are direct list elements but
  // not a list inside a list, so `[{ id: 6 }]` keeps its key.
  it('removes every key containing the text, at every level and inside lists of maps', () => {
    const map = {
      id: 1,
      uuid: 'u',
      realmId: 'r',
      name: 'n',
      nested: { id: 2, keep: { uuid: 3 } },
      list: [{ id: 4, v: 5 }, [{ id: 6 }]],
    };
    expect(Utils.removeKeyInJson(map, 'id')).toEqual({
      name: 'n',
      nested: { keep: {} },
      list: [{ v: 5 }, [{ id: 6 }]],
    });
    expect(Utils.removeKeyInJson({ lastTimestamp: 1, timestamp: 2, t: 3 }, 'timestamp')).toEqual({ t: 3 });
  });

  // Decoding is repeated on what was decoded: '[1,"2"]' first becomes [1, "2"], then its "2"
  // becomes 2. A text made of digits therefore turns into a number, while 'plain' does not parse
  // and stays as it is.
  it('decodes texts that hold JSON, recursively', () => {
    const value = { a: '{"b":1}', t: 'true', n: '12', s: 'plain', l: ['[1,"2"]'] };
    expect(Utils.reformatJson(value)).toEqual({ a: { b: 1 }, t: true, n: 12, s: 'plain', l: [[1, 2]] });
  });

  // A bare scalar such as 12 or null is accepted as a whole document; keys must be quoted.
  it.each([
    ['12', true],
    ['null', true],
    ['{"a":1}', true],
    ['{a:1}', false],
    ['', false],
  ])('isJson(%j) is %s', (text, expected) => {
    expect(Utils.isJson(text)).toBe(expected);
  });
});

describe('printJson', () => {
  // `label` falls outside the filter and the number `other` lies outside "network", which leaves
  // two lines.
  it('prints the texts under the filter and the other leaves under "network" only', () => {
    Utils.printJson({ network: { name: 'Home', n: 3 }, other: 4, label: 'x' }, { filter: 'network' });
    expect(lines).toEqual(["SYNCHRO : 'network.name: Home'", "SYNCHRO : 'network.n: 3'"]);
  });

  // A decoded text extends the path, so the object inside a[1] yields a[1].b. The text 'x' is
  // printed unmarked, although it is not JSON either; '{broken' gets the mark.
  it('prints list positions and decoded JSON texts, and marks invalid JSON', () => {
    Utils.printJson({ a: ['x', '{"b":"y"}'], c: '{broken' });
    expect(lines).toEqual([
      "SYNCHRO : 'a[0]: x'",
      "SYNCHRO : 'a[1].b: y'",
      "SYNCHRO : 'c: {broken (invalid JSON)'",
    ]);
  });

  // The rows hide the sample value under telling key names, inside lists, inside an embedded JSON
  // text and, for `note`, under a harmless key where the text itself has to give it away. Both
  // calls matter, because the filter changes which leaves are printed.
  it.each([
    { value: { network: { netKeys: [{ key: 'F00DF00D', index: 0 }] } } },
    { value: { network: { appKey: 'F00DF00D' } } },
    { value: { network: { nodes: [{ deviceKey: 'F00DF00D' }] } } },
    { value: { account: { accessToken: 'F00DF00D' } } },
    { value: { user: { password: 'F00DF00D' } } },
    { value: { network: { securityKey: 'F00DF00D' } } },
    { value: { sdk: '{"network":{"netKey":"F00DF00D"}}' } },
    { value: { note: 'Bearer F00DF00D' } },
  ])('never prints a key, token or password: $value', ({ value }) => {
    Utils.printJson(value);
    Utils.printJson(value, { filter: 'network' });
    expect(lines.join('\n')).not.toContain('F00DF00D');
  });
});

describe('the realm file', () => {
  // The platform has to be installed before the first write, since the helper is given only the
  // content. Two writes show that the second replaces the text instead of appending to it.
  it('writes "realm.json" in the documents folder, replacing its content', async () => {
    const files = new MemoryDocumentsFiles();
    setPlatform(memoryPlatform({ files }));
    expect(await Utils.writeFileStringInLocalPath('{"a":1}')).toBe(true);
    expect(await Utils.writeFileStringInLocalPath('{"b":2}')).toBe(true);
    expect(files.files.get('realm.json')).toBe('{"b":2}');
    expect((await Utils.getFileOnLocalPath()).path).toMatch(/\/realm\.json$/);
  });

  // The failure is turned into false; a rejected promise would break callers that only test the
  // result.
  it('answers false when the write fails', async () => {
    const files = new MemoryDocumentsFiles();
    files.failWrites = 1;
    setPlatform(memoryPlatform({ files }));
    expect(await Utils.writeFileStringInLocalPath('{}')).toBe(false);
  });
});

describe('formats', () => {
  // Exactly twelve hexadecimal digits are accepted: eleven, thirteen or a "g" give null rather
  // than a partial address.
  it.each([
    ['a4c1380b7d2e', 'A4:C1:38:0B:7D:2E'],
    ['a4c1380b7d2', null],
    ['a4c1380b7d2e0', null],
    ['a4c1380b7d2g', null],
  ])('formatMacAddress(%j) is %j', (text, expected) => {
    expect(Utils.formatMacAddress(text)).toBe(expected);
  });

  // The rest of the word is lowered as well, so MONDAY becomes Monday, and an accented first
  // letter is raised.
  it.each([
    ['', ''],
    ['MONDAY', 'Monday'],
    ['élan', 'Élan'],
  ])('capitalizeFirstLetter(%j) is %j', (text, expected) => {
    expect(Utils.capitalizeFirstLetter(text)).toBe(expected);
  });

  // There is no thousands separator here, and a small negative number keeps its sign: -0.04 gives
  // -0.0.
  it.each([
    [7, '7.0'],
    [21.5, '21.5'],
    [1234.56, '1234.6'],
    [-0.04, '-0.0'],
  ])('formatNumberOneDecimal(%s) is %j', (x, expected) => {
    expect(Utils.formatNumberOneDecimal(x)).toBe(expected);
  });

  // Thousands are separated by U+202F, the narrow no-break space, so a comparison with an ordinary
  // space fails. Rounding comes before grouping: 1234.5 becomes 1235.
  it.each([
    [0, '0'],
    [999.4, '999'],
    [1234.5, '1\u202f235'],
    [1234567, '1\u202f234\u202f567'],
  ])('formatNumberNoDecimal(%s) is %j', (x, expected) => {
    expect(Utils.formatNumberNoDecimal(x)).toBe(expected);
  });

  // The lowest byte comes first: 0x34 + 0x12 * 256 = 0x1234. Four 0xff bytes stay positive, which
  // signed 32-bit arithmetic would turn into -1. The ninth byte is ignored, and an entry is not
  // reduced to 0..255, so -1 stays -1.
  it.each([
    [[0x34, 0x12], 0x1234],
    [[], 0],
    [[0xff, 0xff, 0xff, 0xff], 0xffffffff],
    [[1, 0, 0, 0, 0, 0, 0, 0, 9], 1],
    [[-1], -1],
  ])('bytesToInteger(%j) is %s', (bytes, expected) => {
    expect(Utils.bytesToInteger(bytes)).toBe(expected);
  });
});

describe('week days', () => {
  // Day 0 is Monday and 6 is Sunday. The whole week, Monday to Friday and the weekend have names
  // of their own, whatever the order of the list. One day is written in full, other sets as
  // abbreviations joined by spaces, and an unknown day such as 9 gives the same dash as no day.
  it.each([
    { days: [], locale: 'fr_FR', expected: '-' },
    { days: [0, 1, 2, 3, 4, 5, 6], locale: 'en_EN', expected: 'every day' },
    { days: [0, 1, 2, 3, 4, 5, 6], locale: 'fr_FR', expected: 'Tous les jours' },
    { days: [0, 1, 2, 3, 4], locale: 'en_EN', expected: 'week days' },
    { days: [4, 3, 2, 1, 0], locale: 'fr_FR', expected: 'Les jours de semaine' },
    { days: [6, 5], locale: 'en_EN', expected: 'the weekend' },
    { days: [6, 5], locale: 'fr_FR', expected: 'Le week-end' },
    { days: [0], locale: 'fr_FR', expected: 'lundi' },
    { days: [6], locale: 'en_EN', expected: 'Sunday' },
    { days: [0, 2], locale: 'en_EN', expected: 'Mon Wed' },
    { days: [0, 2], locale: 'fr_FR', expected: 'lun. mer.' },
    { days: [4, 5], locale: 'en_EN', expected: 'Fri Sat' },
    { days: [9], locale: 'en_EN', expected: '-' },
  ])('$days in $locale is "$expected"', ({ days, locale, expected }) => {
    // Must come first: `getDayNames` reads the current locale at the moment it is called.
    setCurrentLocaleName(locale);
    expect(Utils.getDayNames(days)).toBe(expected);
  });
});

describe('feature names, types and pictures', () => {
  it.each([
    [1, 'FEATURE_TYPE_ON_OFF_LIGHT_DEFAULT_NAME'],
    [10, 'FEATURE_SHUTTER_GARAGE_DOOR_CONTROLLER_DEFAULT_NAME'],
    // A slatted blind is named as a shutter, the charging station by its own default name.
    [11, 'FEATURE_SHUTTER_CONTROLLER_DEFAULT_NAME'],
    [24, 'FEATURE_PILOT_WIRE_CONTROLLER_PELNOR_DEFAULT_NAME'],
    [17, 'FEATURE_UNKNOWN_DEFAULT_NAME'],
    [999, 'FEATURE_UNKNOWN_DEFAULT_NAME'],
  ])('output template %i is named by %s', (id, key) => {
    // The key is turned into text inside the test, so both sides use the same language.
    expect(Utils.getFeatureNameFromOutputTemplate({ id })).toBe(textOf(key));
  });

  it('gives the motion-light input the unknown name, which is empty in English', () => {
    expect(Utils.getFeatureNameFromInputTemplate({ id: 5 })).toBe('');
  });

  it.each([
    [3, 'FEATURE_TYPE_INTER_BP_3_TOUCH'],
    [5, 'FEATURE_UNKNOWN_DEFAULT_NAME'],
    [9, 'FEATURE_TEMPERATURE_SENSOR_DEFAULT_NAME'],
  ])('input template %i is named by %s', (id, key) => {
    expect(Utils.getFeatureNameFromInputTemplate({ id })).toBe(textOf(key));
  });

  const T = FeatureTypeEnum;
  // The feature chosen for a push-button specialises its type and keeps the number of touches. For
  // feature 10 the option decides instead: 2 gives six modes, 1 four modes and 0 the temperature,
  // even when the starting type is an outlet. Features 1 and 200 leave the type unchanged.
  it.each([
    [T.interBP3TouchesHorizontal, 1, 0, T.interBP3TouchesHorizontal],
    [T.interBP3TouchesHorizontal, 5, 0, T.interBP3TouchesHorizontalShutter],
    [T.interBP1Touch, 8, 0, T.interBP1TouchScene],
    [T.interBP2Touches, 3, 0, T.interBP2TouchesLevel],
    [T.interBP1Touch, 10, 2, T.thermostat6Modes],
    [T.outlet, 10, 1, T.thermostat4Modes],
    [T.interBP2Touches, 10, 0, T.thermostatTemperature],
    [T.onOffLight, 1, 0, T.onOffLight],
    [T.interBP1Touch, 200, 0, T.interBP1Touch],
  ])('%s with feature %i and option %i becomes %s', (type, featureId, option, expected) => {
    expect(Utils.getFeatureTypeFromSelectedFeature(type, { feature: { id: featureId } }, option)).toBe(
      expected,
    );
  });

  // The catalogue number and the picture come from separate look-ups, so a new type needs an entry
  // in both. File names are compared exactly, accents included.
  it.each([
    [T.interBP2TouchesScene, 8, 'assets/imgs/simpledrawables/S-InterBP-2Touches.svg'],
    [T.shutterSlattedBlind, 410, 'assets/imgs/simpledrawables/S-VoletRoulant.svg'],
    [T.gateway, 1001, 'assets/imgs/simpledrawables/S-Gateway.svg'],
    [T.energyMetering, 120, ''],
    [T.boiler, 414, 'assets/imgs/complexdrawables/Chaudière.svg'],
    [T.chargeController, 415, 'assets/imgs/products/calvern/calvern_icon_charging-station.svg'],
    [T.emdcb, 90, 'assets/imgs/complexdrawables/emdcb.svg'],
    [T.chime, 431, 'assets/imgs/simpledrawables/S-Carillon.svg'],
  ])('%s: catalogue feature %i, picture %j', (type, featureId, asset) => {
    expect(FeatureTypeExtension.featureId(type)).toBe(featureId);
    expect(Utils.featureTypeAsset(type)).toBe(asset);
  });

  // Letter case does not matter. The e5 addresses are sensors, with e5502 drawn differently from
  // e5501 and e5001. Others, even one as short as "e2", fall back to a button instead of failing.
  it.each([
    ['e2150000aaaa', 'assets/imgs/simpledrawables/S-Inter.svg', EHType.button],
    ['E2150000AAAA', 'assets/imgs/simpledrawables/S-Inter.svg', EHType.button],
    ['e55010000000', 'assets/imgs/complexdrawables/multisensor.svg', EHType.sensor],
    ['e55020000000', 'assets/imgs/complexdrawables/emdcb.svg', EHType.sensor],
    ['E5001ABCDEF0', 'assets/imgs/complexdrawables/multisensor.svg', EHType.sensor],
    ['c00012345678', 'assets/imgs/simpledrawables/S-Inter.svg', EHType.button],
    ['e2', 'assets/imgs/simpledrawables/S-Inter.svg', EHType.button],
  ])('switch %s: picture %s, kind %s', (macAddress, asset, kind) => {
    expect(Utils.getEHIcon({ macAddress })).toBe(asset);
    expect(Utils.getEhTypeFromMacAddress(macAddress)).toBe(kind);
  });
});
