/**
 * The status line of a feature row: the text and colour that sum up a feature's state from its last
 * status, the mesh connection, its failed commands and its node's health, battery and account.
 */
import { FeatureTypeEnum } from '../models/feature-type';
import {
  FeatureLevelStatus,
  FeatureOnOffStatus,
  FeatureShutterStatus,
  FeatureVentilationStatus,
  type FeatureStatus,
} from '../mesh_sig_plugin/models/feature-status';
import { CasoraColor } from './casora-colors';
import { text, type TextKey } from './texts';

/** The status colours of the rows. */
export const StatusColor = {
  navy: CasoraColor.ink,
  green: CasoraColor.success,
  lightBlue: CasoraColor.accent,
  red: CasoraColor.destructive,
  orange: CasoraColor.warning,
} as const;

/** The second brand's gateway module shows no status. */
export const GATEWAY_MODULE_REFERENCE = 0xe0001;
const LEVEL_OFF = -32768;

export interface FeatureStatusInput {
  type: FeatureTypeEnum;
  connected: boolean;
  failedCommands: number;
  status: FeatureStatus | null;
  /** The model reference in the device information of the feature's node, when known. */
  reference: number | null;
  /** An account is signed in. */
  signedIn: boolean;
  /** The heater mode (low four bits of its present mode; 3 without a heater status). */
  heaterMode: number;
}

export interface RowStatusInput extends FeatureStatusInput {
  /** The node is on the power-interruption list. */
  powerInterrupted: boolean;
  /** The node is a low-power (battery) node. */
  lowPower: boolean;
  /** The node's battery level, when it reported one. */
  batteryLevel: number | null;
}

const t = (key: TextKey) => text(key);

const PWO: readonly TextKey[] = [
  'FEATURE_PILOT_WIRE_MODE_COMFORT',
  'FEATURE_PILOT_WIRE_MODE_ECO',
  'FEATURE_PILOT_WIRE_MODE_NO_FROST',
  'FEATURE_PILOT_WIRE_MODE_STOP',
  'FEATURE_PILOT_WIRE_MODE_COMFORT_MINUS_ONE',
  'FEATURE_PILOT_WIRE_MODE_COMFORT_MINUS_TWO',
];
const VENTILATION: readonly TextKey[] = [
  'FEATURE_VENTILATION_MODE_OFF',
  'FEATURE_VENTILATION_MODE_SPEED1',
  'FEATURE_VENTILATION_MODE_SPEED2',
  'FEATURE_VENTILATION_MODE_BOOST',
];
const INFRARED: readonly TextKey[] = [
  'FEATURE_INFRARED_CONTROLLER_MODE_ON',
  'FEATURE_INFRARED_CONTROLLER_MODE_OFF',
  'FEATURE_INFRARED_CONTROLLER_MODE_1',
  'FEATURE_INFRARED_CONTROLLER_MODE_2',
  'FEATURE_INFRARED_CONTROLLER_MODE_3',
  'FEATURE_INFRARED_CONTROLLER_MODE_4',
];
const PENLOR: readonly TextKey[] = [
  'FEATURE_PENLOR_MODE_1_VALUE',
  'FEATURE_PENLOR_MODE_2_VALUE',
  'FEATURE_PENLOR_MODE_3_VALUE',
  'FEATURE_PENLOR_MODE_4_VALUE',
  'FEATURE_PENLOR_MODE_5_VALUE',
  'FEATURE_PENLOR_MODE_6_VALUE',
];

export const pilotWireModeText = (mode: number): string =>
  PWO[mode] !== undefined ? t(PWO[mode]) : t('FEATURE_PILOT_WIRE_MODE_UNKNOWN');
export const ventilationModeText = (mode: number): string =>
  VENTILATION[mode] !== undefined ? t(VENTILATION[mode]) : '';
export const infraredControllerModeText = (mode: number): string =>
  INFRARED[mode] !== undefined ? t(INFRARED[mode]) : t('UTILS_TO_BE_DEFINED');
