/**
 * Feature creation from the chosen use of a product's output, the naming, room and bindings of a
 * new energy-harvesting switch, and the mesh set-up helpers (gateway subscriptions, a node's clock,
 * this phone's provisioner ranges).
 */
import { createLogger } from '../core/log';
import { toLocalIsoString } from '../core/local-date';
import { S } from '../generated/l10n';
import { CasoraFeature, MAKER_COMPANY_ID } from '../models/casora-feature';
import { EHDeviceMetadata } from '../models/eh-device-metadata';
import { FeatureTypeEnum as T, FeatureTypeExtension } from '../models/feature-type';
import { MonopolizedBlockInstance } from '../models/monopolized-block-instance';
import { SynchronizationAction } from '../models/synchronization';
import { NavigationResult, NavigationResultEnum } from '../models/navigation-result';
import { getDefaultNameFromSelectedFeature } from '../models/products/default-feature-name';
import { EHProductType, type ProductType } from '../models/products/product-type';
import type { Room } from '../models/room';
import { ofHouse } from '../models/house-records';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import { ZuvModels, type ZuvFeatureReference } from '../mesh_sig_plugin/generated/models';
import { SwitchDirection, type EHType } from '../mesh_sig_plugin/models/eh-binding';
import type { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import type { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import { PageTheme } from '../core/page-theme';
import { rootNavigator } from './navigation-service';
import { GroupService } from './group-service';
import { deleteEHDevice } from './node-removal';
import { RealmService } from './realm-service';
import { AppService } from './app-service';
import { serviceSheets, type ServiceSheets } from './service-sheets';
import { StorageService } from './storage-service';

export { getProvisionerConf } from './provisioner-configuration';
export { MAKER_COMPANY_ID };

const plain = createLogger('');

/** One button choice offered when a switch is bound to features. */
export interface EHFeatureBinding {
  picture: string;
  direction: SwitchDirection | null;
}

/** A vendor model id of the maker. */
export const vendorModelId = (model: number) => ((MAKER_COMPANY_ID << 16) | model) >>> 0;

/** The collaborators of these operations; a test gives its own. */
export interface CreationServices {
  bridge: () => MeshSigPlugin;
  storage: () => StorageService;
  realm: () => Pick<RealmService, 'currentRealm'>;
  /** Opens a route and resolves with what it pops. */
  push: (name: string, args?: unknown) => Promise<unknown>;
  sleep: (ms: number) => Promise<void>;
  errorSheet: ServiceSheets['error'];
  /** Closes the sheet on top (the Retry button of the error sheet). */
  closeSheet: () => void;
  endOfConfiguration: ServiceSheets['endOfConfiguration'];
  /** Places a new feature in a room (the room selection page); the feature as it ends. */
  roomAssociation: (feature: CasoraFeature) => Promise<CasoraFeature | null>;
  /** The stored features and switches that can drive a new output. */
  groups: () => Pick<GroupService, 'getCompatibleFeatures' | 'getEhAvailable'>;
  /** The end of a configuration left incomplete. */
  endOfConfigurationUncompleted: ServiceSheets['endOfConfigurationUncompleted'];
  /** The house's nodes, the busy flag of a product being added, the network connection. */
  app: () => SetUpApp;
}

/** What the node set-up uses of the application service. */
export type SetUpApp = Pick<AppService, 'nodes' | 'isAddingProduct' | 'connectToNetwork' | 'reportChange'>;

async function chooseRoom(push: CreationServices['push']): Promise<Room | null> {
  const room = await push('/rooms/selection', { pageTheme: PageTheme.dark });
  return room !== null && typeof room === 'object' && 'id' in room ? (room as Room) : null;
}

const defaults: CreationServices = {
  bridge: () => MeshSigPlugin.instance,
  storage: () => StorageService.instance,
  realm: () => RealmService.instance,
  push: (name, args) => rootNavigator().pushNamed(name, args),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  errorSheet: (body, title, options) => serviceSheets().error(body, title, options),
  closeSheet: () => rootNavigator().pop(),
  endOfConfiguration: (options) => serviceSheets().endOfConfiguration(options),
  roomAssociation: async (feature) => {
    const room = await chooseRoom(services.push);
    if (room !== null) await feature.associateToRoom(room);
    return feature;
  },
  groups: () => GroupService.instance,
  endOfConfigurationUncompleted: (nodeUuid) => serviceSheets().endOfConfigurationUncompleted(nodeUuid),
  app: () => AppService.instance,
};

let services: CreationServices = defaults;

/** The collaborators in use (the node set-up and the feature creation from inputs and outputs). */
export function creationServices(): CreationServices {
  return services;
}

/** Replaces some collaborators (tests); `null` restores the defaults. */
export function setCreationServices(given: Partial<CreationServices> | null): void {
  services = given === null ? defaults : { ...defaults, ...given };
}

function referenceOf(device: ZuvDevice, featureIndex: number): ZuvFeatureReference | null {
  const serial = device.dis?.serialNumberData;
  if (!serial) return null;
  return (
    ZuvModels.getModelById(serial.referenceId).featureReferences.find((r) => r.index === featureIndex) ?? null
  );
}

/**
 * Enables one feature of a node: two attempts 500 ms apart, then an error sheet offering Retry
 * (a new cycle). The library's answer, or null when the user gave up; callers take only true.
 */
export async function enableFeature(
  _context: unknown,
  device: ZuvDevice,
  featureIndex: number,
): Promise<boolean | null> {
  const s = services;
  const reference = referenceOf(device, featureIndex);
  const enable = !(reference?.configureDisabled ?? false);
  const attempt = () => s.bridge().configureFeature(device.uuid, featureIndex, enable);
  try {
    return await attempt();
  } catch (first) {
    plain.error(first);
    await s.sleep(500);
    try {
      return await attempt();
    } catch (second) {
      plain.error(second);
      let retry = false;
      await s.errorSheet(S.of().ERROR_FEATURE_NOT_ENABLED, S.of().ERROR_TITLE, {
        errorButtonContent: S.of().UTILS_RETRY,
        errorButtonCallback: () => {
          retry = true;
          s.closeSheet();
        },
        showCloseButton: true,
      });
      return retry ? enableFeature(_context, device, featureIndex) : null;
    }
  }
}

/**
 * Creates one output feature of a product from the chosen use: the user names it, it is enabled
 * on the node and stored; then, when a stored feature can drive it, the bindings page opens, and
 * the user places it in a room. Null when the user went back or the node refused.
 */
export async function createFeature(
  device: ZuvDevice,
  productType: ProductType,
  context: unknown,
): Promise<CasoraFeature | null> {
  const s = services;
  const serial = device.dis?.serialNumberData;
  if (!serial) throw new Error(`Node ${device.uuid} has no serial-number data`);
  const model = ZuvModels.getModelById(serial.referenceId);
  const featureId = FeatureTypeExtension.featureId(productType.featureType);
  const reference = model.featureReferences.find((r) => r.feature.id === featureId);
  if (!reference) throw new Error(`Model 0x${model.id.toString(16)} has no feature ${featureId}`);
  const enable = !reference.configureDisabled;

  // The naming page calls this with the typed name only: its back button pops "back" without it,
  // so a name typed as "back" is a name like any other.
  const onNameSet = async (name?: string | null): Promise<CasoraFeature | null> => {
    if ((await enableFeature(context, device, reference.index)) !== true) return null;
    await s.bridge().configureFeature(device.uuid, reference.index, enable);
    const block = reference.ioBlocks[0];
    const feature = new CasoraFeature(
      s.realm().currentRealm?.realmUuid ?? '',
      device.uuid,
      reference.index,
      productType.featureType,
      name ?? S.of().FEATURE_UNNAMED,
      block ? [new MonopolizedBlockInstance(block.ioBlock.id, block.instance)] : [],
      new Date(),
    );
    const stored = await s.storage().createFeature(feature);
    if (stored !== null) {
      stored.initAssociations().catch((error: unknown) => plain.error('associations not initialised', error));
    }
    return stored;
  };

  const defaultName = getDefaultNameFromSelectedFeature(
    productType.featureType,
    S.of(),
    reference.feature,
    model.id,
  );
  const popped = await s.push('/feature/name', { defaultName, onNameSet });
  if (!(popped instanceof CasoraFeature)) return null;
  const feature = popped;
  const compatible = reference.feature.compatibleFeatureIds;
  // Only the house's features can be bound to it (group addresses are given per house).
  const house = ofHouse(s.storage().features, feature.realmUuid);
  if (house.some((f) => compatible.includes(FeatureTypeExtension.featureId(f.featureType)))) {
    await s.push('/feature/bindings', { device, feature });
  }
  return s.roomAssociation(feature);
}

/**
 * Walks the user through the naming, room and bindings of a newly added switch, button by button;
 * going back undoes the last binding step. The result the home page follows, or null.
 */
export async function createEHDeviceBindings(
  _context: unknown,
  device: ZuvEHDevice,
  ehType: EHType,
  productType: EHProductType<EHFeatureBinding>,
): Promise<NavigationResult | null> {
  const s = services;
  const named = await s.push('/feature/name', {
    defaultName: productType.name,
    onNameSet: async (name: string) => {
      device.name = name;
      await s.bridge().updateEHDevice(device.macAddress, name);
      await s
        .storage()
        .createEHDeviceMetadata(new EHDeviceMetadata(productType.featureType, device.macAddress, new Date()));
      return device;
    },
    onGoBack: async () => {
      await s.errorSheet(S.of().PROVISIONING_CANCELED_DESCRIPTION, S.of().PROVISIONING_CANCELED);
      await deleteEHDevice(device);
    },
  });
  if (named === 'back' || named === null || named === undefined) {
    return NavigationResult.fromType(NavigationResultEnum.ehProductAddingCanceled);
  }
  const metadata = s.storage().getEHMetaData(device);
  const room = await chooseRoom(s.push);
  if (metadata !== null && room !== null) {
    metadata.roomId = room.id;
    metadata.roomIndex = room.getIndexForNewFeature(s.storage().features);
    await s.storage().updateEHDeviceMetadata(metadata);
  }
  const toMake = productType.bindings.length;
  let answer: unknown = null;
  while (productType.bindings.length > 0) {
    answer = await s.push('/feature/bindings/eh', { device, productType, ehType });
    if (answer === 'back') {
      if (productType.bindings.length === toMake) break;
      const last = productType.selected.pop();
      if (last !== undefined) productType.bindings.unshift(last);
    } else if (answer instanceof NavigationResult) {
      break;
    }
  }
  if (answer === 'back') return s.endOfConfiguration({ ehDevice: device });
  return answer instanceof NavigationResult ? answer : null;
}

/** The stored features of every house bound to the switch (MAC address ignoring case). */
export function getEHFeatureBindings(device: ZuvEHDevice): CasoraFeature[] {
  const mac = device.macAddress.toLowerCase();
  return services
    .storage()
    .features.filter((f) => f.ehDevices.some((held) => held.macAddress.toLowerCase() === mac));
}

const PUSH = 'assets/imgs/complexdrawables/InterBP-Push.svg';
const PUSH_LEFT = 'assets/imgs/complexdrawables/InterBP-2Touches-PushLeft.svg';
const PUSH_RIGHT = 'assets/imgs/complexdrawables/InterBP-2Touches-PushRight.svg';

/** The button choices of a use of an energy-harvesting product. */
export function getEhBindings(featureType: T, _context?: unknown): EHFeatureBinding[] {
  switch (featureType) {
    case T.interBP1Touch:
    case T.interBP1TouchOnOff:
    case T.interBP1TouchScene:
      return [{ picture: PUSH, direction: SwitchDirection.LEFT }];
    case T.interBP2Touches:
    case T.interBP2TouchesOnOff:
    case T.interBP2TouchesScene:
      return [
        { picture: PUSH_LEFT, direction: SwitchDirection.LEFT },
        { picture: PUSH_RIGHT, direction: SwitchDirection.RIGHT },
      ];
    case T.multiSensor:
      return [{ picture: 'assets/imgs/complexdrawables/multisensor.svg', direction: null }];
    case T.emdcb:
      return [{ picture: 'assets/imgs/complexdrawables/emdcb.svg', direction: null }];
    default:
      return [];
  }
}

const FIRST_GROUP = 0xc000;
const SENSOR_GROUP = 0xc040;
const SENSOR_CLIENT = 0x1102;

/** Subscribes the gateway's client models to the house's groups, so that it hears every status. */
export async function subscribeToGroupForGateway(gateway: ZuvDevice): Promise<void> {
  const s = services;
  const bridge = s.bridge();
  const sub = (featureIndex: number, model: number, group: number) =>
    bridge.subscribeToGroup(featureIndex, group, model, gateway.uuid);
  const print = (kind: string, result: boolean) => plain.log(`${kind} client subscribeResult : ${result}`);
  print('Health', await sub(0, 0x0003, FIRST_GROUP));
  print('Battery', await sub(1, 0x100d, FIRST_GROUP));
  print('Onoff', await sub(1, 0x1001, FIRST_GROUP));
  print('Level', await sub(1, 0x1003, FIRST_GROUP));
  await sub(1, SENSOR_CLIENT, FIRST_GROUP);
  let sensor = await sub(1, SENSOR_CLIENT, SENSOR_GROUP);
  const nodes = await bridge.getNodes();
  for (const feature of s.storage().features) {
    const group = feature.pubGroup;
    if (group === null) continue;
    // A feature whose node is not in this house has no reference here and is passed over.
    const node = nodes.find((n) => n.uuid.toLowerCase() === feature.deviceUuid.toLowerCase());
    const reference = node ? referenceOfOrNull(node, feature.featureIndex) : null;
    if (reference === null || !reference.gatewaySubscribes || reference.usesFirstGroup) continue;
    sensor = await sub(1, SENSOR_CLIENT, group.address);
  }
  print('Sensor', sensor);
  print('Shutter', await sub(1, vendorModelId(0x0015), FIRST_GROUP));
  print('Heater', await sub(1, vendorModelId(0x0019), FIRST_GROUP));
  print('Chime', await sub(1, vendorModelId(0x0021), FIRST_GROUP));
  print('Ventilation', await sub(1, vendorModelId(0x001b), FIRST_GROUP));
}

function referenceOfOrNull(node: ZuvDevice, featureIndex: number): ZuvFeatureReference | null {
  try {
    return referenceOf(node, featureIndex);
  } catch {
    return null;
  }
}

/** The current time in whole seconds since the epoch. */
export function getUTCseconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** Sets a node's clock to now. */
export async function resyncTime(featureIndex: number, uuid: string): Promise<void> {
  const seconds = getUTCseconds();
  plain.log(`resync time for device ${uuid} to ${toLocalIsoString(new Date())}`);
  await services.bridge().sendFeatureTimeSet(uuid, featureIndex, seconds);
}

/**
 * Gives a switch a new name, in memory and in the mesh library, and reports it for
 * synchronization; false when the library refused it (the name then stays in memory only).
 */
export async function renameEHDevice(device: ZuvEHDevice, name: string): Promise<boolean> {
  device.name = name;
  const app = AppService.instance;
  app.reportChange(SynchronizationAction.updatedDevices, { macAdr: device.macAddress });
  const kept = await services.bridge().updateEHDevice(device.macAddress, name);
  if (!kept) plain.warn(`the mesh library did not keep the new name of ${device.macAddress}`);
  app.reportChange(SynchronizationAction.makeSync);
  return kept;
}

/** The four uses a switch or sensor can be given, with the picture of each choice. */
export const EH_USES: readonly { name: string; featureType: T; stepsOf: T; picture: string }[] = [
  {
    name: 'Inter ou BP 1 touche',
    featureType: T.interBP1TouchOnOff,
    stepsOf: T.interBP1Touch,
    picture: 'assets/imgs/complexdrawables/InterBP.svg',
  },
  {
    name: 'Inter ou BP 2 touches',
    featureType: T.interBP2TouchesOnOff,
    stepsOf: T.interBP2Touches,
    picture: 'assets/imgs/complexdrawables/InterBP-2Touches.svg',
  },
  {
    name: 'MultiCapteur EH',
    featureType: T.multiSensor,
    stepsOf: T.multiSensor,
    picture: 'assets/imgs/complexdrawables/multisensor.svg',
  },
  {
    name: 'EMDCB',
    featureType: T.emdcb,
    stepsOf: T.emdcb,
    picture: 'assets/imgs/complexdrawables/emdcb.svg',
  },
];

/** The use to run for one of `EH_USES`: its binding steps still all to run. */
export function ehUse(use: (typeof EH_USES)[number]): EHProductType<EHFeatureBinding> {
  return new EHProductType(getEhBindings(use.stepsOf), use.featureType, use.name);
}

/** Switches whose address begins so have one button: they are never asked their use. */
export function isSingleButtonEH(macAddress: string): boolean {
  return macAddress.toLowerCase().startsWith('c000');
}

/**
 * Undoes what an abandoned adding flow left behind, the switch itself kept so that the user can
 * choose again: its bindings on the nodes, the features' records of it, and its metadata. Nothing
 * is undone when the mesh library no longer knows the switch.
 */
export async function undoEHDeviceBindings(device: ZuvEHDevice): Promise<void> {
  const bridge = services.bridge();
  const storage = services.storage();
  const known = await bridge.getEHDevice(device.macAddress);
  if (known === null) return;
  for (const binding of known.bindings) {
    plain.log(String(await bridge.sendFeatureEnoceanDelete(device.macAddress, binding.nodeUuid)));
  }
  const mac = device.macAddress.toLowerCase();
  for (const feature of [...storage.features]) {
    if (!feature.ehDevices.some((held) => held.macAddress.toLowerCase() === mac)) continue;
    feature.removeEhAssociation(device);
    await storage.updateFeature(feature);
  }
  await storage.deleteEHDeviceMetadata(device);
}

/** Forgets a switch whose adding was abandoned, and reports it for synchronization. */
export async function cancelEHDeviceAdding(device: ZuvEHDevice): Promise<void> {
  const app = AppService.instance;
  await services.bridge().deleteEHDevice(device.macAddress);
  app.reportChange(SynchronizationAction.removedDevices, { macAdr: device.macAddress });
  app.reportChange(SynchronizationAction.makeSync);
}
