import { JsonFormatError, type JsonReader } from '../core/json-reader';

/**
 * The kinds of feature the application knows. The declaration order is part of the type (a member's
 * index is its position). Each type is stored as an integer code: the catalogue feature id shifted
 * left by 8 bits plus a variant in the low byte. Codes appear in the local store and in the realm
 * export, so neither the writer nor the reader table may change.
 */
export enum FeatureTypeEnum {
  interBP1Touch = 'interBP1Touch',
  interBP1TouchShutter = 'interBP1TouchShutter',
  interBP1TouchOnOff = 'interBP1TouchOnOff',
  interBP1TouchLevel = 'interBP1TouchLevel',
  interBP1TouchChime = 'interBP1TouchChime',
  interBP1TouchVentilation = 'interBP1TouchVentilation',
  interBP1TouchScene = 'interBP1TouchScene',
  interBP2Touches = 'interBP2Touches',
  interBP2TouchesOnOff = 'interBP2TouchesOnOff',
  interBP2TouchesLevel = 'interBP2TouchesLevel',
  interBP2TouchesShutter = 'interBP2TouchesShutter',
  interBP2TouchesChime = 'interBP2TouchesChime',
  interBP2TouchesVentilation = 'interBP2TouchesVentilation',
  interBP2TouchesScene = 'interBP2TouchesScene',
  interBP3TouchesHorizontal = 'interBP3TouchesHorizontal',
  interBP3TouchesHorizontalShutter = 'interBP3TouchesHorizontalShutter',
  onOffLight = 'onOffLight',
  dimmableLight = 'dimmableLight',
  shutter = 'shutter',
  shutterBlind = 'shutterBlind',
  shutterFrontGate = 'shutterFrontGate',
  shutterGarageDoor = 'shutterGarageDoor',
  shutterSlattedBlind = 'shutterSlattedBlind',
  outlet = 'outlet',
  smokeDetector = 'smokeDetector',
  gateway = 'gateway',
  pilotWireOutput4Modes = 'pilotWireOutput4Modes',
  pilotWireOutput6Modes = 'pilotWireOutput6Modes',
  pilotWireDetector = 'pilotWireDetector',
  ventilation = 'ventilation',
  chime = 'chime',
  thermostat = 'thermostat',
  thermostatTemperature = 'thermostatTemperature',
  thermostat4Modes = 'thermostat4Modes',
  thermostat6Modes = 'thermostat6Modes',
  multiSensor = 'multiSensor',
  infraredController = 'infraredController',
  motionDetector = 'motionDetector',
  emdcb = 'emdcb',
  energyMetering = 'energyMetering',
  temperatureSensor = 'temperatureSensor',
  boiler = 'boiler',
  valve = 'valve',
  heaterPump = 'heaterPump',
  waterHeater = 'waterHeater',
  cableOutlet = 'cableOutlet',
  chargeController = 'chargeController',
}

/** The members in declaration order. */
export const FEATURE_TYPES: readonly FeatureTypeEnum[] = Object.values(FeatureTypeEnum);

const SIMPLE = 'assets/imgs/simpledrawables/';
const COMPLEX = 'assets/imgs/complexdrawables/';

interface FeatureTypeRow {
  /** The code written for the member. */
  code: number;
  /** The catalogue feature id of the member. */
  featureId: number;
  /** The picture, or null when it depends on the node's model. */
  icon: string | null;
}

