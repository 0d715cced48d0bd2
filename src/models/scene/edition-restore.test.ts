/*
 * Checks `editionRestorePlan` and `targetKey` on small scenes built by hand. The helpers at the
 * top make features, statuses, actions and the held or freed marks; `planOf` then runs the plan
 * and reduces it to names, so that each table row can state its expected result as plain strings.
 * The table covers one situation per row, and a last test covers how targets are matched.
 */
import { describe, expect, it } from 'vitest';
import {
  FeatureHeaterStatus,
  FeatureOnOffStatus,
  type FeatureStatus,
} from '../../mesh_sig_plugin/models/feature-status';
import { CasoraFeature } from '../casora-feature';
import { FeatureTypeEnum as T } from '../feature-type';
import {
  ActionType,
  CasoraAction,
  CasoraScene,
  SCENE_GROUP_ADDRESS,
  SceneActionContent,
  editionRestorePlan,
  targetKey,
  type EditedTarget,
} from '.';

/**
 * The node is in capitals on purpose: the last test looks for the same device in small letters.
 */
const hall = new CasoraFeature('realm', 'NODE-HALL', 1, T.onOffLight, 'Hall light');
const porch = new CasoraFeature('realm', 'node-porch', 2, T.onOffLight, 'Porch light');
/**
 * The one thermostat here, used to compare programs.
 */
const lounge = new CasoraFeature('realm', 'node-lounge', 1, T.thermostat6Modes, 'Lounge');

/**
 * The status repeats the feature's node and index, so two calls with the same arguments serialize
 * alike and count as an unchanged target.
 */
const on = (f: CasoraFeature, isOn: boolean) =>
  new FeatureOnOffStatus(
    { nodeUuid: f.deviceUuid, featureIndex: f.featureIndex, featureStatusType: 0 },
    isOn,
  );
/**
 * Only the mode varies; the other readings are fixed so that they cannot cause a difference.
 */
const mode = (f: CasoraFeature, m: number) =>
  new FeatureHeaterStatus(
    { nodeUuid: f.deviceUuid, featureIndex: f.featureIndex, featureStatusType: 13 },
    m,
    3,
    0,
    0,
    0,
  );

/**
 * Without a program both thermostat fields are null, which the plan compares as "not programming,
 * program 0", the same as `[false, 0]`.
 */
function device(f: CasoraFeature, status: FeatureStatus | null, program: [boolean, number] | null = null) {
  const content = new SceneActionContent(f, status, program?.[0] ?? null, program?.[1] ?? null);
  return new CasoraAction(ActionType.scene, f.name, '', content, SCENE_GROUP_ADDRESS);
}
const vigilant = (isOn: boolean) =>
  new CasoraAction(ActionType.vigilantHome, 'Vigilant house', '', null, SCENE_GROUP_ADDRESS, isOn);
/**
 * It has no content and is not a vigilant-home action, so it has no target key and the plan skips
 * it.
 */
const push = new CasoraAction(ActionType.push, 'Notify', 'to all users');

function saved(...actions: CasoraAction[]): CasoraScene {
  return new CasoraScene({
    id: 'scene-1',
    title: 'Dinner',
    isActive: true,
    isShownInHome: true,
    idScene: 7,
    realmUuid: 'realm',
    actions,
  });
}

/**
 * `held` means the device still keeps the edited target; `freed` below means the edition made it
 * forget the scene.
 */
const held = (action: CasoraAction): EditedTarget => ({ action, held: true });
const freed = (action: CasoraAction): EditedTarget => ({ action, held: false });

/** The plan as names: what is stored again (with a rejoin mark) and what is freed. */
function planOf(scene: CasoraScene | null, edited: EditedTarget[]) {
  const plan = editionRestorePlan(scene, edited);
  // Vigilant-home actions share one name, so their state is printed instead; otherwise a row could
  // not tell the saved action from the edited one.
  const describe = (a: CasoraAction) =>
    a.type === ActionType.vigilantHome ? `vigilant ${a.isVigilantOn ? 'on' : 'off'}` : a.name;
  return {
    restore: plan.restore.map((r) => `${describe(r.action)}${r.rejoin ? ' (rejoin)' : ''}`),
    free: plan.free.map(describe),
  };
}

describe('what leaving a saved scene without saving puts back', () => {
  // Each row gives the saved scene, what the edition left, and the names expected in both lists.
  // In the thermostat row the statuses are equal, and only the pairs `[false, 0]` and `[true, 2]`
  // make the targets differ. In the last row the scene is null, so no saved action is found: the
  // two held targets are freed, while the porch, already freed, needs nothing.
  it.each<[string, CasoraScene | null, EditedTarget[], { restore: string[]; free: string[] }]>([
    ['nothing touched', saved(device(hall, on(hall, true))), [], { restore: [], free: [] }],
    [
      'a target stored again as saved',
      saved(device(hall, on(hall, true))),
      [held(device(hall, on(hall, true)))],
      { restore: [], free: [] },
    ],
    [
      'a saved target changed: the saved one again',
      saved(device(hall, on(hall, true))),
      [held(device(hall, on(hall, false)))],
      { restore: ['Hall light'], free: [] },
    ],
    [
      'a device added by the edition: freed',
      saved(device(hall, on(hall, true))),
      [held(device(porch, on(porch, true)))],
      { restore: [], free: ['Porch light'] },
    ],
    [
      'a saved device freed by the edition: stored again, back in the scene group',
      saved(device(hall, on(hall, true))),
      [freed(device(hall, on(hall, true)))],
      { restore: ['Hall light (rejoin)'], free: [] },
    ],
    [
      'a device added, then freed again: nothing',
      saved(device(hall, on(hall, true))),
      [freed(device(porch, on(porch, true)))],
      { restore: [], free: [] },
    ],
    [
      'the same thermostat mode with another program',
      saved(device(lounge, mode(lounge, 1), [false, 0])),
      [held(device(lounge, mode(lounge, 1), [true, 2]))],
      { restore: ['Lounge'], free: [] },
    ],
    [
      'the vigilant home switched the other way',
      saved(vigilant(true), push),
      [held(vigilant(false))],
      { restore: ['vigilant on'], free: [] },
    ],
    ['the vigilant home added', saved(push), [held(vigilant(true))], { restore: [], free: ['vigilant on'] }],
    [
      'a scene no longer stored: everything the edition stored is freed',
      null,
      [held(device(hall, on(hall, true))), freed(device(porch, on(porch, true))), held(vigilant(false))],
      { restore: [], free: ['Hall light', 'vigilant off'] },
    ],
  ])('%s', (_what, scene, edited, plan) => {
    expect(planOf(scene, edited)).toEqual(plan);
  });

  it('knows a device whatever the letter case of its node, and passes over a push', () => {
    // Same device as `hall` but for the letter case; both give the key "node-hall/1".
    const again = new CasoraFeature('realm', 'node-hall', 1, T.onOffLight, 'Hall light');
    expect(targetKey(device(again, null))).toBe(targetKey(device(hall, null)));
    expect(targetKey(push)).toBeNull();
    // If the case mattered, the hall would count as an added device and land in `free` instead of
    // being restored. The held push adds nothing to either list.
    expect(
      planOf(saved(device(hall, on(hall, true))), [held(device(again, on(again, false))), held(push)]),
    ).toEqual({
      restore: ['Hall light'],
      free: [],
    });
  });
});
