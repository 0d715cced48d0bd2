/*
 * Runs the scene list against a simulated house with one light and one shutter, and checks what
 * the user sees as well as what the devices end up doing. sceneList stores the wanted scenes, then
 * opens the page; tile and playButton find a scene's parts by its title, and devices reads the
 * simulated state back. Playing tests first move the devices away from the scene's targets with
 * changeByHand, so that a match afterwards can only come from the recall. The last group renders
 * SceneActions alone, to check how many icons fit a given width.
 */
import { act, render, within } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { FeatureTypeEnum as T } from '../../models/feature-type';
import { ActionType, CasoraAction, CasoraScene, CasoraTrigger } from '../../models/scene';
import { CronTriggerValues } from '../../models/scene/trigger-values';
import { TriggerType } from '../../models/scene/scene-enums';
import { S } from '../../generated/l10n';
import { HttpService } from '../../services/http-service';
import { StorageService } from '../../services/storage-service';
import type { CasoraFeature } from '../../models/casora-feature';
import { SceneService } from '../../services/scene-service';
import { openPage, type OpenedPage } from '../../test-support/open-page';
import {
  lightTarget,
  sceneStoredOnDevices,
  shutterTarget,
  storedSceneRecord,
  type SceneOptions,
} from '../../test-support/stored-scenes';
import { text } from '../../utils/texts';
import { SceneActions } from '../../widgets/scene/scene-tile';
import { SCROLL_TO_SCENE_DELAY_MS } from './scene-list-page';

/**
 * The names matter: sceneList looks the stored features up by them, and the tile test expects
 * "Hall light" on screen.
 */
const light = { product: 'hall-light', index: 1, type: T.onOffLight, name: 'Hall light' };
const shutter = { product: 'bedroom-shutter', index: 1, type: T.shutter, name: 'Bedroom shutter' };

// The spies sit on shared instances such as MeshSigPlugin.instance, so one left in place would
// answer for the next test's house.
afterEach(() => vi.restoreAllMocks());

/**
 * Waits on a real timer, for the page's delayed scroll. act lets React apply what the timer
 * changes before the test goes on.
 */
const realTime = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

type Features = { light: CasoraFeature; shutter: CasoraFeature };

/** The scene list over a house with a light and a shutter; `scenes` stores scenes before it opens. */
async function sceneList(
  scenes: (f: Features) => Promise<unknown> = async () => undefined,
  sceneId: string | null = null,
) {
  const p = await openPage('/scene/list', sceneId, {
    sim: ['hall-light', 'bedroom-shutter'],
    features: [light, shutter],
    // Runs once the house's features are in the store and before the page is drawn, so the list's
    // first draw already has the scenes. A name absent from the store would give undefined here,
    // which the "!" hides from the type checker.
    before: async () => {
      const byName = (name: string) => StorageService.instance.features.find((f) => f.name === name)!;
      await scenes({ light: byName(light.name), shutter: byName(shutter.name) });
    },
  });
  await p.settle(50);
  return p;
}

/** The tile of a scene, by its title. */
const tile = (p: OpenedPage, title: string) => within(p.screen.getByRole('region', { name: title }));
/**
 * Matches the button at rest. While a recall is pending and after it, the button carries another
 * label, so those states are looked up by their own text.
 */
const playButton = (p: OpenedPage, title: string) =>
  tile(p, title).getByRole('button', { name: `${text('SCENE_LAUNCH_PLAY')} ${title}` });

/** Someone puts the light off and the shutter closed by hand. */
async function changeByHand(p: OpenedPage) {
  const bridge = MeshSigPlugin.instance;
  await bridge.sendFeatureOnOffSet(p.house.node('hall-light'), 1, false);
  await bridge.sendFeatureShutterSet(p.house.node('bedroom-shutter'), 1, 0, 0, 9);
  await p.settle(60_000);
  // Checks the starting point: the light off and the shutter at 0 both differ from the evening
  // scene's on and 50, so the tests that follow can't pass on devices that never moved.
  expect(devices(p)).toEqual({ light: false, shutter: 0 });
}

