/**
 * DEVELOPMENT HOOK (development builds only, see dev-routes.ts). Gives browser journeys the
 * application's services from the page, for the steps whose page is not part of the application
 * yet: `globalThis.casoraDev`. A production build leaves this module out.
 */
import { LocaleController } from '../../generated/app-locale';
import { getEhTypeFromMacAddress } from '../../utils/feature-pictures';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { ExtendedBluetoothDevice, ScanRecord } from '../../mesh_sig_plugin/models/extended-bluetooth-device';
import { Access } from '../../models/access';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { House } from '../../models/house';
import { CasoraProduct } from '../../models/products/casora-product';
import { Room } from '../../models/room';
import { ActionType, CasoraAction, CasoraScene, SceneActionContent } from '../../models/scene';
import { SynchronizationAction, SynchronizationRealmInfo } from '../../models/synchronization';
import { MemoryKeepAwake, MemoryPhoneBattery, platform, setPlatform } from '../../platform';
import { ExplainerMode } from '../../models/products/explainer-mode';
import { AppService } from '../../services/app-service';
import { productOfNode } from '../../utils/configuration-flows';
import { DfuWatchService } from '../../services/dfu-watch-service';
import { AuthService } from '../../services/auth-service';
import { CasoraUserService } from '../../services/casora-user-service';
import { GroupService } from '../../services/group-service';
import { InvitationService } from '../../services/invitation-service';
import { navigatorKey } from '../../services/navigation-service';
import { RealmService } from '../../services/realm-service';
import { StorageService } from '../../services/storage-service';
import { SynchronizationService } from '../../services/synchronization-service';
import { SceneService } from '../../services/scene-service';
import { ThermostatService } from '../../services/thermostat-service';
import { openSceneEditorHook, storeSceneTarget } from './scene-dev-hooks';
import { installStoreFaults } from './store-faults';
import type { FaultyDocumentsFiles } from '../../platform/faulty-documents-files';

interface SimLike {
  productById(id: string): { macAddress: string } | undefined;
  control: {
    pressInput(target: string, ioInstance: number, type?: number): boolean;
    timeOutSwitchDetection(target: string): boolean;
  };
  addListener(listener: (channel: string, event: { value?: unknown }) => void): () => void;
  invoke(method: string, args: unknown): Promise<unknown>;
}

/** Adds a product of the simulated house the way the product-adding flow does; answers its node uuid. */
async function provision(productId: string): Promise<string> {
  const sim = (globalThis as { meshSim?: SimLike }).meshSim;
  const product = sim?.productById(productId);
  if (!sim || !product) throw new Error(`No product "${productId}" in the simulated house`);
  const mac = product.macAddress.toUpperCase().match(/../g)!.join(':');
  const states: { state: number; uuid?: string }[] = [];
  const waiters: Array<() => void> = [];
  const stop = sim.addListener((channel, event) => {
    if (channel === 'connection_observer' || channel === 'provisioning_observer') {
      const value = (event.value ?? {}) as { state?: number; data?: { uuid?: string } };
      if (channel === 'provisioning_observer' && typeof value.state === 'number') {
        states.push({ state: value.state, uuid: value.data?.uuid });
      }
      if (channel === 'connection_observer' && value.state === 2) states.push({ state: -2 });
      for (const wake of waiters.splice(0)) wake();
    }
  });
  const until = async (state: number) => {
    const started = Date.now();
    for (;;) {
      const found = states.find((s) => s.state === state);
      if (found) return found;
      if (Date.now() - started > 60_000) throw new Error(`Provisioning never reached state ${state}`);
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 200);
      });
    }
  };
  try {
    await sim.invoke('stopScan', null);
    await sim.invoke('connect', { macAddress: mac });
    await until(-2);
    await sim.invoke('identifyNode', { macAddress: mac });
    const uuid = (await until(2)).uuid!;
    await sim.invoke('provisionNode', { uuid });
    await until(13);
    await AppService.instance.refreshNodes();
    return uuid;
  } finally {
    stop();
  }
}

