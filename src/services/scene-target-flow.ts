/**
 * The target page's two flows on the scene under edition. Apply: read each chosen feature's live
 * state, get the scene its mesh scene number when it has none, store the target on every device and
 * add one device action per device that took it. Remove: free the device from the scene and drop
 * its action.
 */
import { createLogger } from '../core/log';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import {
  FeatureHeaterStatus,
  FeatureStatusType,
  type FeatureStatus,
} from '../mesh_sig_plugin/models/feature-status';
import { HeaterModeBits } from '../helpers/heater-controller-helper';
import type { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum as T, FeatureTypeExtension } from '../models/feature-type';
import type { CasoraScene } from '../models/scene';
import { FeatureStateSaver } from './scene-storing';
import { SceneService } from './scene-service';

const log = createLogger('SCENE TARGET : ');

/** What the target panel chose: the state, and for a thermostat whether it runs a program and which. */
export interface ChosenTarget {
  status: FeatureStatus | null;
  programming: boolean;
  programId: number;
}

export type ApplyOutcome =
  /** Nothing was chosen and every feature already holds its action: nothing to store. */
  | { kind: 'unchanged' }
  /** A live state could not be read: nothing was stored. */
  | { kind: 'stateNotRead' }
  /** The scene has no mesh scene number and none could be had: nothing was stored. */
  | { kind: 'noSceneNumber' }
  /** The devices that took the target (their actions added, in order) and those that refused it. */
  | { kind: 'stored'; added: CasoraFeature[]; refused: readonly CasoraFeature[] };

type Service = Pick<SceneService, 'setAndStore' | 'updateEdition' | 'freeActionFromScene' | 'updateScene'>;

export interface SceneTargetFlowOptions {
  service?: () => Service;
  bridge?: () => MeshSigPlugin;
}

/** The types a charging station's power step is set on. */
const POWER_STEP_TYPES: readonly T[] = [T.chargeController, T.pilotWireOutput4Modes, T.pilotWireOutput6Modes];

const keyOf = (feature: CasoraFeature) => `${feature.deviceUuid.toLowerCase()}/${feature.featureIndex}`;

/**
 * Reads the live state a target is sent over, to be put back after the scene store. A charging
 * station (or the pilot-wire output of the station's module) has no heater state read: its power
 * step is read as the station's panel reads it, and kept as the heater status its restore is sent
 * with, so the station goes back to the step it had.
 */
export async function readLiveState(saver: FeatureStateSaver, bridge: MeshSigPlugin): Promise<void> {
  await saver.init(bridge);
  if (saver.savedStatus !== null) return;
  const feature = saver.feature;
  if (!POWER_STEP_TYPES.includes(feature.featureType)) return;
  try {
    const status = await bridge.sendFeaturePilotWireGet(feature.deviceUuid, feature.featureIndex);
    saver.savedStatus = FeatureHeaterStatus.fromJson({
      nodeUuid: feature.deviceUuid,
      featureIndex: feature.featureIndex,
      featureStatusType: FeatureStatusType.heater,
      presentMode: status.presentMode & HeaterModeBits.mode,
      status: 0,
      remainingTime: 0,
      regType: 0,
      regValue: 0,
    });
  } catch (error) {
    log.log(`power step of ${feature.name} not read : ${String(error)}`);
  }
}

/**
 * The target a page stores: the one its panel reported last, or else the one the feature's action
 * already holds, or else the type's default (a gate has nothing to choose; a panel may report only
 * when touched). None for a plain thermostat without either.
 */
export function targetOf(
  scene: CasoraScene,
  reference: CasoraFeature,
  reported: ChosenTarget | null,
): ChosenTarget {
  if (reported !== null) return reported;
  return {
    status: scene.getStatusFromFeature(reference),
    programming: scene.getThermostatIsProgrammingFromFeature(reference),
    programId: scene.getThermostatIdFromFeature(reference),
  };
}