const ROWS: Readonly<Record<FeatureTypeEnum, FeatureTypeRow>> = {
  [FeatureTypeEnum.interBP1Touch]: { code: 0x100, featureId: 1, icon: SIMPLE + 'S-Inter.svg' },
  [FeatureTypeEnum.interBP1TouchShutter]: { code: 0x500, featureId: 5, icon: SIMPLE + 'S-Inter.svg' },
  [FeatureTypeEnum.interBP1TouchOnOff]: { code: 0x100, featureId: 1, icon: SIMPLE + 'S-Inter.svg' },
  [FeatureTypeEnum.interBP1TouchLevel]: { code: 0x300, featureId: 3, icon: SIMPLE + 'S-Inter.svg' },
  [FeatureTypeEnum.interBP1TouchChime]: { code: 0x700, featureId: 7, icon: SIMPLE + 'S-Inter.svg' },
  [FeatureTypeEnum.interBP1TouchVentilation]: { code: 0x600, featureId: 6, icon: SIMPLE + 'S-Inter.svg' },
  [FeatureTypeEnum.interBP1TouchScene]: { code: 0x800, featureId: 8, icon: SIMPLE + 'S-Inter.svg' },
  [FeatureTypeEnum.interBP2Touches]: { code: 0, featureId: 1, icon: SIMPLE + 'S-InterBP-2Touches.svg' },
  [FeatureTypeEnum.interBP2TouchesOnOff]: {
    code: 0x101,
    featureId: 1,
    icon: SIMPLE + 'S-InterBP-2Touches.svg',
  },
  [FeatureTypeEnum.interBP2TouchesLevel]: {
    code: 0x301,
    featureId: 3,
    icon: SIMPLE + 'S-InterBP-2Touches.svg',
  },
  [FeatureTypeEnum.interBP2TouchesShutter]: {
    code: 0x501,
    featureId: 5,
    icon: SIMPLE + 'S-InterBP-2Touches.svg',
  },
  [FeatureTypeEnum.interBP2TouchesChime]: {
    code: 0x701,
    featureId: 7,
    icon: SIMPLE + 'S-InterBP-2Touches.svg',
  },
  [FeatureTypeEnum.interBP2TouchesVentilation]: {
    code: 0x601,
    featureId: 6,
    icon: SIMPLE + 'S-InterBP-2Touches.svg',
  },
  [FeatureTypeEnum.interBP2TouchesScene]: {
    code: 0x801,
    featureId: 8,
    icon: SIMPLE + 'S-InterBP-2Touches.svg',
  },
  [FeatureTypeEnum.interBP3TouchesHorizontal]: { code: 0, featureId: 1, icon: SIMPLE + 'S-InterBP-VR.svg' },
  [FeatureTypeEnum.interBP3TouchesHorizontalShutter]: {
    code: 0x509,
    featureId: 5,
    icon: SIMPLE + 'S-InterBP-VR.svg',
  },
  [FeatureTypeEnum.onOffLight]: { code: 0xc800, featureId: 200, icon: SIMPLE + 'S-Eclairage.svg' },
  [FeatureTypeEnum.dimmableLight]: { code: 0x19000, featureId: 400, icon: SIMPLE + 'S-Eclairage.svg' },
  [FeatureTypeEnum.shutter]: { code: 0x19a00, featureId: 410, icon: SIMPLE + 'S-VoletRoulant.svg' },
  [FeatureTypeEnum.shutterBlind]: { code: 0x19a01, featureId: 410, icon: SIMPLE + 'S-VoletRoulant.svg' },
  [FeatureTypeEnum.shutterFrontGate]: { code: 0x19a02, featureId: 410, icon: SIMPLE + 'S-Portail.svg' },
  [FeatureTypeEnum.shutterGarageDoor]: { code: 0x19a03, featureId: 410, icon: SIMPLE + 'S-Garage.svg' },
  [FeatureTypeEnum.shutterSlattedBlind]: {
    code: 0x19a04,
    featureId: 410,
    icon: SIMPLE + 'S-VoletRoulant.svg',
  },
  [FeatureTypeEnum.outlet]: { code: 0xc801, featureId: 200, icon: SIMPLE + 'S-Prise.svg' },
  [FeatureTypeEnum.smokeDetector]: { code: 0x6500, featureId: 101, icon: SIMPLE + 'S-DetecteurFumee.svg' },
  [FeatureTypeEnum.gateway]: { code: 0x3e800, featureId: 1001, icon: null },
  [FeatureTypeEnum.pilotWireOutput4Modes]: {
    code: 0x19c00,
    featureId: 412,
    icon: SIMPLE + 'S-RadiateurElectrique.svg',
  },
  [FeatureTypeEnum.pilotWireOutput6Modes]: {
    code: 0x19c01,
    featureId: 412,
    icon: SIMPLE + 'S-RadiateurElectrique.svg',
  },
  [FeatureTypeEnum.pilotWireDetector]: { code: 0x6800, featureId: 104, icon: SIMPLE + 'S-Thermostat.svg' },
  [FeatureTypeEnum.ventilation]: { code: 0x19b00, featureId: 411, icon: SIMPLE + 'S-VMC.svg' },
  [FeatureTypeEnum.chime]: { code: 0x1af00, featureId: 431, icon: SIMPLE + 'S-Carillon.svg' },
  [FeatureTypeEnum.thermostat]: { code: 0xa00, featureId: 10, icon: SIMPLE + 'S-Thermostat.svg' },
  [FeatureTypeEnum.thermostatTemperature]: { code: 0xa00, featureId: 10, icon: SIMPLE + 'S-Thermostat.svg' },
  [FeatureTypeEnum.thermostat4Modes]: { code: 0xa01, featureId: 10, icon: SIMPLE + 'S-Thermostat.svg' },
  [FeatureTypeEnum.thermostat6Modes]: { code: 0xa02, featureId: 10, icon: SIMPLE + 'S-Thermostat.svg' },
  [FeatureTypeEnum.multiSensor]: { code: 0x12c00, featureId: 300, icon: COMPLEX + 'multisensor.svg' },
  [FeatureTypeEnum.infraredController]: { code: 0x19d00, featureId: 413, icon: null },
  [FeatureTypeEnum.motionDetector]: { code: 0x5a00, featureId: 90, icon: COMPLEX + 'DetecteurMouvement.svg' },
  [FeatureTypeEnum.emdcb]: { code: 0x12c00, featureId: 90, icon: COMPLEX + 'emdcb.svg' },
  [FeatureTypeEnum.energyMetering]: { code: 0x7800, featureId: 120, icon: null },
  [FeatureTypeEnum.temperatureSensor]: { code: 0x12d00, featureId: 301, icon: null },
  [FeatureTypeEnum.boiler]: { code: 0x19e00, featureId: 414, icon: COMPLEX + 'Chaudière.svg' },
  [FeatureTypeEnum.valve]: { code: 0x19e01, featureId: 414, icon: COMPLEX + 'Vanne.svg' },
  [FeatureTypeEnum.heaterPump]: { code: 0x19e02, featureId: 414, icon: COMPLEX + 'PompeAChaleur.svg' },
  [FeatureTypeEnum.waterHeater]: { code: 0x19e04, featureId: 414, icon: COMPLEX + 'BallonEauChaude-On.svg' },
  [FeatureTypeEnum.cableOutlet]: {
    code: 0x19e03,
    featureId: 414,
    icon: COMPLEX + 'RadiateurElectrique-On.svg',
  },
  [FeatureTypeEnum.chargeController]: {
    code: 0x19f00,
    featureId: 415,
    icon: 'assets/imgs/products/calvern/calvern_icon_charging-station.svg',
  },
};

