/**
 * What leaving a saved scene's edition without saving must put back on the devices. The editor
 * stores each target on its device as soon as it is chosen, while the stored scene changes only on
 * Validate: a device the edition changed must take the saved target again, and a device the edition
 * added must forget the scene, so that launching the scene does exactly what its stored list shows.
 */
import type { CasoraAction } from './casora-action';
import type { CasoraScene } from './casora-scene';
import { ActionType } from './scene-enums';

/** What the edition left on one target (a device feature, or the gateway's vigilant home). */
export interface EditedTarget {
  /** The action whose target the edition stored last, or the action it freed. */
  action: CasoraAction;
  /** Whether the device now holds `action`'s target for the scene; false once it was freed. */
  held: boolean;
}

/** One saved action to store again; `rejoin` when its device left the scene group when freed. */
export interface TargetToRestore {
  action: CasoraAction;
  rejoin: boolean;
}

export interface EditionRestorePlan {
  /** Saved actions whose device holds another target, or none, for the scene. */
  restore: TargetToRestore[];
  /** Targets the edition stored on devices the saved scene does not act on. */
  free: CasoraAction[];
}

/** The target an action stores on: its feature (node and index), or the vigilant home; none else. */
export function targetKey(action: CasoraAction): string | null {
  if (action.type === ActionType.vigilantHome) return ActionType.vigilantHome.name;
  const feature = action.content?.feature ?? null;
  if (action.type !== ActionType.scene || feature === null) return null;
  return `${feature.deviceUuid.toLowerCase()}/${feature.featureIndex}`;
}

/** What the device keeps for the action: the vigilant state, or the target state and program. */
function storedTarget(action: CasoraAction): string {
  if (action.type === ActionType.vigilantHome) return String(action.isVigilantOn);
  const content = action.content;
  return JSON.stringify([
    content?.status?.toJson() ?? null,
    content?.thermostatIsProgramming ?? false,
    content?.thermostatCurrentProgram ?? 0,
  ]);
}

/**
 * From what the saved scene holds (none when it is no longer stored) and what the edition left on
 * each target it touched: the saved targets to store again (changed or freed by the edition) and
 * the edition's targets to free (not in the saved scene). Targets the edition did not touch, or left
 * as saved, need nothing.
 */
export function editionRestorePlan(
  saved: CasoraScene | null,
  edited: readonly EditedTarget[],
): EditionRestorePlan {
  const plan: EditionRestorePlan = { restore: [], free: [] };
  for (const { action, held } of edited) {
    const key = targetKey(action);
    if (key === null) continue;
    const kept = saved?.actions.find((a) => targetKey(a) === key) ?? null;
    if (kept === null) {
      if (held) plan.free.push(action);
    } else if (!held || storedTarget(kept) !== storedTarget(action)) {
      plan.restore.push({ action: kept, rejoin: !held });
    }
  }
  return plan;
}