/**
 * One target page's work on the scene under edition. The live state of each feature is read once,
 * before the first target is sent to it, and kept for the life of the page: a second Apply (after a
 * failed one) restores the devices to the state they had before the page touched them, with the
 * newest target.
 */
export class SceneTargetFlow {
  private readonly _saved = new Map<string, FeatureStateSaver>();
  private readonly _service: () => Service;
  private readonly _bridge: () => MeshSigPlugin;

  constructor(
    readonly features: readonly CasoraFeature[],
    options: SceneTargetFlowOptions = {},
  ) {
    this._service = options.service ?? (() => SceneService.instance);
    this._bridge = options.bridge ?? (() => MeshSigPlugin.instance);
  }

  /** Stores `reported` (or the target `targetOf` gives) on every feature of the page. */
  async apply(
    scene: CasoraScene,
    reference: CasoraFeature,
    reported: ChosenTarget | null,
  ): Promise<ApplyOutcome> {
    if (reported === null && this.features.every((f) => scene.isFeatureInAction(f))) {
      log.log('nothing chosen: the actions keep their targets');
      return { kind: 'unchanged' };
    }
    const target = targetOf(scene, reference, reported);
    const thermostat = FeatureTypeExtension.isThermostat(reference.featureType);
    let savers: Map<CasoraFeature, FeatureStateSaver>;
    try {
      savers = await this._saveStates(target, thermostat);
    } catch (error) {
      log.log(`live state not read : ${String(error)}`);
      return { kind: 'stateNotRead' };
    }
    if (scene.idScene === 0) {
      try {
        scene.idScene = (await this._bridge().createScene(scene.title)).sceneId;
        this._service().updateEdition(scene);
      } catch (error) {
        log.log(`no scene number for ${scene.title} : ${String(error)}`);
        return { kind: 'noSceneNumber' };
      }
    }
    if (scene.idScene < 1) return { kind: 'noSceneNumber' };
    const result = await this._service().setAndStore(this.features, savers, scene);
    const added: CasoraFeature[] = [];
    for (const feature of result.ok) {
      const saver = savers.get(feature) ?? [...savers.values()].find((s) => s.feature.equals(feature));
      scene.addActionScene(
        feature,
        saver?.targetStatus ?? target.status,
        thermostat ? target.programming : null,
        thermostat ? target.programId : null,
      );
      added.push(feature);
    }
    return { kind: 'stored', added, refused: result.error };
  }

  private async _saveStates(
    target: ChosenTarget,
    thermostat: boolean,
  ): Promise<Map<CasoraFeature, FeatureStateSaver>> {
    const savers = new Map<CasoraFeature, FeatureStateSaver>();
    for (const feature of this.features) {
      const saver = new FeatureStateSaver(
        feature,
        target.status,
        thermostat ? target.programming : null,
        thermostat ? target.programId : null,
      );
      const first = this._saved.get(keyOf(feature));
      if (first) {
        saver.savedStatus = first.savedStatus;
        saver.savedIsModeProgram = first.savedIsModeProgram;
        saver.savedCurrentProgram = first.savedCurrentProgram;
      } else {
        await readLiveState(saver, this._bridge());
        this._saved.set(keyOf(feature), saver);
      }
      savers.set(feature, saver);
    }
    return savers;
  }

  /** Frees the feature's device from the scene; true when the device forgot it. */
  async free(scene: CasoraScene, feature: CasoraFeature): Promise<boolean> {
    const action = scene.getActionFromFeature(feature);
    if (action === null) return true;
    return this._service().freeActionFromScene(action, scene);
  }

  /**
   * Drops the feature's action from the scene under edition (after it was freed, or when the user
   * removes it anyway); a scene saved before is stored again.
   */
  dropAction(scene: CasoraScene, feature: CasoraFeature): void {
    const service = this._service();
    if (scene.isFeatureInAction(feature)) scene.removeActionScene(feature);
    service.updateEdition(scene);
    if (scene.id !== '') {
      service.updateScene(scene).catch((error: unknown) => log.log(`scene not stored : ${String(error)}`));
    }
  }
}
