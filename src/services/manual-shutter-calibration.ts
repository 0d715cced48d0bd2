/**
 * The calibration of a shutter by hand, for a node that cannot measure its own travel: the user
 * presses a button when the shutter starts and when it ends each travel, and the measured times are
 * written to the node (0x8151 up, 0x8152 down, in units of 200 ms). `ManualShutterCalibration`
 * holds the steps, the moments taken, and the 180-second guard of a step that waits for the user's
 * second press. A step runs its commands once: a press while they are under way is ignored, and a
 * step whose command failed stays where it is for the user to press again (an end of travel keeps
 * the moment of its first press, and waits under its guard again).
 */
import { BehaviorSubject, type Observable } from 'rxjs';
import { createLogger } from '../core/log';
import type { FeaturePropertyStatus } from '../mesh_sig_plugin/models/feature-replies';
import type { FeatureShutterStatus } from '../mesh_sig_plugin/models/feature-status';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import type { CasoraFeature } from '../models/casora-feature';
import { CALIBRATION_DOWN_PROPERTY, CALIBRATION_UP_PROPERTY } from './shutter-calibration';

const log = createLogger('SHUTTER CALIBRATION : ');

export enum StepName {
  intro = 'intro',
  openStart = 'openStart',
  openEnd = 'openEnd',
  closeStart = 'closeStart',
  closeEnd = 'closeEnd',
}

/** The steps in their order; a step's position is its number. */
export const STEP_ORDER: readonly StepName[] = [
  StepName.intro,
  StepName.openStart,
  StepName.openEnd,
  StepName.closeStart,
  StepName.closeEnd,
];

/** How long a step waits for the user's second press. */
export const MANUAL_STEP_TIMEOUT_MS = 180_000;
/** The value that clears a travel time before it is measured. */
export const TRAVEL_NOT_SET = 0xffff;
const TRAVEL_UNIT_MS = 200;

/** A travel time in units of 200 ms, rounded up, from the whole milliseconds measured. */
export function travelUnits(ms: number): number {
  return Math.ceil(Math.floor(ms) / TRAVEL_UNIT_MS);
}

/** What the calibration by hand needs of the bridge. */
export interface ManualCalibrationBridge {
  sendFeaturePropertySet(
    uuid: string,
    featureIndex: number,
    propertyId: number,
    userAccessRight: number,
    value: number,
  ): Promise<FeaturePropertyStatus>;
  sendFeatureShutterSet(
    uuid: string,
    featureIndex: number,
    position: number,
    angle: number,
    tid: number,
  ): Promise<FeatureShutterStatus>;
  sendFeatureShutterAction(uuid: string, featureIndex: number, tid: number): Promise<FeatureShutterStatus>;
}

/** What the view draws. */
export interface ManualCalibrationView {
  step: StepName;
  /** The step's commands are under way: its button takes no press. */
  busy: boolean;
  /** Done, timed out or cancelled: nothing more is sent. */
  ended: boolean;
}

export interface ManualCalibrationOptions {
  bridge?: ManualCalibrationBridge;
  /** The next transaction identifier of the calibration view. */
  tid: () => number;
  /** The local clock, in milliseconds. */
  now?: () => number;
  /** The last step's write was answered: the calibration is done. */
  onDone: () => void;
  /** A step waited 180 seconds for the user. */
  onTimeout: () => void;
}

class RefusedWrite extends Error {
  constructor(answer: FeaturePropertyStatus) {
    super(`property ${answer.propertyId} refused (status ${answer.status})`);
  }
}

export class ManualShutterCalibration {
  /** The moment each measurement point was taken. */
  readonly times = new Map<StepName, number>();
  private readonly _view = new BehaviorSubject<ManualCalibrationView>({
    step: StepName.intro,
    busy: false,
    ended: false,
  });
  private readonly _bridge: ManualCalibrationBridge;
  private readonly _now: () => number;
  private _timeout: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(
    readonly device: { uuid: string },
    readonly feature: CasoraFeature,
    private readonly options: ManualCalibrationOptions,
  ) {
    this._bridge = options.bridge ?? MeshSigPlugin.instance;
    this._now = options.now ?? (() => Date.now());
  }

  get view(): Observable<ManualCalibrationView> {
    return this._view.asObservable();
  }

  get current(): ManualCalibrationView {
    return this._view.value;
  }