function simOf(): SimLike {
  const sim = (globalThis as { meshSim?: SimLike }).meshSim;
  if (!sim) throw new Error('No simulated library in this build');
  return sim;
}

/**
 * Opens the press-detection step of a product's input use (input template `templateId`, 1 for a
 * one-button switch) as the configure page does; resolves with what the page answers.
 */
async function openInputStep(nodeUuid: string, templateId = 1): Promise<unknown> {
  const device = AppService.instance.nodes.find((n) => n.uuid.toLowerCase() === nodeUuid.toLowerCase());
  const serial = device?.dis?.serialNumberData;
  if (!device || !serial) throw new Error(`No identified node ${nodeUuid} in the house`);
  const product = CasoraProduct.getProductFromReferenceId(device.uuid, serial.referenceId, serial.customId);
  const use = product.getInputProductTypes().find((t) => t.template.id === templateId);
  if (!use) throw new Error(`Node ${nodeUuid} offers no input use of template ${templateId}`);
  return navigatorKey.currentState?.pushNamed('/feature/adjust', {
    productType: use.copy(),
    device,
    featureIndex: 0,
    propertyId: 0x00ff,
  });
}

/** The phone's own battery and screen, as a journey sets and reads them. */
export interface PhoneHook {
  /** From now on the phone's battery and screen are simulated: charged at 80 %, screen free to sleep. */
  simulate(): void;
  /** The simulated phone's charge in percent. */
  setBattery(level: number): void;
  /** Whether the simulated phone's screen is kept on. */
  readonly keptAwake: boolean;
}

function phoneHook(): PhoneHook {
  let simulated: { battery: MemoryPhoneBattery; screen: MemoryKeepAwake } | null = null;
  const simulate = () => {
    if (simulated !== null) return simulated;
    simulated = { battery: new MemoryPhoneBattery(), screen: new MemoryKeepAwake() };
    setPlatform({ ...platform(), battery: simulated.battery, keepAwake: simulated.screen });
    return simulated;
  };
  return {
    simulate: () => void simulate(),
    setBattery: (level) => simulate().battery.set(level),
    get keptAwake() {
      return simulated?.screen.isKeptAwake ?? false;
    },
  };
}

export interface CasoraDev {
  readonly app: AppService;
  readonly auth: AuthService;
  readonly bridge: MeshSigPlugin;
  readonly invitations: InvitationService;
  readonly realm: RealmService;
  readonly storage: StorageService;
  readonly sync: SynchronizationService;
  readonly thermostat: ThermostatService;
  /** The scenes, and the scene under edition. */
  readonly scenes: SceneService;
  readonly users: CasoraUserService;
  readonly group: GroupService;
  readonly nav: typeof navigatorKey.currentState;
  readonly dfu: DfuWatchService;
  readonly phone: PhoneHook;
  /** The phone's documents folder, whose next reads or writes a journey makes fail (`failNext`). */
  readonly storeFaults: FaultyDocumentsFiles;
  readonly models: {
    Access: typeof Access;
    CasoraFeature: typeof CasoraFeature;
    FeatureTypeEnum: typeof FeatureTypeEnum;
    House: typeof House;
    Room: typeof Room;
    ActionType: typeof ActionType;
    CasoraAction: typeof CasoraAction;
    CasoraScene: typeof CasoraScene;
    SceneActionContent: typeof SceneActionContent;
    SynchronizationAction: typeof SynchronizationAction;
    SynchronizationRealmInfo: typeof SynchronizationRealmInfo;
  };
  provision(productId: string): Promise<string>;
  /** The settings page's language choice ("fr_FR" or "en_EN"), for journeys that check both. */
  chooseLanguage(code: string): Promise<void>;
  /**
   * Adds a switch or sensor as its QR code would (the QR page comes with the product adding) and
   * opens its use page; resolves with what that page answers.
   */
  addEhDevice(macAddress: string, securityKey: string): Promise<unknown>;
  /**
   * Opens the configuration of one side of a provisioned node (the explainer, as the node set-up
   * does); resolves with the features it closes with.
   */
  configure(nodeUuid: string, side: 'input' | 'output'): Promise<unknown>;
  /**
   * Someone presses the switch wired on input `ioInstance` of a simulated product (1 or 2 a push
   * button, 3 a two-way switch): a product asked to detect its switch reports it. Answers whether it
   * was listening.
   */
  pressInput(productId: string, ioInstance: number, type?: number): boolean;
  /** A simulated product listening for a wired press gives up (status 4). */
  timeOutSwitchDetection(productId: string): boolean;
  /** Opens the press-detection step of a node's input use, until the configure page opens it. */
  openInputStep(nodeUuid: string, templateId?: number): Promise<unknown>;
  /**
   * Opens the provisioning page of a product of the simulated house as the scan page would with
   * the product the user tapped (its advertised name, or none); resolves with what the page answers.
   */
  openProvisioning(productId: string, name?: string | null): Promise<unknown>;
  /** Opens the scene editor on the stored scene of that title, or on a new scene. */
  openSceneEditor(title?: string): Promise<void>;
  /** Stores an on/off target of the scene under edition on the feature of that name, as the target page does. */
  storeSceneTarget(featureName: string, on: boolean): Promise<boolean>;
}

