/**
 * The automatic calibration of one shutter feature: the node measures its own travel times, asked by
 * property adjust requests (0x8160 starts, 0x8151 measures up, 0x8152 down), and reports each step on
 * the bridge's property stream. `ShutterCalibration` follows the reports of its own feature only
 * (node compared without letter case, and feature index), publishes its progress on a broadcast
 * stream and guards the run with a 45-second time-out. A node that answers the start with 4 cannot
 * measure by itself: the run ends as `manual` and the travel times are measured by hand.
 *
 * One object per run; `dispose` ends it for good: it stops listening, stops the time-out and
 * completes the stream.
 */
import { Subject, type Observable, type Subscription } from 'rxjs';
import { createLogger } from '../core/log';
import type { FeaturePropertyStatus } from '../mesh_sig_plugin/models/feature-replies';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import type { CasoraFeature } from '../models/casora-feature';
import { featureKey, isEventOf } from './feature-events';

const log = createLogger('SHUTTER CALIBRATION : ');

/** The start of a run: the node answers 0 (it measures) or 4 (measure by hand). */
export const CALIBRATION_START_PROPERTY = 0x8160;
/** The travel up and the travel down, in units of 200 ms. */
export const CALIBRATION_UP_PROPERTY = 0x8151;
export const CALIBRATION_DOWN_PROPERTY = 0x8152;
/** How long the node has for its first answer, then for the down measurement. */
export const CALIBRATION_TIMEOUT_MS = 45_000;
/** The status code of a node that cannot calibrate by itself. */
export const CALIBRATE_BY_HAND_STATUS = 4;

export enum ShutterCalibrationState {
  error = 'error',
  started = 'started',
  upInProgress = 'upInProgress',
  upDone = 'upDone',
  downInProgress = 'downInProgress',
  downDone = 'downDone',
  manual = 'manual',
  canceled = 'canceled',
}

/** The progress of a run: one record per run, changed in place and published each time. */
export class ShutterCalibrationStatus {
  constructor(
    public state: ShutterCalibrationState = ShutterCalibrationState.error,
    public error = '',
  ) {}

  getState(): ShutterCalibrationState {
    return this.state;
  }

  getError(): string {
    return this.error;
  }

  toString(): string {
    return `ShutterCalibrationState.${this.state}`;
  }
}

