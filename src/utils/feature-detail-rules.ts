/**
 * What the feature page shows around its panel: the connection banner, the low-battery banner and
 * pill, the gateway's account alert and the element at the foot of the page. Plain rules over the
 * feature's type, its node's facts and the connection, tested as tables.
 */
import { FeatureTypeEnum } from '../models/feature-type';
import { NetworkConnectionState } from '../services/network-connection';
import { CasoraColor } from './casora-colors';
import { connectionToast, type ConnectionToastView } from './home-rules';

/** The Bluetooth state in which the phone's Bluetooth is on. */
export const BLUETOOTH_ON = 2;

/** The connection banner of the feature page; none while connected. */
export function featureConnectionBanner(
  bluetoothOn: boolean,
  state: NetworkConnectionState,
): ConnectionToastView | null {
  if (state === NetworkConnectionState.connected) return null;
  return connectionToast(bluetoothOn, state);
}

export type BatteryWord = 'low' | 'middle' | 'full' | 'error';

export interface BatteryPill {
  word: BatteryWord;
  color: number;
  /** The percent with its sign, or null when the level is out of range (the error text shows). */
  percent: string | null;
  asset: string;
}

/** The battery pill for a level in percent. */
export function batteryPill(level: number): BatteryPill {
  const pill = (word: BatteryWord, color: number, percent: string | null): BatteryPill => ({
    word,
    color,
    percent,
    asset: `assets/imgs/battery/${word}.svg`,
  });
  if (level > 100) return pill('error', CasoraColor.warning, null);
  if (level <= 5) return pill('low', CasoraColor.warning, `${level}%`);
  if (level <= 10) return pill('middle', CasoraColor.accent, `${level}%`);
  return pill('full', CasoraColor.success, `${level}%`);
}

/** The low-battery banner: a low-power node whose level is 5 % or less. */
export function lowBatteryBannerShown(level: number | null, lowPower: boolean): boolean {
  return level !== null && level <= 5 && lowPower;
}

/** The types whose page has nothing at its foot on a mains-powered node. */
const NOTHING_AT_FOOT: ReadonlySet<FeatureTypeEnum> = new Set([
  FeatureTypeEnum.outlet,
  FeatureTypeEnum.interBP1Touch,
  FeatureTypeEnum.interBP1TouchLevel,
  FeatureTypeEnum.interBP1TouchChime,
  FeatureTypeEnum.interBP1TouchVentilation,
  FeatureTypeEnum.interBP2Touches,
  FeatureTypeEnum.interBP2TouchesLevel,
  FeatureTypeEnum.interBP2TouchesShutter,
  FeatureTypeEnum.interBP2TouchesChime,
  FeatureTypeEnum.interBP2TouchesVentilation,
  FeatureTypeEnum.interBP3TouchesHorizontal,
  FeatureTypeEnum.interBP3TouchesHorizontalShutter,
  FeatureTypeEnum.ventilation,
  FeatureTypeEnum.chime,
  FeatureTypeEnum.pilotWireOutput6Modes,
  FeatureTypeEnum.pilotWireOutput4Modes,
  FeatureTypeEnum.chargeController,
  FeatureTypeEnum.infraredController,
  FeatureTypeEnum.thermostat,
  FeatureTypeEnum.motionDetector,
]);

export type FootElement = 'none' | 'wifi' | 'battery';

/** The element at the foot of the feature page. */
export function footElement(
  type: FeatureTypeEnum,
  node: { lowPower: boolean; gateway: boolean },
  batteryLevel: number | null,
): FootElement {
  if (!node.lowPower && NOTHING_AT_FOOT.has(type)) return 'none';
  if (node.gateway) return 'wifi';
  return batteryLevel !== null ? 'battery' : 'none';
}

/** The gateway whose account alert never shows (it needs no account). */
const ACCOUNTLESS_GATEWAY_REFERENCE = 0xe0001;

/** The gateway's alert asking for an account: a gateway feature while nobody is signed in. */
export function noAccountAlertShown(
  type: FeatureTypeEnum,
  signedIn: boolean,
  referenceId: number | null,
): boolean {
  return type === FeatureTypeEnum.gateway && !signedIn && referenceId !== ACCOUNTLESS_GATEWAY_REFERENCE;
}

/** The door types, whose page ends with the door's event history. */
export function hasDoorHistory(type: FeatureTypeEnum): boolean {
  return type === FeatureTypeEnum.shutterFrontGate || type === FeatureTypeEnum.shutterGarageDoor;
}

/** Push buttons that launch a scene: their page shows the scene section, not the binding list. */
export function isSceneLauncher(type: FeatureTypeEnum): boolean {
  return type === FeatureTypeEnum.interBP1TouchScene || type === FeatureTypeEnum.interBP2TouchesScene;
}
