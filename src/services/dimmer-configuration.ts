/**
 * The configuration of a dimmable light on its node: the minimum and maximum levels of the lamp
 * (0x0114, 0x0115, percent), each new value tried on the lamp at once and taken back when the lamp
 * flickers (`LevelChecker`), the capacitive (trailing-edge) mode (0x0116), and the node's own
 * calibration of the maximum level (an adjust on 0x0117, guarded 30 seconds). `DimmerConfiguration`
 * holds what the settings panel shows; it takes only the reports of its own feature (node compared
 * without letter case, and feature index), and `dispose` releases its listening and its timer.
 */
import { BehaviorSubject, filter, type Observable, type Subscription } from 'rxjs';
import { createLogger, unawaited } from '../core/log';
import type { FeaturePropertyStatus } from '../mesh_sig_plugin/models/feature-replies';
import type { FeatureLevelStatus } from '../mesh_sig_plugin/models/feature-status';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import type { CasoraFeature } from '../models/casora-feature';
import { featureKey, isEventOf } from './feature-events';

const log = createLogger('DIMMER : ');

export const LEVEL_MIN_PROPERTY = 0x0114;
export const LEVEL_MAX_PROPERTY = 0x0115;
export const EDGE_PROPERTY = 0x0116;
export const MAX_LEVEL_CALIBRATION_PROPERTY = 0x0117;
/** How long the node has to report its calibrated maximum. */
export const DIMMER_CALIBRATION_TIMEOUT_MS = 30_000;
/** Every write of the dimmer's settings is made with this user access right. */
const USER_ACCESS_RIGHT = 1;

export enum Edge {
  leading = 'leading',
  trailing = 'trailing',
}

/** A property value 0 is the leading edge, any other the trailing edge. */
export const edgeOf = (value: number): Edge => (value === 0 ? Edge.leading : Edge.trailing);

export enum LevelType {
  min = 'min',
  max = 'max',
}

/** The messages of the panel's error sheet. */
export type DimmerErrorKey =
  | 'DIMMER_ERROR_WRONG_PARAMETERS'
  | 'DIMMER_ERROR_TEST_FAILED'
  | 'DIMMER_ERROR_PARAMETERS_NOT_RESTORED'
  | 'DIMMER_ERROR_PARAMETER_NOT_SENT'
  | 'DIMMER_ERROR_AUTOMATIC_CALIBRATION_FAILED';

/** What the configuration needs of the bridge. */
export interface DimmerBridge {
  readonly featurePropertyStatusStream: Observable<FeaturePropertyStatus>;
  sendFeaturePropertyGet(
    uuid: string,
    featureIndex: number,
    propertyId: number,
  ): Promise<FeaturePropertyStatus>;
  sendFeaturePropertySet(
    uuid: string,
    featureIndex: number,
    propertyId: number,
    userAccessRight: number,
    value: number,
  ): Promise<FeaturePropertyStatus>;
  sendFeaturePropertyAdjust(
    uuid: string,
    featureIndex: number,
    propertyId: number,
  ): Promise<FeaturePropertyStatus>;
  sendFeatureLevelGet(uuid: string, featureIndex: number): Promise<FeatureLevelStatus>;
  sendFeatureLevelSet(uuid: string, featureIndex: number, level: number): Promise<FeatureLevelStatus>;
}

/** The node refused a read or a write (status other than 0). */
class Refused extends Error {
  constructor(answer: FeaturePropertyStatus) {
    super(`property ${answer.propertyId} refused (status ${answer.status})`);
  }
}

const accepted = (answer: FeaturePropertyStatus): FeaturePropertyStatus => {
  if (answer.status !== 0) throw new Refused(answer);
  return answer;
};

/** The signed level a trial drives the lamp to: 1 % for the minimum, 99 % for the maximum. */
export function trialLevel(type: LevelType): number {
  const intensity = type === LevelType.min ? 1 : 99;
  return Math.ceil(Math.max(-32768, (intensity / 100) * 65535 - 32768));
}

/** The slider's value as written to the node: the whole number its label shows. */
export const writtenValue = (value: number): number => Math.round(value);

/** One trial of a minimum or maximum value on the lamp, and the way back to what it was. */
export class LevelChecker {
  /** The message of the last failure, or null. */
  error: DimmerErrorKey | null = null;
  /** The lamp's level read before the trial. */
  previousIntensity: number | null = null;
  private readonly _propertyId: number;

  constructor(
    private readonly bridge: DimmerBridge,
    private readonly device: { uuid: string },
    private readonly feature: CasoraFeature,
    readonly previousValue: number,
    readonly testedValue: number,
    readonly type: LevelType,
  ) {
    this._propertyId = type === LevelType.min ? LEVEL_MIN_PROPERTY : LEVEL_MAX_PROPERTY;
  }