export function installDevHooks(): void {
  const dev: CasoraDev = {
    get app() {
      return AppService.instance;
    },
    get auth() {
      return AuthService.instance;
    },
    get bridge() {
      return MeshSigPlugin.instance;
    },
    get invitations() {
      return InvitationService.instance;
    },
    get realm() {
      return RealmService.instance;
    },
    get storage() {
      return StorageService.instance;
    },
    get sync() {
      return SynchronizationService.instance;
    },
    get thermostat() {
      return ThermostatService.instance;
    },
    get scenes() {
      return SceneService.instance;
    },
    get users() {
      return CasoraUserService.instance;
    },
    get group() {
      return GroupService.instance;
    },
    get nav() {
      return navigatorKey.currentState;
    },
    get dfu() {
      return DfuWatchService.instance;
    },
    phone: phoneHook(),
    storeFaults: installStoreFaults(),
    models: {
      Access,
      CasoraFeature,
      FeatureTypeEnum,
      House,
      Room,
      ActionType,
      CasoraAction,
      CasoraScene,
      SceneActionContent,
      SynchronizationAction,
      SynchronizationRealmInfo,
    },
    provision,
    chooseLanguage: (code) => LocaleController.instance().chooseLanguage(code),
    openProvisioning: (productId, name = null) => {
      const product = (globalThis as { meshSim?: SimLike }).meshSim?.productById(productId);
      if (!product) return Promise.reject(new Error(`No product "${productId}" in the simulated house`));
      const address = product.macAddress.toUpperCase().match(/../g)!.join(':');
      const device = new ExtendedBluetoothDevice(address, name, -50, new ScanRecord(new Map(), null));
      return navigatorKey.currentState!.pushNamed('/provisioning', device);
    },
    addEhDevice: async (macAddress, securityKey) => {
      const device = await MeshSigPlugin.instance.createEHDevice(macAddress, securityKey);
      return navigatorKey.currentState?.pushNamed('/product/type/eh', {
        device,
        ehType: getEhTypeFromMacAddress(macAddress),
      });
    },
    configure: async (nodeUuid, side) => {
      const device = AppService.instance.nodes.find((n) => n.uuid === nodeUuid);
      if (!device) throw new Error(`No node ${nodeUuid} in the house`);
      const product = productOfNode(device);
      const mode = side === 'input' ? ExplainerMode.input : ExplainerMode.output;
      return navigatorKey.currentState?.pushNamed('/explainer', { device, explainerMode: mode, product });
    },
    pressInput: (productId, ioInstance, type = 1) => simOf().control.pressInput(productId, ioInstance, type),
    timeOutSwitchDetection: (productId) => simOf().control.timeOutSwitchDetection(productId),
    openInputStep,
    openSceneEditor: openSceneEditorHook,
    storeSceneTarget,
  };
  (globalThis as { casoraDev?: CasoraDev }).casoraDev = dev;
}
