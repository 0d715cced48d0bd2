/*
 * Checks how a house's features become the tiles offered for a scene action, and which of them can
 * still be chosen. Features are grouped into tiles by the offered types and the scene service's
 * type groups, one feature then stands for each tile, and its availability depends on the scene's
 * present targets and on failed commands. The selection is a plain list that goes into each toggle
 * and comes back as a new one. Small builders make the features and scenes, so the cases need
 * neither a mesh nor storage.
 */
import { describe, expect, it } from 'vitest';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum as T } from '../models/feature-type';
import { CasoraScene, SceneUtils } from '../models/scene';
import { ACTION_FEATURE_TYPE_GROUPS } from '../services/scene-service';
import {
  actionProductGroups,
  isAvailable,
  productChoiceEnabled,
  representativeFeature,
  toggledSelection,
} from './scene-action-rules';

/**
 * The node id is derived from the name, so features with different names sit on different nodes
 * even when they share index 1. A count of failed commands above zero makes the feature
 * unavailable.
 */
const feature = (name: string, type: T, index = 1, failed = 0) => {
  const f = new CasoraFeature('realm', `node-${name}`, index, type, name);
  f.failedCommands = failed;
  return f;
};

/**
 * Called without targets it gives a scene that exists but has no actions, which the rules treat
 * differently from a null scene.
 */
function sceneWith(...targets: CasoraFeature[]) {
  const scene = new CasoraScene({
    id: 's',
    title: 'Evening',
    isActive: true,
    isShownInHome: true,
    idScene: 3,
    realmUuid: 'realm',
    actions: [],
  });
  for (const target of targets) scene.addActionScene(target, null);
  return scene;
}

describe('which kinds go through the target page', () => {
  it('sends every offered kind there except the chime, the gate and the garage door', () => {
    const offered = SceneUtils.actionsFeatureTypes();
    const everyKind = offered.map((type, index) => feature(`f${index}`, type));
    const throughTargetPage = SceneUtils.actionsNeedsSetFeatureTypes();
    // Reading only the first feature of a group is enough because a tile holds a single type,
    // which a later case checks for every offered kind.
    const skipping = actionProductGroups(everyKind, offered, ACTION_FEATURE_TYPE_GROUPS)
      .map((group) => group.features[0]!.featureType)
      .filter((type) => !throughTargetPage.includes(type));
    // The order counts too: groups come out in the order of the offered types, with the chime
    // last.
    expect(skipping).toEqual([T.shutterFrontGate, T.shutterGarageDoor, T.chime]);
  });
});