/** The charging station's power by mode; "0 W" for a mode it does not have. */
export const chargeControllerModeText = (mode: number): string =>
  PENLOR[mode] !== undefined ? t(PENLOR[mode]) : '0 W';

/** The row's percentage of a dimmer level: ceil((level + 32767) / 65535 × 100). */
export const rowLevelPercent = (level: number): number => Math.ceil(((level + 32767) / 65535) * 100);

const SHUTTERS = new Set([
  FeatureTypeEnum.shutter,
  FeatureTypeEnum.shutterBlind,
  FeatureTypeEnum.shutterSlattedBlind,
]);
const ALWAYS_EMPTY = new Set<FeatureTypeEnum>([
  FeatureTypeEnum.shutterFrontGate,
  FeatureTypeEnum.shutterGarageDoor,
  FeatureTypeEnum.smokeDetector,
  FeatureTypeEnum.chime,
  FeatureTypeEnum.energyMetering,
  FeatureTypeEnum.interBP1Touch,
  FeatureTypeEnum.interBP1TouchShutter,
  FeatureTypeEnum.interBP1TouchOnOff,
  FeatureTypeEnum.interBP1TouchLevel,
  FeatureTypeEnum.interBP1TouchChime,
  FeatureTypeEnum.interBP1TouchVentilation,
  FeatureTypeEnum.interBP1TouchScene,
  FeatureTypeEnum.interBP2Touches,
  FeatureTypeEnum.interBP2TouchesOnOff,
  FeatureTypeEnum.interBP2TouchesLevel,
  FeatureTypeEnum.interBP2TouchesShutter,
  FeatureTypeEnum.interBP2TouchesChime,
  FeatureTypeEnum.interBP2TouchesVentilation,
  FeatureTypeEnum.interBP2TouchesScene,
  FeatureTypeEnum.interBP3TouchesHorizontal,
  FeatureTypeEnum.interBP3TouchesHorizontalShutter,
]);

const isOnStatus = (s: FeatureStatus | null) => s instanceof FeatureOnOffStatus && s.isOn;

/** The status text of a feature (the row's rules in order; the first that holds wins). */
export function featureStatusText(i: FeatureStatusInput): string {
  if (!i.connected) return '';
  if (i.failedCommands >= 1) return t('ERROR_FEATURE_UNREACHABLE');
  if (i.status === null && i.type !== FeatureTypeEnum.gateway) return '';
  if (i.type === FeatureTypeEnum.temperatureSensor) return '';
  const s = i.status;
  const mode = i.heaterMode;
  switch (i.type) {
    case FeatureTypeEnum.onOffLight:
    case FeatureTypeEnum.outlet:
      return t(isOnStatus(s) ? 'PRODUCT_LIGHT_ON' : 'PRODUCT_LIGHT_OFF');
    case FeatureTypeEnum.dimmableLight:
      if (s instanceof FeatureLevelStatus && s.level > LEVEL_OFF) {
        return `${t('PRODUCT_LIGHT_ON')} ${rowLevelPercent(s.level)}%`;
      }
      return t('PRODUCT_LIGHT_OFF');
    case FeatureTypeEnum.gateway:
      if (i.reference === GATEWAY_MODULE_REFERENCE) return '';
      return i.signedIn ? t('PRODUCT_RUNNING') : t('GATEWAY_NO_ACCOUNT_ASSOCIATED');
    case FeatureTypeEnum.pilotWireOutput4Modes:
    case FeatureTypeEnum.pilotWireOutput6Modes:
      return pilotWireModeText(mode);
    case FeatureTypeEnum.ventilation:
      return s instanceof FeatureVentilationStatus ? ventilationModeText(s.presentMode) : '';
    case FeatureTypeEnum.infraredController:
      return infraredControllerModeText(mode);
    case FeatureTypeEnum.boiler:
    case FeatureTypeEnum.valve:
    case FeatureTypeEnum.heaterPump:
      return t(mode === 3 ? 'PRODUCT_HEATER_OFF' : 'PRODUCT_HEATER_ON');
    case FeatureTypeEnum.waterHeater:
      return t(mode === 3 ? 'UTILS_OFF' : 'UTILS_ON');
    case FeatureTypeEnum.cableOutlet:
      return t(mode === 3 ? 'PRODUCT_RADIATOR_OFF' : 'PRODUCT_RADIATOR_ON');
    case FeatureTypeEnum.chargeController:
      return chargeControllerModeText(mode);
  }
  if (SHUTTERS.has(i.type)) {
    if (!(s instanceof FeatureShutterStatus)) return '';
    if (s.targetPosition !== null && s.targetPosition !== s.presentPosition) {
      return `${t('PRODUCT_DETAIL_SHUTTER_MOVING_TO')} ${s.targetPosition}%`;
    }
    if (s.presentPosition <= 0) return t('PRODUCT_DETAIL_SHUTTER_CLOSED');
    return `${t('PRODUCT_DETAIL_SHUTTER_OPENED')} ${s.presentPosition}%`;
  }
  if (ALWAYS_EMPTY.has(i.type)) return '';
  // Not a light's feminine "on": the neutral word of any other product that works.
  return t('PRODUCT_RUNNING');
}

