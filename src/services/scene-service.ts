import { ReplaySubject, type Observable } from 'rxjs';
import { S } from '../generated/l10n';
import { createLogger } from '../core/log';
import { registerSingletonReset } from '../core/singletons';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import type { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import {
  EHButtonBinding,
  EHSwitchBinding,
  EHSwitchType,
  SwitchDirection,
} from '../mesh_sig_plugin/models/eh-binding';
import type { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum as T } from '../models/feature-type';
import { isOfHouse, ofHouse } from '../models/house-records';
import {
  ActionType,
  CasoraAction,
  CasoraScene,
  CasoraTrigger,
  SCENE_GROUP_ADDRESS,
  SceneActionContent,
  targetKey,
  type EditedTarget,
} from '../models/scene';
import { ButtonEHTriggerValues } from '../models/scene/trigger-values';
import { SynchronizationAction, type SyncEventFields } from '../models/synchronization';
import { AppService } from './app-service';
import { RealmService } from './realm-service';
import {
  setAndStore,
  ThermostatChoice,
  TransactionCounter,
  type FeatureStateSaver,
  type SceneStoringLinks,
  type SetFeatureInSceneResult,
} from './scene-storing';
import { serviceSheets, type ServiceSheets } from './service-sheets';
import { StorageService } from './storage-service';
import { scenarioControllerIndex, VigilantModeService } from './vigilant-mode-service';
import {
  checkSceneInSdkById,
  deleteScene,
  getActionsFeatures,
  getSceneTitleFromButton,
  getTriggerButtonList,
  getTriggerEHButtonList,
  getTriggerSensorList,
  listSceneForVigilantHouse,
  saveScene,
  sceneOnHome,
  sceneToEdit,
  setAndStoreVigilantHome,
  type EditingStore,
  type SceneEditingLinks,
} from './scene-editing';

export {
  FeatureStateSaver,
  SetFeatureInSceneResult,
  ThermostatChoice,
  TransactionCounter,
} from './scene-storing';

const log = createLogger('SCENE SERVICE : ');

/** The one mesh group every scene target listens to. */
export const SCENE_GROUP = 0xc001;

/** The feature types offered as action targets, in their groups. */
export const ACTION_FEATURE_TYPE_GROUPS: readonly (readonly T[])[] = [
  [T.onOffLight],
  [T.dimmableLight],
  [T.outlet],
  [T.shutterBlind, T.shutterFrontGate, T.shutterGarageDoor, T.shutterSlattedBlind, T.shutter],
  [T.pilotWireOutput4Modes, T.pilotWireOutput6Modes],
  [T.chargeController],
  [T.chime],
  [T.ventilation],
  [T.infraredController],
  [T.thermostat, T.thermostat4Modes, T.thermostat6Modes, T.thermostatTemperature],
  [T.boiler, T.waterHeater, T.heaterPump, T.valve, T.cableOutlet],
];

type SceneStore = EditingStore & Partial<Pick<StorageService, 'readScene'>>;

export interface SceneServiceOptions {
  storage?: () => SceneStore;
  report?: (action: SynchronizationAction, fields?: SyncEventFields) => void;
  bridge?: () => MeshSigPlugin;
  realm?: () => Pick<RealmService, 'getRealmGateway'>;
  sheets?: () => Pick<ServiceSheets, 'error'>;
  /** The uuid of the house being shown (the realm service's current realm by default). */
  currentRealmUuid?: () => string | null;
  vigilant?: () => Pick<VigilantModeService, 'setVigilantModeActivated'>;
  /** The application's current energy-harvesting switches. */
  ehDevices?: () => readonly ZuvEHDevice[];
}

/** The switch of a scene's switch trigger, if it has one. */
function triggerSwitch(scene: CasoraScene | null): ZuvEHDevice | null {
  const values = scene?.trigger?.values;
  return values instanceof ButtonEHTriggerValues ? values.device : null;
}

const sameMac = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * The scenes of the house: the scene under edition, storing its targets on the devices, and keeping
 * the stored scenes consistent when a product or a switch they use changes or leaves the house.
 */
export class SceneService {
  private static _instance: SceneService | null = null;

  static get instance(): SceneService {
    SceneService._instance ??= new SceneService();
    return SceneService._instance;
  }

  static setInstance(service: SceneService | null): void {
    SceneService._instance = service;
  }

  private readonly _storage: NonNullable<SceneServiceOptions['storage']>;
  private readonly _report: NonNullable<SceneServiceOptions['report']>;
  private readonly _bridge: () => MeshSigPlugin;
  private readonly _realm: NonNullable<SceneServiceOptions['realm']>;
  private readonly _sheets: NonNullable<SceneServiceOptions['sheets']>;
  private readonly _currentRealmUuid: NonNullable<SceneServiceOptions['currentRealmUuid']>;
  private readonly _vigilant: NonNullable<SceneServiceOptions['vigilant']>;
  private readonly _ehDevices: NonNullable<SceneServiceOptions['ehDevices']>;
  private readonly _edition = new ReplaySubject<CasoraScene>(1);
  private readonly _tid = new TransactionCounter();
  /** What the current edition stored on (or freed from) each target, by target. */
  private readonly _edited = new Map<string, EditedTarget>();
  /** How a thermostat target is applied; the thermostat choice page sets it. */
  thermostatChoice = ThermostatChoice.mode;
  readonly actionFeatureTypeGroups = ACTION_FEATURE_TYPE_GROUPS;

  constructor(options: SceneServiceOptions = {}) {
    this._storage = options.storage ?? (() => StorageService.instance);
    this._report = options.report ?? ((action, fields) => AppService.instance.reportChange(action, fields));
    this._bridge = options.bridge ?? (() => MeshSigPlugin.instance);
    this._realm = options.realm ?? (() => RealmService.instance);
    this._sheets = options.sheets ?? serviceSheets;
    this._currentRealmUuid =
      options.currentRealmUuid ?? (() => RealmService.instance.currentRealm?.realmUuid ?? null);
    this._vigilant = options.vigilant ?? (() => VigilantModeService.instance);
    this._ehDevices = options.ehDevices ?? (() => AppService.instance.ehDevices);
  }

  // ---------------------------------------------------------------- edition

  /** The scene under edition; a new listener first gets the scene pushed last. */
  get editionStream(): Observable<CasoraScene> {
    return this._edition.asObservable();
  }

  /** Announces a change of the scene under edition (its timestamp becomes now). */
  updateEdition(scene: CasoraScene): void {
    scene.setTimestamp();
    this._edition.next(scene);
  }

  /** The next transaction identifier of this service's commands (targets, restores, recalls). */
  get tid(): number {
    return this._tid.next();
  }

  // ---------------------------------------------------------------- editing

  private _editingLinks(): SceneEditingLinks {
    return {
      storage: this._storage(),
      bridge: this._bridge(),
      report: (action, fields) => this._report(action, fields),
      gateway: () => this._realm().getRealmGateway(),
      currentRealmUuid: this._currentRealmUuid,
      vigilant: this._vigilant,
      ehDevices: this._ehDevices,
      actionFeatureTypes: this.actionFeatureTypeGroups.flat(),
      updateEdition: (scene) => this.updateEdition(scene),
      updateScene: (scene, context, options) => this.updateScene(scene, context, options),
      freeActionFromScene: (action, scene) => this.freeActionFromScene(action, scene),
      sendEhBindingToGateway: (scene, context) => this._sendEhBindingToGateway(scene, context),
      getSceneTitleFromEH: (device, side) => this.getSceneTitleFromEH(device, side),
    };
  }

  /** Opens a scene for editing: a copy of a stored scene, or a new empty scene of the current realm. */
  launchEdition(scene: CasoraScene | null = null): void {
    const edited = sceneToEdit(this._editingLinks(), scene);
    this._edited.clear();
    this._edition.next(edited);
  }

  /**
   * What the edition opened last left on each target it touched: the target it stored there last,
   * or that it freed the target. A saved scene left without saving puts these back.
   */
  get editedTargets(): EditedTarget[] {
    return [...this._edited.values()];
  }

  private _noteTarget(action: CasoraAction, held: boolean): void {
    const key = targetKey(action);
    if (key !== null) this._edited.set(key, { action, held });
  }

  /** Saves a scene made in the editor for the first time; answers the saved scene. */
  saveScene(scene: CasoraScene, texts: S = S.of()): Promise<CasoraScene> {
    return saveScene(this._editingLinks(), scene, texts);
  }

  /** Whether the mesh library knows that scene number. */
  _checkSceneInSdkById(sceneId: number): Promise<boolean> {
    return checkSceneInSdkById(this._editingLinks(), sceneId);
  }

  /** Deletes a scene and everything it stored on the devices; true when it is gone everywhere. */
  deleteScene(scene: CasoraScene, texts: S = S.of()): Promise<boolean> {
    return deleteScene(this._editingLinks(), scene, texts);
  }

  /** Stores the vigilant-home target (on or off) on the gateway for the scene; true when stored. */
  async setAndStoreVigilantHome(on: boolean, scene: CasoraScene): Promise<boolean> {
    const stored = await setAndStoreVigilantHome(this._editingLinks(), on, scene);
    if (stored) {
      const texts = S.of();
      this._noteTarget(
        new CasoraAction(
          ActionType.vigilantHome,
          texts.VIGILANT_HOUSE_ACTION_TITLE,
          texts.VIGILANT_HOUSE_ACTION_DESCRIPTION,
          null,
          SCENE_GROUP_ADDRESS,
          on,
        ),
        true,
      );
    }
    return stored;
  }

  /** The stored scenes holding a vigilant-home action. */
  listSceneForVigilantHouse(): CasoraScene[] {
    return listSceneForVigilantHouse(this._editingLinks());
  }

  /** The stored features a scene action can target. */
  getActionsFeatures(): CasoraFeature[] {
    return getActionsFeatures(this._editingLinks());
  }

  /** The scene launchers (mesh buttons and switches) that start no scene yet. */
  getTriggerButtonList(): (CasoraFeature | ZuvEHDevice)[] {
    return getTriggerButtonList(this._editingLinks());
  }

  /** The energy-harvesting scene launchers with at least one side free. */
  getTriggerEHButtonList(): ZuvEHDevice[] {
    return getTriggerEHButtonList(this._editingLinks());
  }

  /** The stored sensors a scene can start from. */
  getTriggerSensorList(): CasoraFeature[] {
    return getTriggerSensorList(this._editingLinks());
  }

  /** The title of the stored scene started by that mesh button; none without one. */
  getSceneTitleFromButton(feature: CasoraFeature): string | null {
    return getSceneTitleFromButton(this._editingLinks(), feature);
  }

  /** The stored scenes shown on the home page, on every change of the stored list. */
  sceneOnHome(): Observable<CasoraScene[]> {
    return sceneOnHome(this._editingLinks());
  }

  // ---------------------------------------------------------------- storing targets

  private _links(): SceneStoringLinks {
    return {
      bridge: this._bridge(),
      tid: () => this.tid,
      thermostatChoice: this.thermostatChoice,
      report: (action, fields) => this._report(action, fields),
    };
  }

  /**
   * Stores each feature's target as the scene on its device, one after the other, putting each back
   * in its saved state afterwards; answers which features were stored and which failed.
   */
  async setAndStore(
    features: readonly CasoraFeature[],
    savers: ReadonlyMap<CasoraFeature, FeatureStateSaver>,
    scene: CasoraScene,
  ): Promise<SetFeatureInSceneResult> {
    const result = await setAndStore(this._links(), features, savers, scene);
    for (const feature of result.ok) {
      const saver = savers.get(feature) ?? [...savers.values()].find((s) => s.feature.equals(feature));
      const content = new SceneActionContent(
        feature,
        saver?.targetStatus ?? null,
        saver?.targetIsModeProgram ?? null,
        saver?.targetCurrentProgram ?? null,
      );
      this._noteTarget(
        new CasoraAction(ActionType.scene, feature.name, '', content, SCENE_GROUP_ADDRESS),
        true,
      );
    }
    return result;
  }

  /**
   * Takes the scene off an action's target: the device action's feature, or the gateway for the
   * vigilant-home action; the target leaves the scene group unless another scene of the house still
   * targets it. The scene's record is not changed. False when the node did not forget the scene or
   * did not leave the scene group, or on any failure.
   */
  async freeActionFromScene(action: CasoraAction, scene: CasoraScene): Promise<boolean> {
    const feature = action.content?.feature ?? null;
    try {
      let uuid: string;
      let index: number;
      if (action.type === ActionType.vigilantHome) {
        const gateway = this._realm().getRealmGateway();
        if (gateway === null) throw new Error('no gateway in the house');
        const found = scenarioControllerIndex(gateway);
        if (found === null) throw new Error('the gateway has no scenario controller');
        [uuid, index] = [gateway.uuid, found];
      } else {
        if (feature === null) throw new Error('the action names no feature');
        [uuid, index] = [feature.deviceUuid, feature.featureIndex];
      }
      const bridge = this._bridge();
      const deleted = await bridge.sendFeatureSceneDelete(uuid, index, scene.idScene, scene.id);
      // Every scene uses the one scene group: the target stays in it while another scene needs it.
      const unsubscribed =
        this._otherSceneTargets(action, scene) ||
        (await bridge.unsubscribeFeatureFromGroup(index, SCENE_GROUP, uuid));
      this._report(SynchronizationAction.updatedDevices, { uuid, modificationTimestamp: new Date() });
      const freed = deleted.status === 0 && unsubscribed;
      if (freed) this._noteTarget(action, false);
      return freed;
    } catch (error) {
      log.log(`error on freeing ${feature?.name ?? null} from ${scene.title} : ${String(error)}`);
      return false;
    }
  }

  /** Whether another stored scene of the house has a target on the same feature (or the gateway). */
  private _otherSceneTargets(action: CasoraAction, scene: CasoraScene): boolean {
    const feature = action.content?.feature ?? null;
    return this._storage().scenes.some(
      (other) =>
        other.id !== scene.id &&
        isOfHouse(other, scene.realmUuid) &&
        (action.type === ActionType.vigilantHome
          ? other.hasVigilantAction()
          : feature !== null && other.isFeatureInAction(feature)),
    );
  }

  // ---------------------------------------------------------------- upkeep

  /** The stored scenes (every house, store order) whose trigger or actions use that node. */
  listSceneForDevice(deviceUuid: string): CasoraScene[] {
    return this._storage().scenes.filter(
      (scene) =>
        scene.trigger?.values.dependsOnProduct(deviceUuid) === true || scene.isProductInAction(deviceUuid),
    );
  }

  /**
   * Stores a changed scene that was saved before, reporting it for synchronization: the gateway
   * forgets a switch the scene no longer starts from, and the scene's switch (if any) is bound to the
   * gateway again once the scene is stored (not awaited).
   */
  async updateScene(
    scene: CasoraScene,
    context: unknown = null,
    options: { synchronization?: boolean } = {},
  ): Promise<CasoraScene> {
    scene.setTimestamp();
    await this._checkDeleteEhBindingToGateway(scene);
    await this._storage().updateScene(scene);
    if (options.synchronization !== false) {
      this._report(SynchronizationAction.updatedScenes, {
        uuid: scene.id,
        modificationTimestamp: scene.timestamp,
      });
      this._report(SynchronizationAction.makeSync);
    }
    void this._sendEhBindingToGateway(scene, context);
    return scene;
  }

  private _readScene(id: string): CasoraScene | null {
    const storage = this._storage();
    return storage.readScene ? storage.readScene(id) : (storage.scenes.find((s) => s.id === id) ?? null);
  }

  /**
   * Before a stored scene is replaced: when its switch trigger goes (another trigger, or another
   * switch), the gateway forgets that switch. Switches are compared by MAC address, so the editor's
   * copy of the same switch changes nothing.
   */
  private async _checkDeleteEhBindingToGateway(scene: CasoraScene): Promise<void> {
    const stored = this._readScene(scene.id);
    if (stored === null) throw new Error('not found');
    const before = triggerSwitch(stored);
    const after = triggerSwitch(scene);
    if (before === null || (after !== null && sameMac(after.macAddress, before.macAddress))) return;
    const gateway = this._realm().getRealmGateway();
    if (gateway === null) return;
    try {
      const reply = await this._bridge().sendFeatureEnoceanDelete(before.macAddress, gateway.uuid);
      log.log(`switch ${before.macAddress} unbound from the gateway: status ${reply.status}`);
      this._report(SynchronizationAction.removedBindings, {
        uuid: gateway.uuid,
        macAdr: before.macAddress,
        featureIndex: scenarioControllerIndex(gateway),
      });
    } catch (error) {
      log.log(`switch ${before.macAddress} not unbound from the gateway : ${String(error)}`);
    }
  }

  /**
   * Binds both sides of a scene's switch to the gateway's scenario controller; nothing for another
   * trigger or without a gateway. A gateway that cannot be reached is told to the user.
   */
  async _sendEhBindingToGateway(scene: CasoraScene, _context: unknown): Promise<void> {
    const device = triggerSwitch(scene);
    if (device === null) return;
    try {
      const gateway = this._realm().getRealmGateway();
      const index = gateway === null ? null : scenarioControllerIndex(gateway);
      if (gateway === null || index === null) return;
      const binding = new EHSwitchBinding([
        new EHButtonBinding(index, SwitchDirection.LEFT, EHSwitchType.ON_OFF),
        new EHButtonBinding(index, SwitchDirection.RIGHT, EHSwitchType.ON_OFF),
      ]);
      const bridge = this._bridge();
      try {
        // Stored copies of a switch leave its key out: the mesh library keeps it with the switch.
        const key = device.securityKey || ((await bridge.getEHDevice(device.macAddress))?.securityKey ?? '');
        if (key === '') throw new Error('the switch is not known to the mesh library');
        await bridge.sendFeatureEnoceanSet(binding, device.macAddress, key, gateway.uuid);
      } catch (error) {
        log.log(`switch ${device.macAddress} not bound to the gateway : ${String(error)}`);
        await this._sheets().error(S.of().SCENE_GATEWAY_UNREACHABLE, S.of().SCENE_GATEWAY_UNREACHABLE_TITLE);
        return;
      }
      this._report(SynchronizationAction.addedBindings, {
        uuid: gateway.uuid,
        macAdr: device.macAddress,
        direction: 0,
        featureIndex: index,
      });
      this._report(SynchronizationAction.makeSync);
    } catch (error) {
      log.log(`switch ${device.macAddress} binding to the gateway failed : ${String(error)}`);
    }
  }

  /** The title of the first scene of the open house started by that side of the switch; none without one. */
  getSceneTitleFromEH(device: ZuvEHDevice, side: SwitchDirection): string | null {
    for (const scene of ofHouse(this._storage().scenes, this._currentRealmUuid())) {
      const values = scene.trigger?.values;
      if (!(values instanceof ButtonEHTriggerValues) || values.device === null) continue;
      if (sameMac(values.device.macAddress, device.macAddress) && values.switchDirection === side)
        return scene.title;
    }
    return null;
  }

  /**
   * For a node being deleted: a trigger on it becomes the manual trigger and its actions leave every
   * scene; a scene left without action is deleted. Nothing is sent to the node. False at the first
   * failure (the scenes handled before it stay changed).
   */
  async manageSceneOnProductDelete(deviceUuid: string, context: unknown = null): Promise<boolean> {
    try {
      for (const scene of this.listSceneForDevice(deviceUuid)) {
        if (scene.trigger?.isProductTrigger(deviceUuid)) scene.trigger = CasoraTrigger.manual(S.of());
        const gone = new Set(scene.getActionsFromProduct(deviceUuid));
        scene.actions = scene.actions.filter((action) => !gone.has(action));
        if (scene.actions.length === 0) {
          await this._storage().deleteScene(scene.id);
          if (scene.id) {
            scene.setTimestamp();
            this._report(SynchronizationAction.removedScenes, {
              uuid: scene.id,
              modificationTimestamp: scene.timestamp,
            });
          }
        } else {
          await this.updateScene(scene, context);
        }
      }
      return true;
    } catch (error) {
      log.error(`scenes of ${deviceUuid} not updated`, error);
      return false;
    }
  }

  /** The stored scenes (store order) that a press on that switch launches. */
  listSceneForEHDevice(device: ZuvEHDevice): CasoraScene[] {
    return this._storage().scenes.filter((scene) => scene.trigger?.isFeatureTrigger(device) === true);
  }

  /**
   * For a switch being deleted: every scene it launches gets the manual trigger and is stored. False
   * at the first failure (the scenes handled before it stay changed).
   */
  async manageSceneOnEhDelete(device: ZuvEHDevice, context: unknown = null): Promise<boolean> {
    try {
      for (const scene of this.listSceneForEHDevice(device)) {
        scene.trigger = CasoraTrigger.manual(S.of());
        await this.updateScene(scene, context);
      }
      return true;
    } catch (error) {
      log.error(`scenes of switch ${device.macAddress} not updated`, error);
      return false;
    }
  }

  /**
   * For a switch side that goes back to plain switch use: the scenes that side launched get the
   * manual trigger. Each is stored in turn (not started side by side, so that a failure is known);
   * false at the first failure.
   */
  async changeEHTrigger2BP(_context: unknown, device: ZuvEHDevice, side: SwitchDirection): Promise<boolean> {
    const mac = device.macAddress.toLowerCase();
    try {
      for (const scene of this._storage().scenes) {
        const values = scene.trigger?.values;
        if (!(values instanceof ButtonEHTriggerValues)) continue;
        const line = `EH trigger VALUES => ButtonEHTriggerValues ${side}`;
        log.log(line);
        if (values.device?.macAddress.toLowerCase() !== mac || values.switchDirection !== side) continue;
        scene.trigger = CasoraTrigger.manual(S.of());
        log.log(`${line} RESTORED TO MANUAL`);
        await this.updateScene(scene);
      }
      return true;
    } catch (error) {
      log.error(`scenes of switch ${device.macAddress} not restored to manual`, error);
      return false;
    }
  }
}

registerSingletonReset(() => SceneService.setInstance(null));

// Every edit of a scene's actions announces the scene under edition again.
CasoraScene.onEdited = (scene) => SceneService.instance.updateEdition(scene);