  /** Writes the tested value and drives the lamp to the trial level; false (with `error`) on a failure. */
  async launchTest(): Promise<boolean> {
    const { uuid } = this.device;
    const index = this.feature.featureIndex;
    try {
      this.previousIntensity = (await this.bridge.sendFeatureLevelGet(uuid, index)).level;
      accepted(
        await this.bridge.sendFeaturePropertySet(
          uuid,
          index,
          this._propertyId,
          USER_ACCESS_RIGHT,
          this.testedValue,
        ),
      );
      await this.bridge.sendFeatureLevelSet(uuid, index, trialLevel(this.type));
      return true;
    } catch (failure) {
      log.error('trial failed', failure);
      unawaited(this.restore(), log);
      this.error = 'DIMMER_ERROR_TEST_FAILED';
      return false;
    }
  }

  /** Puts the previous value and the lamp's previous level back, both at once. */
  async restore(): Promise<boolean> {
    const { uuid } = this.device;
    const index = this.feature.featureIndex;
    try {
      await Promise.all([
        this.bridge
          .sendFeaturePropertySet(uuid, index, this._propertyId, USER_ACCESS_RIGHT, this.previousValue)
          .then(accepted),
        this.bridge.sendFeatureLevelSet(uuid, index, this.previousIntensity ?? 0),
      ]);
      return true;
    } catch (failure) {
      log.error('restore failed', failure);
      this.error = 'DIMMER_ERROR_PARAMETERS_NOT_RESTORED';
      return false;
    }
  }
}

/** What the panel shows. */
export interface DimmerView {
  busy: boolean;
  minValue: number;
  maxValue: number;
  mode: Edge;
  /** The upper end of the maximum slider. */
  calibratedMax: number;
}

export const INITIAL_DIMMER_VIEW: DimmerView = {
  busy: false,
  minValue: 0,
  maxValue: 50,
  mode: Edge.leading,
  calibratedMax: 100,
};

export interface DimmerConfigurationOptions {
  bridge?: DimmerBridge;
  /** Shows the panel's error sheet with this message. */
  showError: (message: DimmerErrorKey) => void;
  /** Asks whether the lamp flickers: true yes, false no, null when closed without an answer. */
  askFlicker: () => Promise<boolean | null>;
}

export class DimmerConfiguration {
  private readonly _view = new BehaviorSubject<DimmerView>(INITIAL_DIMMER_VIEW);
  private readonly _bridge: DimmerBridge;
  private readonly _saved: Record<LevelType, number | null> = { min: null, max: null };
  private _subscription: Subscription | null;
  private _calibrationTimer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(
    readonly device: { uuid: string },
    readonly feature: CasoraFeature,
    private readonly options: DimmerConfigurationOptions,
  ) {
    this._bridge = options.bridge ?? MeshSigPlugin.instance;
    const own = featureKey(feature);
    this._subscription = this._bridge.featurePropertyStatusStream
      .pipe(
        filter(
          (answer) =>
            isEventOf(answer, own) &&
            answer.propertyId === MAX_LEVEL_CALIBRATION_PROPERTY &&
            answer.status === 0,
        ),
      )
      // Only while a calibration waits: the answer to the panel's own read of 0x0117 is not a result.
      .subscribe((answer) => {
        if (this._calibrationTimer !== null) this._calibrated(answer.value);
      });
  }

  get view(): Observable<DimmerView> {
    return this._view.asObservable();
  }

  get current(): DimmerView {
    return this._view.value;
  }

  /** The panel is shown: the node's settings are read, unless the feature has failed commands. */
  async open(): Promise<void> {
    if (this.feature.failedCommands > 0) {
      this.options.showError('DIMMER_ERROR_WRONG_PARAMETERS');
      return;
    }
    const read = async (propertyId: number) =>
      accepted(
        await this._bridge.sendFeaturePropertyGet(this.device.uuid, this.feature.featureIndex, propertyId),
      ).value;
    this._update({ busy: true });
    try {
      this._update({ maxValue: await read(LEVEL_MAX_PROPERTY) });
      this._update({ minValue: await read(LEVEL_MIN_PROPERTY) });
      this._update({ mode: edgeOf(await read(EDGE_PROPERTY)) });
      const calibrated = await read(MAX_LEVEL_CALIBRATION_PROPERTY);
      if (calibrated !== 0) this._update({ calibratedMax: calibrated });
      this._update({ busy: false });
    } catch (failure) {
      log.error('parameters not read', failure);
      this._update({ busy: false });
      this.options.showError('DIMMER_ERROR_WRONG_PARAMETERS');
    }
  }

