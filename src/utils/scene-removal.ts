/**
 * Taking a scene off the devices from the editor: Remove of a saved scene tries again while the user
 * asks for it; leaving a new scene tries once and tells the user when something stayed; leaving a
 * saved scene without saving puts its stored targets back, again while the user asks for it.
 */
import { createLogger } from '../core/log';
import type { CasoraAction, CasoraScene } from '../models/scene';
import { UserChoice } from '../models/scene';

const log = createLogger('SCENE CREATION : ');

export interface SceneRemovalSteps {
  /** Frees what the scene stored on the devices and deletes it; true when it is gone everywhere. */
  deleteScene: (scene: CasoraScene) => Promise<boolean>;
  /** Tells the user what could not be freed and asks whether to try again. */
  askRetry: (scene: CasoraScene) => Promise<UserChoice>;
  /** The page shows its loader while a deletion runs. */
  onBusy?: (busy: boolean) => void;
}

async function deleteOnce(scene: CasoraScene, steps: SceneRemovalSteps): Promise<boolean> {
  steps.onBusy?.(true);
  try {
    return await steps.deleteScene(scene);
  } catch (error) {
    log.error(`the scene ${scene.title} was not deleted`, error);
    return false;
  } finally {
    steps.onBusy?.(false);
  }
}

/**
 * Deletes a saved scene, again each time the user answers retry after a partial failure; answers
 * whether it is gone (false: the user gave up, the scene stays stored with what was not freed).
 */
export async function removeSavedScene(scene: CasoraScene, steps: SceneRemovalSteps): Promise<boolean> {
  for (;;) {
    if (await deleteOnce(scene, steps)) return true;
    const again = (await steps.askRetry(scene)) !== UserChoice.cancel;
    log.log(String(again));
    if (!again) return false;
  }
}

/**
 * Frees what a scene never saved stored on the devices during its edition. When something stays,
 * the user is told once; the page is left whatever the answer. Answers whether everything was freed.
 */
export async function abandonNewScene(scene: CasoraScene, steps: SceneRemovalSteps): Promise<boolean> {
  if (await deleteOnce(scene, steps)) return true;
  await steps.askRetry(scene);
  return false;
}

export interface SceneRestoreSteps {
  /** Puts the saved targets back on the devices; answers the actions that could not be put back. */
  restore: (scene: CasoraScene) => Promise<readonly CasoraAction[]>;
  /** Tells the user which products still hold the unsaved changes and asks whether to try again. */
  askRetry: (left: readonly CasoraAction[]) => Promise<UserChoice>;
  onBusy?: (busy: boolean) => void;
}

/**
 * Leaving a saved scene without saving it: the devices take what the stored scene holds again,
 * tried again each time the user asks for it. Answers whether the devices hold the stored scene.
 */
export async function leaveSavedScene(scene: CasoraScene, steps: SceneRestoreSteps): Promise<boolean> {
  for (;;) {
    steps.onBusy?.(true);
    let left: readonly CasoraAction[];
    try {
      left = await steps.restore(scene);
    } catch (error) {
      log.error(`the devices of ${scene.title} were not put back`, error);
      left = scene.actions;
    } finally {
      steps.onBusy?.(false);
    }
    if (left.length === 0) return true;
    if ((await steps.askRetry(left)) !== UserChoice.retry) return false;
  }
}
