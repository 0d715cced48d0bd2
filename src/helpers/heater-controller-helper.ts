/**
 * How a heater-type feature (pilot-wire, boiler, heat pump, water heater, heating cable, valve,
 * thermostat) is commanded through the heater set message, and how its state byte reads. A helper
 * is made for one feature whenever it is needed; it keeps nothing worth saving.
 */
import type { CasoraFeature } from '../models/casora-feature';
import { recordServices, type RecordStore } from '../models/record-services';
import { FeatureTypeEnum, FeatureTypeExtension } from '../models/feature-type';
import { ofHouse } from '../models/house-records';
import { FeatureHeaterStatus } from '../mesh_sig_plugin/models/feature-status';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import { createLogger } from '../core/log';

const log = createLogger('');

/** The feature id every heater command of this helper is addressed with. */
export const HEATER_FAMILY_FEATURE_ID = 414;

/** Bits of the heater state byte. */
export const HeaterModeBits = {
  mode: 0x0f,
  loadShedding: 0x10,
  program: 0x40,
  derogation: 0x80,
} as const;

/** Command modes of the heater set. */
export const HeaterCommandMode = {
  comfort: 0,
  eco: 1,
  noFrost: 2,
  stop: 3,
  setPoint: 8,
  clear: 10,
  activateProgram: 13,
  endDerogation: 15,
  programMode: 0x40 + 13,
  derogation: 0x80,
} as const;

/** Regulation kinds carried beside a mode. */
const RegType = { none: 0, setPoint: 1, program: 2 } as const;

const THERMOSTAT_TYPES: readonly FeatureTypeEnum[] = [
  FeatureTypeEnum.thermostat,
  FeatureTypeEnum.thermostatTemperature,
  FeatureTypeEnum.thermostat4Modes,
  FeatureTypeEnum.thermostat6Modes,
];

export type HeaterModeTextKey =
  | 'FEATURE_PILOT_WIRE_MODE_COMFORT'
  | 'FEATURE_PILOT_WIRE_MODE_ECO'
  | 'FEATURE_PILOT_WIRE_MODE_NO_FROST'
  | 'FEATURE_PILOT_WIRE_MODE_STOP'
  | 'FEATURE_PILOT_WIRE_MODE_COMFORT_MINUS_ONE'
  | 'FEATURE_PILOT_WIRE_MODE_COMFORT_MINUS_TWO'
  | 'FEATURE_PILOT_WIRE_MODE_UNKNOWN';

/** The message key of a pilot-wire mode's name. */
export function heaterModeTextKey(mode: number): HeaterModeTextKey {
  switch (mode) {
    case 0:
      return 'FEATURE_PILOT_WIRE_MODE_COMFORT';
    case 1:
      return 'FEATURE_PILOT_WIRE_MODE_ECO';
    case 2:
      return 'FEATURE_PILOT_WIRE_MODE_NO_FROST';
    case 3:
      return 'FEATURE_PILOT_WIRE_MODE_STOP';
    case 4:
      return 'FEATURE_PILOT_WIRE_MODE_COMFORT_MINUS_ONE';
    case 5:
      return 'FEATURE_PILOT_WIRE_MODE_COMFORT_MINUS_TWO';
    default:
      return 'FEATURE_PILOT_WIRE_MODE_UNKNOWN';
  }
}

