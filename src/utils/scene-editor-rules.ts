/**
 * The rules of the scene editor: which trigger block it shows, which page a trigger opens, how the
 * typed title is kept, what Validate refuses, and how the actions are listed room by room.
 */
import type { CasoraFeature } from '../models/casora-feature';
import type { Room } from '../models/room';
import { UNROOMED } from '../models/room';
import type { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import { ActionType, TriggerType, type CasoraAction, type CasoraScene } from '../models/scene';
import type { CasoraTrigger } from '../models/scene/casora-trigger';
import {
  ButtonEHTriggerValues,
  ButtonTriggerValues,
  SensorMOTIONTriggerValues,
  SensorTHLTriggerValues,
} from '../models/scene/trigger-values';
import { capitalizeFirstLetter } from './formatting';
import { typedName } from '../core/typed-name';

/** The longest scene title. */
export const SCENE_TITLE_MAX_LENGTH = 60;

/** What the "When" block of the editor shows. */
export interface TriggerConditions {
  /** The house has no gateway: the no-gateway tile. */
  noGateway: boolean;
  /** A gateway, but nobody signed in: the not-connected tile. */
  notConnected: boolean;
  /** The scene has a trigger that cannot run: the "gateway is required" banner. */
  showGatewayRequired: boolean;
  showAddTriggerButton: boolean;
  showTriggerTile: boolean;
}

/**
 * Triggers run through the gateway and the account: without both, only the manual tiles show. The
 * banner warns of a trigger that cannot run: the manual trigger (every saved scene without another
 * has it) runs from the phone, so it raises none.
 */
export function triggerConditions(house: {
  hasGateway: boolean;
  signedIn: boolean;
  trigger: TriggerType | null;
}): TriggerConditions {
  const { hasGateway, signedIn, trigger } = house;
  const hasTrigger = trigger !== null;
  const noGateway = !hasGateway;
  const notConnected = hasGateway && !signedIn;
  const ready = hasGateway && signedIn;
  return {
    noGateway,
    notConnected,
    showGatewayRequired: hasTrigger && trigger !== TriggerType.manual && (noGateway || notConnected),
    showAddTriggerButton: ready && !hasTrigger,
    showTriggerTile: ready && hasTrigger,
  };
}

/** The page a tap on the trigger tile opens, with its argument. */
export type TriggerRoute =
  | { name: '/scene/trigger/selection' }
  | { name: '/scene/trigger/cron' }
  | { name: '/scene/trigger/sensor/thl'; feature: CasoraFeature }
  | { name: '/scene/trigger/sensor/motion'; feature: CasoraFeature }
  | { name: '/scene/trigger/button/management'; device: CasoraFeature | ZuvEHDevice };

/**
 * The page of the trigger's kind; a kind whose values lost their product (a sensor or button no longer
 * known) opens the trigger choice, where another can be picked.
 */
export function triggerRoute(trigger: CasoraTrigger): TriggerRoute {
  const values = trigger.values;
  if (trigger.type === TriggerType.cron) return { name: '/scene/trigger/cron' };
  if (values instanceof SensorTHLTriggerValues && values.feature)
    return { name: '/scene/trigger/sensor/thl', feature: values.feature };
  if (values instanceof SensorMOTIONTriggerValues && values.feature)
    return { name: '/scene/trigger/sensor/motion', feature: values.feature };
  if (values instanceof ButtonTriggerValues && values.feature)
    return { name: '/scene/trigger/button/management', device: values.feature };
  if (values instanceof ButtonEHTriggerValues && values.device)
    return { name: '/scene/trigger/button/management', device: values.device };
  return { name: '/scene/trigger/selection' };
}

/** The title as it is typed: its first letter upper-cased, every other letter lower-cased. */
export function typedSceneTitle(typed: string): string {
  return capitalizeFirstLetter(typed);
}

/** The title kept when the field is left: without the blanks around it. */
export function settledSceneTitle(typed: string): string {
  return typedName(typed);
}

/** Why Validate refuses the scene (the key of the error text), or null when it can be saved. */
export function sceneValidationRefusal(
  typedTitle: string,
  scene: CasoraScene,
): 'SCENE_ERROR_TITLE_IS_MANDATORY' | 'SCENE_ERROR_AT_LEAST_ONE_ACTION' | null {
  if (typedTitle === '') return 'SCENE_ERROR_TITLE_IS_MANDATORY';
  if (scene.actions.length === 0) return 'SCENE_ERROR_AT_LEAST_ONE_ACTION';
  return null;
}

/** A device action whose product stopped answering commands. */
export function actionHasProblem(action: CasoraAction): boolean {
  return (action.content?.feature?.failedCommands ?? 0) >= 1;
}

/** The actions of a scene as the editor lists them. */
export interface ListedActions {
  vigilant: CasoraAction | null;
  push: CasoraAction | null;
  /** Device actions on features placed in no room. */
  unroomed: CasoraAction[];
  /** Device actions by room, in the rooms' order; rooms without one are left out. */
  rooms: { room: Room; actions: CasoraAction[] }[];
}

/**
 * The first vigilant-home and push actions, then the device actions grouped by their feature's room,
 * each group in the scene's order. An action on a room the list lacks (another house's) is not listed.
 */
export function listSceneActions(actions: readonly CasoraAction[], rooms: readonly Room[]): ListedActions {
  const byRoom = new Map<string, CasoraAction[]>();
  for (const action of actions) {
    const feature = action.content?.feature;
    if (action.type !== ActionType.scene || !feature) continue;
    const roomId = feature.roomId ?? UNROOMED;
    const group = byRoom.get(roomId) ?? [];
    group.push(action);
    byRoom.set(roomId, group);
  }
  return {
    vigilant: actions.find((a) => a.type === ActionType.vigilantHome) ?? null,
    push: actions.find((a) => a.type === ActionType.push) ?? null,
    unroomed: byRoom.get(UNROOMED) ?? [],
    rooms: rooms
      .filter((room) => room.id !== UNROOMED && (byRoom.get(room.id)?.length ?? 0) > 0)
      .map((room) => ({ room, actions: byRoom.get(room.id)! })),
  };
}

/** The names of the products a scene still acts on (after a deletion that could not free them all). */
export function remainingProductNames(scene: Pick<CasoraScene, 'actions'>): string[] {
  const names: string[] = [];
  for (const action of scene.actions) {
    if (action.type === ActionType.push) continue;
    const name = action.content?.feature?.name ?? action.name;
    if (!names.includes(name)) names.push(name);
  }
  return names;
}

/** The fields of the scene under edition the editor itself changes. */
export type EditedSceneFields = Partial<
  Pick<CasoraScene, 'title' | 'isActive' | 'isShownInHome' | 'trigger'>
>;

/** Changes the editor's copy of the scene in place (the stored scene changes only when saved). */
export function editScene(scene: CasoraScene, changes: EditedSceneFields): void {
  Object.assign(scene, changes);
}
