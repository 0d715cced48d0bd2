import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { saveScreenshot } from './support/browser';
import { onTheMesh } from './support/connect-home';
import { topPage } from './support/house-tools';
import { backFromFeature, featureIndexOf, featureState, openFeatureFromHome } from './support/product-road';
import { addProduct, homeTile, newPhone, newUserWithHouse, register, roadWorld } from './support/road-house';
import { invite, openInvitedHouse, synchroniseNow } from './support/road-sharing';
import { applyTarget, backHome, inPage, openProductTarget, openSceneList } from './support/scenes';

// Two phones of one house in one radio world: the local back end holds the simulated products, so
// the owner's phone and the tenant's phone (two browser profiles) meet the same shutter and the same
// light. The owner opens the shutter from its page, and the tenant's page of the shutter, open
// meanwhile, shows it opened (the shutter's status is heard by every phone on the mesh). A scene the
// owner stores (the light switched on) is played from the tenant's scene list once both phones have
// synchronised: the light, switched off meanwhile, comes on, and the owner's page of it says so.

const OWNER = { email: 'camille.morel@example.com', firstName: 'Camille', lastName: 'Morel' };
const TENANT = { email: 'dominique.faure@example.com', firstName: 'Dominique', lastName: 'Faure' };
const HOUSE = { name: 'Camille home', rooms: ['Bedroom', 'Lounge'] };
const SCENE = 'Evening';

/** Each page moves its shutters over two seconds (the travel time is the page's own). */
const quickShutters = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { meshSim: { timing: Record<string, number> } }).meshSim.timing.shutterTravelMs =
      2000;
  });

describe('two phones of one house meet the same products', () => {
  const world = roadWorld({ meshWorld: true });

  it("the owner's command is what the tenant's phone reads and hears; a scene stored by one plays from the other", async () => {
    const owner = await newUserWithHouse(
      world.browser(),
      world.backEnd(),
      OWNER,
      HOUSE,
      'shared-world-owner',
    );
    await quickShutters(owner.page);
    await addProduct(
      owner.page,
      'bedroom-shutter',
      { names: ['Bedroom shutter'], room: 'Bedroom', uses: [/Roller shutter/] },
      'shared-world-shutter',
    );
    await addProduct(
      owner.page,
      'hall-light',
      { names: ['Lounge light'], room: 'Lounge', uses: [null, /^On\/Off light/] },
      'shared-world-light',
    );
    await invite(owner.page, TENANT.email, 'shared-world-owner');
    await topPage(owner.page, 'house-users-page').getByRole('button', { name: 'Back' }).first().click();
    await onTheMesh(owner.page);

    // The tenant's phone: its own account and profile, the same products in the world.
    const tenant = await newPhone(world.browser());
    await register(tenant, world.backEnd(), TENANT, 'shared-world-tenant');
    await openInvitedHouse(tenant.page, HOUSE.name, 'shared-world-tenant');
    await quickShutters(tenant.page);
    await homeTile(tenant.page, 'Bedroom shutter', 'Bedroom').waitFor({ timeout: 30_000 });
    await onTheMesh(tenant.page);
    const tenantShutter = await openFeatureFromHome(tenant.page, 'Bedroom shutter', 'Bedroom');
    const opened = (panel: typeof tenantShutter) =>
      panel.getByTestId('shutter-panel').getByRole('status').filter({ hasText: 'Opened 100%' });
    expect(await opened(tenantShutter).count()).toBe(0);

    // The owner opens the shutter; the tenant's page, open all along, follows.
    const ownerShutter = await openFeatureFromHome(owner.page, 'Bedroom shutter', 'Bedroom');
    await ownerShutter.getByRole('switch', { name: 'Closed / Opened' }).click();
    await opened(ownerShutter).waitFor({ timeout: 30_000 });
    await opened(tenantShutter).waitFor({ timeout: 30_000 });
    await saveScreenshot(tenant.page, 'shared-world-tenant-shutter');
    // Read again from the tenant's phone: the shutter itself is open.
    await backFromFeature(tenant.page);
    await opened(await openFeatureFromHome(tenant.page, 'Bedroom shutter', 'Bedroom')).waitFor({
      timeout: 30_000,
    });
    await backFromFeature(tenant.page);
    await backFromFeature(owner.page);

    // The owner stores a scene: the light switched on (stored on the light itself).
    const list = await openSceneList(owner.page);
    await list.getByTestId('scene-create').click();
    const editor = topPage(owner.page, 'scene-creation-page');
    await editor.waitFor();
    await editor.getByLabel('Scenario', { exact: true }).fill(SCENE);
    const target = await openProductTarget(owner.page, 'On/Off light', 'Lounge light');
    const onOff = target.getByTestId('on-off-panel');
    if ((await onOff.getByRole('button', { name: 'Switched on' }).count()) === 0) {
      await onOff.getByRole('button', { name: 'Switched off' }).click();
      await onOff.getByRole('button', { name: 'Switched on' }).waitFor();
    }
    await applyTarget(owner.page);
    await editor.getByTestId('scene-validate').click();
    await editor.waitFor({ state: 'detached', timeout: 20_000 });
    await backHome(owner.page);
    await synchroniseNow(owner.page, 'shared-world-owner-synchro');

    // The light switched off (by the owner's phone, apart from the scene), seen so on its page.
    const light = await featureIndexOf(owner.page, 'hall-light', 200);
    await inPage(
      owner.page,
      async (w, name) => {
        const feature = w.casoraDev.storage.getAllFeatures().find((f) => f.name === name)!;
        await w.casoraDev.bridge.sendFeatureOnOffSet(feature.deviceUuid, feature.featureIndex, false);
      },
      'Lounge light',
    );
    const lightPage = await openFeatureFromHome(owner.page, 'Lounge light', 'Lounge');
    const lightStatus = (text: string) => lightPage.getByRole('status').filter({ hasText: text });
    await lightStatus('Switched off').waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await featureState(tenant.page, 'hall-light', light))?.isOn).toBe(false);

    // The tenant's phone learns the scene at its synchronisation and plays it.
    await synchroniseNow(tenant.page, 'shared-world-tenant-synchro');
    const tenantList = await openSceneList(tenant.page);
    const play = tenantList
      .getByRole('region', { name: SCENE })
      .getByRole('button', { name: new RegExp(`^(Play|Lancer) ${SCENE}$`) });
    await play.waitFor({ timeout: 30_000 });
    await play.click();

    // The light follows, and the owner's page of it, open all along, says so.
    await expect
      .poll(async () => (await featureState(owner.page, 'hall-light', light))?.isOn, { timeout: 20_000 })
      .toBe(true);
    await lightStatus('Switched on').waitFor({ timeout: 20_000 });
    await saveScreenshot(owner.page, 'shared-world-owner-light');
    await tenant.context.close();
    await owner.context.close();
  }, 300_000);
});
