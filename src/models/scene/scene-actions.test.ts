/*
 * Checks how scenes add, remove and describe their actions, how they recognise the product that
 * concerns them, and which feature types the target page offers. Small builders make the statuses,
 * features and scenes. `CasoraScene.onEdited` is replaced around each test by a recorder that
 * fills `edited`, which lets a test count the changes a scene announces. Tests on wording load the
 * texts of a language first, since the expected strings are in that language.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S, type AppLocale } from '../../generated/l10n';
import { SwitchDirection } from '../../mesh_sig_plugin/models/eh-binding';
import {
  FeatureChimeStatus,
  FeatureHeaterStatus,
  FeatureLevelStatus,
  FeatureOnOffStatus,
  FeatureShutterStatus,
  FeatureVentilationStatus,
  type FeatureStatus,
} from '../../mesh_sig_plugin/models/feature-status';
import { ZuvEHDevice } from '../../mesh_sig_plugin/models/zuv-eh-device';
import { StorageService } from '../../services/storage-service';
import { CasoraFeature } from '../casora-feature';
import { EHDeviceMetadata } from '../eh-device-metadata';
import { FeatureTypeEnum as T } from '../feature-type';
import {
  ActionType,
  ButtonEHTriggerValues,
  CasoraAction,
  CasoraScene,
  CasoraTrigger,
  SceneActionContent,
  SceneUtils,
  TriggerType,
} from '.';

const EN: AppLocale = { languageCode: 'en', countryCode: 'EN' };
const FR: AppLocale = { languageCode: 'fr', countryCode: 'FR' };

/**
 * Shared by all the statuses below; the descriptions depend on the feature type, the status class
 * and its values, not on these fields.
 */
const base = { nodeUuid: 'node-a', featureIndex: 1, featureStatusType: 0 };
const onOff = (isOn: boolean) => new FeatureOnOffStatus(base, isOn);
const level = (value: number) => new FeatureLevelStatus(base, value);
/**
 * Only the target varies; null stands for a shutter action that toggles instead of going to a
 * position.
 */
const shutter = (target: number | null) => new FeatureShutterStatus(base, 10, 0, target, null);
/**
 * `regValue` is the set point in hundredths of a degree, needed only by the mode 8 rows.
 */
const heater = (mode: number, regValue = 0) => new FeatureHeaterStatus(base, mode, 3, 0, 1, regValue);
const ventilation = (mode: number) => new FeatureVentilationStatus(base, mode);

function feature(type: T, deviceUuid = 'node-a', featureIndex = 1): CasoraFeature {
  return new CasoraFeature('realm-1', deviceUuid, featureIndex, type, 'Lamp');
}

/**
 * A new scene for each call, without a trigger or actions, because the tests change it in place.
 */
function scene(): CasoraScene {
  return new CasoraScene({
    id: 'scene-1',
    title: 'Evening',
    isActive: true,
    isShownInHome: true,
    idScene: 3,
    realmUuid: 'realm-1',
  });
}

let edited: CasoraScene[];
/**
 * Taken before any test replaces it, so that `afterEach` can put the real handler back.
 */
const onEdited = CasoraScene.onEdited;
beforeEach(() => {
  edited = [];
  // The recorder reads `edited` at each call, so a test can assign a new empty array midway and
  // count from there.
  CasoraScene.onEdited = (s) => edited.push(s);
});
afterEach(() => {
  CasoraScene.onEdited = onEdited;
});

