/*
 * Checks the scene editor's pure rules against scenes, triggers and actions built in memory, with
 * no gateway or stored house behind them. The small builders at the top feed the later blocks:
 * features go into device actions, and actions go into a scene. Most blocks are tables whose rows
 * pair an input with the expected answer, so a new case is usually a new row. Fixtures are created
 * while a describe body runs, before its tests start, and are shared by the rows of that block.
 */
import { describe, expect, it, vi } from 'vitest';
import { ZuvEHDevice } from '../mesh_sig_plugin/models/zuv-eh-device';
import { SwitchDirection } from '../mesh_sig_plugin/models/eh-binding';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum as T } from '../models/feature-type';
import { Room, UNROOMED } from '../models/room';
import {
  ActionType,
  ButtonEHTriggerValues,
  ButtonTriggerValues,
  CasoraAction,
  CasoraScene,
  CasoraTrigger,
  CronTriggerValues,
  GenericTriggerValues,
  SceneActionContent,
  SensorMOTIONTriggerValues,
  SensorTHLTriggerValues,
  TriggerType,
} from '../models/scene';
import {
  actionHasProblem,
  listSceneActions,
  remainingProductNames,
  sceneValidationRefusal,
  settledSceneTitle,
  triggerConditions,
  triggerRoute,
  typedSceneTitle,
} from './scene-editor-rules';

const REALM = 'realm-1';

/**
 * The node is derived from the name by default, so differently named features sit on different
 * nodes. To model two outputs of one product, pass the same node with another index.
 */
function feature(name: string, roomId: string | null, node = `node-${name}`, index = 1): CasoraFeature {
  const f = new CasoraFeature(REALM, node, index, T.onOffLight, name);
  f.roomId = roomId;
  return f;
}

/**
 * The feature must travel in the content: listSceneActions groups an action by the room of its
 * content's feature and skips a scene action without one. The action takes the feature's name so
 * that lists can be compared by name.
 */
const deviceAction = (f: CasoraFeature) =>
  new CasoraAction(ActionType.scene, f.name, '', new SceneActionContent(f), '49153');
const pushAction = () => new CasoraAction(ActionType.push, 'Notify', 'to all users');
/**
 * The content is null, so remainingProductNames has no feature name to read and falls back to the
 * action's own name.
 */
const vigilantAction = () =>
  new CasoraAction(ActionType.vigilantHome, 'Vigilant house', '', null, '49153', true);

function scene(actions: CasoraAction[] = []): CasoraScene {
  return new CasoraScene({
    id: '',
    title: '',
    isActive: true,
    isShownInHome: true,
    idScene: 0,
    realmUuid: REALM,
    actions,
  });
}

describe('the "When" block of the editor', () => {
  const M = TriggerType.manual;
  const C = TriggerType.cron;
  // With a gateway, nobody signed in and a cron trigger, notConnected is true, which raises the
  // banner; ready is false, so neither the add button nor the tile shows. The same house with a
  // manual trigger raises no banner.
  it.each([
    // gateway, signed in, trigger => no gateway, not connected, banner, add button, tile
    [false, false, null, [true, false, false, false, false]],
    [false, false, C, [true, false, true, false, false]],
    [false, true, null, [true, false, false, false, false]],
    [false, true, C, [true, false, true, false, false]],
    [false, true, M, [true, false, false, false, false]],
    [true, false, null, [false, true, false, false, false]],
    [true, false, C, [false, true, true, false, false]],
    [true, false, M, [false, true, false, false, false]],
    [true, true, null, [false, false, false, true, false]],
    [true, true, C, [false, false, false, false, true]],
    [true, true, M, [false, false, false, false, true]],
  ])('gateway %s, signed in %s, trigger %s', (hasGateway, signedIn, trigger, shown) => {
    const c = triggerConditions({ hasGateway, signedIn, trigger });
    // The order of this array must match the columns of the table, since the rows hold bare
    // booleans.
    expect([
      c.noGateway,
      c.notConnected,
      c.showGatewayRequired,
      c.showAddTriggerButton,
      c.showTriggerTile,
    ]).toEqual(shown);
  });
});