/**
 * The code reader. It is a table of its own: five members are written with a code that reads back
 * as another member (`interBP1Touch` as `interBP1TouchOnOff`, `interBP2Touches` and
 * `interBP3TouchesHorizontal` as `interBP1Touch`, `thermostat` as `thermostatTemperature`, `emdcb` as
 * `multiSensor`). Stored data were written that way, so both tables stay as they are.
 */
const READER: ReadonlyMap<number, FeatureTypeEnum> = new Map<number, FeatureTypeEnum>([
  [0, FeatureTypeEnum.interBP1Touch],
  [0x100, FeatureTypeEnum.interBP1TouchOnOff],
  [0x300, FeatureTypeEnum.interBP1TouchLevel],
  [0x500, FeatureTypeEnum.interBP1TouchShutter],
  [0x600, FeatureTypeEnum.interBP1TouchVentilation],
  [0x700, FeatureTypeEnum.interBP1TouchChime],
  [0x800, FeatureTypeEnum.interBP1TouchScene],
  [0x101, FeatureTypeEnum.interBP2TouchesOnOff],
  [0x301, FeatureTypeEnum.interBP2TouchesLevel],
  [0x501, FeatureTypeEnum.interBP2TouchesShutter],
  [0x601, FeatureTypeEnum.interBP2TouchesVentilation],
  [0x701, FeatureTypeEnum.interBP2TouchesChime],
  [0x801, FeatureTypeEnum.interBP2TouchesScene],
  [0x509, FeatureTypeEnum.interBP3TouchesHorizontalShutter],
  [0xa00, FeatureTypeEnum.thermostatTemperature],
  [0xa01, FeatureTypeEnum.thermostat4Modes],
  [0xa02, FeatureTypeEnum.thermostat6Modes],
  [0x5a00, FeatureTypeEnum.motionDetector],
  [0x6500, FeatureTypeEnum.smokeDetector],
  [0x6800, FeatureTypeEnum.pilotWireDetector],
  [0x7800, FeatureTypeEnum.energyMetering],
  [0xc800, FeatureTypeEnum.onOffLight],
  [0xc801, FeatureTypeEnum.outlet],
  [0x12c00, FeatureTypeEnum.multiSensor],
  [0x12d00, FeatureTypeEnum.temperatureSensor],
  [0x19000, FeatureTypeEnum.dimmableLight],
  [0x19a00, FeatureTypeEnum.shutter],
  [0x19a01, FeatureTypeEnum.shutterBlind],
  [0x19a02, FeatureTypeEnum.shutterFrontGate],
  [0x19a03, FeatureTypeEnum.shutterGarageDoor],
  [0x19a04, FeatureTypeEnum.shutterSlattedBlind],
  [0x19b00, FeatureTypeEnum.ventilation],
  [0x19c00, FeatureTypeEnum.pilotWireOutput4Modes],
  [0x19c01, FeatureTypeEnum.pilotWireOutput6Modes],
  [0x19d00, FeatureTypeEnum.infraredController],
  [0x19e00, FeatureTypeEnum.boiler],
  [0x19e01, FeatureTypeEnum.valve],
  [0x19e02, FeatureTypeEnum.heaterPump],
  [0x19e03, FeatureTypeEnum.cableOutlet],
  [0x19e04, FeatureTypeEnum.waterHeater],
  [0x19f00, FeatureTypeEnum.chargeController],
  [0x1af00, FeatureTypeEnum.chime],
  [0x3e800, FeatureTypeEnum.gateway],
]);

