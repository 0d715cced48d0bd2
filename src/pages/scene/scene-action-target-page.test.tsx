/*
 * Exercises the page that sets the state of products in a scene, against a simulated house. A
 * shared helper opens the scene editor, puts a new scene under edition and pushes the target page
 * over it; the tests then tap, apply or remove, and compare the scene's actions, the scenes held
 * by the simulated devices and the route on top. The page changes the scene object in place, so
 * the tests read the results from the very object they handed over. The first group covers
 * applying a target, the second removing a product.
 */
import { act, fireEvent, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { captureConsole } from '../../test-support/bridge-fixtures';
import { openPage, type OpenedPage, type StoredFeature } from '../../test-support/open-page';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import {
  FeatureHeaterStatus,
  FeatureOnOffStatus,
  FeatureShutterStatus,
} from '../../mesh_sig_plugin/models/feature-status';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum as T } from '../../models/feature-type';
import { CasoraScene } from '../../models/scene';
import { SynchronizationAction } from '../../models/synchronization';
import { DiagnosticService } from '../../services/diagnostic-service';
import { SceneService } from '../../services/scene-service';
import { S } from '../../generated/l10n';
import { text } from '../../utils/texts';

beforeEach(() => {
  captureConsole();
});

const HALL: StoredFeature = { product: 'hall-light', index: 1, type: T.onOffLight, name: 'Hall light' };
const PORCH: StoredFeature = { product: 'garage-door', index: 3, type: T.onOffLight, name: 'Porch light' };
const RADIATOR: StoredFeature = {
  product: 'office-pilot-wire',
  index: 1,
  type: T.pilotWireOutput6Modes,
  name: 'Office radiator',
};
/**
 * Shares its product and index with GATE; only the type differs, and the type is what makes one
 * show a slider and the other a picture.
 */
const SHUTTER: StoredFeature = {
  product: 'bedroom-shutter',
  index: 1,
  type: T.shutter,
  name: 'Bedroom shutter',
};
const GATE: StoredFeature = {
  product: 'bedroom-shutter',
  index: 1,
  type: T.shutterGarageDoor,
  name: 'Garage',
};
const CHARGER: StoredFeature = {
  product: 'charging-station',
  index: 1,
  type: T.chargeController,
  name: 'Car charger',
};
/**
 * The same output of the same product as CHARGER, stored under a pilot-wire type, to check that
 * the panel follows the product here and not the type alone.
 */
const STATION: StoredFeature = {
  product: 'charging-station',
  index: 1,
  type: T.pilotWireOutput4Modes,
  name: 'Car charger',
};

/**
 * What a test needs after opening: the harness, the scene the page edits in place, and the
 * features in the order they were handed to the page.
 */
interface Opened {
  p: OpenedPage;
  scene: CasoraScene;
  chosen: CasoraFeature[];
  /** The page's own region (the page below is the editor). */
  page: () => ReturnType<typeof within>;
}

/**
 * The editor's place in the stack, with the scene under edition, and the target page opened over it
 * for `chosen` (stored features of the house, in that order).
 */
async function openTarget(
  stored: StoredFeature[],
  options: {
    chosen?: StoredFeature[];
    scene?: (scene: CasoraScene, features: CasoraFeature[]) => void;
    title?: string | null;
  } = {},
): Promise<Opened> {
  // Two stored features may belong to one product, so the names are made unique before the
  // simulated products are requested.
  const products = [...new Set(stored.map((f) => f.product))];
  const p = await openPage('/scene/creation', undefined, { sim: products, features: stored });
  const chosen = (options.chosen ?? stored).map((f) => p.house.feature(f.product, f.index));
  // A scene as it is before its first storing: number 0 and no actions. Tests compare idScene with
  // 0 to tell whether a scene number was obtained.
  const scene = new CasoraScene({
    id: '',
    title: 'Evening',
    isActive: true,
    isShownInHome: true,
    idScene: 0,
    realmUuid: p.realmUuid,
  });
  // Runs before the scene is announced, because the panel takes its starting state from the first
  // scene it is drawn with; an action added later would not reach it.
  options.scene?.(scene, chosen);
  SceneService.instance.updateEdition(scene);
  await act(async () => {
    // Only undefined falls back to 'Evening'. An explicit null or empty title goes through to the
    // page, which the untitled cases rely on.
    void p.nav.pushNamed('/scene/action/target', {
      features: chosen,
      scenarioTitle: options.title === undefined ? 'Evening' : options.title,
    });
  });
  await p.settle();
  // A function rather than a value, so the page is looked up again at each use and a query made
  // after it has closed fails instead of reading old elements.
  const page = () => within(p.screen.getByTestId('scene-action-target-page'));
  return { p, scene, chosen, page };
}