describe('the page a trigger opens', () => {
  const button = feature('Scene button', 'r1');
  const eh = new ZuvEHDevice('aa:bb:cc:dd:ee:ff', REALM, 'key', 'Wall switch');
  const sensor = feature('Thermometer', 'r1');
  const thl = new SensorTHLTriggerValues();
  const motion = new SensorMOTIONTriggerValues();
  // The getter is replaced on a real instance, so the instanceof tests in triggerRoute still hold
  // while the product comes from the mock instead of a lookup.
  vi.spyOn(thl, 'feature', 'get').mockReturnValue(sensor);
  vi.spyOn(motion, 'feature', 'get').mockReturnValue(sensor);
  // The class still matches here but the product is null, so the sensor branch is passed over and
  // the route falls through to the trigger choice.
  const lost = new SensorTHLTriggerValues('gone', 3);
  vi.spyOn(lost, 'feature', 'get').mockReturnValue(null);

  // Cron is recognised by the trigger's type, before its values are looked at; the sensor and
  // button pages are picked by the class of the values and need a product. A manual trigger
  // matches none of these and reaches the final fallback.
  it.each([
    [
      'manual',
      new CasoraTrigger('I', 'Manually', TriggerType.manual, new GenericTriggerValues()),
      { name: '/scene/trigger/selection' },
    ],
    [
      'weekly time',
      new CasoraTrigger('', '', TriggerType.cron, new CronTriggerValues('0 7 * * *')),
      { name: '/scene/trigger/cron' },
    ],
    [
      'threshold',
      new CasoraTrigger('', '', TriggerType.sensorTHL, thl),
      { name: '/scene/trigger/sensor/thl', feature: sensor },
    ],
    [
      'motion',
      new CasoraTrigger('', '', TriggerType.sensorMOTION, motion),
      { name: '/scene/trigger/sensor/motion', feature: sensor },
    ],
    [
      'mesh button',
      new CasoraTrigger('', '', TriggerType.button, new ButtonTriggerValues(button)),
      { name: '/scene/trigger/button/management', device: button },
    ],
    [
      'switch',
      new CasoraTrigger('', '', TriggerType.buttonEH, new ButtonEHTriggerValues(eh, SwitchDirection.LEFT)),
      { name: '/scene/trigger/button/management', device: eh },
    ],
    [
      'sensor no longer stored',
      new CasoraTrigger('', '', TriggerType.sensorTHL, lost),
      { name: '/scene/trigger/selection' },
    ],
    [
      'button without feature',
      new CasoraTrigger('', '', TriggerType.button, new ButtonTriggerValues()),
      { name: '/scene/trigger/selection' },
    ],
  ])('%s', (_kind, trigger, route) => {
    expect(triggerRoute(trigger)).toEqual(route);
  });
});

describe('the title', () => {
  // Blanks survive while typing. In the last row the first character is a blank, so the capital
  // has nothing to act on and the d stays lower case.
  it.each([
    ['tURN OFF the LIGHTS', 'Turn off the lights'],
    ['évening', 'Évening'],
    ['', ''],
    ['  dinner ', '  dinner '],
  ])('typed %j is kept as %j', (typed, kept) => {
    expect(typedSceneTitle(typed)).toBe(kept);
  });

  // Blanks inside the title stay; those at its ends go, tabs included. A title made of blanks
  // becomes the empty string, which is the exact value sceneValidationRefusal compares with, so a
  // title has to be settled before it is validated.
  it.each([
    ['Dinner   ', 'Dinner'],
    ['  Dinner', 'Dinner'],
    [' Dinner time ', 'Dinner time'],
    ['Dinner\t', 'Dinner'],
    ['   ', ''],
  ])('left as %j becomes %j', (typed, kept) => {
    expect(settledSceneTitle(typed)).toBe(kept);
  });
});

