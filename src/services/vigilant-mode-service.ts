/**
 * The vigilant-home (burglar-watch) mode, kept by the house's gateway in its scenario-controller
 * feature: its on/off state, the events that raise an alert and the grace period. This service
 * mirrors what the gateway reports and writes the mode and its settings to it.
 */
import { Subject, map, type Observable, type Subscription } from 'rxjs';
import { createLogger } from '../core/log';
import { registerSingletonReset } from '../core/singletons';
import { ZuvFeatureProperties } from '../mesh_sig_plugin/generated/feature-properties';
import { ZuvModels } from '../mesh_sig_plugin/generated/models';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import { NetworkConnectionState } from './network-connection';
import type { FeaturePropertyStatus } from '../mesh_sig_plugin/models/feature-replies';
import { FeatureOnOffStatus, type FeatureStatus } from '../mesh_sig_plugin/models/feature-status';
import type { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { AppService } from './app-service';
import { RealmService } from './realm-service';
import { HttpService } from './http-service';
import {
  VigilantHistory,
  type HistoryPageAnswer,
  type VigilantAlert,
  type VigilantHistoryView,
} from './vigilant-history';

const log = createLogger('VIGILANT HOUSE : ');
const plain = createLogger('');

/** The catalogue feature of the gateway that keeps the mode. */
export const SCENARIO_CONTROLLER_FEATURE_ID = 440;
/** The gateway's properties of the mode. */
export const VigilantProperty = {
  /** 1: the mode is on. */
  state: 0xa000,
  /** Bit 0: motion raises an alert; bit 1: switches do. */
  detectionEvents: 0xa030,
  /** Seconds between the detection and the alert. */
  gracePeriod: 0xa032,
} as const;
/** The index of the scenario controller on the gateway models, as the connection read uses it. */
const SCENARIO_CONTROLLER_INDEX = 2;

/**
 * The index of the scenario-controller feature on a gateway: the first reference of feature 440 in
 * its catalogue model; null when the model is unknown or has none.
 */
export function scenarioControllerIndex(gateway: ZuvDevice): number | null {
  const serial = gateway.dis?.serialNumberData;
  const model = serial ? ZuvModels.tryGetModelById(serial.referenceId) : null;
  return model?.featureReferences.find((r) => r.feature.id === SCENARIO_CONTROLLER_FEATURE_ID)?.index ?? null;
}

/** One event of the service's stream: sent after each report of the gateway's mode or settings. */
export class VigilantModeStreamData {
  /** The grace period in seconds at the time of the event. */
  constructor(readonly burglarTime: number) {}
}

/** What the vigilant views draw from, taken after each event of the service's stream. */
export interface VigilantModeValues {
  readonly activated: boolean;
  readonly motionDetection: boolean;
  readonly switchDetection: boolean;
  /** The grace period, in seconds. */
  readonly burglarTime: number;
}

export interface VigilantModeServiceOptions {
  bridge?: () => MeshSigPlugin;
  /** One page of the house's security events (the back end's, by default). */
  historyPage?: (page: number) => Promise<HistoryPageAnswer>;
  realm?: () => Pick<RealmService, 'getRealmGateway' | 'isDetectorEquiped'>;
  connection?: () => Observable<NetworkConnectionState>;
}

const sameNode = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export class VigilantModeService {
  private static _instance: VigilantModeService | null = null;

  static get instance(): VigilantModeService {
    VigilantModeService._instance ??= new VigilantModeService();
    return VigilantModeService._instance;
  }

  static setInstance(service: VigilantModeService | null): void {
    VigilantModeService._instance?._dispose();
    VigilantModeService._instance = service;
  }

  private _activated = false;
  private _motionDetection = false;
  private _switchDetection = true;
  private _burglarTime = ZuvFeatureProperties.getFeaturePropertyById(VigilantProperty.gracePeriod).values[1]
    .value;
  private readonly _stream = new Subject<VigilantModeStreamData>();
  private _statusSubscription: Subscription | null = null;
  private _propertySubscription: Subscription | null = null;
  private _connectionSubscription: Subscription | null = null;

  private readonly _bridge: () => MeshSigPlugin;
  private readonly _realm: NonNullable<VigilantModeServiceOptions['realm']>;
  private readonly _connection: () => Observable<NetworkConnectionState>;

  constructor(options: VigilantModeServiceOptions = {}) {
    this._bridge = options.bridge ?? (() => MeshSigPlugin.instance);
    this._realm = options.realm ?? (() => RealmService.instance);
    this._connection = options.connection ?? (() => AppService.instance.networkConnection);
    this._history = new VigilantHistory(
      options.historyPage ?? ((page) => HttpService.instance.getVigilantHouseHistory(page)),
    );
  }

  private readonly _history: VigilantHistory;

  /** The values now. */
  get values(): VigilantModeValues {
    return {
      activated: this._activated,
      motionDetection: this._motionDetection,
      switchDetection: this._switchDetection,
      burglarTime: this._burglarTime,
    };
  }

  /** The values after each event of `vigilantHouseStream`. */
  get valuesStream(): Observable<VigilantModeValues> {
    return this._stream.pipe(map(() => this.values));
  }

  /** The alerts read so far, and whether a read runs or failed. */
  get history(): VigilantHistoryView {
    return this._history.view;
  }
  get historyStream(): Observable<VigilantHistoryView> {
    return this._history.viewStream;
  }

  /**
   * Reads a page of the house's alerts into the shared list: `reset` starts again from page 1,
   * `nextPage` reads the page after the last one. One read at a time; every alert is kept once.
   */
  getLastEvents(reset: boolean, options: { nextPage?: boolean } = {}): Promise<readonly VigilantAlert[]> {
    return this._history.getLastEvents(reset, options);
  }

  /** Reads again what the last failed history read asked for. */
  retryLastEvents(): Promise<readonly VigilantAlert[]> {
    return this._history.retry();
  }

  get activated(): boolean {
    return this._activated;
  }
  get motionDetection(): boolean {
    return this._motionDetection;
  }
  get switchDetection(): boolean {
    return this._switchDetection;
  }
  /** The grace period, in seconds. */
  get burglarTime(): number {
    return this._burglarTime;
  }

  /** One event after each report of the gateway's mode or settings; lost when nobody listens. */
  get vigilantHouseStream(): Observable<VigilantModeStreamData> {
    return this._stream.asObservable();
  }

  /** Takes the motion trigger's start value and listens again (a second call replaces the listeners). */
  async init(): Promise<void> {
    this._motionDetection = this._realm().isDetectorEquiped();
    const bridge = this._bridge();
    this._statusSubscription?.unsubscribe();
    this._statusSubscription = bridge.featureStatusStream.subscribe((status) => this._onStatus(status));
    this._propertySubscription?.unsubscribe();
    this._propertySubscription = bridge.featurePropertyStatusStream.subscribe((status) =>
      this._onProperty(status),
    );
    this._connectionSubscription?.unsubscribe();
    this._connectionSubscription = this._connection().subscribe((state) => void this._onConnection(state));
  }

  /** The gateway and its scenario-controller index; a house without gateway cannot use the mode. */
  private _target(): { gateway: ZuvDevice; index: number } {
    const gateway = this._realm().getRealmGateway();
    if (gateway === null) throw new Error('No gateway in the house');
    const index = scenarioControllerIndex(gateway);
    if (index === null) throw new Error('The gateway has no scenario controller');
    return { gateway, index };
  }

  /** The index of the scenario controller used for every gateway command; 0 without gateway. */
  get featureIndex(): number {
    const gateway = this._realm().getRealmGateway();
    return gateway === null ? 0 : (scenarioControllerIndex(gateway) ?? 0);
  }

  private _emit(): void {
    this._stream.next(new VigilantModeStreamData(this._burglarTime));
  }

  private _onStatus(status: FeatureStatus): void {
    if (!(status instanceof FeatureOnOffStatus)) return;
    const gateway = this._realm().getRealmGateway();
    if (gateway === null || !sameNode(status.nodeUuid, gateway.uuid)) return;
    if (status.featureIndex !== this.featureIndex) return;
    this._activated = status.isOn;
    this._emit();
  }

  private _onProperty(status: FeaturePropertyStatus): void {
    const gateway = this._realm().getRealmGateway();
    if (gateway === null || !sameNode(status.nodeUuid, gateway.uuid)) return;
    // A report of a refusal carries nothing the gateway holds.
    if (status.status !== 0) return;
    if (status.propertyId === VigilantProperty.state) this._activated = status.value === 1;
    else if (status.propertyId === VigilantProperty.detectionEvents) {
      this._motionDetection = (status.value & 1) !== 0;
      this._switchDetection = (status.value & 2) !== 0;
    } else if (status.propertyId === VigilantProperty.gracePeriod) this._burglarTime = status.value;
    this._emit();
  }

  private async _onConnection(state: NetworkConnectionState): Promise<void> {
    if (state !== NetworkConnectionState.connected) return;
    const gateway = this._realm().getRealmGateway();
    if (gateway === null || !gateway.configured) return;
    try {
      const reply = await this._bridge().sendFeatureOnOffGet(gateway.uuid, SCENARIO_CONTROLLER_INDEX);
      plain.log(`Get vigilant house kt127 status: ${reply.isOn}`);
    } catch (error) {
      plain.log(`Get vigilant house kt127 error: ${String(error)}`);
    }
  }

  /**
   * Switches the mode on or off on the gateway. The flag follows the gateway's answer only, and a
   * gateway that does not answer fails the call: the flag stays as it was. Without a gateway the
   * mode can only be off.
   */
  async setVigilantModeActivated(on: boolean): Promise<boolean> {
    if (!on && this._realm().getRealmGateway() === null) {
      // The gateway has left the house: nothing watches any more.
      this._activated = false;
      return false;
    }
    const { gateway, index } = this._target();
    const reply = await this._bridge().sendFeatureOnOffSet(gateway.uuid, index, on);
    log.log(`mode set to ${on}: the gateway answers ${reply.isOn}`);
    if (this._activated !== reply.isOn) {
      this._activated = reply.isOn;
      this._emit();
    }
    if (reply.isOn !== on) throw new Error(`The gateway kept the vigilant mode ${reply.isOn ? 'on' : 'off'}`);
    return reply.isOn;
  }

  /** Whether motion raises an alert (switches always do while they are on); written to the gateway. */
  async setMotionDetectionTriggerActive(on: boolean): Promise<void> {
    const { gateway, index } = this._target();
    this._motionDetection = on;
    const value = (this._switchDetection ? 2 : 0) + (this._motionDetection ? 1 : 0);
    const reply = await this._bridge().sendFeaturePropertySet(
      gateway.uuid,
      index,
      VigilantProperty.detectionEvents,
      0,
      value,
    );
    log.log(`alert triggers ${value}: status ${reply.status}`);
  }

  /** Asks the gateway for the grace period, the alert triggers and the mode; the answers come as reports. */
  async getValues(): Promise<void> {
    const { gateway, index } = this._target();
    const bridge = this._bridge();
    await bridge.sendFeaturePropertyGet(gateway.uuid, index, VigilantProperty.gracePeriod);
    await bridge.sendFeaturePropertyGet(gateway.uuid, index, VigilantProperty.detectionEvents);
    await bridge.sendFeatureOnOffGet(gateway.uuid, index);
  }

  /** Writes the grace period (seconds); the kept value follows the gateway's report. */
  async setBurglarTime(seconds: number): Promise<number> {
    const { gateway, index } = this._target();
    const reply = await this._bridge().sendFeaturePropertySet(
      gateway.uuid,
      index,
      VigilantProperty.gracePeriod,
      0,
      seconds,
    );
    log.log(`grace period ${seconds} s: status ${reply.status}`);
    return reply.status;
  }

  private _dispose(): void {
    this._statusSubscription?.unsubscribe();
    this._propertySubscription?.unsubscribe();
    this._connectionSubscription?.unsubscribe();
    this._statusSubscription = this._propertySubscription = this._connectionSubscription = null;
  }
}

registerSingletonReset(() => VigilantModeService.setInstance(null));
