/**
 * Waiting for the press of a switch wired on a product's input. The node is asked to adjust its
 * switch-detection property (255 of its configuration feature); it then reports, on the bridge's
 * property stream, the input pressed and the kind of switch it found there, or status 4 when it gave
 * up. The phone waits 63 seconds: a countdown from 62, one tick a second, times out on the tick after
 * it reached 0.
 *
 * Only the reports of the node asked, of the feature and property asked, count (node compared
 * without letter case). A report whose value names no input the phone reads (its low 8 bits all
 * zero) is not a detection: the node is asked again, the wait goes on and the listener hears that
 * the press was unreadable.
 *
 * One object per wait; `dispose` ends it for good (timer stopped, stream left). Each outcome
 * (detected, timed out) is delivered at most once, and ends the wait.
 */
import type { Observable, Subscription } from 'rxjs';
import { createLogger } from '../core/log';
import type { FeaturePropertyStatus } from '../mesh_sig_plugin/models/feature-replies';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import { IoBlocksResult } from '../models/products/io-blocks-result';
import { isEventOf } from './feature-events';

const log = createLogger('FEATURE ADJUST : ');

/** The configuration feature's "switches-detection" property. */
export const SWITCH_DETECTION_PROPERTY = 0x00ff;
/** The status of a detection the node gave up on. */
export const DETECTION_TIMED_OUT_STATUS = 4;
/** Where the countdown starts; the wait times out on the tick after it reached 0. */
export const COUNTDOWN_START = 62;
export const COUNTDOWN_TICK_MS = 1000;

export type PressDetectionEvent =
  /** A switch was found: its input and its kind. Ends the wait. */
  | { kind: 'detected'; detection: IoBlocksResult }
  /** The countdown ran out, or the node gave up. Ends the wait. */
  | { kind: 'timedOut'; by: 'countdown' | 'product' }
  /** The node reported a press on no input the phone reads. It is asked again; the wait goes on. */
  | { kind: 'unreadable'; value: number };

/** What the wait needs of the bridge. */
export interface PressDetectionBridge {
  readonly featurePropertyStatusStream: Observable<FeaturePropertyStatus>;
  sendFeaturePropertyAdjust(
    uuid: string,
    featureIndex: number,
    propertyId: number,
  ): Promise<FeaturePropertyStatus>;
}

/** A periodic timer; answers its cancel. */
export type StartInterval = (tick: () => void, ms: number) => () => void;

const realInterval: StartInterval = (tick, ms) => {
  const id = setInterval(tick, ms);
  return () => clearInterval(id);
};

export interface PressDetectionTarget {
  /** The node asked. */
  uuid: string;
  featureIndex: number;
  propertyId: number;
}

export class PressDetection {
  private _countdown = COUNTDOWN_START;
  private _detected = false;
  private _timedOut = false;
  private _started = false;
  private _disposed = false;
  private _stopTimer: (() => void) | null = null;
  private _subscription: Subscription | null = null;
  private readonly _bridge: PressDetectionBridge;
  private readonly _interval: StartInterval;

  constructor(
    readonly target: PressDetectionTarget,
    private readonly _listener: (event: PressDetectionEvent) => void,
    options: { bridge?: PressDetectionBridge; interval?: StartInterval } = {},
  ) {
    this._bridge = options.bridge ?? MeshSigPlugin.instance;
    this._interval = options.interval ?? realInterval;
  }

  /** Seconds left before the time-out, less one. */
  get countdown(): number {
    return this._countdown;
  }

  get detected(): boolean {
    return this._detected;
  }

  get timedOut(): boolean {
    return this._timedOut;
  }

  /** Whether the wait still runs (started, no outcome yet, not disposed). */
  get waiting(): boolean {
    return this._started && !this._disposed && !this._detected && !this._timedOut;
  }

  /** Starts the countdown, asks the node to detect its switch and listens to its reports. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._stopTimer = this._interval(() => this._tick(), COUNTDOWN_TICK_MS);
    this._ask();
    this._subscription = this._bridge.featurePropertyStatusStream.subscribe({
      next: (event) => this._onReport(event),
      error: (error: unknown) => log.error('the property stream failed', error),
    });
  }

  /** Asks the node to detect its switch; a request that fails is not reported: the wait ends by its time-out. */
  private _ask(): void {
    const { uuid, featureIndex, propertyId } = this.target;
    this._bridge.sendFeaturePropertyAdjust(uuid, featureIndex, propertyId).then(
      (answer) => log.log(`Send feature property adjust result : ${answer.value}`),
      (error: unknown) => log.error('the detection request failed', error),
    );
  }

  /** Ends the wait for good: no more ticks, no more reports, no outcome. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stop();
  }

  private _stop(): void {
    this._stopTimer?.();
    this._stopTimer = null;
    this._subscription?.unsubscribe();
    this._subscription = null;
  }

  private _tick(): void {
    if (!this.waiting) return;
    if (this._countdown > 0) {
      this._countdown -= 1;
      return;
    }
    this._end({ kind: 'timedOut', by: 'countdown' });
  }

  private _onReport(event: FeaturePropertyStatus): void {
    if (!this.waiting) return;
    const { uuid, featureIndex, propertyId } = this.target;
    if (!isEventOf(event, { nodeUuid: uuid, featureIndex }) || event.propertyId !== propertyId) return;
    if (event.status === DETECTION_TIMED_OUT_STATUS) {
      this._end({ kind: 'timedOut', by: 'product' });
      return;
    }
    log.log(`Feature property status : ${event.value}`);
    if (event.value <= 0) return;
    const detection = IoBlocksResult.parseValue(event.value);
    if (detection.value === 0) {
      // The node stopped listening when it reported: it is asked again, within the same countdown.
      this._ask();
      this._listener({ kind: 'unreadable', value: event.value });
      return;
    }
    this._end({ kind: 'detected', detection });
  }

  private _end(event: Exclude<PressDetectionEvent, { kind: 'unreadable' }>): void {
    if (event.kind === 'detected') this._detected = true;
    else this._timedOut = true;
    this._stop();
    this._listener(event);
  }
}
