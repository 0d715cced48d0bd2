/**
 * The scene editor's operations: the scene under edition, saving a new scene, deleting a scene
 * with everything it stored on the devices, storing the vigilant-home target on the gateway, and
 * the lists the trigger and action pages offer. The scene service holds the links and calls these.
 */
import { map, type Observable } from 'rxjs';
import { createLogger } from '../core/log';
import type { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import { SwitchDirection } from '../mesh_sig_plugin/models/eh-binding';
import type { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import type { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import type { CasoraFeature } from '../models/casora-feature';
import type { EHDeviceMetadata } from '../models/eh-device-metadata';
import { ofHouse } from '../models/house-records';
import { FeatureTypeEnum as T } from '../models/feature-type';
import {
  ActionType,
  ButtonTriggerValues,
  CasoraScene,
  SceneActionContent,
  type CasoraAction,
} from '../models/scene';
import { SynchronizationAction, type SyncEventFields } from '../models/synchronization';
import { platform } from '../platform';
import type { StorageService } from './storage-service';
import type { VigilantModeService } from './vigilant-mode-service';
import { scenarioControllerIndex } from './vigilant-mode-service';

const log = createLogger('SCENE SERVICE : ');

/** What the editing operations read and write of the store. */
export type EditingStore = Pick<StorageService, 'scenes' | 'deleteScene' | 'updateScene'> &
  Partial<Pick<StorageService, 'createScene' | 'features' | 'ehDeviceMetadata' | 'sceneStream'>>;

/** What the editing operations need of the scene service and the rest of the application. */
export interface SceneEditingLinks {
  storage: EditingStore;
  bridge: MeshSigPlugin;
  report: (action: SynchronizationAction, fields?: SyncEventFields) => void;
  gateway: () => ZuvDevice | null;
  /** The uuid of the house being shown; null before one is open. */
  currentRealmUuid: () => string | null;
  vigilant: () => Pick<VigilantModeService, 'setVigilantModeActivated'>;
  /** The application's current list of energy-harvesting switches. */
  ehDevices: () => readonly ZuvEHDevice[];
  actionFeatureTypes: readonly T[];
  updateEdition: (scene: CasoraScene) => void;
  updateScene: (
    scene: CasoraScene,
    context: unknown,
    options: { synchronization?: boolean },
  ) => Promise<unknown>;
  freeActionFromScene: (action: CasoraAction, scene: CasoraScene) => Promise<boolean>;
  sendEhBindingToGateway: (scene: CasoraScene, context: unknown) => Promise<void>;
  getSceneTitleFromEH: (device: ZuvEHDevice, side: SwitchDirection) => string | null;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

// ---------------------------------------------------------------- edition

/** The scene to edit: a copy of a stored scene (through its stored form), or a new empty scene. */
export function sceneToEdit(links: SceneEditingLinks, scene: CasoraScene | null): CasoraScene {
  if (scene !== null) return CasoraScene.fromJson(scene.toJson());
  const realmUuid = links.currentRealmUuid();
  if (realmUuid === null) throw new Error('No house is open to make a scene in');
  return CasoraScene.newScenario(realmUuid);
}

// ---------------------------------------------------------------- saving

/** Whether the mesh library knows that scene number. */
export async function checkSceneInSdkById(links: SceneEditingLinks, sceneId: number): Promise<boolean> {
  const scenes = await links.bridge.getScenes();
  return scenes.some((scene) => scene.sceneId === sceneId);
}

/**
 * Saves a scene made in the editor for the first time: it gets a mesh scene number unless the
 * library already knows its number, then an id, and is stored and reported. When the store fails
 * the scene gets its empty id back, so that saving it again works.
 */
export async function saveScene(
  links: SceneEditingLinks,
  scene: CasoraScene,
  context: unknown,
): Promise<CasoraScene> {
  if (scene.id !== '') throw new Error('scene id already defined');
  try {
    if (!(await checkSceneInSdkById(links, scene.idScene))) {
      const created = await links.bridge.createScene(scene.title);
      scene.idScene = created.sceneId;
      links.updateEdition(scene);
    }
  } catch (error) {
    throw new Error(`scene not registered in SDK : ${message(error)}`, { cause: error });
  }
  const store = links.storage;
  if (store.createScene === undefined) throw new Error('The store cannot keep a new scene');
  scene.id = platform().uuid.v1();
  try {
    await store.createScene(scene);
  } catch (error) {
    scene.id = '';
    throw error;
  }
  links.report(SynchronizationAction.addedScenes, { uuid: scene.id });
  void links.sendEhBindingToGateway(scene, context);
  return scene;
}

// ---------------------------------------------------------------- deleting

const NOT_DELETED = '===> scénario non supprimé ou annulé avant création!!! ';

/** Whether the action stored something on a device that deleting the scene must free. */
function storesOnADevice(action: CasoraAction): boolean {
  return action.content instanceof SceneActionContent || action.type === ActionType.vigilantHome;
}

/**
 * Deletes a scene and what it stored on the devices; never throws. Each device target (and the
 * gateway's vigilant-home target) is freed in turn; push actions and freed targets leave the scene.
 * When every target was freed, the mesh scene number is deleted (when some target was freed), and
 * a saved scene leaves the store and is reported removed. When a target could not be freed or the
 * mesh library kept the scene number, a saved scene stays stored with only what is left and is
 * reported changed, so that a retry frees only that. True when the scene is gone everywhere.
 */
export async function deleteScene(
  links: SceneEditingLinks,
  scene: CasoraScene,
  context: unknown,
): Promise<boolean> {
  const failed: CasoraAction[] = [];
  let touched = false;
  for (const action of scene.actions) {
    if (!storesOnADevice(action)) continue;
    touched = true;
    if (!(await links.freeActionFromScene(action, scene))) failed.push(action);
  }
  if (scene.actions.length > 0) scene.actions = failed;

  let result: boolean;
  try {
    result =
      scene.idScene < 1 || failed.length > 0 || !touched
        ? true
        : await links.bridge.deleteScene(scene.idScene);
  } catch (error) {
    log.log(`error on deleting the mesh scene ${scene.idScene} of ${scene.title} : ${message(error)}`);
    result = false;
  }
  const gone = result && failed.length === 0;
  const saved = scene.id !== '';
  if (!gone || !saved) log.log(NOT_DELETED);
  if (!saved) return gone;

  if (!gone) {
    // What could not be freed stays in the stored scene.
    try {
      await links.updateScene(scene, context, { synchronization: true });
    } catch (error) {
      log.log(`error on keeping ${scene.title} with its targets left : ${message(error)}`);
    }
    return false;
  }
  try {
    await links.storage.deleteScene(scene.id);
  } catch (error) {
    log.log(`error on removing ${scene.title} from the store : ${message(error)}`);
    return false;
  }
  scene.setTimestamp();
  links.report(SynchronizationAction.removedScenes, {
    uuid: scene.id,
    modificationTimestamp: scene.timestamp,
  });
  return true;
}

// ---------------------------------------------------------------- vigilant-home target

const STORE_ERROR = 'Error on sending scene store for vigilant home: ';

/**
 * Stores the vigilant-home target on the gateway's scenario controller: the gateway is switched to
 * the wanted state (its answer awaited), joins the scene group, stores the scene, and is switched
 * back to the state it had before (awaited). True only when every step succeeded; never throws.
 */
export async function setAndStoreVigilantHome(
  links: SceneEditingLinks,
  on: boolean,
  scene: CasoraScene,
): Promise<boolean> {
  const gateway = links.gateway();
  const index = gateway === null ? null : scenarioControllerIndex(gateway);
  if (gateway === null || index === null) {
    log.log(`${STORE_ERROR}${gateway === null ? 'no gateway in the house' : 'no scenario controller'}`);
    return false;
  }
  const bridge = links.bridge;
  const vigilant = links.vigilant();
  let remembered: boolean;
  try {
    remembered = (await bridge.sendFeatureOnOffGet(gateway.uuid, index)).isOn;
  } catch (error) {
    log.log(`${STORE_ERROR}the gateway's mode is unknown: ${message(error)}`);
    return false;
  }

  let stored = false;
  try {
    await vigilant.setVigilantModeActivated(on);
    const subscribed = await bridge.subscribeSceneToGroup(index, gateway.uuid);
    if (!subscribed) {
      log.log('setAndStore feature => FAILED TO SUBSCRIBE TO SCENE');
    } else {
      const reply = await bridge.sendFeatureSceneStore(gateway.uuid, index, scene.idScene, scene.id);
      if (reply.status === 0) {
        links.report(SynchronizationAction.updatedDevices, {
          uuid: gateway.uuid,
          modificationTimestamp: new Date(),
        });
        stored = true;
      } else {
        log.log(`${STORE_ERROR}status ${reply.status}`);
      }
    }
  } catch (error) {
    log.log(`${STORE_ERROR}${message(error)}`);
  }

  try {
    await vigilant.setVigilantModeActivated(remembered);
  } catch (error) {
    log.log(`the vigilant mode was not put back ${remembered ? 'on' : 'off'}: ${message(error)}`);
    return false;
  }
  return stored;
}

// ---------------------------------------------------------------- lists

const LAUNCHERS: readonly T[] = [T.interBP1TouchScene, T.interBP2TouchesScene];
const TRIGGER_SENSORS: readonly T[] = [T.multiSensor, T.motionDetector, T.temperatureSensor];

/** The stored features of the open house, in stored order. */
const houseFeatures = (links: SceneEditingLinks): CasoraFeature[] =>
  ofHouse(links.storage.features ?? [], links.currentRealmUuid());

/** The stored scenes of the open house, in stored order. */
const houseScenes = (links: SceneEditingLinks): CasoraScene[] =>
  ofHouse(links.storage.scenes, links.currentRealmUuid());

export function listSceneForVigilantHouse(links: SceneEditingLinks): CasoraScene[] {
  return houseScenes(links).filter((scene) => scene.hasVigilantAction());
}

export function getActionsFeatures(links: SceneEditingLinks): CasoraFeature[] {
  return houseFeatures(links).filter((feature) => links.actionFeatureTypes.includes(feature.featureType));
}

export function getTriggerSensorList(links: SceneEditingLinks): CasoraFeature[] {
  return houseFeatures(links).filter((feature) => TRIGGER_SENSORS.includes(feature.featureType));
}

export function getSceneTitleFromButton(links: SceneEditingLinks, feature: CasoraFeature): string | null {
  for (const scene of houseScenes(links)) {
    const values = scene.trigger?.values;
    if (values instanceof ButtonTriggerValues && values.feature !== null && feature.equals(values.feature))
      return scene.title;
  }
  return null;
}

/**
 * The open house's switches set up as scene launchers with a side that starts no scene yet. Both
 * sides are looked at whatever the switch's number of buttons.
 */
export function getTriggerEHButtonList(links: SceneEditingLinks): ZuvEHDevice[] {
  const launchers: readonly EHDeviceMetadata[] = (links.storage.ehDeviceMetadata ?? []).filter((metadata) =>
    LAUNCHERS.includes(metadata.featureTypeId),
  );
  if (launchers.length === 0) return [];
  return ofHouse(links.ehDevices(), links.currentRealmUuid()).filter(
    (device) =>
      launchers.some((metadata) => metadata.macAddress === device.macAddress) &&
      (links.getSceneTitleFromEH(device, SwitchDirection.LEFT) === null ||
        links.getSceneTitleFromEH(device, SwitchDirection.RIGHT) === null),
  );
}

export function getTriggerButtonList(links: SceneEditingLinks): (CasoraFeature | ZuvEHDevice)[] {
  const buttons = houseFeatures(links).filter(
    (feature) => LAUNCHERS.includes(feature.featureType) && getSceneTitleFromButton(links, feature) === null,
  );
  return [...buttons, ...getTriggerEHButtonList(links)];
}

export function sceneOnHome(links: SceneEditingLinks): Observable<CasoraScene[]> {
  const stream = links.storage.sceneStream;
  if (stream === undefined) throw new Error('The store gives no stream of scenes');
  return stream.pipe(
    map((scenes) => ofHouse(scenes, links.currentRealmUuid()).filter((scene) => scene.isShownInHome)),
  );
}
