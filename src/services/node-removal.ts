/**
 * Removing a node from the house with everything that depends on it, removing an
 * energy-harvesting switch, and wiping one house from the phone.
 */
import { createLogger } from '../core/log';
import { FeatureTypeEnum as T, FeatureTypeExtension } from '../models/feature-type';
import type { CasoraFeature } from '../models/casora-feature';
import { SynchronizationAction } from '../models/synchronization';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import { isDeviceLpn } from '../mesh_sig_plugin/generated/device-predicates';
import { ZuvModels, type ZuvModel } from '../mesh_sig_plugin/generated/models';
import type { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import type { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import { AppService } from './app-service';
import { GroupService } from './group-service';
import { RealmService } from './realm-service';
import { SceneService } from './scene-service';
import { StorageService } from './storage-service';
import { SynchronizationService } from './synchronization-service';
import { VigilantModeService } from './vigilant-mode-service';
import { serviceSheets, type LpnWakeUpKind } from './service-sheets';

const plain = createLogger('');

/** The outcome of removing a node from the house. */
export enum DeleteNodeResult {
  nodeDeleted = 'nodeDeleted',
  lpnNotWoken = 'lpnNotWoken',
  error = 'error',
}

/** The vigilant mode as the removal sees it. */
export interface VigilantModeSwitch {
  readonly activated: boolean;
  setVigilantModeActivated(value: boolean): Promise<unknown>;
}

/** The collaborators of the removals; a test gives its own. */
export interface RemovalServices {
  app: () => AppService;
  storage: () => StorageService;
  bridge: () => MeshSigPlugin;
  group: () => GroupService;
  realm: () => RealmService;
  scenes: () => SceneService;
  vigilantMode: () => VigilantModeSwitch | null;
  /** Asks the user to wake a low-power node; true once it is awake. */
  wakeUp: (kind: LpnWakeUpKind) => Promise<boolean>;
  /** Forgets a house's synchronization journal. */
  forgetJournal: (realmUuid: string) => void;
}

const defaults: RemovalServices = {
  app: () => AppService.instance,
  storage: () => StorageService.instance,
  bridge: () => MeshSigPlugin.instance,
  group: () => GroupService.instance,
  realm: () => RealmService.instance,
  scenes: () => SceneService.instance,
  vigilantMode: () => VigilantModeService.instance,
  wakeUp: (kind) => serviceSheets().lpnWakeUp(kind),
  forgetJournal: (realmUuid) => SynchronizationService.instance.deleteRealm(realmUuid),
};

let services: RemovalServices = defaults;

/** Replaces some collaborators (tests); `null` restores the defaults. */
export function setRemovalServices(given: Partial<RemovalServices> | null): void {
  services = given === null ? defaults : { ...defaults, ...given };
}

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** The push-button kinds whose low-power node is woken from its switch. */
const WOKEN_FROM_SWITCH: readonly T[] = [
  T.interBP1Touch,
  T.interBP1TouchOnOff,
  T.interBP1TouchLevel,
  T.interBP1TouchShutter,
  T.interBP1TouchVentilation,
  T.interBP1TouchChime,
  T.interBP2Touches,
  T.interBP2TouchesOnOff,
  T.interBP2TouchesLevel,
  T.interBP2TouchesShutter,
  T.interBP2TouchesVentilation,
  T.interBP2TouchesChime,
];

function started(promise: Promise<unknown>, what: string): void {
  promise.catch((error: unknown) => plain.error(`NODE MANAGEMENT : ${what} failed`, error));
}

/**
 * Removes a node from the house: a low-power node is woken first, then the node is reset. Only once
 * the reset succeeded, and with the clean-up asked for, do its actions leave every scene, its
 * triggers become manual, the outputs its inputs drove stop listening to them, its switch bindings
 * are dropped and the vigilant mode goes off when it is the gateway: a reset that fails leaves the
 * house as it was, so that the user may try again or forget the node.
 */
export async function deleteNode(
  uuid: string,
  cleanup: boolean,
  context: unknown,
  node: ZuvDevice,
): Promise<DeleteNodeResult> {
  const s = services;
  const storage = s.storage();
  const features = storage.features.filter((f) => f.deviceUuid === uuid);
  if (isDeviceLpn(node)) {
    const fromSwitch = cleanup && features.some((f) => WOKEN_FROM_SWITCH.includes(f.featureType));
    const awake = await s.wakeUp(fromSwitch ? 'deleteFromSwitch' : 'deleteFromDevice');
    if (awake !== true) {
      plain.log(`NODE MANAGEMENT : Node not deleted : LPN not woken : ${uuid}`);
      return DeleteNodeResult.lpnNotWoken;
    }
  }
  // What depends on the node is read now: the reset removes its stored features.
  const plan = cleanup ? cleanupPlan(uuid, features) : null;
  const app = s.app();
  try {
    await app.resetNode(uuid);
  } catch (error) {
    plain.log(`NODE MANAGEMENT : Node not deleted : ${String(error)}`);
    return DeleteNodeResult.error;
  }
  if (plan !== null) await runCleanup(uuid, plan, context);
  app.reportChange(SynchronizationAction.removedDevices, { uuid });
  app.reportChange(SynchronizationAction.makeSync);
  plain.log(`NODE MANAGEMENT : Node deleted : ${uuid}`);
  return DeleteNodeResult.nodeDeleted;
}

/** The bindings that outlive a node's reset: outputs of other nodes listening to its inputs. */
interface CleanupPlan {
  listeners: Array<[CasoraFeature, CasoraFeature]>;
  switches: Array<[ZuvEHDevice, CasoraFeature]>;
  /** The node is the house's gateway (read before the reset takes it off the node list). */
  isGateway: boolean;
}

function cleanupPlan(uuid: string, features: readonly CasoraFeature[]): CleanupPlan {
  const s = services;
  const group = s.group();
  const listeners: CleanupPlan['listeners'] = [];
  for (const input of features.filter((f) => FeatureTypeExtension.isInput(f.featureType))) {
    for (const output of group.getAllListeningFeatures(input)) listeners.push([input, output]);
  }
  const switches: CleanupPlan['switches'] = [];
  const first = s.storage().getAllFeaturesFromDeviceUuid(uuid)[0];
  if (first !== undefined) {
    for (const device of s.app().ehDevices) {
      if (device.bindings.some((binding) => same(binding.nodeUuid, uuid))) switches.push([device, first]);
    }
  }
  const gateway = s.realm().getRealmGateway();
  return { listeners, switches, isGateway: gateway !== null && same(gateway.uuid, uuid) };
}

async function runCleanup(uuid: string, plan: CleanupPlan, context: unknown): Promise<void> {
  const s = services;
  await s.scenes().manageSceneOnProductDelete(uuid, context);
  const group = s.group();
  for (const [input, output] of plan.listeners) started(group.unBindFeatures(input, output), 'unbinding');
  const vigilant = s.vigilantMode();
  if (plan.isGateway && vigilant?.activated === true) {
    started(vigilant.setVigilantModeActivated(false), 'vigilant mode switch');
  }
  // The reset erased the switch bindings the node held: the switches are read again, the change told.
  if (plan.switches.length > 0) {
    const app = s.app();
    for (const [device, feature] of plan.switches) {
      app.reportChange(SynchronizationAction.removedBindings, {
        uuid,
        macAdr: device.macAddress,
        featureIndex: feature.featureIndex,
      });
    }
    started(app.refreshEhDevices(), 'switch list refresh');
  }
}

/**
 * A switch deletion that some nodes refused (a reply status other than 0) or did not answer: they
 * still obey the switch, so it stays in the mesh library and on the phone, bound to them only.
 */
export class SwitchStillBoundError extends Error {
  constructor(
    readonly macAddress: string,
    /** The nodes that still hold the switch. */
    readonly nodeUuids: readonly string[],
  ) {
    super(`The switch ${macAddress} is still bound to ${nodeUuids.join(', ')}`);
    this.name = 'SwitchStillBoundError';
  }
}

/**
 * Removes a switch from the nodes it is bound to, from every feature and from the mesh library.
 * When a node refuses or fails to let it go, the switch is kept (it stays listed, so that the
 * deletion can be run again), bound only to the nodes that still hold it: the nodes that let it go
 * are told to the other phones, their features forget it, and `SwitchStillBoundError` names the
 * others.
 */
export async function deleteEHDevice(device: ZuvEHDevice): Promise<void> {
  const s = services;
  const app = s.app();
  const bridge = s.bridge();
  const storage = s.storage();
  device.bindings = device.bindings.filter((b) => app.nodes.some((n) => same(n.uuid, b.nodeUuid)));
  const held: typeof device.bindings = [];
  for (const binding of device.bindings) {
    try {
      const reply = await bridge.sendFeatureEnoceanDelete(device.macAddress, binding.nodeUuid);
      plain.log(String(reply));
      if (reply.status !== 0) held.push(binding);
    } catch (error) {
      plain.log(`The switch ${device.macAddress} was not unbound from ${binding.nodeUuid}: ${String(error)}`);
      held.push(binding);
    }
  }
  if (held.length > 0) {
    const released = device.bindings.filter((binding) => !held.includes(binding));
    device.bindings = held;
    const mac = device.macAddress.toLowerCase();
    for (const feature of [...storage.features]) {
      if (!released.some((binding) => same(binding.nodeUuid, feature.deviceUuid))) continue;
      if (!feature.ehDevices.some((bound) => bound.macAddress.toLowerCase() === mac)) continue;
      feature.removeEhAssociation(device);
      await storage.updateFeature(feature);
      app.reportChange(SynchronizationAction.removedBindings, {
        uuid: feature.deviceUuid,
        macAdr: device.macAddress,
        featureIndex: feature.featureIndex,
      });
    }
    if (released.length > 0) app.reportChange(SynchronizationAction.makeSync);
    throw new SwitchStillBoundError(
      device.macAddress,
      held.map((binding) => binding.nodeUuid),
    );
  }
  for (const feature of [...storage.features]) {
    feature.removeEhAssociation(device);
    await storage.updateFeature(feature);
  }
  await bridge.deleteEHDevice(device.macAddress);
  app.reportChange(SynchronizationAction.removedDevices, { macAdr: device.macAddress });
  await storage.deleteEHDeviceMetadata(device);
  app.reportChange(SynchronizationAction.makeSync);
}

/**
 * Wipes one house from the phone: its rooms, its nodes' features and metadata, its switches'
 * metadata, its scenes and its house record, in that order and each awaited, then the house in
 * the mesh library. The records of every other house stay. False on the first failure.
 */
export async function removeAllRealmInformation(realmUuid: string): Promise<boolean> {
  const s = services;
  const app = s.app();
  const storage = s.storage();
  const bridge = s.bridge();
  const realmService = s.realm();
  app.isRemovingRealm = true;
  let result: boolean;
  try {
    const current = realmService.currentRealm;
    const isCurrent = current !== null && same(current.realmUuid, realmUuid);
    const realm = isCurrent
      ? current
      : ((await bridge.getRealms()).find((r) => same(r.realmUuid, realmUuid)) ?? null);

    const rooms = storage.rooms.filter((room) => !same(room.realmUuid, realmUuid));
    await storage.saveRooms({ rooms });
    storage.roomsSubject.next(
      current === null || isCurrent ? [] : storage.getRoomsFromUuid(current.realmUuid),
    );

    const nodes = realm?.devices ?? [];
    for (const node of nodes) {
      await storage.deleteDeviceMetadata(node.uuid);
      await storage.deleteAllFeaturesFromDeviceUuid(node.uuid);
    }
    // Features of the house whose node the library no longer lists.
    const houseFeatures: CasoraFeature[] = storage.features.filter((f) => same(f.realmUuid, realmUuid));
    const switches = new Map<string, { macAddress: string }>();
    for (const feature of houseFeatures) {
      for (const device of feature.ehDevices) switches.set(device.macAddress.toLowerCase(), device);
    }
    for (const feature of houseFeatures) await storage.deleteFeature(feature);

    for (const device of await bridge.getEHDevices()) {
      if (same(device.realmUuid, realmUuid)) switches.set(device.macAddress.toLowerCase(), device);
    }
    for (const device of switches.values()) await storage.deleteEHDeviceMetadata(device);

    for (const scene of storage.scenes.filter((scene) => same(scene.realmUuid, realmUuid))) {
      await storage.deleteScene(scene.id);
    }
    const house = storage.values.houses.find((h) => same(h.realmUuid, realmUuid));
    if (house !== undefined) await storage.removeHouse(house);

    await bridge.disconnectFromNetwork();
    await bridge.deleteRealm(realmUuid);
    s.forgetJournal(realmUuid);
    if (isCurrent) realmService.forgetCurrentRealm();
    await app.refreshNodes();
    await app.refreshEhDevices();
    result = true;
  } catch (error) {
    plain.error('Unable to remove the realm', error);
    result = false;
  } finally {
    app.isRemovingRealm = false;
  }
  return result;
}

/** True when every node's catalogue model is a low-power node (an empty list too). */
export function isNetworkLpnOnly(nodes: readonly ZuvDevice[]): boolean {
  for (const node of nodes) {
    const lpn = isDeviceLpn(node);
    plain.log(`MESH SIG PLUGIN : isDeviceLpn ${node.uuid} : ${lpn}`);
    if (!lpn) return false;
  }
  return true;
}

/** The catalogue model of a node; it must carry device information with serial-number data. */
export function getModelFromDevice(node: ZuvDevice): ZuvModel {
  const serial = node.dis?.serialNumberData;
  if (!serial) throw new Error(`Node ${node.uuid} has no serial-number data`);
  return ZuvModels.getModelById(serial.referenceId);
}

/** The catalogue model of a feature's node; null without the node or its serial-number data. */
export async function getModelFromFeature(feature: CasoraFeature): Promise<ZuvModel | null> {
  const node = await services.bridge().getNode(feature.deviceUuid);
  if (!node?.dis?.serialNumberData) return null;
  return ZuvModels.getModelById(node.dis.serialNumberData.referenceId);
}
