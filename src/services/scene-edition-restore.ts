/**
 * Leaving a saved scene's edition without saving: the devices the edition changed take the saved
 * targets again, and those it added forget the scene, so that the devices hold what the stored
 * scene lists. A new scene is cleaned by deleting it instead (`SceneService::deleteScene`).
 */
import { createLogger } from '../core/log';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import type { CasoraFeature } from '../models/casora-feature';
import {
  ActionType,
  CasoraScene,
  editionRestorePlan,
  targetKey,
  type CasoraAction,
  type TargetToRestore,
} from '../models/scene';
import { FeatureStateSaver, SceneService } from './scene-service';
import { readLiveState } from './scene-target-flow';
import { StorageService } from './storage-service';

const log = createLogger('SCENE SERVICE : ');

export interface EditionRestoreLinks {
  scenes: Pick<
    SceneService,
    'editedTargets' | 'setAndStore' | 'setAndStoreVigilantHome' | 'freeActionFromScene'
  >;
  /** The stored scene of that id; none when it is no longer stored. */
  storedScene: (id: string) => CasoraScene | null;
  storedFeatures: () => readonly CasoraFeature[];
  bridge: () => MeshSigPlugin;
}

function defaultLinks(): EditionRestoreLinks {
  return {
    scenes: SceneService.instance,
    storedScene: (id) => StorageService.instance.readScene(id),
    storedFeatures: () => StorageService.instance.getAllFeatures(),
    bridge: () => MeshSigPlugin.instance,
  };
}

/** A copy of the scene through its stored form, so that nothing here changes the stored record. */
const copyOf = (scene: CasoraScene) => CasoraScene.fromJson(scene.toJson());

/**
 * Stores one saved target again on its device, reading the device's live state first so that it is
 * put back afterwards, as the target page does. A device that left the scene group joins it again.
 */
async function restoreOne(links: EditionRestoreLinks, saved: CasoraScene, target: TargetToRestore) {
  const { action, rejoin } = target;
  if (action.type === ActionType.vigilantHome)
    return links.scenes.setAndStoreVigilantHome(action.isVigilantOn, saved);
  const content = action.content;
  const named = content?.feature ?? null;
  if (content === null || named === null) return false;
  const feature = links.storedFeatures().find((f) => f.equals(named)) ?? named;
  const saver = new FeatureStateSaver(
    feature,
    content.status,
    content.thermostatIsProgramming,
    content.thermostatCurrentProgram,
  );
  await readLiveState(saver, links.bridge());
  // The scene store subscribes a feature to the scene group when the scene does not hold it yet.
  const scene = copyOf(saved);
  if (rejoin) scene.actions = scene.actions.filter((a) => targetKey(a) !== targetKey(action));
  const result = await links.scenes.setAndStore([feature], new Map([[feature, saver]]), scene);
  return result.ok.length === 1;
}

/**
 * Puts back on the devices what the saved scene holds, for every target the edition of `edited`
 * touched. Answers the actions that could not be put back (empty when the devices hold the saved
 * scene again); a later call tries only those.
 */
export async function restoreSavedScene(
  edited: CasoraScene,
  links: EditionRestoreLinks = defaultLinks(),
): Promise<CasoraAction[]> {
  const stored = edited.id === '' ? null : links.storedScene(edited.id);
  const saved = stored === null ? null : copyOf(stored);
  const plan = editionRestorePlan(saved, links.scenes.editedTargets);
  const left: CasoraAction[] = [];
  for (const action of plan.free) {
    if (!(await links.scenes.freeActionFromScene(action, edited))) left.push(action);
  }
  for (const target of plan.restore) {
    let done = false;
    try {
      done = saved !== null && (await restoreOne(links, saved, target));
    } catch (error) {
      log.log(`${target.action.name} not put back in ${edited.title} : ${String(error)}`);
    }
    if (!done) left.push(target.action);
  }
  return left;
}
