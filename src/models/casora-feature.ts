import { Observable, Subject, asapScheduler, observeOn } from 'rxjs';
import {
  EHSensorBinding,
  EHSwitchBinding,
  EHType,
  InvalidEHBindingError,
  type SwitchDirection,
  ehTypeFromMacAddress,
} from '../mesh_sig_plugin/models/eh-binding';
import {
  FeatureLevelStatus,
  FeatureOnOffStatus,
  type FeatureStatus,
} from '../mesh_sig_plugin/models/feature-status';
import { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import { DEFAULT_MAKER_COMPANY_ID } from '../mesh_sig_plugin/models/extended-bluetooth-device';
import { createLogger, redact } from '../core/log';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import type { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { ZuvModels, type ZuvFeatureReference, type ZuvModel } from '../mesh_sig_plugin/generated';
import { SynchronizationAction } from './synchronization/synchronization-action';
import { Overheating } from './device-metadata';
import type { Room } from './room';

import type { BatteryLevel } from './device-metadata';
import {
  FeatureTypeEnum,
  FeatureTypeExtension,
  featureTypeCode,
  featureTypeFromCode,
  readFeatureTypeCode,
} from './feature-type';
import { JsonReader, dateToJson } from '../core/json-reader';
import { MeshGroup } from './mesh-group';
import { MonopolizedBlockInstance } from './monopolized-block-instance';
import { UNROOMED } from './room';
import { recordServices } from './record-services';

const bindingLog = createLogger('BINDING : ');
const log = createLogger('');

/**
 * The maker's Bluetooth company identifier, the upper half of its vendor model ids: a build setting
 * (`VITE_MAKER_COMPANY_ID`, decimal or 0x-hexadecimal), by default the value the simulated library
 * advertises under.
 */
export const MAKER_COMPANY_ID: number = (() => {
  const raw = import.meta.env?.VITE_MAKER_COMPANY_ID as string | undefined;
  const value = raw === undefined ? NaN : Number(raw);
  return Number.isInteger(value) && value >= 0 && value <= 0xffff ? value : DEFAULT_MAKER_COMPANY_ID;
})();
/** The vendor model through which the thermostats publish their temperature. */
export const THERMOSTAT_VENDOR_MODEL_ID = MAKER_COMPANY_ID * 0x10000 + 0x0019;
/** The gateway's sensor client model, subscribed to the groups of the sensors it relays. */
export const GATEWAY_SENSOR_CLIENT_MODEL_ID = 0x1102;
/** The two gateway models. */
export const GATEWAY_REFERENCE_IDS: readonly number[] = [0xa005a, 0xe005a];
/**
 * The overheat threshold shown for a node without metadata, in degrees Celsius: the default every
 * node's stored metadata starts with, so a node shows the same threshold before and after its
 * metadata exists.
 */
export const DEFAULT_OVERHEAT_ALERT = Overheating.DEFAULT_EDGE_ALERT;
const OVERHEAT_THRESHOLD_PROPERTY = 33;
const NO_POWER_NOTIFICATION_PROPERTY = 0x0103;
const HEATER_FEATURE_ID = 414;
const PILOT_WIRE_FEATURE_ID = 412;

/** The lowest generic level: a dimmable light at this level is off. */
const LEVEL_OFF = -32768;
const HEALTH_STATUS_TYPE = 12;
const ON_OFF_STATUS_TYPE = 0;
const PILOT_WIRE_STATUS_TYPE = 11;

const hex = (address: number): string => address.toString(16);

/** The position of each node of a list by lower-case uuid, built at the first look-up in that list. */
const nodeIndexes = new WeakMap<readonly ZuvDevice[], { size: number; positions: Map<string, number> }>();

function indexOf(nodes: readonly ZuvDevice[]): Map<string, number> {
  const positions = new Map<string, number>();
  nodes.forEach((node, position) => {
    const key = node.uuid.toLowerCase();
    if (!positions.has(key)) positions.set(key, position);
  });
  nodeIndexes.set(nodes, { size: nodes.length, positions });
  return positions;
}

/**
 * The node of that uuid (compared ignoring case) in a list of nodes; the first one when the list
 * holds it twice. The application replaces the list when the nodes change, so the index of a list
 * is kept with it; a list changed in place is indexed again when its length or the node found at
 * the indexed position differs.
 */
export function nodeByUuid(nodes: readonly ZuvDevice[], uuid: string): ZuvDevice | null {
  const key = uuid.toLowerCase();
  const kept = nodeIndexes.get(nodes);
  let positions = kept !== undefined && kept.size === nodes.length ? kept.positions : indexOf(nodes);
  let position = positions.get(key);
  if (position !== undefined && nodes[position]?.uuid.toLowerCase() !== key) {
    positions = indexOf(nodes);
    position = positions.get(key);
  }
  return position === undefined ? null : nodes[position];
}

/**
 * One controllable function of a mesh node (a light output, a shutter, a push-button input...),
 * addressed by the node's identifier and the feature index. The local store owns the records; every
 * other holder shares the same objects. Two features are equal when their node identifiers are
 * exactly equal (case-sensitive) and their indices are equal.
 */
export class CasoraFeature {
  ehDevices: ZuvEHDevice[] = [];
  failedCommands = 0;
  /** The last status accepted for the feature; never stored. */
  lastStatus: FeatureStatus | null = null;
  /** "unRoomed" from creation until placed; null when a stored record had none. */
  roomId: string | null = UNROOMED;
  roomIndex: number | null = null;
  pubGroup: MeshGroup | null = null;
  subGroups: MeshGroup[] = [];
  notifyOnNoPower = true;
  /** The node's battery state, attached at run time; never stored. */
  batteryLevel: BatteryLevel | null = null;

  private readonly _state = new Subject<FeatureStatus | null>();
  /**
   * The feature's change stream: each accepted status, and the current status (possibly none) when
   * the node's battery level is attached. Broadcast without replay; listeners are called after the
   * emitting operation has returned, in emission order.
   */
  readonly stateStream: Observable<FeatureStatus | null> = this._state.pipe(observeOn(asapScheduler));

  constructor(
    public realmUuid: string,
    public deviceUuid: string,
    public featureIndex: number,
    public featureType: FeatureTypeEnum,
    public name: string,
    public monopolizedBlocks: MonopolizedBlockInstance[] = [],
    public timestamp: Date = new Date(),
  ) {}

  /**
   * The stored type code reader. A code no type has throws `UnknownFeatureTypeError`: reading it as
   * a light (as older versions did) would make the application command an unknown device as one.
   */
  static getFeatureType(code: number): FeatureTypeEnum {
    return featureTypeFromCode(code);
  }

  static fromJson(json: unknown, path = 'CasoraFeature'): CasoraFeature {
    const r = new JsonReader(path, json);
    const realmUuid = r.optionalString('realmUuid') ?? '';
    const deviceUuid = r.requireString('deviceUuid');
    const featureIndex = r.requireInt('featureIndex');
    const featureType = readFeatureTypeCode(r, 'featureType');
    const name = r.requireString('name');
    const ehDevices = r.recordList('ehDevices', ZuvEHDevice.fromJson);
    const blocks = r.recordList('monopolizedBlocks', MonopolizedBlockInstance.fromJson);
    const feature = new CasoraFeature(realmUuid, deviceUuid, featureIndex, featureType, name, blocks);
    feature.ehDevices = ehDevices;
    feature.failedCommands = r.optionalInt('failedCommands') ?? 0;
    feature.roomId = r.optionalString('roomId');
    feature.roomIndex = r.optionalInt('roomIndex');
    feature.timestamp = r.optionalDate('timestamp') ?? new Date();
    feature.subGroups = r.recordList('subGroups', MeshGroup.fromJson);
    feature.pubGroup = r.optionalRecord('pubGroup', MeshGroup.fromJson);
    feature.notifyOnNoPower = r.optionalBool('notifyOnNoPower') ?? true;
    return feature;
  }

  /** The stored form (also the form of the feature in the realm export). */
  toJson(): Record<string, unknown> {
    return {
      realmUuid: this.realmUuid,
      deviceUuid: this.deviceUuid,
      featureIndex: this.featureIndex,
      featureType: featureTypeCode(this.featureType),
      name: this.name,
      ehDevices: this.ehDevices.map((device) => device.toJson()),
      monopolizedBlocks: this.monopolizedBlocks.map((block) => block.toJson()),
      failedCommands: this.failedCommands,
      roomId: this.roomId,
      roomIndex: this.roomIndex,
      timestamp: dateToJson(this.timestamp),
      subGroups: this.subGroups.map((group) => group.toJson()),
      pubGroup: this.pubGroup?.toJson() ?? null,
      notifyOnNoPower: this.notifyOnNoPower,
    };
  }

  /** The printed form: the stored form with the switches' security keys masked. */
  toString(): string {
    return `CasoraFeature${JSON.stringify(redact(this))}`;
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return this.toString();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CasoraFeature &&
      other.deviceUuid === this.deviceUuid &&
      other.featureIndex === this.featureIndex
    );
  }

  // Status

  /**
   * Takes a status reported for this feature. Health statuses are not feature states; a dimmable
   * light ignores on/off statuses (its level tells); pilot-wire outputs ignore type 11. Not saved.
   */
  setState(status: FeatureStatus): void {
    const type = status.featureStatusType;
    if (type === HEALTH_STATUS_TYPE) return;
    if (this.featureType === FeatureTypeEnum.dimmableLight && type === ON_OFF_STATUS_TYPE) return;
    if (
      (this.featureType === FeatureTypeEnum.pilotWireOutput4Modes ||
        this.featureType === FeatureTypeEnum.pilotWireOutput6Modes) &&
      type === PILOT_WIRE_STATUS_TYPE
    ) {
      return;
    }
    this.lastStatus = status;
    this._state.next(status);
  }

  /** Attaches the node's battery state and announces the current status so views redraw. */
  attachBatteryLevel(batteryLevel: BatteryLevel | null): void {
    this.batteryLevel = batteryLevel;
    this._state.next(this.lastStatus);
  }

  isOn(): boolean {
    const status = this.lastStatus;
    if (status === null) return false;
    switch (this.featureType) {
      case FeatureTypeEnum.onOffLight:
      case FeatureTypeEnum.outlet:
        return status instanceof FeatureOnOffStatus && status.isOn;
      case FeatureTypeEnum.dimmableLight:
        return status instanceof FeatureLevelStatus && status.level > LEVEL_OFF;
      default:
        return false;
    }
  }

  actualizeTimestamp(): void {
    this.timestamp = new Date();
  }

  // Type predicates

  isThermostat(): boolean {
    return FeatureTypeExtension.isThermostat(this.featureType);
  }
  isShutter(): boolean {
    return FeatureTypeExtension.isShutter(this.featureType);
  }
  isHeater(): boolean {
    return FeatureTypeExtension.isHeater(this.featureType);
  }
  isSwitch(): boolean {
    return FeatureTypeExtension.isSwitch(this.featureType);
  }
  isSensor(): boolean {
    return FeatureTypeExtension.isSensor(this.featureType);
  }
  isInfraredController(): boolean {
    return FeatureTypeExtension.isInfraredController(this.featureType);
  }
  isShutterToggle(): boolean {
    return FeatureTypeExtension.isShutterToggle(this.featureType);
  }

  // Groups (memory only; the caller saves)

  /** Subscribes an output feature to a group once per address; an input feature is left as it is. */
  setSubGroup(group: MeshGroup): void {
    if (!FeatureTypeExtension.isOutput(this.featureType)) return;
    if (!this.subGroups.some((held) => held.address === group.address)) this.subGroups.push(group);
    this.actualizeTimestamp();
  }

  removeSubGroup(group: MeshGroup): void {
    if (FeatureTypeExtension.isOutput(this.featureType)) {
      this.subGroups = this.subGroups.filter((held) => held.address !== group.address);
    }
    this.actualizeTimestamp();
  }

  /** Whether the two features are bound through a mesh group (this one's publication, or other's). */
  isBoundTo(other: CasoraFeature): boolean {
    const isInput = FeatureTypeExtension.isInput(this.featureType);
    bindingLog.log(`featureType.isInput = ${isInput}`);
    if (this.pubGroup) bindingLog.log(`pubGroup.address = ${hex(this.pubGroup.address)}`);
    for (const group of this.subGroups) bindingLog.log(`subGroup.address = ${hex(group.address)}`);
    bindingLog.log(`other.pubGroup.address = ${other.pubGroup ? hex(other.pubGroup.address) : 'null'}`);
    bindingLog.log(
      `other.subGroup.address = ${other.subGroups.map((group) => hex(group.address)).join(', ')}`,
    );
    if (isInput) {
      const published = this.pubGroup;
      return published !== null && other.subGroups.some((group) => group.address === published.address);
    }
    const otherPublished = other.pubGroup;
    return (
      otherPublished !== null && this.subGroups.some((group) => group.address === otherPublished.address)
    );
  }

  // Energy-harvesting switches (memory only; the caller saves)

  /** Binds a switch once per MAC address (compared ignoring case). */
  setEhAssociation(device: ZuvEHDevice): void {
    const mac = device.macAddress.toLowerCase();
    if (!this.ehDevices.some((held) => held.macAddress.toLowerCase() === mac)) this.ehDevices.push(device);
    this.actualizeTimestamp();
  }

  removeEhAssociation(device: ZuvEHDevice): void {
    const mac = device.macAddress.toLowerCase();
    this.ehDevices = this.ehDevices.filter((held) => held.macAddress.toLowerCase() !== mac);
    this.actualizeTimestamp();
  }

  /**
   * Whether the switch (matched by exact MAC address) is bound to this feature; with a direction,
   * whether one of its stored bindings drives this feature from that button (a sensor: whether one
   * of its bindings feeds this feature index). A stored binding that cannot be decoded counts as no
   * binding and is reported in the log.
   */
  isBoundToEh(device: ZuvEHDevice, switchDirection?: SwitchDirection | null): boolean {
    const candidates = this.ehDevices.filter((held) => held.macAddress === device.macAddress);
    if (switchDirection === undefined || switchDirection === null) return candidates.length > 0;
    return candidates.some((candidate) => {
      try {
        if (ehTypeFromMacAddress(candidate.macAddress) === EHType.sensor) {
          return candidate.bindings.some((binding) => {
            const parsed = binding.getParsedBinding();
            return parsed instanceof EHSensorBinding && parsed.featureIndex === this.featureIndex;
          });
        }
        const node = this.deviceUuid.toLowerCase();
        return candidate.bindings.some((binding) => {
          if (binding.nodeUuid.toLowerCase() !== node) return false;
          const parsed = binding.getParsedBinding();
          return (
            parsed instanceof EHSwitchBinding &&
            parsed.buttonBindings.some(
              (button) =>
                button.featureIndex === this.featureIndex && button.switchDirection === switchDirection,
            )
          );
        });
      } catch (error) {
        if (!(error instanceof InvalidEHBindingError)) throw error;
        bindingLog.warn('unreadable energy-harvesting binding', error);
        return false;
      }
    });
  }

  // Command accounting and saving

  /** One more unanswered command; saved. */
  async commandFailed(): Promise<void> {
    this.failedCommands += 1;
    await this.update();
  }

  /** The feature answered: the count returns to 0; saved. */
  async commandSucceeded(): Promise<void> {
    this.failedCommands = 0;
    await this.update();
  }

  /** Stamps the record and saves it through the store. */
  async update(): Promise<void> {
    this.actualizeTimestamp();
    await recordServices().store.updateFeature(this);
  }

  // Node, model and catalogue

  /** The node among the application service's known nodes (uuid compared ignoring case). */
  get device(): ZuvDevice | null {
    return nodeByUuid(recordServices().nodes, this.deviceUuid);
  }

  /** The node's catalogue model; a model id the catalogue does not hold throws "No element". */
  get model(): ZuvModel | null {
    const serial = this.device?.dis?.serialNumberData ?? null;
    return serial === null ? null : ZuvModels.getModelById(serial.referenceId);
  }

  get featureReference(): ZuvFeatureReference | null {
    return this.model?.featureReferences.find((reference) => reference.index === this.featureIndex) ?? null;
  }

  get supportsOverheat(): boolean {
    return this.model?.functions.includes('function-overheat-alert') ?? false;
  }
  get supportsEnergyMetering(): boolean {
    return this.model?.functions.includes('function-energy-measurement') ?? false;
  }
  get supportsZeroLoadDetection(): boolean {
    return this.model?.functions.includes('function-zero-load-detection') ?? false;
  }

  // State read

  /**
   * Asks the node for the feature's present state; the reply is returned, the state itself reaches
   * the feature through the status stream. A failed call is reported to the diagnostics.
   */
  async getState(bridge: MeshSigPlugin = MeshSigPlugin.instance): Promise<FeatureStatus | null> {
    const uuid = this.deviceUuid;
    const index = this.featureIndex;
    try {
      switch (FeatureTypeExtension.featureId(this.featureType)) {
        case 200:
          return await bridge.sendFeatureOnOffGet(uuid, index);
        case 400:
          return await bridge.sendFeatureLevelGet(uuid, index);
        case 410:
          return await bridge.sendFeatureShutterGet(uuid, index);
        case 411:
          return await bridge.sendFeatureVentilationGet(uuid, index);
        case 431:
          return await bridge.sendFeatureChimeGet(uuid, index);
        case PILOT_WIRE_FEATURE_ID:
          // A pilot wire answers the heater read under its own feature id.
          return await bridge.sendFeatureHeaterGet(uuid, index, PILOT_WIRE_FEATURE_ID);
        case 10:
        case HEATER_FEATURE_ID:
          // Thermostats answer the heater read too: callers expect a heater status for both.
          return await bridge.sendFeatureHeaterGet(uuid, index, HEATER_FEATURE_ID);
        default:
          return null;
      }
    } catch (error) {
      log.error(`State read of ${uuid} / ${index} failed:`, error);
      await recordServices().onCommandFailed(this);
      return null;
    }
  }

  // Groups

  /**
   * Gives a newly created feature its groups: an output an empty subscription list; an input its
   * publish group (a new group named after it, or the network's first group when its catalogue
   * reference shares that one), published to and reported; a gateway relaying it subscribes. The
   * feature is saved at the end, so its groups survive a restart.
   */
  async initAssociations(bridge: MeshSigPlugin = MeshSigPlugin.instance): Promise<void> {
    if (!FeatureTypeExtension.isInput(this.featureType)) {
      this.subGroups = [];
      await this.update();
      return;
    }
    const reference = this.featureReference;
    if (reference?.usesFirstGroup) {
      this.pubGroup = (await bridge.getGroups())[0] ?? null;
      await this.update();
      return;
    }
    const group = await bridge.createGroup(this.name);
    this.pubGroup = group;
    const vendorPublished =
      this.featureType === FeatureTypeEnum.thermostatTemperature ||
      this.featureType === FeatureTypeEnum.thermostat4Modes ||
      this.featureType === FeatureTypeEnum.thermostat6Modes;
    const published = vendorPublished
      ? await bridge.publishToGroup(
          this.featureIndex,
          group.address,
          THERMOSTAT_VENDOR_MODEL_ID,
          this.deviceUuid,
        )
      : await bridge.publishFeatureToGroup(this.featureIndex, group.address, this.deviceUuid);
    recordServices().reportChange(SynchronizationAction.addedBindings, {
      uuid: this.deviceUuid,
      adrGrp: group.address,
      sub: false,
      featureIndex: this.featureIndex,
    });
    if (reference?.gatewaySubscribes) {
      const gateway = recordServices().currentRealmDevices?.find((node) =>
        GATEWAY_REFERENCE_IDS.includes(node.dis?.serialNumberData?.referenceId ?? -1),
      );
      if (gateway) {
        await bridge.subscribeToGroup(1, group.address, GATEWAY_SENSOR_CLIENT_MODEL_ID, gateway.uuid);
      }
    }
    log.log(`publish to group : ${published}`);
    await this.update();
  }

  // Node settings kept by the feature

  /** The node's overheat alert threshold, in degrees Celsius. */
  get overHeatingTemperatureAlert(): number {
    return (
      recordServices().store.getDeviceMetadata(this.deviceUuid)?.overheating.edgeAlert ??
      DEFAULT_OVERHEAT_ALERT
    );
  }

  /**
   * Reads the node's overheat threshold (always from feature index 0, in hundredths of a degree)
   * and stores it; the alert state is kept as it is, in the store too. Only a read the node
   * accepted (status 0) is stored and journalled. Failures are printed and swallowed.
   */
  async getOverheatTemperatureAlert(bridge: MeshSigPlugin = MeshSigPlugin.instance): Promise<void> {
    const storage = recordServices().store;
    try {
      const reply = await bridge.sendFeaturePropertyGet(this.deviceUuid, 0, OVERHEAT_THRESHOLD_PROPERTY);
      if (reply.status !== 0) {
        log.error(`Overheat threshold read refused by ${this.deviceUuid} (status ${reply.status})`);
        return;
      }
      const previous = storage.getDeviceMetadata(this.deviceUuid)?.overheating ?? null;
      const overheating = new Overheating(
        this.deviceUuid,
        Math.trunc(reply.value / 100),
        previous?.isOnAlert ?? false,
        previous?.lastAlert ?? null,
      );
      await storage.updateDeviceMetadata(this.deviceUuid, { overheating });
      recordServices().reportChange(SynchronizationAction.updatedDevices, { uuid: this.deviceUuid });
    } catch (error) {
      log.error('Overheat threshold read failed:', error);
    }
  }

  /**
   * Sets the no-load notification on the node, then saves the record. The flag shows the requested
   * value while the write travels; a write that fails or that the node refuses puts the previous
   * value back and reaches the caller.
   */
  async setNotifyOnNoPower(on: boolean, bridge: MeshSigPlugin = MeshSigPlugin.instance): Promise<void> {
    const previous = this.notifyOnNoPower;
    this.notifyOnNoPower = on;
    try {
      const answer = await bridge.sendFeaturePropertySet(
        this.deviceUuid,
        this.featureIndex,
        NO_POWER_NOTIFICATION_PROPERTY,
        1,
        on ? 1 : 0,
      );
      if (answer.status !== 0)
        throw new Error(`The node refused the no-load notification (status ${answer.status})`);
    } catch (error) {
      this.notifyOnNoPower = previous;
      throw error;
    }
    await this.update();
  }

  // Rooms

  /**
   * Places the feature in the room, last of the room's features, and saves it; answers whether the
   * store took it. A move the store refuses is undone, so that the phone keeps showing the room the
   * store holds, and it is journalled for the other phones only once the store took it.
   */
  async associateToRoom(room: Room): Promise<boolean> {
    const held = this._heldPlace();
    this.roomId = room.id;
    this.roomIndex = room.getIndexForNewFeature(recordServices().store.features);
    this.actualizeTimestamp();
    if ((await recordServices().store.updateFeature(this)) === null) {
      await this._undoRefusedMove(held);
      return false;
    }
    recordServices().reportChange(SynchronizationAction.updatedDevices, {
      uuid: this.deviceUuid,
      modificationTimestamp: this.timestamp,
    });
    return true;
  }

  /**
   * Takes the feature back to "unRoomed" and saves it; answers whether the store took it. A move
   * the store refuses is undone, so that the phone keeps showing the room the store holds, and it
   * is journalled for the other phones only once the store took it.
   */
  async disassociateFromRoom(): Promise<boolean> {
    const held = this._heldPlace();
    this.roomId = UNROOMED;
    this.roomIndex = null;
    this.actualizeTimestamp();
    if ((await recordServices().store.updateFeature(this)) === null) {
      await this._undoRefusedMove(held);
      return false;
    }
    recordServices().reportChange(SynchronizationAction.updatedDevices, { uuid: this.deviceUuid });
    await this.update();
    return true;
  }

  private _heldPlace() {
    return { roomId: this.roomId, roomIndex: this.roomIndex, timestamp: this.timestamp };
  }

  /**
   * Gives the feature its held room back after a refused move, and the store's copy too, so that no
   * later write carries the refused room to the file.
   */
  private async _undoRefusedMove(held: ReturnType<CasoraFeature['_heldPlace']>): Promise<void> {
    this.roomId = held.roomId;
    this.roomIndex = held.roomIndex;
    this.timestamp = held.timestamp;
    await recordServices().store.updateFeature(this);
  }
}
