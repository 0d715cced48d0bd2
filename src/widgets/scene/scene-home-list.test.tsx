/*
 * Opens the whole home page over a simulated house with one light and checks its strip of scenes:
 * which scenes appear, how they are paged, and what a tap does. Each test goes through `home`,
 * which fixes the screen width, stores the test's scenes and only then opens the page. The
 * assertions read the rendered page, the navigator's top route and the simulated light's own
 * state. The width is a global of the window, so it is put back after each test.
 */
import { act, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import type { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum as T } from '../../models/feature-type';
import { StorageService } from '../../services/storage-service';
import { openPage, type OpenedPage } from '../../test-support/open-page';
import { lightTarget, sceneStoredOnDevices, storedSceneRecord } from '../../test-support/stored-scenes';
import { text } from '../../utils/texts';

/**
 * `home` finds the stored feature again by this name, and the play test addresses the node by the
 * product and index given here.
 */
const light = { product: 'hall-light', index: 1, type: T.onOffLight, name: 'Hall light' };
/**
 * Read once when the module loads, before a test replaces the width.
 */
const screenWidth = window.innerWidth;

afterEach(() => {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: screenWidth });
});

/** The home page on a phone screen `width` wide, with the scenes `scenes` stores before it opens. */
async function home(scenes: (f: CasoraFeature) => Promise<unknown>, width = 360) {
  // Set before the page opens, because the row works out its pages from `window.innerWidth` as it
  // renders. `configurable` lets the next test and the clean-up define the property again.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  const p = await openPage('/home', undefined, {
    sim: ['hall-light'],
    features: [light],
    before: async () => {
      await scenes(StorageService.instance.features.find((f) => f.name === light.name)!);
    },
  });
  await p.settle(50);
  return p;
}

/**
 * Null when the page draws no strip, which the first test relies on; the others assert it with `!`
 * and fail there if it is missing.
 */
const strip = (p: OpenedPage) => p.view.container.querySelector<HTMLElement>('[data-testid="home-scenes"]');
/**
 * Scenes are created one after another, so `titled(2)` stores Scene 1 and then Scene 2.
 */
const titled = (count: number) => async () => {
  for (let i = 1; i <= count; i++)
    await StorageService.instance.createScene(storedSceneRecord(`Scene ${i}`, i));
};

describe("the home page's scenes", () => {
  it('shows neither title nor strip when no scene of the house is marked for the home page', async () => {
    const p = await home(async () => {
      // One scene for each reason to be left out: the first is not marked for the home page, the
      // second belongs to another house.
      const store = StorageService.instance;
      await store.createScene(storedSceneRecord('Hidden', 1, { isShownInHome: false }));
      await store.createScene(storedSceneRecord('Elsewhere', 2, { realmUuid: 'another-house' }));
    });
    expect(strip(p)).toBeNull();
    expect(p.screen.queryByText(text('HOME_MY_SCENARIOS'))).toBeNull();
  });

  // Two scenes fit on a page, so 5 scenes take 3 pages, the last one half full. Dots need at least
  // two pages: 2 scenes make one page and no dot.
  it.each([
    // scenes, pages, dots
    [5, 3, 3],
    [4, 2, 2],
    [2, 1, 0],
  ])('pages %i scenes two by two on a screen 360 wide: %i pages, %i dots', async (count, pages, dots) => {
    const p = await home(titled(count));
    const shown = within(strip(p)!);
    expect(shown.getByText(text('HOME_MY_SCENARIOS'))).toBeTruthy();
    expect(shown.getAllByTestId('paged-row-page')).toHaveLength(pages);
    // Pages out of view stay in the document, so the tiles of every page are counted, not just
    // those of the current one.
    expect(shown.getAllByTestId('home-scene')).toHaveLength(count);
    expect(shown.queryAllByTestId('paged-row-dot')).toHaveLength(dots);
    // The blank takes the place of the dots, so exactly one of the two is present.
    expect(shown.queryAllByTestId('paged-row-blank')).toHaveLength(dots === 0 ? 1 : 0);
  });

  it('shows only the scenes of the house on screen', async () => {
    const p = await home(async () => {
      const store = StorageService.instance;
      await store.createScene(storedSceneRecord('Ours', 1));
      await store.createScene(storedSceneRecord('Theirs', 2, { realmUuid: 'another-house' }));
    });
    expect(
      within(strip(p)!)
        .getAllByTestId('home-scene')
        .map((item) => item.textContent),
    ).toEqual(['Ours']);
  });

  it('makes a tapped dot the current page, and keeps it when a scene arrives', async () => {
    const p = await home(titled(5));
    // Queried anew at each call, so that the dots are read as they stand after the latest render.
    const dots = () => within(strip(p)!).getAllByTestId('paged-row-dot');
    expect(dots().map((d) => d.getAttribute('aria-current'))).toEqual(['true', null, null]);
    await act(async () => dots()[2]!.click());
    expect(dots().map((d) => d.getAttribute('aria-current'))).toEqual([null, null, 'true']);
    // A sixth scene fills the third page (6 / 2 = 3), so the page count is unchanged and the
    // chosen page still exists.
    await p.store.createScene(storedSceneRecord('Scene 6', 6));
    await p.settle(50);
    expect(dots().map((d) => d.getAttribute('aria-current'))).toEqual([null, null, 'true']);
  });

  it('opens the scene list on a scene tapped outside its play button', async () => {
    const p = await home(titled(1));
    // The title's button has no handler of its own: the click bubbles up to the tile, which passes
    // the scene's id as the route's argument.
    await p.tap('Scene 1');
    expect(p.nav.top?.settings.name).toBe('/scene/list');
    expect(p.nav.top?.settings.arguments).toBe('scene-scene-1');
  });

  it('plays a scene from the strip: the light goes back to its target', async () => {
    const p = await home((f) => sceneStoredOnDevices('Evening', [[f, lightTarget(f, true)]]));
    // The scene's target is the light on, so the light is first switched off and checked;
    // otherwise the final check could pass without the scene being played.
    await MeshSigPlugin.instance.sendFeatureOnOffSet(p.house.node('hall-light'), 1, false);
    await p.settle(60_000);
    expect(p.sim.node('hall-light').isOnAt(1)).toBe(false);
    await p.tap(`${text('SCENE_LAUNCH_PLAY')} Evening`);
    // Said at once, in words: the tap was taken.
    expect(p.screen.getByTestId('scene-launch-said').textContent).not.toBe('');
    await p.settle(1000);
    expect(p.screen.getByTestId('scene-launch-said').textContent).toBe(text('SCENE_LAUNCH_PLAYED'));
    await p.settle(60_000);
    expect(p.sim.node('hall-light').isOnAt(1)).toBe(true);
    // The play button sits inside the tile that opens the scene list, so this proves that its tap
    // does not navigate as well.
    expect(p.nav.top?.settings.name).toBe('/home');
  });
});