/**
 * Reads the simulated devices and not the app's own records, so a pass means the command really
 * reached them.
 */
const devices = (p: OpenedPage) => ({
  light: p.sim.node('hall-light').isOnAt(1),
  shutter: p.sim.control.control.featureState('bedroom-shutter', 1)?.presentPosition,
});

/** The evening scene: the light on and the shutter half open, stored on both devices. */
const evening = (f: Features, options: SceneOptions = {}) =>
  sceneStoredOnDevices(
    'Evening',
    [
      [f.light, lightTarget(f.light, true)],
      [f.shutter, shutterTarget(f.shutter, 50)],
    ],
    options,
  );

describe('the scene list', () => {
  it('shows the scenes of the house on screen only, in stored order, with their actions', async () => {
    const p = await sceneList(async (f) => {
      await evening(f);
      // Stored in the same database but under another realm, so it must be missing from the titles
      // below.
      const other = storedSceneRecord('Elsewhere', 7, { realmUuid: 'another-house' });
      await StorageService.instance.createScene(other);
      await sceneStoredOnDevices('Morning', [[f.shutter, shutterTarget(f.shutter, 100)]]);
    });
    // The regions come in document order, so comparing the labels checks the order and the absence
    // of "Elsewhere" together.
    const titles = within(p.screen.getByTestId('scene-list'))
      .getAllByRole('region')
      .map((r) => r.getAttribute('aria-label'));
    // The store keeps the newest first.
    expect(titles).toEqual(['Morning', 'Evening']);
    expect(p.screen.getByText(text('SCENE_LIST_HEADER'))).toBeTruthy();
    expect(tile(p, 'Evening').getByText(S.of().SCENE_ACTIONS_NUMBER_PRODUCTS_CONCERNED(2))).toBeTruthy();
    expect(tile(p, 'Evening').getByText('Hall light')).toBeTruthy();
    expect(tile(p, 'Morning').getByText(S.of().SCENE_ACTIONS_NUMBER_PRODUCTS_CONCERNED(1))).toBeTruthy();
  });

  it('says when the house has no scene, and creates one in the editor', async () => {
    const p = await sceneList();
    expect(p.screen.getByText(text('SCENE_NO_SCENARIO'))).toBeTruthy();
    await p.tap(text('SCENE_CREATE_A_SCENE'));
    expect(p.nav.top?.settings.name).toBe('/scene/creation');
    // Takes the first value the edition stream gives once the editor is open. An empty id and
    // idScene 0 are what the editor tests to treat a scene as new and without a mesh number.
    const edited = await firstValueFrom(SceneService.instance.editionStream);
    expect(edited).toMatchObject({ id: '', idScene: 0, title: '', isActive: true, isShownInHome: true });
    expect(edited.realmUuid).toBe(p.realmUuid);
  });

  it('opens a scene in the editor on a copy when its tile is tapped', async () => {
    let stored!: CasoraScene;
    const p = await sceneList(async (f) => {
      stored = await evening(f);
    });
    await p.tap('Evening', { within: 'Evening' });
    expect(p.nav.top?.settings.name).toBe('/scene/creation');
    const edited = await firstValueFrom(SceneService.instance.editionStream);
    // Another object with the same content: the editor changes its scene in place, so sharing the
    // stored one would alter the list's scene before the user validates, or even when they cancel.
    expect(edited).not.toBe(stored);
    expect(edited.toJson()).toEqual(stored.toJson());
  });

  it('plays a scene: every device goes back to the target it stored', async () => {
    const p = await sceneList(evening);
    await changeByHand(p);
    await p.tap(playButton(p, 'Evening').getAttribute('aria-label')!, { within: 'Evening' });
    // Leaves the simulated devices time to reach their targets, the shutter going from 0 to 50.
    await p.settle(60_000);
    expect(devices(p)).toEqual({ light: true, shutter: 50 });
    expect(p.top().queryByText(text('SCENE_LAUNCH_FAILED_TITLE'))).toBeNull();
  });

  it('shows that the scene is being sent, then that it was sent', async () => {
    const p = await sceneList(evening);
    // Set as soon as the promise is built, because its executor runs at once. The recall then
    // stays pending until the test calls answer, which lets the sending state be looked at before
    // the sent one.
    let answer!: (value: boolean) => void;
    vi.spyOn(MeshSigPlugin.instance, 'sendSceneRecall').mockReturnValue(
      new Promise((resolve) => (answer = resolve)),
    );
    await p.tap(playButton(p, 'Evening').getAttribute('aria-label')!, { within: 'Evening' });
    const busy = tile(p, 'Evening').getByRole('button', { name: text('SCENE_LAUNCH_PLAYING') });
    expect(busy.getAttribute('aria-busy')).toBe('true');
    expect(within(busy).getByRole('progressbar')).toBeTruthy();
    await act(async () => answer(true));
    expect(tile(p, 'Evening').getByRole('button', { name: text('SCENE_LAUNCH_PLAYED') })).toBeTruthy();
  });

  it('tells a failed recall and plays the scene when the user retries', async () => {
    const p = await sceneList(evening);
    await changeByHand(p);
    // Fails one reply, so the first recall is refused and the retry further down gets through.
    p.sim.control.control.failNextReply({ method: 'sendSceneRecall' });
    await p.tap(playButton(p, 'Evening').getAttribute('aria-label')!, { within: 'Evening' });
    expect(p.top().getByText(text('SCENE_LAUNCH_FAILED_TITLE'))).toBeTruthy();
    expect(p.top().getByText(text('SCENE_LAUNCH_FAILED_MESH'))).toBeTruthy();
    // Still as left by hand: the failed recall moved nothing, so the later change is the retry's
    // doing.
    expect(devices(p)).toEqual({ light: false, shutter: 0 });

    await p.tap(text('UTILS_RETRY'));
    await p.settle(60_000);
    expect(p.top().queryByText(text('SCENE_LAUNCH_FAILED_TITLE'))).toBeNull();
    expect(devices(p)).toEqual({ light: true, shutter: 50 });
  });

  it.each([
    ['takes it', true, null],
    ['refuses it', false, 'SCENE_LAUNCH_FAILED_BACK_END'],
  ] as const)(
    'runs a scene with a push notification at the back end, not on the mesh; the back end %s',
    async (_, accepted, error) => {
      // The scene now mixes mesh targets with an action no device can carry out. The tile counts
      // it with the others: two targets and one notification make 3.
      const push = new CasoraAction(ActionType.push, 'Notification', 'A message');
      const p = await sceneList((f) => evening(f, { extraActions: [push] }));
      const backEnd = vi.spyOn(HttpService.instance, 'sendExecuteScenario').mockResolvedValue(accepted);
      const recall = vi.spyOn(MeshSigPlugin.instance, 'sendSceneRecall');
      expect(tile(p, 'Evening').getByText(S.of().SCENE_ACTIONS_NUMBER_PRODUCTS_CONCERNED(3))).toBeTruthy();
      await p.tap(playButton(p, 'Evening').getAttribute('aria-label')!, { within: 'Evening' });
      // The id comes from the title through the test helper, "Evening" giving "scene-evening"; the
      // scroll test below relies on the same rule with "scene-one".
      expect(backEnd).toHaveBeenCalledWith('scene-evening');
      expect(recall).not.toHaveBeenCalled();
      // A null error is the accepted case, where no failure sheet may be open; otherwise the sheet
      // must carry the back end's own message and not the mesh one.
      if (error === null) expect(p.top().queryByText(text('SCENE_LAUNCH_FAILED_TITLE'))).toBeNull();
      else expect(p.top().getByText(text(error))).toBeTruthy();
    },
  );

  it('never plays an inactive scene, and says why', async () => {
    const p = await sceneList((f) => evening(f, { isActive: false }));
    const recall = vi.spyOn(MeshSigPlugin.instance, 'sendSceneRecall');
    expect(tile(p, 'Evening').getByText(text('UTILS_DEACTIVATED'))).toBeTruthy();
    const button = playButton(p, 'Evening');
    // Faded but not disabled: the tap below must still be answered, with the reason.
    expect(button.style.opacity).toBe('0.2');
    await p.tap(button.getAttribute('aria-label')!, { within: 'Evening' });
    expect(p.top().getByText(text('SCENE_DEACTIVATED'))).toBeTruthy();
    expect(p.top().getByText(text('SCENE_DEACTIVATED_DETAIL'))).toBeTruthy();
    expect(recall).not.toHaveBeenCalled();
  });

  // These three are functions so that the triggers are built when each test runs; the table itself
  // is read earlier, while the tests are being collected. The shared return type lets the rows mix
  // triggers and null.
  const weekly = (): CasoraTrigger | null =>
    new CasoraTrigger('Every day', '', TriggerType.cron, new CronTriggerValues());
  const manual = (): CasoraTrigger | null => CasoraTrigger.manual(S.of());
  const none = (): CasoraTrigger | null => null;
  it.each([
    ['a weekly time', true, weekly],
    ['the manual trigger', false, manual],
    ['no trigger', false, none],
  ] as const)('a scene with %s in a house without gateway: warning shown %s', async (_, warned, trigger) => {
    const p = await sceneList((f) => evening(f, { trigger: trigger() }));
    expect(tile(p, 'Evening').queryByTestId('scene-gateway-warning') !== null).toBe(warned);
  });

  it('brings the scene it was opened with into view, each time the list is shown', async () => {
    const scrolled: string[] = [];
    // The test's document does no layout: the page's request to scroll is what is seen.
    Element.prototype.scrollIntoView = function (this: Element) {
      // A plain function, since "this" has to be the element being scrolled; an arrow function
      // would not receive it.
      scrolled.push(this.getAttribute('aria-label') ?? '');
    };
    // restoreAllMocks undoes spies, not a direct assignment to the prototype, so the method is
    // removed by hand.
    onTestFinished(() => {
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    });
    // Newest first, "One" ends up last of the five, the scene furthest from the top. Its id is
    // passed as the route's argument.
    const p = await sceneList(async (f) => {
      for (const title of ['One', 'Two', 'Three', 'Four', 'Five'])
        await sceneStoredOnDevices(title, [[f.light, lightTarget(f.light, true)]]);
    }, 'scene-one');
    await realTime(SCROLL_TO_SCENE_DELAY_MS + 50);
    expect(scrolled).toEqual(['One']);

    // A sixth scene makes the list show again. The second scroll must go to "One" once more, not
    // to the scene just added.
    await p.store.createScene(storedSceneRecord('Six', 9));
    await p.settle(50);
    await realTime(SCROLL_TO_SCENE_DELAY_MS + 50);
    expect(scrolled).toEqual(['One', 'One']);
  });
});