/** What the run needs of the bridge. */
export interface ShutterCalibrationBridge {
  readonly featurePropertyStatusStream: Observable<FeaturePropertyStatus>;
  sendFeaturePropertyAdjust(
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
}

/** A travel time of this value is none: the shutter takes its motor's own time. */
export const TRAVEL_NOT_CALIBRATED = 0xffff;

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class ShutterCalibration {
  readonly status = new ShutterCalibrationStatus();
  private readonly _controller = new Subject<ShutterCalibrationStatus>();
  private readonly _bridge: ShutterCalibrationBridge;
  private _subscription: Subscription | null;
  private _timeout: ReturnType<typeof setTimeout> | null = null;
  private _cancelled = false;
  private _disposed = false;
  /** The node was asked to measure: from then on a run that fails may have left one way measured. */
  private _measuring = false;

  constructor(
    readonly device: { uuid: string },
    readonly feature: CasoraFeature,
    bridge: ShutterCalibrationBridge = MeshSigPlugin.instance,
  ) {
    this._bridge = bridge;
    this._subscription = bridge.featurePropertyStatusStream.subscribe((answer) =>
      this._onFeaturePropertyStatusReceived(answer),
    );
  }

  /** The run's progress; each event is the run's one record, delivered after the publishing code yields. */
  get stream(): Observable<ShutterCalibrationStatus> {
    return this._controller.asObservable();
  }

  /** Starts the run: the time-out is armed, then the node is asked to start. */
  async calibrationStart(): Promise<void> {
    if (this._disposed) return;
    this._initTimeout();
    this.status.state = ShutterCalibrationState.error;
    this.status.error = '';
    try {
      const reply = await this._adjust(CALIBRATION_START_PROPERTY);
      log.log('start answered', reply);
      this._set(ShutterCalibrationState.started);
    } catch (error) {
      log.error('start failed', error);
      this._set(ShutterCalibrationState.error, errorText(error));
    }
  }

  /**
   * The user cancels: no further request is sent and the time-out no longer runs; the run ends as
   * `canceled` on the next report of its feature.
   */
  cancel(): void {
    this._cancelled = true;
    this._stopTimeout();
  }

  /** Ends the run for good: no more listening, no time-out, the stream completed. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._subscription?.unsubscribe();
    this._subscription = null;
    this._stopTimeout();
    // After what is already on its way to the listeners.
    queueMicrotask(() => this._controller.complete());
  }

  get disposed(): boolean {
    return this._disposed;
  }

  private _adjust(propertyId: number): Promise<FeaturePropertyStatus> {
    return this._bridge.sendFeaturePropertyAdjust(this.device.uuid, this.feature.featureIndex, propertyId);
  }

  private _publish(): void {
    const status = this.status;
    queueMicrotask(() => {
      if (!this._controller.closed) this._controller.next(status);
    });
  }

  private _set(state: ShutterCalibrationState, error?: string): void {
    if (this._disposed) return;
    this.status.state = state;
    if (error !== undefined) this.status.error = error;
    this._publish();
  }

  private _initTimeout(): void {
    this._stopTimeout();
    this._timeout = setTimeout(() => {
      this._timeout = null;
      this._fail('Timeout');
    }, CALIBRATION_TIMEOUT_MS);
  }

  /** The run failed; once the node measured, the travel times it may hold half-way are cleared. */
  private _fail(error: string): void {
    if (this._disposed) return;
    this._set(ShutterCalibrationState.error, error);
    if (this._measuring) void this._clearTravelTimes();
  }

  /**
   * Both travel times back to none, as a calibration by hand begins: a shutter never keeps one way
   * measured now and the other from before. A node out of reach keeps what it holds; the next run
   * measures both ways again.
   */
  private async _clearTravelTimes(): Promise<void> {
    const { uuid } = this.device;
    const index = this.feature.featureIndex;
    for (const propertyId of [CALIBRATION_UP_PROPERTY, CALIBRATION_DOWN_PROPERTY]) {
      try {
        const answer = await this._bridge.sendFeaturePropertySet(
          uuid,
          index,
          propertyId,
          0,
          TRAVEL_NOT_CALIBRATED,
        );
        if (answer.status !== 0) log.error(`travel time ${propertyId} not cleared: status ${answer.status}`);
      } catch (error) {
        log.error(`travel time ${propertyId} not cleared`, error);
      }
    }
  }

  private _stopTimeout(): void {
    if (this._timeout !== null) clearTimeout(this._timeout);
    this._timeout = null;
  }

  private async _onFeaturePropertyStatusReceived(answer: FeaturePropertyStatus): Promise<void> {
    // Only the reports of this feature of this node count, whatever else the mesh reports.
    if (this._disposed || !isEventOf(answer, featureKey(this.feature))) return;
    const state = this.status.state;
    if (this._cancelled) {
      this._set(ShutterCalibrationState.canceled);
      this.dispose();
      return;
    }
    if (state === ShutterCalibrationState.started && answer.status === 0) {
      this._set(ShutterCalibrationState.upInProgress);
      this._measuring = true;
      try {
        log.log('up answered', await this._adjust(CALIBRATION_UP_PROPERTY));
      } catch (error) {
        // The run ends by its time-out.
        log.error('up measurement failed', error);
      }
      return;
    }
    if (state === ShutterCalibrationState.started && answer.status === CALIBRATE_BY_HAND_STATUS) {
      this._stopTimeout();
      this._set(ShutterCalibrationState.manual, '');
      return;
    }
    if (
      state === ShutterCalibrationState.upInProgress &&
      answer.propertyId === CALIBRATION_UP_PROPERTY &&
      answer.status === 0
    ) {
      this._initTimeout();
      this._set(ShutterCalibrationState.upDone);
      try {
        log.log('down answered', await this._adjust(CALIBRATION_DOWN_PROPERTY));
        // The node may have reported the measurement before its answer came.
        if (this._cancelled || this.status.state !== ShutterCalibrationState.upDone) return;
        this._set(ShutterCalibrationState.downInProgress);
      } catch (error) {
        log.error('down measurement failed', error);
        this._fail(errorText(error));
      }
      return;
    }
    if (
      (state === ShutterCalibrationState.downInProgress || state === ShutterCalibrationState.upDone) &&
      answer.propertyId === CALIBRATION_DOWN_PROPERTY &&
      answer.status === 0
    ) {
      this._stopTimeout();
      this._set(ShutterCalibrationState.downDone);
    }
  }
}