  /** A slider's drag begins: its value now is the one a flickering lamp goes back to. */
  dragStart(type: LevelType): void {
    this._saved[type] = this._value(type);
  }

  /** The slider follows the thumb. */
  drag(type: LevelType, value: number): void {
    if (this._saved[type] === null) this.dragStart(type);
    this._update(type === LevelType.min ? { minValue: value } : { maxValue: value });
  }

  /** The drag ends: the value is tried on the lamp, and the user says whether it flickers. */
  async dragEnd(type: LevelType): Promise<void> {
    const saved = this._saved[type];
    this._saved[type] = null;
    // Released without a drag (a tap, a key that moved nothing): nothing to try.
    if (saved === null || this._disposed) return;
    this._update({ busy: true });
    const checker = new LevelChecker(
      this._bridge,
      this.device,
      this.feature,
      writtenValue(saved),
      writtenValue(this._value(type)),
      type,
    );
    const tried = await checker.launchTest();
    this._update({ busy: false });
    if (!tried) {
      // The lamp goes back to the previous value: so do the slider and its label.
      unawaited(checker.restore(), log);
      this._update(type === LevelType.min ? { minValue: saved } : { maxValue: saved });
      this._showError(checker.error);
      return;
    }
    const flickers = await this.options.askFlicker();
    // The lamp does not flicker: the new value stays, the lamp at its trial level.
    if (flickers === false || this._disposed) return;
    this._update({ busy: true });
    const restored = await checker.restore();
    this._update({ busy: false });
    if (restored) {
      this._update(type === LevelType.min ? { minValue: saved } : { maxValue: saved });
    } else {
      unawaited(checker.restore(), log);
      this._showError(checker.error);
    }
  }

  /** The capacitive switch: on is the trailing edge, off the leading edge. */
  async setCapacitive(on: boolean): Promise<void> {
    this._update({ busy: true });
    try {
      const answer = accepted(
        await this._bridge.sendFeaturePropertySet(
          this.device.uuid,
          this.feature.featureIndex,
          EDGE_PROPERTY,
          USER_ACCESS_RIGHT,
          on ? 1 : 0,
        ),
      );
      this._update({ mode: edgeOf(answer.value), busy: false });
    } catch (failure) {
      log.error('edge not written', failure);
      this._update({ busy: false });
      this.options.showError('DIMMER_ERROR_PARAMETER_NOT_SENT');
    }
  }

  /** The node calibrates its maximum level; its report ends the wait, else 30 seconds do. */
  calibrate(): void {
    if (this._disposed) return;
    this._update({ busy: true });
    this._bridge
      .sendFeaturePropertyAdjust(this.device.uuid, this.feature.featureIndex, MAX_LEVEL_CALIBRATION_PROPERTY)
      .catch((failure: unknown) => log.error('Calibration ERROR :', failure));
    this._stopTimer();
    this._calibrationTimer = setTimeout(() => {
      this._calibrationTimer = null;
      this.options.showError('DIMMER_ERROR_AUTOMATIC_CALIBRATION_FAILED');
      this._update({ busy: false });
    }, DIMMER_CALIBRATION_TIMEOUT_MS);
  }

  /** The panel closes: no more listening, no calibration timer. */
  dispose(): void {
    this._disposed = true;
    this._subscription?.unsubscribe();
    this._subscription = null;
    this._stopTimer();
    this._view.complete();
  }

  private _calibrated(value: number): void {
    this._stopTimer();
    this._update({ calibratedMax: value, maxValue: value, busy: false });
    this._bridge
      .sendFeaturePropertySet(
        this.device.uuid,
        this.feature.featureIndex,
        LEVEL_MAX_PROPERTY,
        USER_ACCESS_RIGHT,
        writtenValue(value),
      )
      .catch((failure: unknown) => log.error('maximum not written', failure));
  }

  private _value(type: LevelType): number {
    return type === LevelType.min ? this.current.minValue : this.current.maxValue;
  }

  private _showError(message: DimmerErrorKey | null): void {
    if (!this._disposed) this.options.showError(message ?? 'DIMMER_ERROR_TEST_FAILED');
  }

  private _stopTimer(): void {
    if (this._calibrationTimer !== null) clearTimeout(this._calibrationTimer);
    this._calibrationTimer = null;
  }

  private _update(change: Partial<DimmerView>): void {
    if (this._disposed) return;
    this._view.next({ ...this.current, ...change });
  }
}
