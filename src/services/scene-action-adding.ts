/**
 * Adding actions to the scene under edition from the action choice pages: the targets that need no
 * choice (chimes, gates, garage doors), stored on their devices before they join the scene, and the
 * vigilant-home switch, stored on the gateway before it joins or changes in the scene. An action
 * joins the scene only once its device holds it.
 */
import { createLogger } from '../core/log';
import { S } from '../generated/l10n';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import type { CasoraFeature } from '../models/casora-feature';
import { ActionType, SceneUtils, type CasoraScene } from '../models/scene';
import { RealmService } from './realm-service';
import { FeatureStateSaver, SceneService } from './scene-service';

const log = createLogger('SCENE ACTIONS : ');

export interface SceneActionLinks {
  scenes: Pick<SceneService, 'setAndStore' | 'setAndStoreVigilantHome' | 'updateEdition'>;
  bridge: Pick<MeshSigPlugin, 'createScene'>;
  hasGateway: () => boolean;
}

function defaultLinks(): SceneActionLinks {
  return {
    scenes: SceneService.instance,
    bridge: MeshSigPlugin.instance,
    hasGateway: () => RealmService.instance.isGatewayEquiped(),
  };
}

/**
 * Gives a scene that has none its mesh scene number (announcing the scene); false when the mesh
 * library gave none, the scene then keeps 0.
 */
export async function ensureSceneNumber(
  scene: CasoraScene,
  links: SceneActionLinks = defaultLinks(),
): Promise<boolean> {
  if (scene.idScene > 0) return true;
  try {
    const created = await links.bridge.createScene(scene.title);
    scene.idScene = created.sceneId;
    links.scenes.updateEdition(scene);
    return scene.idScene > 0;
  } catch (error) {
    log.error(`no scene number for ${scene.title}`, error);
    return false;
  }
}

/** What became of the targets stored with their default. */
export interface DefaultTargetsOutcome {
  /** Stored on their devices and added to the scene, in the given order. */
  added: CasoraFeature[];
  /** Not stored (or no scene number to store them under): not in the scene. */
  failed: CasoraFeature[];
}

/**
 * Stores each feature's default target (a chime's ring, a gate's pulse) as the scene on its device,
 * then adds a device action for each one stored, in the given order, and announces the scene once.
 */
export async function addDefaultTargets(
  scene: CasoraScene,
  features: readonly CasoraFeature[],
  links: SceneActionLinks = defaultLinks(),
): Promise<DefaultTargetsOutcome> {
  if (!(await ensureSceneNumber(scene, links))) return { added: [], failed: [...features] };
  const targets = new Map(features.map((feature) => [feature, SceneUtils.getDefaultStatus(feature)]));
  // Nothing is read before: these targets are not undone afterwards (a ring stops by itself, a
  // second pulse would start the gate again).
  const savers = new Map(
    features.map((feature) => [feature, new FeatureStateSaver(feature, targets.get(feature) ?? null)]),
  );
  let stored: readonly CasoraFeature[];
  try {
    stored = (await links.scenes.setAndStore(features, savers, scene)).ok;
  } catch (error) {
    log.error('targets not stored', error);
    stored = [];
  }
  const added = features.filter((feature) => stored.some((f) => f.equals(feature)));
  for (const feature of added) scene.addActionScene(feature, targets.get(feature) ?? null, false, 0);
  links.scenes.updateEdition(scene);
  return { added, failed: features.filter((feature) => !added.includes(feature)) };
}

export enum VigilantActionOutcome {
  /** The house has no gateway: nothing was asked of anything. */
  noGateway = 'noGateway',
  /** The mesh library gave the scene no number: nothing stored. */
  noSceneNumber = 'noSceneNumber',
  /** The gateway did not store the scene: the scene is unchanged. */
  notStored = 'notStored',
  /** Stored on the gateway, and the scene's vigilant-home action switches the mode as asked. */
  stored = 'stored',
}

/**
 * Stores the vigilant-home target (on or off) on the gateway for the scene and, only once the
 * gateway holds it, adds the vigilant-home action or sets the existing one to that state.
 */
export async function storeVigilantAction(
  scene: CasoraScene,
  on: boolean,
  texts: S = S.of(),
  links: SceneActionLinks = defaultLinks(),
): Promise<VigilantActionOutcome> {
  if (!links.hasGateway()) return VigilantActionOutcome.noGateway;
  if (!(await ensureSceneNumber(scene, links))) return VigilantActionOutcome.noSceneNumber;
  let stored: boolean;
  try {
    stored = await links.scenes.setAndStoreVigilantHome(on, scene);
  } catch (error) {
    log.error('vigilant-home target not stored', error);
    stored = false;
  }
  if (!stored) return VigilantActionOutcome.notStored;
  const existing = scene.actions.find((action) => action.type === ActionType.vigilantHome);
  if (existing) {
    // The gateway now holds the new state: the scene says the same.
    existing.isVigilantOn = on;
    links.scenes.updateEdition(scene);
  } else {
    scene.addActionWatchfullHome(
      texts.VIGILANT_HOUSE_ACTION_TITLE,
      texts.VIGILANT_HOUSE_ACTION_DESCRIPTION,
      on,
    );
  }
  return VigilantActionOutcome.stored;
}

type VigilantRemoval = Pick<SceneService, 'freeActionFromScene' | 'updateScene'>;

/**
 * Takes the scene off the gateway's scenario controller before its vigilant-home action leaves the
 * scene: otherwise the gateway keeps the stored state and the scene goes on switching the mode. True
 * when the gateway forgot the scene (or the scene has no vigilant-home action).
 */
export async function freeVigilantAction(
  scene: CasoraScene,
  scenes: VigilantRemoval = SceneService.instance,
): Promise<boolean> {
  const action = scene.actions.find((a) => a.type === ActionType.vigilantHome);
  if (action === undefined) return true;
  return scenes.freeActionFromScene(action, scene);
}

/**
 * Drops the vigilant-home action from the scene under edition (once the gateway was freed, or when
 * the user removes it anyway); a scene saved before is stored again, as the gateway no longer holds
 * it.
 */
export function dropVigilantAction(
  scene: CasoraScene,
  scenes: VigilantRemoval = SceneService.instance,
): void {
  scene.removeVigilantAction();
  if (scene.id === '') return;
  scenes.updateScene(scene).catch((error: unknown) => log.error(`scene ${scene.title} not stored`, error));
}