/**
 * A stored feature-type code that no member has (written by a newer application, or corrupted).
 * Reading such a code used to give an on/off light silently, which turned an unknown device into a
 * light that the application would then command; the reader refuses it instead, so the caller can
 * keep the record aside rather than misread it.
 */
export class UnknownFeatureTypeError extends Error {
  constructor(readonly code: unknown) {
    super(
      typeof code === 'number' && Number.isInteger(code)
        ? `Unknown feature type code ${code} (0x${code.toString(16)})`
        : `Unknown feature type code ${String(code)}`,
    );
    this.name = 'UnknownFeatureTypeError';
  }
}

/** The code written for a type. */
export function featureTypeCode(type: FeatureTypeEnum): number {
  return ROWS[type].code;
}

/** The type of a stored code, or null when no member has that code. */
export function featureTypeFromCodeOrNull(code: number): FeatureTypeEnum | null {
  return READER.get(code) ?? null;
}

/** The type of a stored code; throws `UnknownFeatureTypeError` for a code no member has. */
export function featureTypeFromCode(code: number): FeatureTypeEnum {
  const type = READER.get(code);
  if (type === undefined) throw new UnknownFeatureTypeError(code);
  return type;
}

/**
 * Reads a stored type code member. An unknown code is refused with a `JsonFormatError` naming the
 * member, whose `cause` is the `UnknownFeatureTypeError` (so a caller can tell it from corruption).
 */
export function readFeatureTypeCode(r: JsonReader, key: string): FeatureTypeEnum {
  const code = r.requireInt(key);
  const type = READER.get(code);
  if (type === undefined) {
    const unknown = new UnknownFeatureTypeError(code);
    throw new JsonFormatError(r.memberPath(key), unknown.message, { cause: unknown });
  }
  return type;
}

/** The member of that exact name (as stored in a switch map), or null. */
export function featureTypeFromName(name: string): FeatureTypeEnum | null {
  return Object.prototype.hasOwnProperty.call(ROWS, name) ? (name as FeatureTypeEnum) : null;
}