describe('the push and vigilant-home actions of a scene', () => {
  it('adds one push action however often it is asked, and announces only the real change', () => {
    const s = scene();
    expect([s.hasPushAction(), s.hasNotification()]).toEqual([false, false]);
    s.addActionPush('Notify', 'Someone is home');
    // The second call must change nothing: the first name and description stay, and no further
    // edit is announced.
    s.addActionPush('Notify again', 'twice');
    expect(s.actions).toHaveLength(1);
    expect(s.actions[0]).toMatchObject({
      type: ActionType.push,
      name: 'Notify',
      description: 'Someone is home',
      content: null,
      dstAddress: null,
      isVigilantOn: false,
    });
    expect([s.hasPushAction(), s.hasNotification()]).toEqual([true, true]);
    // One entry for two calls: only the one that really added an action was announced.
    expect(edited).toEqual([s]);
  });

  it('grows a frozen empty action list when the first action is added', () => {
    // Pushing onto a frozen array throws, so this passes only if the scene builds a list of its
    // own instead of extending the one it was given.
    const s = new CasoraScene({ ...scene(), actions: Object.freeze([]) as unknown as CasoraAction[] });
    s.addActionWatchfullHome('Vigilant home', 'Switch on', true);
    s.addActionPush('Notify', '');
    expect(s.actions.map((a) => a.type)).toEqual([ActionType.vigilantHome, ActionType.push]);
  });

  it('keeps an existing vigilant-home action and its state when another is asked for', () => {
    const s = scene();
    s.addActionWatchfullHome('Vigilant home', 'Switch on', true);
    // Asks for the opposite state on purpose: the existing action wins, so `isVigilantOn` stays
    // true and the description stays "Switch on".
    s.addActionWatchfullHome('Vigilant home', 'Switch off', false);
    expect(s.actions).toHaveLength(1);
    expect(s.actions[0]).toMatchObject({
      type: ActionType.vigilantHome,
      description: 'Switch on',
      dstAddress: '49153',
      isVigilantOn: true,
    });
    expect(s.hasVigilantAction()).toBe(true);
    expect(edited).toHaveLength(1);
  });

  it('removes every push or vigilant-home action and leaves the device actions', () => {
    const s = scene();
    s.addActionScene(feature(T.onOffLight), onOff(true));
    // Pushed straight into the list because `addActionPush` refuses a second one; the removal has
    // to cope with duplicates.
    s.actions.push(new CasoraAction(ActionType.push, 'a', ''), new CasoraAction(ActionType.push, 'b', ''));
    s.addActionWatchfullHome('Vigilant home', '', false);
    // Forgets the announcements made while the scene was being filled, so that only the removals
    // are counted.
    edited = [];
    s.removeActionPush();
    s.removeVigilantAction();
    expect(s.actions.map((a) => a.type)).toEqual([ActionType.scene]);
    // Two removals, two announcements, although the first one dropped two push actions.
    expect(edited).toHaveLength(2);
    s.removeActionPush();
    s.removeVigilantAction();
    // Nothing was left to remove, so the repeated calls announce nothing.
    expect(edited).toHaveLength(2);
  });
});

