// What the scene journeys share: a signed-in phone on a house with a gateway, a light, a shutter, a
// pilot-wire radiator and a scene-launcher push button added from the scan and set up on their pages;
// what the devices report now; a hand that changes them on the devices; and what each simulated
// node keeps for the scenes.
import type { Browser, Page } from 'playwright-core';
import type { RunningBackEnd } from './back-end';
import { topPage, until } from './house-tools';
import { homeOnTheMesh, openSeededHouse } from './phones31-seeded-house';
import type { CasoraDev } from '../../src/pages/dev/dev-hooks';
import type { SimControl } from '../../native/mesh-sim/control';

type SimWindow = { meshSim: { control: SimControl; timing: Record<string, number> }; casoraDev: CasoraDev };

/** Runs `fn` in the page with the application's services (a function without outside variables). */
export function inPage<A, R>(page: Page, fn: (w: SimWindow, arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return page.evaluate(
    ({ source, value }) => {
      const run = new Function(`return (${source})`)() as (w: unknown, arg: unknown) => unknown;
      return run(window, value);
    },
    { source: fn.toString(), value: arg },
  ) as Promise<R>;
}

/** The products of the scene house: simulated product, feature index, feature type, name, room. */
export const SCENE_HOUSE = {
  gateway: { product: 'gateway', index: 2, type: 'gateway', name: 'Gateway', room: null },
  light: { product: 'hall-light', index: 1, type: 'onOffLight', name: 'Hall light', room: 'Hall' },
  shutter: {
    product: 'bedroom-shutter',
    index: 1,
    type: 'shutterSlattedBlind',
    name: 'Bedroom shutter',
    room: 'Bedroom',
  },
  radiator: {
    product: 'office-pilot-wire',
    index: 1,
    type: 'pilotWireOutput6Modes',
    name: 'Office radiator',
    room: 'Office',
  },
  launcher: {
    product: 'scene-switch',
    index: 6,
    type: 'interBP1TouchScene',
    name: 'Entry launcher',
    room: 'Hall',
  },
} as const;
export type SceneHouseFeature = (typeof SCENE_HOUSE)[keyof typeof SCENE_HOUSE];

/** Pilot-wire modes as the radiator reports them (low four bits). */
export const PILOT_WIRE = { comfort: 0, eco: 1 } as const;

/**
 * A phone signed in to `account` on a new house of the scene products, known to the back end, on
 * the home page and connected to the mesh. The editor offers triggers only to a signed-in house with
 * a gateway.
 */
export async function openSceneHouse(
  browser: Browser,
  backEnd: RunningBackEnd,
  account: { email: string; password: string },
): Promise<{ page: Page; realmUuid: string }> {
  const { page, realmUuid } = await openSeededHouse(
    browser,
    backEnd,
    account,
    Object.values(SCENE_HOUSE).map((f) => ({
      product: f.product,
      features: [{ type: f.type, name: f.name, room: f.room }],
    })),
  );
  await homeOnTheMesh(page, backEnd.url);
  return { page, realmUuid };
}

/** What the light, the shutter and the radiator report now. */
export function sceneDevices(page: Page) {
  return inPage(
    page,
    (w, { light, shutter, radiator }) => {
      const c = w.meshSim.control;
      return {
        light: c.featureState(light.product, light.index)?.isOn === true,
        shutter: c.featureState(shutter.product, shutter.index)?.presentPosition as number,
        radiator: ((c.featureState(radiator.product, radiator.index)?.presentMode as number) ?? -1) & 0x0f,
      };
    },
    SCENE_HOUSE,
  );
}

/** Time passes on the devices (a shutter travels, a scene's targets are reached). */
export const devicesLater = (page: Page, ms = 60_000) =>
  inPage(page, (w, wait) => w.meshSim.control.advanceClock(wait), ms);

/**
 * Someone changes the devices on the devices themselves: the light off, the shutter closed, the
 * radiator in comfort.
 */
export async function changeByHand(page: Page): Promise<void> {
  await inPage(
    page,
    async (w, { light, shutter, radiator, comfort }) => {
      const d = w.casoraDev;
      const uuid = (name: string) => d.storage.getAllFeatures().find((f) => f.name === name)!.deviceUuid;
      await d.bridge.sendFeatureOnOffSet(uuid(light.name), light.index, false);
      await d.bridge.sendFeatureShutterSet(uuid(shutter.name), shutter.index, 0, 0, 201);
      await d.bridge.sendFeatureHeaterSet(uuid(radiator.name), radiator.index, 414, comfort, 202);
    },
    { ...SCENE_HOUSE, comfort: PILOT_WIRE.comfort },
  );
  await devicesLater(page);
}

/** The scene numbers a feature's node keeps a target for, and whether it listens to the scene group. */
export const sceneTargetsOf = (page: Page, feature: SceneHouseFeature) =>
  inPage(page, (w, f) => w.meshSim.control.sceneTargets(f.product, f.index), feature);

/** The house's stored scenes: title, mesh scene number, trigger kind and the actions' names. */
export const storedScenes = (page: Page) =>
  inPage(
    page,
    (w) =>
      w.casoraDev.storage.scenes.map((s) => ({
        title: s.title,
        idScene: s.idScene,
        trigger: s.trigger?.type.name ?? null,
        actions: s.actions.map((a) => a.name),
      })),
    null,
  );

/** From any page back to the home page, as the back buttons take it. */
export async function backHome(page: Page): Promise<void> {
  await inPage(page, (w) => w.casoraDev.nav!.popUntil((r) => r.settings.name === '/home'), null);
  await topPage(page, 'home-page').waitFor();
}

/** The side menu's scenarios entry opens the scene list. */
export async function openSceneList(page: Page) {
  await backHome(page);
  await page.getByRole('button', { name: 'Open the menu' }).click();
  await page.getByRole('button', { name: 'Scenarios' }).click();
  const list = topPage(page, 'scene-list-page');
  await list.waitFor();
  return list;
}

/**
 * The editor's "Add an action": a product's status, the product kind and the product checked; the
 * target page opens on it and has read the device.
 */
export async function openProductTarget(page: Page, kind: string, name: string) {
  await topPage(page, 'scene-creation-page').getByTestId('scene-add-action').click();
  const selection = topPage(page, 'scene-action-selection-page');
  await selection.getByRole('button', { name: /Change the status of a product/ }).click();
  const checks = await openKindOf(page, kind, name);
  await checks.getByRole('checkbox', { name }).click();
  await checks.getByRole('button', { name: 'Validate' }).click();
  const target = topPage(page, 'scene-action-target-page');
  await target.getByRole('heading', { name, exact: true }).waitFor({ timeout: 10_000 });
  await target.locator('[data-loading]').waitFor({ state: 'detached' });
  return target;
}

/**
 * On the product kinds of "Add an action", the kind that lists the product `name` (two kinds may
 * read alike): its check list.
 */
export async function openKindOf(page: Page, kind: string | RegExp, name: string) {
  const kinds = topPage(page, 'scene-action-products-list-page');
  const tiles = kinds.getByRole('button', { name: typeof kind === 'string' ? new RegExp(`^${kind}`) : kind });
  await tiles.first().waitFor();
  const checks = topPage(page, 'scene-action-feature-list-page');
  const count = await tiles.count();
  for (let i = 0; i < count; i++) {
    // A kind whose every product is in the scene already leads nowhere.
    if ((await tiles.nth(i).getAttribute('aria-disabled')) === 'true') continue;
    await tiles.nth(i).click();
    await checks.waitFor();
    if ((await checks.getByRole('checkbox', { name }).count()) > 0) return checks;
    await checks.getByRole('button', { name: 'Cancel' }).click();
    await checks.waitFor({ state: 'detached' });
  }
  throw new Error(`No kind "${String(kind)}" lists ${name}`);
}

/** The target page's Apply: the target stored on the device, back on the editor. */
export async function applyTarget(page: Page): Promise<void> {
  await topPage(page, 'scene-action-target-page').getByRole('button', { name: 'Apply' }).click();
  await topPage(page, 'scene-action-target-page').waitFor({ state: 'detached', timeout: 20_000 });
  await until(
    () => inPage(page, (w) => w.casoraDev.nav?.top?.settings.name ?? null, null),
    (name) => name === '/scene/creation',
    'the editor again',
  );
}

/**
 * The editor's trigger: a time slot of every day at `hour`:`minute`, each wheel of the time picker
 * turned with the keyboard to its value; back on the editor.
 */
export async function chooseDailyTime(page: Page, hour: number, minute: number): Promise<void> {
  const two = (n: number) => String(n).padStart(2, '0');
  await topPage(page, 'scene-creation-page').getByTestId('scene-add-trigger').click();
  const selection = topPage(page, 'scene-trigger-selection-page');
  await selection.getByRole('button', { name: /^Time slot/ }).click();
  const cron = topPage(page, 'scene-trigger-cron-page');
  await cron.getByText('The following days').waitFor();
  await cron.getByRole('button', { name: /^Select time/ }).click();
  const picker = page.getByTestId('time-picker');
  for (const [wheel, wanted] of [
    ['hours', `${two(hour)} h`],
    ['minutes', `${two(minute)} min`],
  ] as const) {
    const box = picker.getByRole('listbox', { name: wheel });
    const labels = await box.getByRole('option').allTextContents();
    for (let step = 0; step < 80; step++) {
      const current = labels.indexOf((await box.locator('[aria-selected="true"]').textContent()) ?? '');
      if (current === labels.indexOf(wanted)) break;
      await box.focus();
      await page.keyboard.press(current < labels.indexOf(wanted) ? 'ArrowDown' : 'ArrowUp');
    }
  }
  await picker.getByRole('button', { name: 'Confirm' }).click();
  await cron.getByRole('button', { name: new RegExp(`${two(hour)}:${two(minute)}`) }).waitFor();
  await cron.getByRole('button', { name: 'Validate' }).click();
  await selection.getByRole('button', { name: new RegExp(`A ${two(hour)}h${two(minute)}`) }).waitFor();
  await selection.getByRole('button', { name: 'Validate' }).click();
  await topPage(page, 'scene-creation-page').waitFor();
}