const SWITCHES = new Set(FEATURE_TYPES.slice(0, 16));
const INPUTS = new Set([
  ...SWITCHES,
  FeatureTypeEnum.multiSensor,
  FeatureTypeEnum.emdcb,
  FeatureTypeEnum.pilotWireDetector,
  FeatureTypeEnum.motionDetector,
  FeatureTypeEnum.temperatureSensor,
  FeatureTypeEnum.thermostat,
  FeatureTypeEnum.thermostatTemperature,
  FeatureTypeEnum.thermostat4Modes,
  FeatureTypeEnum.thermostat6Modes,
]);
const SENSORS = new Set([
  FeatureTypeEnum.temperatureSensor,
  FeatureTypeEnum.motionDetector,
  FeatureTypeEnum.multiSensor,
]);
const THERMOSTATS = new Set([
  FeatureTypeEnum.thermostat,
  FeatureTypeEnum.thermostatTemperature,
  FeatureTypeEnum.thermostat4Modes,
  FeatureTypeEnum.thermostat6Modes,
]);
const SHUTTERS = new Set([
  FeatureTypeEnum.shutter,
  FeatureTypeEnum.shutterBlind,
  FeatureTypeEnum.shutterFrontGate,
  FeatureTypeEnum.shutterGarageDoor,
  FeatureTypeEnum.shutterSlattedBlind,
]);
const SHUTTER_TOGGLES = new Set([FeatureTypeEnum.shutterFrontGate, FeatureTypeEnum.shutterGarageDoor]);
const HEATER_OUTPUTS = new Set([
  FeatureTypeEnum.waterHeater,
  FeatureTypeEnum.heaterPump,
  FeatureTypeEnum.valve,
  FeatureTypeEnum.pilotWireOutput4Modes,
  FeatureTypeEnum.pilotWireOutput6Modes,
  FeatureTypeEnum.cableOutlet,
  FeatureTypeEnum.boiler,
]);
const HEATERS = new Set([...HEATER_OUTPUTS, FeatureTypeEnum.infraredController]);

/** Classification, catalogue id and picture of each type. */
export const FeatureTypeExtension = {
  /** The position of the member in the declaration order. */
  index: (type: FeatureTypeEnum): number => FEATURE_TYPES.indexOf(type),
  /** The text form, for example "FeatureTypeEnum.onOffLight". */
  text: (type: FeatureTypeEnum): string => `FeatureTypeEnum.${type}`,
  code: featureTypeCode,
  /** The catalogue feature id, compared with the catalogue's compatible feature ids. */
  featureId: (type: FeatureTypeEnum): number => ROWS[type].featureId,
  isSwitch: (type: FeatureTypeEnum): boolean => SWITCHES.has(type),
  isInput: (type: FeatureTypeEnum): boolean => INPUTS.has(type),
  isOutput: (type: FeatureTypeEnum): boolean => !INPUTS.has(type),
  isSensor: (type: FeatureTypeEnum): boolean => SENSORS.has(type),
  isThermostat: (type: FeatureTypeEnum): boolean => THERMOSTATS.has(type),
  isShutter: (type: FeatureTypeEnum): boolean => SHUTTERS.has(type),
  isShutterToggle: (type: FeatureTypeEnum): boolean => SHUTTER_TOGGLES.has(type),
  isHeater: (type: FeatureTypeEnum): boolean => HEATERS.has(type),
  /** The heater outputs (the infrared controller is a heater but not one of them). */
  isHeaterEc: (type: FeatureTypeEnum): boolean => HEATER_OUTPUTS.has(type),
  isInfraredController: (type: FeatureTypeEnum): boolean => type === FeatureTypeEnum.infraredController,
  /** The asset path of the type's picture; a few depend on the node's catalogue model id. */
  getIcon(type: FeatureTypeEnum, modelId?: number | null): string {
    switch (type) {
      case FeatureTypeEnum.gateway:
        return modelId === 0xe0001 ? 'assets/imgs/products/calvern/haldo_home.svg' : SIMPLE + 'S-Gateway.svg';
      case FeatureTypeEnum.infraredController:
        return modelId === 0xe0007
          ? 'assets/imgs/products/calvern/calvern_icon_heat-pump.svg'
          : 'assets/imgs/products/ostral/frescan.svg';
      case FeatureTypeEnum.energyMetering:
        return modelId === 0xe0002 ? 'assets/imgs/products/calvern/torven_home.svg' : '';
      case FeatureTypeEnum.temperatureSensor:
        return modelId === 0xa0021 ? COMPLEX + 'THL-sensor.svg' : COMPLEX + 'Capteur-Off.svg';
      default:
        return ROWS[type].icon ?? '';
    }
  },
};