describe('describing an action', () => {
  let texts: S;
  beforeEach(async () => {
    texts = await S.load(EN);
  });

  // Each row pairs a feature type and a status with the English text. Level 0 is 49.999 % before
  // rounding up, hence 50. Ventilation mode 7 has no name, which leaves the sentence with a
  // trailing space. Infrared mode 3 reads "Mode 2" because the first two numbers are on and off.
  // Set point 1950 becomes 19.5, and 2000 keeps its decimal as 20.0. The outlet has a valid
  // status, but no wording exists for its type.
  it.each<[string, T, FeatureStatus | null, string]>([
    ['a light switched on', T.onOffLight, onOff(true), 'Turn on'],
    ['a light switched off', T.onOffLight, onOff(false), 'Turn off'],
    ['a dimmer at its highest level', T.dimmableLight, level(32767), 'Turn on at 100 %'],
    ['a dimmer at its lowest level', T.dimmableLight, level(-32768), 'Turn on at 0 %'],
    ['a dimmer half way, rounded up', T.dimmableLight, level(0), 'Turn on at 50 %'],
    ['a chime', T.chime, new FeatureChimeStatus(base, 1, 2, 3), 'Make it ring'],
    ['a ventilation off', T.ventilation, ventilation(0), 'Set on mode Turn off'],
    ['a ventilation on boost', T.ventilation, ventilation(3), 'Set on mode Boost'],
    ['a ventilation in an unknown mode', T.ventilation, ventilation(7), 'Set on mode '],
    ['a blind half open', T.shutterBlind, shutter(50), 'Open at 50 %'],
    ['a gate without target position', T.shutterFrontGate, shutter(null), 'Open / close'],
    ['a pilot wire in eco', T.pilotWireOutput6Modes, heater(1), 'Set on mode eco'],
    ['a boiler in an unknown mode', T.boiler, heater(9), 'Set on mode to be defined'],
    ['an infrared remote on mode 2', T.infraredController, heater(3), 'Set on mode Mode 2'],
    ['a thermostat on comfort -2', T.thermostat6Modes, heater(5), 'Set on mode comfort -2'],
    ['a thermostat on a set point', T.thermostatTemperature, heater(8, 1950), '19.5 °C'],
    ['a thermostat on a whole set point', T.thermostatTemperature, heater(8, 2000), '20.0 °C'],
    ['an outlet', T.outlet, onOff(true), 'to be defined'],
    ['a charging station', T.chargeController, heater(1), 'to be defined'],
    ['a light without target', T.onOffLight, null, 'to be defined'],
    ['a chime without target', T.chime, null, 'to be defined'],
  ])('%s', (_label, type, status, text) => {
    // The feature type fills the action's own description, so a fall back on that text instead of
    // the target's would make the row fail.
    const action = new CasoraAction(
      ActionType.scene,
      'Lamp',
      type,
      new SceneActionContent(feature(type), status),
      '49153',
    );
    expect(action.getDescription(texts)).toBe(text);
  });

  it('gives the program of a programming thermostat target, and its own text to an action without target', () => {
    // The status alone would read as eco; the programming flag makes program 4 win.
    const content = new SceneActionContent(feature(T.thermostat4Modes), heater(1), true, 4);
    expect(content.getContentDescription(texts)).toBe('program mode: 4');
    // A push has no content, so its own description is what gets shown.
    expect(new CasoraAction(ActionType.push, 'Notify', 'Door opened').getDescription(texts)).toBe(
      'Door opened',
    );
  });

  // The same number goes through both name tables. Rows 6 and -1 lie just outside the known range
  // of 0 to 5 on either side.
  it.each<[number, string, string]>([
    [0, 'comfort', 'On'],
    [1, 'eco', 'Off'],
    [2, 'no frost', 'Mode 1'],
    [3, 'stop', 'Mode 2'],
    [4, 'comfort -1', 'Mode 3'],
    [5, 'comfort -2', 'Mode 4'],
    [6, 'to be defined', 'to be defined'],
    [-1, 'to be defined', 'to be defined'],
  ])('mode %i is "%s" on a heater and "%s" on an infrared remote', (mode, heaterText, remoteText) => {
    expect(SceneActionContent.getHeaterDescription(texts, mode)).toBe(heaterText);
    expect(SceneActionContent.getFrescanDescription(texts, mode)).toBe(remoteText);
  });

  it('speaks French when French is loaded', async () => {
    const fr = await S.load(FR);
    // The French texts are passed in explicitly, so the result does not hang on which language is
    // current.
    const content = new SceneActionContent(feature(T.pilotWireOutput4Modes), heater(2));
    expect(content.getContentDescription(fr)).toBe('Régler sur le mode hors-gel');
    expect(new SceneActionContent(feature(T.shutter), shutter(30)).getContentDescription(fr)).toBe(
      'Ouvrir à 30 %',
    );
  });
});