describe('what Validate refuses', () => {
  // The title is tested before the actions: the first row lacks both and gets the title error. A
  // push action alone is enough to satisfy the second check.
  it.each([
    ['', [], 'SCENE_ERROR_TITLE_IS_MANDATORY'],
    ['', [pushAction()], 'SCENE_ERROR_TITLE_IS_MANDATORY'],
    ['Dinner', [], 'SCENE_ERROR_AT_LEAST_ONE_ACTION'],
    ['Dinner', [pushAction()], null],
  ])('title %j with %# actions', (title, actions, refusal) => {
    expect(sceneValidationRefusal(title, scene(actions))).toBe(refusal);
  });
});

describe('the action list', () => {
  const hall = new Room('Hall', REALM, 0, 'r-hall');
  const kitchen = new Room('Kitchen', REALM, 1, 'r-kitchen');
  const hallLight = feature('Hall light', 'r-hall');
  const kitchenLight = feature('Kitchen light', 'r-kitchen');
  const hallLamp = feature('Hall lamp', 'r-hall');
  // This outlet and the porch below reach the same unroomed group by two ways: one carries the
  // UNROOMED id, the other a null room that listSceneActions replaces with it.
  const outlet = feature('Garden outlet', UNROOMED);
  const noRoom = feature('Porch', null);
  const elsewhere = feature('Other house light', 'r-other-house');

  it('lists the vigilant-home and push actions first, then the device actions by room in the rooms order', () => {
    // The kitchen comes before the hall here and the rooms are passed the other way round, which
    // shows that the order of groups follows the rooms argument and not the first action met.
    const actions = [
      deviceAction(kitchenLight),
      pushAction(),
      deviceAction(hallLight),
      deviceAction(outlet),
      vigilantAction(),
      deviceAction(hallLamp),
      deviceAction(noRoom),
      deviceAction(elsewhere),
    ];
    const listed = listSceneActions(actions, [hall, kitchen]);
    expect(listed.vigilant).toBe(actions[4]);
    expect(listed.push).toBe(actions[1]);
    expect(listed.unroomed.map((a) => a.name)).toEqual(['Garden outlet', 'Porch']);
    // Hall light and Hall lamp keep the scene's order although other actions stand between them.
    // The light of the other house is absent from both lists, because its room id is not among the
    // rooms given.
    expect(listed.rooms.map(({ room, actions: group }) => [room.name, group.map((a) => a.name)])).toEqual([
      ['Hall', ['Hall light', 'Hall lamp']],
      ['Kitchen', ['Kitchen light']],
    ]);
  });

  it('leaves out rooms without an action, and shows no vigilant or push row without one', () => {
    const listed = listSceneActions([deviceAction(kitchenLight)], [hall, kitchen]);
    expect(listed).toMatchObject({ vigilant: null, push: null, unroomed: [] });
    expect(listed.rooms.map((r) => r.room.name)).toEqual(['Kitchen']);
  });

  // One failed command is already a problem. The limit complements isAvailable in the action
  // rules, which accepts a feature at zero or below.
  it.each([
    [0, false],
    [1, true],
    [3, true],
  ])('a product with %i failed commands has a problem: %s', (failed, problem) => {
    const f = feature('Lamp', 'r-hall');
    f.failedCommands = failed;
    expect(actionHasProblem(deviceAction(f))).toBe(problem);
    // A push action has no feature, so its count of failures defaults to 0.
    expect(actionHasProblem(pushAction())).toBe(false);
  });

  it('names each product the scene still acts on once, and not the notification', () => {
    // Two distinct features, differing by index, share one name: duplicates are dropped by
    // comparing the text of the name.
    const twoOutputs = [
      feature('Hall light', 'r-hall', 'node-1', 1),
      feature('Hall light', 'r-hall', 'node-1', 2),
    ];
    const s = scene([pushAction(), ...twoOutputs.map(deviceAction), vigilantAction(), deviceAction(outlet)]);
    expect(remainingProductNames(s)).toEqual(['Hall light', 'Vigilant house', 'Garden outlet']);
  });
});