const topName = (p: OpenedPage) => p.nav.top?.settings.name;
/**
 * Reads the simulated device, not the scene object: the result is keyed by scene number as a
 * string, and a missing key means the device does not hold that scene.
 */
const storedScenes = (p: OpenedPage, product: string, index: number) =>
  p.sim.node(product).feature(index).scenes;

/**
 * Gives the storing two seconds to settle, as it goes to the device and puts the former state back
 * before the page closes.
 */
async function apply(o: Opened) {
  await o.p.tap(text('UTILS_APPLY'));
  await o.p.settle(2000);
}

/**
 * An error sheet sits on the navigator's stack, so one pop closes it and lets the page's pending
 * apply go on.
 */
async function closeSheet(p: OpenedPage) {
  await act(async () => {
    p.nav.pop();
  });
  await p.settle();
}

describe('the scene target page', () => {
  it('shows the header, the chosen product and its panel, titled by the scene', async () => {
    const o = await openTarget([HALL]);
    expect(o.page().getByRole('heading', { name: 'Evening' })).toBeTruthy();
    expect(o.page().getByText(text('SCENE_TARGET_HEADER'))).toBeTruthy();
    expect(o.page().getByRole('heading', { name: 'Hall light' })).toBeTruthy();
    expect(o.page().getByTestId('on-off-panel')).toBeTruthy();
    // A product not yet in the scene cannot be removed from it.
    expect(o.page().queryByRole('button', { name: text('SCENE_REMOVE_BUTTON') })).toBeNull();
  });

  // The expected titles are functions so that text() is called while the test runs, not while the
  // cases are being collected.
  it.each([
    ['', () => text('SCENE_SCENE')],
    [null, () => text('SCENE_SCENE')],
  ])('a scene titled %o is shown as %s', async (title, shown) => {
    const o = await openTarget([HALL], { title });
    expect(o.page().getByRole('heading', { level: 1 }).textContent).toBe(shown());
  });

  it('stores a light on in a new scene: a scene number, the target on the light, the light put back', async () => {
    const o = await openTarget([HALL]);
    // The label names the state the target has now, so tapping "off" chooses on, as the stored {
    // isOn: true } below confirms.
    await o.p.tap(text('PRODUCT_LIGHT_OFF'));
    // Choosing a target sends nothing: the light itself is still off until Apply.
    expect(o.p.sim.node('hall-light').isOnAt(1)).toBe(false);
    await apply(o);

    expect(o.scene.idScene).toBeGreaterThan(0);
    expect(storedScenes(o.p, 'hall-light', 1)[String(o.scene.idScene)]).toEqual({ isOn: true });
    // The light is back as it was before the target was sent.
    expect(o.p.sim.node('hall-light').isOnAt(1)).toBe(false);
    const status = o.scene.getStatusFromFeature(o.chosen[0]);
    expect(status).toBeInstanceOf(FeatureOnOffStatus);
    expect((status as FeatureOnOffStatus).isOn).toBe(true);
    expect(o.scene.actions).toHaveLength(1);
    expect(topName(o.p)).toBe('/scene/creation');

    // Recalled, the scene switches the light on.
    await act(async () => {
      // The recall shows that the number kept in the scene is the one the device stored its target
      // under.
      await MeshSigPlugin.instance.sendSceneRecall(o.scene.idScene, o.scene.id, 9);
    });
    await o.p.settle(1000);
    expect(o.p.sim.node('hall-light').isOnAt(1)).toBe(true);
  });

  it('over two lights where one refuses: only the other is added, and the refused one is named', async () => {
    const o = await openTarget([HALL, PORCH]);
    expect(o.page().getByTestId('scene-target-others').textContent).toBe('+ Porch light');
    // Set before Apply so that it meets the storing of the porch light; the hall light is left to
    // succeed, which gives a partly refused outcome.
    o.p.sim.control.control.refuseNextSceneStore('garage-door');
    await o.p.tap(text('PRODUCT_LIGHT_OFF'));
    await apply(o);

    const sheet = o.p.top();
    expect(sheet.getByText(text('UTILS_ERROR_OCCURS'))).toBeTruthy();
    expect(sheet.getByText(S.of().SCENE_TARGET_REFUSED('Porch light'))).toBeTruthy();
    // An action is added for a device that took the scene and for no other, so the scene never
    // promises a state the porch light does not hold.
    expect(o.scene.actions.map((a) => a.content?.feature?.name)).toEqual(['Hall light']);
    expect(storedScenes(o.p, 'hall-light', 1)[String(o.scene.idScene)]).toEqual({ isOn: true });
    expect(storedScenes(o.p, 'garage-door', 3)[String(o.scene.idScene)]).toBeUndefined();
    // Only the stored light is reported as changed.
    const updated = o.p.changes.of(SynchronizationAction.updatedDevices).map((fields) => fields.uuid);
    expect(updated).toContain(o.chosen[0].deviceUuid);
    expect(updated).not.toContain(o.chosen[1].deviceUuid);

    // The page waits for the sheet to be closed before it leaves, even though one light was
    // stored.
    await closeSheet(o.p);
    expect(topName(o.p)).toBe('/scene/creation');
  });

  it('stores a radiator in eco and puts it back in the mode it had', async () => {
    const o = await openTarget([RADIATOR]);
    const radiator = () =>
      o.p.sim.control.control.featureState('office-pilot-wire', 1) as { presentMode: number };
    // Puts the radiator in a known mode first. Mode 0 differs from the chosen mode 1, so the check
    // after Apply can tell a restored radiator from one left at its target.
    await act(async () => {
      await MeshSigPlugin.instance.sendFeatureHeaterSet(o.chosen[0].deviceUuid, 1, 414, 0, 1);
    });
    await o.p.settle(500);
    // Only the low four bits of presentMode are compared; the bits above them are left out of the
    // check.
    expect(radiator().presentMode & 0x0f).toBe(0);
    await o.p.tap(text('FEATURE_PILOT_WIRE_MODE_ECO'));
    await apply(o);

    expect(storedScenes(o.p, 'office-pilot-wire', 1)[String(o.scene.idScene)]).toMatchObject({
      heater: { base: 1 },
    });
    expect(radiator().presentMode & 0x0f).toBe(0);
    const status = o.scene.getStatusFromFeature(o.chosen[0]) as FeatureHeaterStatus;
    expect(status.presentMode).toBe(1);
    expect(topName(o.p)).toBe('/scene/creation');
  });

  it('stores a shutter half open, chosen on its slider, and leaves it where it was', async () => {
    const o = await openTarget([SHUTTER]);
    const slider = o.page().getByRole('slider');
    // Each press raises the slider by one from 0, so fifty presses give the position 50 expected
    // in the stored scene.
    for (let i = 0; i < 50; i++) {
      await act(async () => {
        fireEvent.keyDown(slider, { key: 'ArrowUp' });
      });
    }
    await apply(o);
    expect(storedScenes(o.p, 'bedroom-shutter', 1)[String(o.scene.idScene)]).toMatchObject({ position: 50 });
    // A minute is allowed to pass so that a movement still under way would show: the shutter must
    // be at 0 with no target pending.
    await o.p.settle(60_000);
    expect(o.p.sim.control.control.featureState('bedroom-shutter', 1)).toMatchObject({
      presentPosition: 0,
      targetPosition: null,
    });
    const status = o.scene.getStatusFromFeature(o.chosen[0]) as FeatureShutterStatus;
    // The scene's status carries 50 as both present and target position, describing a shutter that
    // has arrived rather than one on its way.
    expect([status.presentPosition, status.targetPosition]).toEqual([50, 50]);
  });

  it('stores a charging step on the charging station and puts the station back at its step', async () => {
    const o = await openTarget([CHARGER]);
    const station = () =>
      o.p.sim.control.control.featureState('charging-station', 1) as { presentMode: number };
    // Remembered instead of assumed, so the test holds whatever step the station starts at.
    const before = station().presentMode & 0x0f;
    const step = text('FEATURE_PENLOR_MODE_5');
    // Matches a label that starts with the step's name and a colon, leaving the rest of the label
    // free.
    await o.p.tap(new RegExp(`^${step}: `));
    await apply(o);
    // The fifth mode's label is stored as base 4, and the status kept in the scene carries the
    // same 4.
    expect(storedScenes(o.p, 'charging-station', 1)[String(o.scene.idScene)]).toMatchObject({
      heater: { base: 4 },
    });
    expect(station().presentMode & 0x0f).toBe(before);
    expect((o.scene.getStatusFromFeature(o.chosen[0]) as FeatureHeaterStatus).presentMode).toBe(4);
  });

  it('shows the charging-station panel for the pilot-wire output of the charging station', async () => {
    const o = await openTarget([STATION]);
    expect(o.page().getByTestId('charging-station-panel')).toBeTruthy();
    expect(o.page().queryByTestId('pilot-wire-panel')).toBeNull();
  });

  it('a gate shows its picture, and Apply keeps its action as it is without reaching the device', async () => {
    const o = await openTarget([GATE], {
      // As the feature list adds a gate: its default state, nothing to choose.
      scene: (scene, [gate]) => {
        // The list is emptied first so that the gate's action is the only one, and the count of 1
        // after Apply shows that none was added or dropped.
        scene.actions = [];
        scene.addActionScene(gate, scene.getStatusFromFeature(gate));
      },
    });
    expect(o.page().getByTestId('gate-target')).toBeTruthy();
    expect(o.page().getByText(text('SCENE_ACTION_SHUTTER_TOGGLE_DESCRIPTION'))).toBeTruthy();
    // Counted after the page has opened, so that only what Apply itself reports could change the
    // number.
    const before = o.p.changes.events.length;
    await apply(o);
    // Still 0: no scene number is asked for when there is nothing to store on a device.
    expect(o.scene.idScene).toBe(0);
    expect(o.scene.actions).toHaveLength(1);
    expect(o.p.changes.events.length).toBe(before);
    expect(topName(o.p)).toBe('/scene/creation');
  });

  it('leaves Apply dimmed and disabled for a single product that has failed commands', async () => {
    const o = await openTarget([HALL]);
    await act(async () => {
      // One failed command is enough, as the page disables Apply from a count of 1 when a single
      // product is chosen.
      await DiagnosticService.instance.onCommandFailed(o.chosen[0]);
    });
    await o.p.settle();
    const button = o.page().getByTestId('scene-target-apply');
    expect((button as HTMLButtonElement).disabled).toBe(true);
  });

  it('without a scene number to be had, tells it once, stores nothing and stays', async () => {
    const o = await openTarget([HALL]);
    // Fails the request for a scene number, the step that comes before any storing, hence the
    // unchanged number and the empty action list.
    o.p.sim.control.control.failNextReply({ method: 'createScene' });
    await apply(o);
    expect(o.p.top().getByText(text('UTILS_RETRY_DETAIL'))).toBeTruthy();
    expect(o.scene.idScene).toBe(0);
    expect(o.scene.actions).toHaveLength(0);
    await closeSheet(o.p);
    // Unlike a refused device, this failure leaves the target page open so that Apply can be tried
    // again.
    expect(topName(o.p)).toBe('/scene/action/target');
  });
});