describe('what a scene does with a product', () => {
  const rocker = new ZuvEHDevice('E2150001', 'realm-1', '', 'Rocker');

  // The trigger's own description is "pressed", which differs from the texts expected below, so a
  // test can tell that the wording came from the side instead.
  function switchScene(side: SwitchDirection): CasoraScene {
    const s = scene();
    s.trigger = new CasoraTrigger(
      'Rocker',
      'pressed',
      TriggerType.buttonEH,
      new ButtonEHTriggerValues(rocker, side),
    );
    return s;
  }

  it("describes a feature's action before the trigger on the same feature", async () => {
    const texts = await S.load(EN);
    const button = feature(T.interBP1TouchScene, 'node-b', 2);
    const s = scene();
    // The scene now has a trigger on node-b and an action on node-a, so each question below can be
    // answered by only one of them.
    s.trigger = CasoraTrigger.fromButton('is pressed by hand', button, () => null);
    s.addActionScene(feature(T.onOffLight), onOff(false));
    // A newly built feature is asked about here and below: matching goes by node and index, not by
    // object.
    expect(s.isProductConcerned(feature(T.onOffLight), texts)).toBe('Turn off');
    expect(s.isProductConcerned(feature(T.interBP1TouchScene, 'node-b', 2), texts)).toBe(
      'is pressed by hand',
    );
    // Same type and index as the light, but another node, so the scene has nothing to say about
    // it.
    expect(s.isProductConcerned(feature(T.onOffLight, 'node-c'), texts)).toBeNull();
    // A switch cannot match a trigger that holds a feature, nor an action on one.
    expect(s.isProductConcerned(rocker, texts)).toBeNull();
  });

  // Both rows press the same side; only the type in the switch's metadata changes the text. With a
  // single button the side is left out, with two it is named.
  it.each([
    ['a one-button switch', T.interBP1TouchScene, 'is pressed'],
    ['a two-button switch', T.interBP2TouchesScene, 'Left is pressed'],
  ])("describes %s trigger by its side, the switch's own texts aside", async (_label, type, text) => {
    const texts = await S.load(EN);
    const store = StorageService.instance;
    await store.init();
    // The type is recorded under the switch's MAC address and must be there before the scene is
    // asked, since the wording depends on it.
    await store.createEHDeviceMetadata(new EHDeviceMetadata(type, rocker.macAddress));
    const s = switchScene(SwitchDirection.LEFT);
    // Another object with a different key and name but the same MAC address still counts as the
    // trigger's switch.
    expect(s.isProductConcerned(new ZuvEHDevice('E2150001', 'realm-1', 'KEY', 'Same switch'), texts)).toBe(
      text,
    );
    // Only the address differs in a way that matters here, and that is enough for no match.
    expect(s.isProductConcerned(new ZuvEHDevice('E2150002', 'realm-1', '', 'Other'), texts)).toBeNull();
    expect(s.isProductConcerned(feature(T.onOffLight), texts)).toBeNull();
  });

  it('announces nothing when it only reads', () => {
    const s = switchScene(SwitchDirection.RIGHT);
    // Silences console output during the call, which is not what this test looks at.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    s.isProductConcerned(rocker);
    // The recorder would have caught any announcement, so an empty list shows that describing a
    // product is a pure read as far as listeners can tell.
    expect(edited).toEqual([]);
  });
});

describe('the action types chosen on the target page', () => {
  it('are the action types but the gates and the chime, and each call gives a list of its own', () => {
    const types = SceneUtils.actionsNeedsSetFeatureTypes();
    // The filter keeps the order of the full list, so the expected three must be given in that
    // same order.
    expect(SceneUtils.actionsFeatureTypes().filter((t) => !types.includes(t))).toEqual([
      T.shutterFrontGate,
      T.shutterGarageDoor,
      T.chime,
    ]);
    expect(types).toHaveLength(20);
    // Shortens the list just received; the next call must still give 20, which fails if both calls
    // hand out one shared array.
    types.pop();
    expect(SceneUtils.actionsNeedsSetFeatureTypes()).toHaveLength(20);
  });
});