/** "HH:mm" of the local time `minutes` from `now`. */
export function getHourFromRemainingTime(minutes: number, now: Date = new Date()): string {
  const end = new Date(now.getTime() + minutes * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(end.getHours())}:${two(end.getMinutes())}`;
}

export interface HeaterHelperServices {
  bridge?: () => MeshSigPlugin;
  storage?: () => Pick<RecordStore, 'getAllFeatures'>;
  /** A uniform random integer 0 to 255 (the clear command's transaction identifier). */
  randomTid?: () => number;
}

export class HeaterControllerHelper {
  /** The stored features bound to this heater (their publish group is one of its subscriptions) at the last look. */
  readonly boundFeatures: CasoraFeature[] = [];
  private readonly _bridge: () => MeshSigPlugin;
  private readonly _storage: () => Pick<RecordStore, 'getAllFeatures'>;
  private readonly _randomTid: () => number;

  constructor(
    private readonly _feature: CasoraFeature,
    services: HeaterHelperServices = {},
  ) {
    this._bridge = services.bridge ?? (() => MeshSigPlugin.instance);
    this._storage = services.storage ?? (() => recordServices().store);
    this._randomTid = services.randomTid ?? (() => Math.floor(Math.random() * 256));
  }

  /** The feature's last status when it is a heater status (a status of another kind reads as none). */
  getCurrentState(): FeatureHeaterStatus | null {
    const status = this._feature.lastStatus;
    return status instanceof FeatureHeaterStatus ? status : null;
  }

  private _bit(bit: number): boolean {
    const status = this.getCurrentState();
    return status !== null && (status.presentMode & bit) !== 0;
  }

  get isProgramRunning(): boolean {
    return this._bit(HeaterModeBits.program);
  }
  get isDerogationRunning(): boolean {
    return this._bit(HeaterModeBits.derogation);
  }
  get isLoadSheddingRunning(): boolean {
    return this._bit(HeaterModeBits.loadShedding);
  }

  /** The mode that applies now; stop without a heater status. */
  get currentMode(): number {
    const status = this.getCurrentState();
    return status === null ? HeaterCommandMode.stop : status.presentMode & HeaterModeBits.mode;
  }

  /** Minutes left of the running load shedding, override or program step; 0 otherwise. */
  get remainingTime(): number {
    const status = this.getCurrentState();
    if (status === null) return 0;
    const running = HeaterModeBits.loadShedding | HeaterModeBits.derogation | HeaterModeBits.program;
    return (status.presentMode & running) !== 0 ? status.remainingTime : 0;
  }

  /** The stored features of this feature's house: group addresses are given per house. */
  private _houseFeatures(): CasoraFeature[] {
    return ofHouse(this._storage().getAllFeatures(), this._feature.realmUuid);
  }

  /**
   * True when a thermostat of its house publishes to one of this heater's groups. `boundFeatures` is
   * rebuilt from the current bindings at each call, so a heater moved off its thermostat stops
   * counting as bound.
   */
  get isBoundWithThermostat(): boolean {
    const subscriptions = this._feature.subGroups ?? [];
    this.boundFeatures.length = 0;
    for (const stored of this._houseFeatures()) {
      const pub = stored.pubGroup;
      if (pub === null) continue;
      if (subscriptions.some((group) => group.address === pub.address)) this.boundFeatures.push(stored);
    }
    return this.boundFeatures.some((f) => THERMOSTAT_TYPES.includes(f.featureType));
  }

  /** The manual commands go as an override while one runs, when bound to a thermostat, or when forced. */
  private _asDerogation(force: boolean): boolean {
    return this.isDerogationRunning || this.isBoundWithThermostat || force;
  }

  setManualModeWirePilot(mode: number, tid: number, forceDerogation = false): Promise<boolean> {
    const sent = this._asDerogation(forceDerogation) ? mode | HeaterCommandMode.derogation : mode;
    return this._send(
      this._feature,
      sent,
      tid,
      RegType.none,
      0,
      'Feature heater set PILOT WIRE MODE error : ',
    );
  }

  /** `setpoint` in hundredths of a degree Celsius. */
  setManualModeTemperature(setpoint: number, tid: number, forceDerogation = false): Promise<boolean> {
    const mode = this._asDerogation(forceDerogation)
      ? HeaterCommandMode.setPoint | HeaterCommandMode.derogation
      : HeaterCommandMode.setPoint;
    return this._send(
      this._feature,
      mode,
      tid,
      RegType.setPoint,
      setpoint,
      'Feature heater set TEMPERATURE MODE error : ',
    );
  }

  setProgramMode(programId: number, tid: number): Promise<boolean> {
    return this._send(
      this._feature,
      HeaterCommandMode.programMode,
      tid,
      RegType.program,
      programId,
      'Feature heater set PROGRAM MODE error : ',
    );
  }

  /** The clear command, to `feature` (a heater output that has just left a group). */
  setClearMode(tid: number, feature: CasoraFeature): Promise<boolean> {
    return this._send(
      feature,
      HeaterCommandMode.clear,
      tid,
      RegType.none,
      0,
      'Feature heater set CLEAR MODE error : ',
    );
  }

  /**
   * Sends the clear command, one after the other, to every stored heater output of this feature's
   * house subscribed to the group.
   */
  async clearEc(groupAddress: number): Promise<void> {
    for (const feature of this._houseFeatures()) {
      const group = (feature.subGroups ?? []).find((g) => g.address === groupAddress);
      if (group === undefined) continue;
      if (!FeatureTypeExtension.isHeaterEc(feature.featureType)) continue;
      await this.setClearMode(this._randomTid(), feature);
    }
  }

  private async _send(
    feature: CasoraFeature,
    mode: number,
    tid: number,
    regType: number,
    regValue: number,
    errorPrefix: string,
  ): Promise<boolean> {
    let result = true;
    const reply = await this._bridge()
      .sendFeatureHeaterSet(
        feature.deviceUuid,
        feature.featureIndex,
        HEATER_FAMILY_FEATURE_ID,
        mode,
        tid,
        null,
        regType,
        regValue,
      )
      .catch((error: unknown) => {
        log.log(`${errorPrefix}${String(error)}`);
        result = false;
        return null;
      });
    log.log(String(reply));
    return result;
  }
}