describe('the product tiles', () => {
  const offered = SceneUtils.actionsFeatureTypes();
  const names = (features: readonly CasoraFeature[]) =>
    actionProductGroups(features, offered, ACTION_FEATURE_TYPE_GROUPS).map((g) =>
      g.features.map((f) => f.name),
    );

  // Tiles follow the offered order, not the input order: the outlet given first still comes after
  // the lights. Inside a tile the input order stays, so "b" precedes "c". Kinds that are not
  // offered leave no empty tile behind.
  it.each([
    [
      'lights and one outlet: two tiles, the lights first',
      [feature('a', T.outlet), feature('b', T.onOffLight), feature('c', T.onOffLight)],
      [['b', 'c'], ['a']],
    ],
    [
      'an outlet before a dimmer, as offered',
      [feature('dim', T.dimmableLight), feature('out', T.outlet)],
      [['out'], ['dim']],
    ],
    [
      'blinds and gates apart, blinds first',
      [
        feature('gate', T.shutterFrontGate),
        feature('blind', T.shutterBlind),
        feature('garage', T.shutterGarageDoor),
      ],
      [['blind'], ['gate'], ['garage']],
    ],
    [
      'blinds and slatted blinds apart',
      [feature('slats', T.shutterSlattedBlind), feature('blind', T.shutterBlind), feature('s', T.shutter)],
      [['blind'], ['slats'], ['s']],
    ],
    [
      '4-mode and 6-mode pilot-wire outputs apart',
      [feature('p6', T.pilotWireOutput6Modes), feature('p4', T.pilotWireOutput4Modes)],
      [['p4'], ['p6']],
    ],
    [
      'thermostats of each type apart',
      [
        feature('t4', T.thermostat4Modes),
        feature('tt', T.thermostatTemperature),
        feature('t6', T.thermostat6Modes),
      ],
      [['t4'], ['t6'], ['tt']],
    ],
    [
      'boilers and water heaters apart',
      [feature('wh', T.waterHeater), feature('b1', T.boiler), feature('b2', T.boiler)],
      [['b1', 'b2'], ['wh']],
    ],
    ['kinds a scene cannot act on: no tile', [feature('m', T.motionDetector), feature('g', T.gateway)], []],
  ] as const)('%s', (_what, features, tiles) => {
    expect(names(features)).toEqual(tiles);
  });

  it('gives every tile of a house holding every kind one type only', () => {
    // Two features of each kind, on different nodes, show that equal types share a tile while
    // different types never do.
    const everyKind = offered.flatMap((type, index) => [
      feature(`a${index}`, type),
      feature(`b${index}`, type, 2),
    ]);
    const tiles = actionProductGroups(everyKind, offered, ACTION_FEATURE_TYPE_GROUPS);
    // Comparing with a list of ones also fixes the number of tiles: two kinds merged into one
    // would give a 2 and a shorter list.
    expect(tiles.map((tile) => new Set(tile.features.map((f) => f.featureType)).size)).toEqual(
      offered.map(() => 1),
    );
    expect(tiles.map((tile) => tile.features[0]!.featureType)).toEqual(offered);
  });

  it('offers only the types given', () => {
    const features = [feature('light', T.onOffLight), feature('chime', T.chime)];
    expect(
      actionProductGroups(features, [T.chime], ACTION_FEATURE_TYPE_GROUPS).map((g) => g.features),
    ).toEqual([[features[1]]]);
  });

  // In the first row "gone" has two failed commands and "in" is already a target, which leaves
  // "free". In the second nothing is left, so the choice falls back to the first feature, though
  // it is unavailable.
  it.each([
    [
      'the first available one',
      [feature('gone', T.onOffLight, 1, 2), feature('in', T.onOffLight, 2), feature('free', T.onOffLight, 3)],
      'free',
    ],
    [
      'the first one when none is available',
      [feature('gone', T.onOffLight, 1, 1), feature('in', T.onOffLight, 2)],
      'gone',
    ],
  ] as const)('stands for a tile with %s', (_what, features, shown) => {
    // The second feature of each row is the one put in the scene, so new rows must keep it in that
    // position.
    const scene = sceneWith(features[1]!);
    expect(representativeFeature(features, scene)?.name).toBe(shown);
  });
});

describe('what can still be chosen', () => {
  const light = feature('light', T.onOffLight);
  const outlet = feature('outlet', T.outlet);

  // Each refused row breaks one condition only. A null scene refuses everything, since it cannot
  // yet be known which features are targets.
  it.each([
    ['free and answering', light, sceneWith(), true],
    ['already a target of the scene', light, sceneWith(light), false],
    ['with a failed command', feature('lost', T.onOffLight, 1, 1), sceneWith(), false],
    ['before the scene has arrived', light, null, false],
  ] as const)('a feature %s: %s', (_what, f, scene, available) => {
    expect(isAvailable(f, scene)).toBe(available);
  });

  // One feature outside the scene is enough: with the light as target, the outlet keeps the choice
  // open. An empty list closes it even for a scene without actions.
  it('opens the product choice while one action feature is not in the scene', () => {
    expect(productChoiceEnabled(sceneWith(light), [light, outlet])).toBe(true);
    expect(productChoiceEnabled(sceneWith(light, outlet), [light, outlet])).toBe(false);
    expect(productChoiceEnabled(sceneWith(), [])).toBe(false);
  });

  it('toggles a feature in the selection, keeping the order of the checks', () => {
    // A separate object with the node id and index of the light but another name: the selection
    // must match on node and index, not on object identity or name.
    const again = new CasoraFeature('realm', 'node-light', 1, T.onOffLight, 'same node and index');
    let selection = toggledSelection([], outlet);
    selection = toggledSelection(selection, light);
    expect(selection).toEqual([outlet, light]);
    expect(toggledSelection(selection, again)).toEqual([outlet]);
    // Removing the outlet leaves the light alone, and checking it again appends it at the end.
    // This also relies on the toggle above having left its input list unchanged; otherwise the
    // light would already be gone.
    expect(toggledSelection(toggledSelection(selection, outlet), outlet)).toEqual([light, outlet]);
  });
});