describe("the summary of a scene's actions on a tile 300 wide", () => {
  const action = (i: number) => new CasoraAction(ActionType.push, `Action ${i}`, '');
  // At this width six icons fit. From seven actions on, the sixth place goes to the badge: 7
  // actions give 5 icons and "+ 2", 10 give 5 and "+ 5". The spread class is on from six actions,
  // with or without a badge.
  it.each([
    [3, 3, null, false],
    [6, 6, null, true],
    [7, 5, '+ 2', true],
    [10, 5, '+ 5', true],
  ])('%i actions: %i icons, badge %s, spread %s', (count, icons, badge, spread) => {
    const actions = Array.from({ length: count }, (_, i) => action(i));
    const view = render(<SceneActions actions={actions} width={300} />);
    expect(view.getAllByTestId('scene-action-icon')).toHaveLength(icons);
    expect(view.queryByTestId('scene-actions-more')?.textContent ?? null).toBe(badge);
    const row = view.container.querySelector('.casora-scene-actions-icons')!;
    expect(row.classList.contains('casora-scene-actions-icons--spread')).toBe(spread);
    // The names are listed in full even when the icons are cut: 10 actions show 5 icons but 10
    // names. The anchored pattern keeps the badge and the count line out of the match.
    expect(view.getAllByText(/^Action \d+$/)).toHaveLength(count);
    // The queries search the whole document body, so the tree is taken down before the next row
    // counts its icons.
    view.unmount();
  });
});
