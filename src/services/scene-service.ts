import { S } from '../generated/l10n';
import { createLogger } from '../core/log';
import { registerSingletonReset } from '../core/singletons';
import { CasoraTrigger, type CasoraScene } from '../models/scene';
import { ButtonEHTriggerValues } from '../models/scene/trigger-values';
import type { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import type { SwitchDirection } from '../mesh_sig_plugin/models/eh-binding';
import { SynchronizationAction } from '../models/synchronization';
import { AppService } from './app-service';
import { StorageService } from './storage-service';

const log = createLogger('SCENE SERVICE : ');

export interface SceneServiceOptions {
  storage?: () => Pick<StorageService, 'scenes' | 'deleteScene' | 'updateScene'>;
  report?: (action: SynchronizationAction, fields?: { uuid?: string; modificationTimestamp?: Date }) => void;
}

/** Keeps the stored scenes consistent when a product they use leaves the house. */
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

  constructor(options: SceneServiceOptions = {}) {
    this._storage = options.storage ?? (() => StorageService.instance);
    this._report = options.report ?? ((action, fields) => AppService.instance.reportChange(action, fields));
  }

  /** The stored scenes (every house, store order) whose trigger or actions use that node. */
  listSceneForDevice(deviceUuid: string): CasoraScene[] {
    return this._storage().scenes.filter(
      (scene) =>
        scene.trigger?.values.dependsOnProduct(deviceUuid) === true || scene.isProductInAction(deviceUuid),
    );
  }

  /** Stores a changed scene that was saved before, reporting it for synchronization. */
  async updateScene(
    scene: CasoraScene,
    _context: unknown = null,
    options: { synchronization?: boolean } = {},
  ): Promise<CasoraScene> {
    scene.setTimestamp();
    await this._storage().updateScene(scene);
    if (options.synchronization !== false) {
      this._report(SynchronizationAction.updatedScenes, {
        uuid: scene.id,
        modificationTimestamp: scene.timestamp,
      });
      this._report(SynchronizationAction.makeSync);
    }
    return scene;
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