  /**
   * The sheet opens: both travel times are cleared, then the shutter goes all the way down. A
   * failure is only logged.
   */
  async open(): Promise<void> {
    const { uuid } = this.device;
    const index = this.feature.featureIndex;
    try {
      await Promise.all([
        this._write(CALIBRATION_UP_PROPERTY, TRAVEL_NOT_SET, 0),
        this._write(CALIBRATION_DOWN_PROPERTY, TRAVEL_NOT_SET, 0),
      ]);
      if (this.current.ended) return;
      log.log(
        'down answered',
        await this._bridge.sendFeatureShutterSet(uuid, index, 0, 0, this.options.tid()),
      );
    } catch (error) {
      log.error('Calibration error :', error);
    }
  }

  /** The current step's button. Ignored while its commands run, and once the calibration ended. */
  async press(): Promise<void> {
    const { step, busy, ended } = this.current;
    if (busy || ended) return;
    this._update({ busy: true });
    try {
      const next = await this._run(step);
      if (!this.current.ended && next !== null) this._update({ step: next });
    } catch (error) {
      // The step stays where it is; the user may press again.
      log.error('Calibration error :', error);
    } finally {
      if (!this.current.ended) this._update({ busy: false });
    }
  }

  /** The user cancels: nothing more is sent and the step's guard stops. */
  cancel(): void {
    this._end();
  }

  /** The sheet closes: the step's guard stops. */
  dispose(): void {
    this._end();
    this._disposed = true;
    this._view.complete();
  }

  private async _run(step: StepName): Promise<StepName | null> {
    const { uuid } = this.device;
    const index = this.feature.featureIndex;
    const b = this._bridge;
    switch (step) {
      case StepName.intro:
        log.log('stop answered', await b.sendFeatureShutterAction(uuid, index, this.options.tid()));
        return StepName.openStart;
      case StepName.openStart:
        await b.sendFeatureShutterSet(uuid, index, 100, 0, this.options.tid());
        if (this.current.ended) return null;
        this._initTimeout();
        // The opening is timed from the node's answer.
        this.times.set(StepName.openStart, this._now());
        this.times.delete(StepName.openEnd);
        return StepName.openEnd;
      case StepName.openEnd:
        return this._endTravel(StepName.openEnd, async () => {
          await b.sendFeatureShutterAction(uuid, index, this.options.tid());
          await this._write(CALIBRATION_UP_PROPERTY, this._units(StepName.openStart, StepName.openEnd), 1);
          return StepName.closeStart;
        });
      case StepName.closeStart:
        // The closing is timed from the moment before the command is sent.
        this.times.set(StepName.closeStart, this._now());
        this.times.delete(StepName.closeEnd);
        await b.sendFeatureShutterSet(uuid, index, 0, 0, this.options.tid());
        if (this.current.ended) return null;
        this._initTimeout();
        return StepName.closeEnd;
      case StepName.closeEnd:
        return this._endTravel(StepName.closeEnd, async () => {
          await b.sendFeatureShutterAction(uuid, index, this.options.tid());
          await this._write(
            CALIBRATION_DOWN_PROPERTY,
            this._units(StepName.closeStart, StepName.closeEnd),
            1,
          );
          if (this.current.ended) return null;
          this._end();
          this.options.onDone();
          return null;
        });
    }
  }

  /**
   * The user's press at the end of a travel: the end is the moment of the first press, so a press
   * again after a failed stop or write measures the same travel. A failure arms the guard again:
   * the step waits for that press as it waited for the first.
   */
  private async _endTravel(end: StepName, send: () => Promise<StepName | null>): Promise<StepName | null> {
    this._stopTimeout();
    if (!this.times.has(end)) this.times.set(end, this._now());
    try {
      return await send();
    } catch (error) {
      if (!this.current.ended) this._initTimeout();
      throw error;
    }
  }

  private _units(from: StepName, to: StepName): number {
    return travelUnits((this.times.get(to) ?? 0) - (this.times.get(from) ?? 0));
  }

  private async _write(propertyId: number, value: number, userAccessRight: number): Promise<void> {
    const answer = await this._bridge.sendFeaturePropertySet(
      this.device.uuid,
      this.feature.featureIndex,
      propertyId,
      userAccessRight,
      value,
    );
    if (answer.status !== 0) throw new RefusedWrite(answer);
  }

  private _initTimeout(): void {
    this._stopTimeout();
    this._timeout = setTimeout(() => {
      this._timeout = null;
      if (this.current.ended) return;
      this._end();
      this.options.onTimeout();
    }, MANUAL_STEP_TIMEOUT_MS);
  }

  private _stopTimeout(): void {
    if (this._timeout !== null) clearTimeout(this._timeout);
    this._timeout = null;
  }

  private _end(): void {
    this._stopTimeout();
    if (!this.current.ended) this._update({ ended: true, busy: false });
  }

  private _update(change: Partial<ManualCalibrationView>): void {
    if (this._disposed) return;
    this._view.next({ ...this.current, ...change });
  }
}