describe('removing a product from the scene', () => {
  /** The hall light stored in the scene from the page, then the page opened again on it. */
  async function withStoredLight() {
    // Goes through the page itself rather than preparing a scene by hand, so the action and the
    // scene on the device agree. Apply has returned to the editor by the time the page is pushed
    // again.
    const first = await openTarget([HALL]);
    await first.p.tap(text('PRODUCT_LIGHT_OFF'));
    await apply(first);
    await act(async () => {
      void first.p.nav.pushNamed('/scene/action/target', {
        features: first.chosen,
        scenarioTitle: 'Evening',
      });
    });
    await first.p.settle();
    return first;
  }

  // Answers the first question with yes. What follows depends on the device: the page closes if
  // the light is freed, or the error sheet opens if it is not.
  async function askRemove(o: Opened) {
    await o.p.tap(text('SCENE_REMOVE_BUTTON'));
    expect(o.p.top().getByTestId('sheet-title').textContent).toBe(
      S.of().SCENE_REMOVE_FROM_SCENE_QUESTION('', 'Hall light'),
    );
    await o.p.tap(text('SCENE_REMOVE_CONFIRM_BUTTON'));
    await o.p.settle(2000);
  }

  it('frees the light and drops its action', async () => {
    const o = await withStoredLight();
    const sceneNumber = String(o.scene.idScene);
    await askRemove(o);
    expect(storedScenes(o.p, 'hall-light', 1)[sceneNumber]).toBeUndefined();
    expect(o.scene.actions).toHaveLength(0);
    expect(topName(o.p)).toBe('/scene/creation');
  });

  it('keeps the action when the user keeps it', async () => {
    const o = await withStoredLight();
    await o.p.tap(text('SCENE_REMOVE_BUTTON'));
    await o.p.tap(text('HOUSE_CONFIRM_REMOVE_CANCEL'));
    expect(o.scene.actions).toHaveLength(1);
    // Declining the first question stays on the target page, whereas cancelling on the later error
    // sheet goes back to the editor.
    expect(topName(o.p)).toBe('/scene/action/target');
  });

  // In the retry row the second attempt succeeds, because only one reply is made to fail: the
  // light is freed and the action dropped. Ignoring drops the action while the light still holds
  // the scene, and cancelling keeps both.
  it.each([
    // answer on the error sheet -> action kept, scene still on the light
    ['SCENE_REMOVE_ACTION_ERROR_IGNORE_AND_REMOVE', false, true],
    ['UTILS_CANCEL', true, true],
    ['SCENE_REMOVE_ACTION_ERROR_RETRY', false, false],
  ] as const)(
    'a light that cannot be freed, answered %s: action kept %s',
    async (answer, kept, stillStored) => {
      const o = await withStoredLight();
      const sceneNumber = String(o.scene.idScene);
      // Placed after the light has been stored, so the failure meets the removal.
      o.p.sim.control.control.failNextReply({ method: 'sendFeatureSceneDelete' });
      await askRemove(o);
      expect(o.p.top().getByText(text('SCENE_REMOVE_ACTION_ERROR_TITLE'))).toBeTruthy();
      await o.p.tap(text(answer));
      await o.p.settle(2000);
      expect(o.scene.actions.length === 1).toBe(kept);
      expect(storedScenes(o.p, 'hall-light', 1)[sceneNumber] !== undefined).toBe(stillStored);
      expect(topName(o.p)).toBe('/scene/creation');
    },
  );
});