/** The status colour of a feature. */
export function featureStatusColor(i: FeatureStatusInput): number {
  if (!i.connected) return StatusColor.navy;
  if (i.failedCommands >= 1) return StatusColor.lightBlue;
  const s = i.status;
  if (s === null) return StatusColor.navy;
  switch (i.type) {
    case FeatureTypeEnum.onOffLight:
    case FeatureTypeEnum.outlet:
      return isOnStatus(s) ? StatusColor.green : StatusColor.navy;
    case FeatureTypeEnum.dimmableLight:
      return s instanceof FeatureLevelStatus && s.level > LEVEL_OFF ? StatusColor.green : StatusColor.navy;
    // Blinds report their position like shutters: open in green, closed in navy.
    case FeatureTypeEnum.shutter:
    case FeatureTypeEnum.shutterBlind:
    case FeatureTypeEnum.shutterSlattedBlind:
      return s instanceof FeatureShutterStatus && s.presentPosition > 0
        ? StatusColor.green
        : StatusColor.navy;
    // A gate or a garage door is driven by pulses and says nothing of where it stands: never shown
    // as open.
    case FeatureTypeEnum.shutterFrontGate:
    case FeatureTypeEnum.shutterGarageDoor:
      return StatusColor.navy;
    case FeatureTypeEnum.gateway:
      return i.signedIn ? StatusColor.green : StatusColor.red;
    case FeatureTypeEnum.ventilation:
      return s instanceof FeatureVentilationStatus && [1, 2, 3].includes(s.presentMode)
        ? StatusColor.green
        : StatusColor.navy;
    default:
      return StatusColor.green;
  }
}

/** The row's status line: power loss first, then a low battery, then the feature's status. */
export function rowStatusLine(i: RowStatusInput): { text: string; color: number } {
  if (i.powerInterrupted) return { text: t('HEALTH_POWER_SUPPLY_NO_MORE'), color: StatusColor.orange };
  if (lowBattery(i)) return { text: t('HOME_LOW_BATTERY'), color: StatusColor.navy };
  return { text: featureStatusText(i), color: featureStatusColor(i) };
}

/** Only low-power nodes show a low battery: a known level of at most 5. */
export function lowBattery(i: { lowPower: boolean; batteryLevel: number | null }): boolean {
  return i.lowPower && i.batteryLevel !== null && i.batteryLevel <= 5;
}

/** The feature is on, for the no-load badge: an on/off status on, or a raw level above 0. */
export function isOnForNoLoad(status: FeatureStatus | null): boolean {
  if (status instanceof FeatureOnOffStatus) return status.isOn;
  if (status instanceof FeatureLevelStatus) return status.level > 0;
  return false;
}
