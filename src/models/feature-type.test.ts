/*
 * Pins the feature-type tables against stored data: codes written and read back, catalogue ids,
 * classification sets and pictures. Many cases run over the whole of `FEATURE_TYPES`, so a new
 * member is covered as soon as it is declared and also breaks the fixed counts. The five members
 * that do not survive a round trip are listed apart, as expected results.
 */
import { describe, expect, it } from 'vitest';
import {
  FEATURE_TYPES,
  FeatureTypeEnum as T,
  FeatureTypeExtension as X,
  UnknownFeatureTypeError,
  featureTypeCode,
  featureTypeFromCode,
  featureTypeFromCodeOrNull,
  featureTypeFromName,
} from './feature-type';

// The five members whose stored code reads back as another member; stored data rely on it.
const READ_BACK_AS = new Map([
  [T.interBP1Touch, T.interBP1TouchOnOff],
  [T.interBP2Touches, T.interBP1Touch],
  [T.interBP3TouchesHorizontal, T.interBP1Touch],
  [T.thermostat, T.thermostatTemperature],
  [T.emdcb, T.multiSensor],
]);

describe('feature-type codes', () => {
  it('has the 47 members in their stored order', () => {
    expect(FEATURE_TYPES).toHaveLength(47);
    expect(X.index(T.interBP1Touch)).toBe(0);
    expect(X.index(T.onOffLight)).toBe(16);
    expect(X.index(T.chargeController)).toBe(46);
    expect(X.text(T.onOffLight)).toBe('FeatureTypeEnum.onOffLight');
  });

  it.each(FEATURE_TYPES.map((type) => [type]))('%s reads back from its code', (type) => {
    // `emdcb`, for example, is written as 0x12c00, which the reader table gives to `multiSensor`;
    // members absent from the map must come back as themselves.
    expect(featureTypeFromCode(featureTypeCode(type))).toBe(READ_BACK_AS.get(type) ?? type);
  });

  // Includes codes that do not follow the declaration order: `waterHeater` is declared before
  // `cableOutlet` but has the higher code. 2560 is 0xa00 in decimal.
  it.each([
    [0x3e800, T.gateway],
    [0x19a02, T.shutterFrontGate],
    [0x19e03, T.cableOutlet],
    [0x19e04, T.waterHeater],
    [0, T.interBP1Touch],
    [2560, T.thermostatTemperature],
  ])('reads the stored code %i as %s', (code, type) => {
    expect(featureTypeFromCode(code)).toBe(type);
  });

  // 0x19a05 and 0x3e801 have a known feature id in the high bits but a variant no member uses, so
  // the reader must match the whole code. 1.5 takes the error's plain-text branch, without the
  // hexadecimal form.
  it.each([-1, 1, 0x19a05, 0x3e801, 1.5])(
    'refuses the unknown code %d instead of guessing a light',
    (code) => {
      expect(() => featureTypeFromCode(code)).toThrow(UnknownFeatureTypeError);
      expect(() => featureTypeFromCode(code)).toThrow(/Unknown feature type code/);
      expect(featureTypeFromCodeOrNull(code)).toBeNull();
    },
  );

  it('reads members by their exact stored name', () => {
    expect(featureTypeFromName('interBP1TouchScene')).toBe(T.interBP1TouchScene);
    expect(featureTypeFromName('InterBP1TouchScene')).toBeNull();
    // Every object inherits `toString`, so this row fails if the lookup accepts more than the
    // table's own keys.
    expect(featureTypeFromName('toString')).toBeNull();
  });
});

describe('feature-type classification', () => {
  it.each([
    [T.gateway, 1001],
    [T.emdcb, 90],
    [T.interBP2Touches, 1],
    [T.interBP3TouchesHorizontal, 1],
    [T.chime, 431],
    [T.waterHeater, 414],
  ])('the catalogue feature id of %s is %i', (type, id) => {
    expect(X.featureId(type)).toBe(id);
  });

  it('derives the feature id from the code for every other member', () => {
    // For these four, shifting the code gives another number than the id: `gateway` is 0x3e800 >>
    // 8 = 1000 against 1001, `emdcb` gives 300 against 90, and the two members with code 0 give 0
    // against 1.
    const exceptions = new Set([T.interBP2Touches, T.interBP3TouchesHorizontal, T.gateway, T.emdcb]);
    for (const type of FEATURE_TYPES.filter((t) => !exceptions.has(t))) {
      expect(X.featureId(type), type).toBe(featureTypeCode(type) >> 8);
    }
  });

  // The rows sit where sets differ: `pilotWireDetector` and `emdcb` are inputs but not sensors,
  // and `infraredController` is a heater but not a heater output. `as const` keeps the predicate
  // names literal, so `X[predicate]` type-checks.
  it.each([
    ['isOutput', T.smokeDetector, true],
    ['isOutput', T.gateway, true],
    ['isInput', T.pilotWireDetector, true],
    ['isInput', T.emdcb, true],
    ['isSensor', T.pilotWireDetector, false],
    ['isSensor', T.emdcb, false],
    ['isSensor', T.multiSensor, true],
    ['isHeaterEc', T.infraredController, false],
    ['isHeater', T.infraredController, true],
    ['isHeaterEc', T.cableOutlet, true],
    ['isSwitch', T.interBP3TouchesHorizontalShutter, true],
    ['isSwitch', T.onOffLight, false],
    ['isShutterToggle', T.shutterGarageDoor, true],
    ['isShutterToggle', T.shutter, false],
    ['isThermostat', T.thermostat6Modes, true],
  ] as const)('%s(%s) is %s', (predicate, type, expected) => {
    expect(X[predicate](type)).toBe(expected);
  });

  // The 25 inputs are the 16 switches plus 9 sensors, detectors and thermostats; the outputs are
  // whatever remains of 47. The switch set is cut by position, so inserting a member among the
  // first 16 shifts it.
  it('splits the members into 25 inputs and 22 outputs', () => {
    expect(FEATURE_TYPES.filter(X.isInput)).toHaveLength(25);
    expect(FEATURE_TYPES.filter(X.isOutput)).toHaveLength(22);
    expect(FEATURE_TYPES.filter(X.isSwitch)).toEqual(FEATURE_TYPES.slice(0, 16));
  });

  // A missing or unlisted model falls back to the type's default picture, as 0xe005a does for
  // `gateway`; types with a fixed picture ignore the model.
  it.each([
    [T.energyMetering, undefined, ''],
    [T.energyMetering, 0xe0002, 'assets/imgs/products/calvern/torven_home.svg'],
    [T.gateway, 0xe005a, 'assets/imgs/simpledrawables/S-Gateway.svg'],
    [T.gateway, 0xe0001, 'assets/imgs/products/calvern/haldo_home.svg'],
    [T.infraredController, null, 'assets/imgs/products/ostral/frescan.svg'],
    [T.temperatureSensor, 0xa0021, 'assets/imgs/complexdrawables/THL-sensor.svg'],
    [T.temperatureSensor, undefined, 'assets/imgs/complexdrawables/Capteur-Off.svg'],
    [T.boiler, undefined, 'assets/imgs/complexdrawables/Chaudière.svg'],
    [T.interBP1Touch, undefined, 'assets/imgs/simpledrawables/S-Inter.svg'],
  ])('the picture of %s for model %s is "%s"', (type, model, path) => {
    expect(X.getIcon(type, model)).toBe(path);
  });
});
