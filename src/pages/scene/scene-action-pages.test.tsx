/*
 * Drives the scene action pages through the real navigator, over a simulated house, and checks
 * three things: the route on top, the actions of the scene under edition, and what the simulated
 * devices hold. Each test opens its page with actionPage, which first puts the scene editor below
 * it, so that closing a page shows as a return to '/scene/creation'. The returned scene is the
 * same object that the pages edit, so its actions can be read directly after a tap. Failures are
 * produced either by spying on SceneService or by making the simulator refuse one request.
 */
import { describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import { S } from '../../generated/l10n';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { FeatureTypeEnum as T } from '../../models/feature-type';
import { Room } from '../../models/room';
import { ActionType, CasoraAction, CasoraScene } from '../../models/scene';
import { AppService } from '../../services/app-service';
import { storeVigilantAction, VigilantActionOutcome } from '../../services/scene-action-adding';
import { SceneService, ThermostatChoice } from '../../services/scene-service';
import { StorageService } from '../../services/storage-service';
import {
  openPage,
  type OpenPageOptions,
  type OpenedPage,
  type PageHouse,
} from '../../test-support/open-page';
import { text } from '../../utils/texts';

/**
 * These constants are shared by the suites. Product and index select the simulated feature, while
 * the name is what the tests search for in the store and on the screen, so names must stay
 * distinct.
 */
const HALL = { product: 'hall-light', index: 1, type: T.onOffLight, name: 'Hall light' };
const PORCH = { product: 'kitchen-module', index: 11, type: T.onOffLight, name: 'Porch light' };
const GARAGE = { product: 'kitchen-module', index: 13, type: T.shutterGarageDoor, name: 'Garage door' };
const CHIME = { product: 'kitchen-module', index: 14, type: T.chime, name: 'Door chime' };
const THERMOSTAT = { product: 'lounge-thermostat', index: 1, type: T.thermostatTemperature, name: 'Lounge' };

/**
 * Adds to the page options a hook that fills the scene; it runs before the editor opens and can
 * look up stored features by name.
 */
interface EditorOptions extends OpenPageOptions {
  /** Prepares the scene under edition (its actions) once the house is made. */
  scene?: (
    scene: CasoraScene,
    house: { feature: (name: string) => ReturnType<PageHouse['feature']> },
  ) => void;
}

/**
 * A scene under edition and the editor's route below an action page, as the editor opens it: the
 * page's own closing then shows which route is on top.
 */
async function actionPage(
  route: string,
  args: unknown | ((h: PageHouse) => unknown),
  options: EditorOptions,
) {
  // Assigned inside the before hook, which openPage runs ahead of opening the editor; the
  // assertion tells TypeScript that it is set by the time it is returned.
  let scene!: CasoraScene;
  const p = await openPage('/scene/creation', undefined, {
    ...options,
    // The order matters: the test's own preparation comes first, so rooms or failures it sets are
    // in place when the scene is filled, and the scene is published for edition last, with its
    // actions already in it.
    before: async () => {
      await options.before?.();
      scene = CasoraScene.newScenario(AppService.instance.currentRealm!.realmUuid);
      scene.title = 'Arrival';
      // A name that was not listed in the test's features yields undefined here despite the
      // assertion, and fails later where the feature is used.
      const byName = (name: string) => StorageService.instance.features.find((f) => f.name === name)!;
      options.scene?.(scene, { feature: byName });
      SceneService.instance.updateEdition(scene);
    },
  });
  await act(async () => {
    // Arguments given as a function are worked out now, once the house exists; stored features
    // cannot be named when the test table is built. The push is not awaited, because its promise
    // would wait for the page to close.
    void p.nav.pushNamed(route, typeof args === 'function' ? args(p.house) : args);
  });
  await p.settle(50);
  return { p, scene };
}

const topRoute = (p: OpenedPage) => p.nav.top?.settings.name;
/**
 * Matches part of the button's accessible name, so a tile is found by its title even when its
 * subtitle belongs to the name.
 */
const tile = (p: OpenedPage, name: string) => p.top().getByRole('button', { name: new RegExp(name) });
/**
 * A plain string has to match the whole accessible name, unlike the pattern used for tiles.
 */
const box = (p: OpenedPage, name: string) => p.top().getByRole('checkbox', { name });

describe('the action selection page', () => {
  const withGateway = { sim: ['hall-light', 'gateway'], features: [HALL] };

  it('adds the notification and goes back; a second one is not added', async () => {
    const { p, scene } = await actionPage('/scene/action/selection', undefined, withGateway);
    expect(tile(p, text('SCENE_ACTION_SELECTION_PUSH_TITLE')).style.opacity).toBe('1');
    await p.tap(new RegExp(text('SCENE_ACTION_SELECTION_PUSH_TITLE')));
    expect(topRoute(p)).toBe('/scene/creation');
    expect(scene.actions.map((a) => [a.type, a.name, a.description])).toEqual([
      [
        ActionType.push,
        text('SCENE_ACTION_SELECTION_PUSH_TITLE'),
        text('SCENE_ACTION_SELECTION_PUSH_SUBTITLE'),
      ],
    ]);

    // The first tap closed the selection page, so it is opened anew over the same scene, which now
    // holds the notification.
    await act(async () => void p.nav.pushNamed('/scene/action/selection'));
    await p.settle(50);
    // Dimmed but still tappable: the tap goes back to the editor, and the count below proves that
    // it adds nothing.
    expect(tile(p, text('SCENE_ACTION_SELECTION_PUSH_TITLE')).style.opacity).toBe('0.4');
    await p.tap(new RegExp(text('SCENE_ACTION_SELECTION_PUSH_TITLE')));
    expect(topRoute(p)).toBe('/scene/creation');
    expect(scene.actions.filter((a) => a.type === ActionType.push)).toHaveLength(1);
  });

  it('without a gateway explains the notification, ignores the vigilant home and stays', async () => {
    const { p, scene } = await actionPage('/scene/action/selection', undefined, {
      sim: ['hall-light'],
      features: [HALL],
    });
    expect(tile(p, text('SCENE_ACTION_SELECTION_WATCHFUL_TITLE')).style.opacity).toBe('0.4');
    await p.tap(new RegExp(text('SCENE_ACTION_SELECTION_WATCHFUL_TITLE')));
    // An unchanged route shows that the dimmed tile was ignored, in contrast with the notification
    // below, which answers with an explanation.
    expect(topRoute(p)).toBe('/scene/action/selection');

    await p.tap(new RegExp(text('SCENE_ACTION_SELECTION_PUSH_TITLE')));
    expect(p.top().getByText(text('SCENE_NO_GATEWAY_DETAIL_NOTIFICATION'))).toBeTruthy();
    expect(scene.actions).toEqual([]);
    await p.tap(text('UTILS_OK'));
    expect(topRoute(p)).toBe('/scene/action/selection');
  });

  // The house has one light. Free, it gives opacity 1 and the tap opens the list; already in the
  // scene, nothing is left to add, so the tile is at 0.4 and the route stays.
  it.each([
    ['a product is still free', [] as string[], 1, '/scene/action/productslist'],
    ['every product is in the scene', ['Hall light'], 0.4, '/scene/action/selection'],
  ])('opens the products list while %s', async (_what, inScene, opacity, after) => {
    const { p } = await actionPage('/scene/action/selection', undefined, {
      ...withGateway,
      // A null target is enough here: being in the scene is what uses the product up, whatever its
      // target.
      scene: (scene, h) => inScene.forEach((name) => scene.addActionScene(h.feature(name), null)),
    });
    expect(tile(p, text('SCENE_ACTION_SELECTION_SCENE_TITLE')).style.opacity).toBe(String(opacity));
    await p.tap(new RegExp(text('SCENE_ACTION_SELECTION_SCENE_TITLE')));
    expect(topRoute(p)).toBe(after);
  });

  it('opens the vigilant-home page with a gateway', async () => {
    const { p } = await actionPage('/scene/action/selection', undefined, withGateway);
    await p.tap(new RegExp(text('SCENE_ACTION_SELECTION_WATCHFUL_TITLE')));
    expect(topRoute(p)).toBe('/scene/action/vigilantHome');
  });
});

describe('the products list', () => {
  // Five features make three tiles: two lights, one outlet and one chime. The motion detector gets
  // none.
  it('shows one tile per kind present, counting its products, and dims a kind with nothing left to add', async () => {
    const { p } = await actionPage('/scene/action/productslist', undefined, {
      sim: ['hall-light', 'kitchen-module', 'motion-sensor'],
      features: [
        HALL,
        PORCH,
        CHIME,
        { product: 'kitchen-module', index: 12, type: T.outlet, name: 'Worktop' },
        { product: 'motion-sensor', index: 1, type: T.motionDetector, name: 'Corridor motion' },
      ],
      // Puts the only chime of the house in the scene, so that its kind has nothing left to add.
      scene: (scene, h) => scene.addActionScene(h.feature('Door chime'), null),
    });
    const tiles = p.top().getAllByRole('listitem');
    const count = (n: number) => `${n} ${S.of().SCENE_PRODUCTS_WITH_NUMBER(n)}`;
    expect(tiles.map((t) => t.textContent)).toEqual([
      expect.stringContaining(count(2)),
      expect.stringContaining(count(1)),
      expect.stringContaining(count(1)),
    ]);
    // The chime's tile comes third. A native click is used because the tiles are picked by
    // position, and the route must not change.
    const chimes = tiles[2]!.querySelector('button')!;
    expect(chimes.style.opacity).toBe('0.3');
    await act(async () => chimes.click());
    await p.settle();
    expect(topRoute(p)).toBe('/scene/action/productslist');

    // The first tile counts two products, and the list it opens must offer exactly those lights to
    // check.
    await act(async () => tiles[0]!.querySelector('button')!.click());
    await p.settle(50);
    expect(topRoute(p)).toBe('/scene/action/featurelist');
    expect(box(p, 'Hall light')).toBeTruthy();
    expect(box(p, 'Porch light')).toBeTruthy();
  });
});

describe('the feature check list', () => {
  const house = {
    sim: ['hall-light', 'kitchen-module', 'lounge-thermostat'],
    features: [HALL, PORCH, GARAGE, CHIME, THERMOSTAT],
  };
  /** The stored features of these names, as the products list hands them over. */
  const listOf =
    (...names: string[]) =>
    () =>
      names.map((name) => StorageService.instance.features.find((f) => f.name === name)!);

  // Hall light is left without a room and Porch light gets one, so both kinds of section appear
  // and their order can be checked.
  it('lists the features room by room, those in no room first; a feature in the scene is ticked with its action', async () => {
    const { p } = await actionPage('/scene/action/featurelist', listOf('Hall light', 'Porch light'), {
      ...house,
      // Runs before the scene and the pages are made, so the room link already exists at the first
      // display.
      before: async () => {
        const store = StorageService.instance;
        const room = await store.createRoom(
          new Room('Porch', AppService.instance.currentRealm!.realmUuid, 0),
        );
        await store.features.find((f) => f.name === 'Porch light')!.associateToRoom(room);
      },
      // Added with no target, which is why the tile shows the text for an action still to be
      // defined.
      scene: (scene, h) => scene.addActionScene(h.feature('Porch light'), null),
    });
    expect(
      p
        .top()
        .getAllByRole('heading', { level: 2 })
        .map((h) => h.textContent),
    ).toEqual([text('ROOM_NO_ROOM'), 'Porch']);
    expect(box(p, 'Porch light').getAttribute('aria-checked')).toBe('true');
    expect(box(p, 'Porch light').textContent).toContain(text('UTILS_TO_BE_DEFINED'));
    // Tapping a feature the scene already has brings an explanation instead of unticking it.
    await p.tap('Porch light');
    expect(p.top().getByText(text('SCENE_ACTION_IS_ALREADY_IN_SCENE'))).toBeTruthy();
  });

  it('explains an unreachable feature and does not check it', async () => {
    const { p } = await actionPage('/scene/action/featurelist', listOf('Hall light'), {
      ...house,
      before: () => {
        // Two failed commands are enough for the page to treat the light as unreachable.
        StorageService.instance.features.find((f) => f.name === 'Hall light')!.failedCommands = 2;
      },
    });
    await p.tap('Hall light');
    expect(p.top().getByText(S.of().SCENE_ACTION_UNREACHABLE('Hall light'))).toBeTruthy();
    // Closes the explanation first, so that the checkbox is looked up on the page and not on the
    // sheet.
    await p.back();
    expect(box(p, 'Hall light').getAttribute('aria-checked')).toBe('false');
  });

  // Lights go straight to the target page, thermostats first to the choice page. In both cases the
  // scene must still be empty, since no target is chosen yet.
  it.each([
    ['lights', ['Hall light', 'Porch light'], '/scene/action/target'],
    ['thermostats', ['Lounge'], '/scene/thermostat/choice'],
  ])('sends checked %s on to choose their target, in check order', async (_what, names, next) => {
    const { p, scene } = await actionPage('/scene/action/featurelist', listOf(...names), house);
    expect(p.top().getByRole('button', { name: text('UTILS_CANCEL') })).toBeTruthy();
    // Tapped in reverse to tell check order from list order: Porch light, then Hall light, must
    // arrive in that order.
    for (const name of [...names].reverse()) await p.tap(name);
    await p.tap(text('UTILS_VALIDATE'));
    expect(topRoute(p)).toBe(next);
    // The choice page receives a bare array and the target page an object with a features field,
    // so both shapes are unpacked.
    const args = p.nav.top!.settings.arguments as { features?: { name: string }[] } | { name: string }[];
    const features = Array.isArray(args) ? args : args.features!;
    expect(features.map((f) => f.name)).toEqual([...names].reverse());
    expect(scene.actions).toEqual([]);
  });

  // Two taps on the same light add it and take it out again. The button is found by its Cancel
  // label, which itself shows that the selection is empty.
  it('closes with Cancel when nothing is checked, and a check taken back leaves nothing checked', async () => {
    const { p } = await actionPage('/scene/action/featurelist', listOf('Hall light'), house);
    await p.tap('Hall light');
    await p.tap('Hall light');
    await p.tap(text('UTILS_CANCEL'));
    expect(topRoute(p)).toBe('/scene/creation');
  });

  it('stores a chime and a garage door on the device, adds them and goes back to the editor', async () => {
    const { p, scene } = await actionPage('/scene/action/featurelist', listOf('Door chime'), house);
    await p.tap('Door chime');
    await p.tap(text('UTILS_VALIDATE'));
    await p.settle(50);
    expect(topRoute(p)).toBe('/scene/creation');
    expect(scene.actions.map((a) => a.content?.feature?.name)).toEqual(['Door chime']);
    // The chime holds the scene: a recall rings it.
    await act(async () => {
      // Recalling the scene by its numbers reaches the simulated device directly, so the state
      // read below shows what the device stored, not just what the app lists.
      await MeshSigPlugin.instance.sendSceneRecall(scene.idScene, scene.id, 3);
    });
    await p.settle(10);
    expect(p.sim.control.control.featureState('kitchen-module', CHIME.index)).toMatchObject({
      presentOnOff: 1,
    });
  });

  it('tells which device did not store the scene, keeps it checked, and adds it on retry', async () => {
    const { p, scene } = await actionPage('/scene/action/featurelist', listOf('Garage door'), house);
    // Refuses a single store request, which lets the retry succeed without changing the simulator
    // again.
    p.sim.control.control.refuseNextSceneStore('kitchen-module');
    await p.tap('Garage door');
    await p.tap(text('UTILS_VALIDATE'));
    await p.settle(50);
    expect(p.top().getByText(S.of().SCENE_ACTION_NOT_STORED_DETAIL('Garage door'))).toBeTruthy();
    // The scene must not list a device that did not store it, or launching the scene would leave
    // that device out.
    expect(scene.actions).toEqual([]);

    await p.tap(text('UTILS_RETRY'));
    await p.settle(50);
    expect(topRoute(p)).toBe('/scene/creation');
    expect(scene.actions.map((a) => a.content?.feature?.name)).toEqual(['Garage door']);
  });
});

describe('the vigilant-home action page', () => {
  const house = { sim: ['gateway'] };
  // Reduces the scene to its vigilant-home states: an empty list means no such action, [false] one
  // action that switches it off.
  const vigilantOf = (scene: CasoraScene) =>
    scene.actions.filter((a) => a.type === ActionType.vigilantHome).map((a) => a.isVigilantOn);
  // Puts an action in the scene object alone; the simulated gateway holds nothing for it. Tests
  // that need both sides use withStoredAction.
  const withAction = (on: boolean) => (scene: CasoraScene) =>
    scene.actions.push(
      new CasoraAction(ActionType.vigilantHome, 'Vigilant house', 'Watching', null, '49153', on),
    );

  // With no action yet there is no remove button and the switch starts on, so one tap makes the
  // chosen state false, the value expected in the call and in the scene.
  it('stores the chosen state on the gateway, then adds the action and goes back', async () => {
    const store = vi.spyOn(SceneService.instance, 'setAndStoreVigilantHome').mockResolvedValue(true);
    const { p, scene } = await actionPage('/scene/action/vigilantHome', undefined, house);
    expect(p.top().queryByRole('button', { name: text('SCENE_REMOVE_BUTTON') })).toBeNull();
    expect(p.top().getByRole('switch').getAttribute('aria-checked')).toBe('true');
    await p.tap(text('SCENE_ACTION_SELECTION_WATCHFUL_TITLE'));
    await p.tap(text('UTILS_VALIDATE'));
    await p.settle(50);
    expect(store).toHaveBeenCalledWith(false, scene);
    // The spy replaces the storing method, so the positive scene number does not come from it.
    expect(scene.idScene).toBeGreaterThan(0);
    expect(vigilantOf(scene)).toEqual([false]);
    expect(topRoute(p)).toBe('/scene/creation');
  });

  // The mock answers false once and then true. The action may appear only after the second answer,
  // and the two calls prove that the retry stores again instead of just adding.
  it('adds nothing when the gateway did not store it, and tries again from the error sheet', async () => {
    const store = vi
      .spyOn(SceneService.instance, 'setAndStoreVigilantHome')
      .mockResolvedValueOnce(false)
      .mockResolvedValueOnce(true);
    const { p, scene } = await actionPage('/scene/action/vigilantHome', undefined, house);
    await p.tap(text('UTILS_VALIDATE'));
    await p.settle(50);
    expect(p.top().getByText(text('SCENE_VIGILANT_NOT_STORED_DETAIL'))).toBeTruthy();
    expect(vigilantOf(scene)).toEqual([]);

    await p.tap(text('UTILS_RETRY'));
    await p.settle(50);
    expect(store).toHaveBeenCalledTimes(2);
    // The switch was not touched, so the retried action carries its starting state, on.
    expect(vigilantOf(scene)).toEqual([true]);
    expect(topRoute(p)).toBe('/scene/creation');
  });

  // Starts from an action set to off. The result [true] has one entry, which shows that the
  // existing action was changed and no second one added.
  it('shows the state an existing action switches to, and changes it once stored', async () => {
    vi.spyOn(SceneService.instance, 'setAndStoreVigilantHome').mockResolvedValue(true);
    const { p, scene } = await actionPage('/scene/action/vigilantHome', undefined, {
      ...house,
      scene: withAction(false),
    });
    expect(p.top().getByRole('switch').getAttribute('aria-checked')).toBe('false');
    await p.tap(text('SCENE_ACTION_SELECTION_WATCHFUL_TITLE'));
    await p.tap(text('UTILS_VALIDATE'));
    await p.settle(50);
    expect(vigilantOf(scene)).toEqual([true]);
  });

  it('without a gateway says so and stores nothing', async () => {
    // No mocked answer is needed: the expectation is that the method is not reached when the house
    // has no gateway.
    const store = vi.spyOn(SceneService.instance, 'setAndStoreVigilantHome');
    const { p, scene } = await actionPage('/scene/action/vigilantHome', undefined, { sim: [] });
    await p.tap(text('UTILS_VALIDATE'));
    expect(p.top().getByText(text('SCENE_NO_GATEWAY_TITLE'))).toBeTruthy();
    expect(store).not.toHaveBeenCalled();
    expect(scene.actions).toEqual([]);
  });

  /** The scene numbers the gateway keeps a state for (its scenario controller). */
  const gatewayScenes = (p: OpenedPage) =>
    Object.values(p.sim.control.control.heldSceneTargets()[p.house.node('gateway')] ?? {}).flatMap((scenes) =>
      Object.keys(scenes).map(Number),
    );

  /** The vigilant page over a scene whose vigilant-home action the gateway really holds. */
  async function withStoredAction() {
    // The page is open before the action exists, so it also has to follow the change: the remove
    // button used by the callers must appear afterwards.
    const opened = await actionPage('/scene/action/vigilantHome', undefined, house);
    await act(async () => {
      // Stores through the service against the simulator, without a spy, because the removal tests
      // compare the scene with what the gateway holds.
      expect(await storeVigilantAction(opened.scene, true)).toBe(VigilantActionOutcome.stored);
    });
    await opened.p.settle(50);
    // Checks the starting point; without it, a later empty list could come from a store that had
    // not worked.
    expect(gatewayScenes(opened.p)).toEqual([opened.scene.idScene]);
    return opened;
  }

  // The last column lists the scene numbers the gateway should still hold. Null stands for the
  // scene's own number, which is unknown until the test has created the scene.
  it.each([
    ['confirmed', text('SCENE_REMOVE_CONFIRM_BUTTON'), [], '/scene/creation', []],
    ['kept', text('HOUSE_CONFIRM_REMOVE_CANCEL'), [true], '/scene/action/vigilantHome', null],
  ])('removes the action from the scene when %s', async (_what, answer, after, route, held) => {
    const { p, scene } = await withStoredAction();
    await p.tap(text('SCENE_REMOVE_BUTTON'));
    expect(p.top().getByText(new RegExp(text('VIGILANT_HOUSE_ACTION_TITLE')))).toBeTruthy();
    await p.tap(answer);
    await p.settle(50);
    expect(vigilantOf(scene)).toEqual(after);
    expect(topRoute(p)).toBe(route);
    // Confirmed, the gateway forgets the scene: launching it leaves the vigilant home alone.
    expect(gatewayScenes(p)).toEqual(held ?? [scene.idScene]);
  });

  it('keeps the action, and says so, while the gateway does not forget the scene', async () => {
    const { p, scene } = await withStoredAction();
    // Set after the action was stored, so the one failure falls on the delete request and the
    // retry below gets its answer.
    p.sim.control.control.failNextReply({ method: 'sendFeatureSceneDelete' });
    await p.tap(text('SCENE_REMOVE_BUTTON'));
    await p.tap(text('SCENE_REMOVE_CONFIRM_BUTTON'));
    await p.settle(50);
    expect(p.top().getByText(text('SCENE_REMOVE_ACTION_ERROR_TITLE'))).toBeTruthy();
    // The action stays in the scene as long as the gateway holds it; dropping it here would leave
    // a state on the gateway that the app no longer shows.
    expect(vigilantOf(scene)).toEqual([true]);

    // Tried again, the gateway answers: freed, then out of the scene.
    await p.tap(text('SCENE_REMOVE_ACTION_ERROR_RETRY'));
    await p.settle(50);
    expect(vigilantOf(scene)).toEqual([]);
    expect(gatewayScenes(p)).toEqual([]);
    expect(topRoute(p)).toBe('/scene/creation');
  });

  // Cancel gives up the removal on both sides: the action stays in the scene and the number on the
  // gateway, while the page still closes to the editor.
  it('keeps the action on cancel after the gateway refused', async () => {
    const { p, scene } = await withStoredAction();
    p.sim.control.control.failNextReply({ method: 'sendFeatureSceneDelete' });
    await p.tap(text('SCENE_REMOVE_BUTTON'));
    await p.tap(text('SCENE_REMOVE_CONFIRM_BUTTON'));
    await p.settle(50);
    await p.tap(text('UTILS_CANCEL'));
    await p.settle(50);
    expect(vigilantOf(scene)).toEqual([true]);
    expect(gatewayScenes(p)).toEqual([scene.idScene]);
    expect(topRoute(p)).toBe('/scene/creation');
  });
});

describe('the thermostat choice page', () => {
  const house = { sim: ['lounge-thermostat'], features: [THERMOSTAT] };
  // A function of the house, because the thermostat's feature exists only once actionPage has
  // opened the editor.
  const lounge = (h: PageHouse) => [h.feature('lounge-thermostat', 1)];

  it('starts on the mode change; an exemption chosen stays the choice after the back arrow', async () => {
    // The choice is kept on the service's single instance and could come from an earlier test, so
    // the starting value is set explicitly.
    SceneService.instance.thermostatChoice = ThermostatChoice.mode;
    const { p } = await actionPage('/scene/thermostat/choice', lounge, house);
    const radio = (label: string) => p.top().getByRole('radio', { name: label });
    expect(radio(text('SCENE_USER_CHANGE_MODE')).getAttribute('aria-checked')).toBe('true');
    await p.tap(text('SCENE_USER_TEMPORARY_EXEMPTION'));
    expect(radio(text('SCENE_USER_TEMPORARY_EXEMPTION')).getAttribute('aria-checked')).toBe('true');
    await p.tap(text('UTILS_BACK'));
    expect(topRoute(p)).toBe('/scene/creation');
    // Going back does not undo the choice: it was written to the service, not held by the page
    // that closed.
    expect(SceneService.instance.thermostatChoice).toBe(ThermostatChoice.derogation);
  });

  it('goes on to the target of its thermostats', async () => {
    // The page receives a bare list of features and must pass the same thermostat on, inside the
    // object that the target page expects.
    const { p } = await actionPage('/scene/thermostat/choice', lounge, house);
    await p.tap(text('UTILS_NEXT'));
    expect(topRoute(p)).toBe('/scene/action/target');
    expect(
      (p.nav.top!.settings.arguments as { features: { name: string }[] }).features.map((f) => f.name),
    ).toEqual(['Lounge']);
  });
});
