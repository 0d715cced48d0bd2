/*
 * Drives the update information page and the transfer page that follows it over a simulated house,
 * and checks what is shown, where navigation ends and which state the update unit keeps. Every
 * test goes through openUpdate, which builds the house, looks up the pending unit and pushes the
 * information page over '/synchro'; the second group then starts the transfer from there. Faults
 * are armed on the simulator before the tap they are to affect, and settle lets simulated time
 * run. The language and the service singletons are shared state, so a changed language has to be
 * put back after a test.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../generated/l10n';
import { FeatureTypeEnum } from '../../models/feature-type';
import { MemoryKeepAwake, MemoryPhoneBattery, platform, setPlatform } from '../../platform';
import { AppService } from '../../services/app-service';
import { DfuAdvancement, DfuWatchService } from '../../services/dfu-watch-service';
import { openPage } from '../../test-support/open-page';
import { text } from '../../utils/texts';

// The English row below leaves that language loaded in S, which the whole file shares; loading
// French again keeps it from leaking into the tests that follow.
afterEach(async () => {
  vi.restoreAllMocks();
  await S.load({ languageCode: 'fr', countryCode: 'FR' });
});

/**
 * The information page of a product's pending update, opened from a first page as the product
 * page does. The phone's battery and screen are the in-memory ones.
 */
async function openUpdate(product: string, options: { displayResult?: boolean; features?: boolean } = {}) {
  // Held in local variables and returned, so that a test can lower the battery or read the
  // keep-awake state after the page has opened.
  const battery = new MemoryPhoneBattery();
  const screen = new MemoryKeepAwake();
  const p = await openPage('/synchro', undefined, {
    sim: [product],
    features:
      options.features === false
        ? []
        : [{ product, index: 1, type: FeatureTypeEnum.dimmableLight, name: 'Living' }],
    // The spread keeps the rest of the platform and swaps just these two members. The refresh has
    // to come before the lookup below, which asserts that a current update manager exists.
    before: async () => {
      setPlatform({ ...platform(), battery, keepAwake: screen });
      await DfuWatchService.instance.refreshUpdatables();
    },
  });
  // The transfer takes its time: a second a step, twenty seconds of upload.
  Object.assign(p.sim.control.timing, { dfuStepMs: 1000, dfuUploadMs: 20_000 });
  const uuid = p.house.node(product);
  // The page is given this same object, so p.unit.advancement shows a test what the page did to
  // the unit.
  const unit = DfuWatchService.instance.current!.getUpdateUnitFromFeature(uuid);
  // A page can close with undefined, so a distinct starting value is needed to tell "closed with
  // nothing" from "not closed yet".
  let closedWith: unknown = 'still open';
  await act(async () => {
    // The promise brings the value the page closes with. Awaiting it here would hold act up for as
    // long as the page is open, so the value is stored when it comes.
    void p.nav
      .pushNamed('/product/update/info', { unit, displayResult: options.displayResult ?? true })
      .then((v) => (closedWith = v));
  });
  await p.settle(20);
  // closedWith is a function because the variable changes after this return; a copied value would
  // stay 'still open'.
  return { ...p, unit, uuid, battery, screen, closedWith: () => closedWith };
}

const sheetTitle = (p: Awaited<ReturnType<typeof openUpdate>>) =>
  p.top().getByTestId('sheet-title').textContent;
/**
 * Looked up at each call, so that it gives the version after a transfer and not the one at
 * opening; undefined when the node or its dis is absent.
 */
const softwareVersion = (p: Awaited<ReturnType<typeof openUpdate>>) =>
  AppService.instance.nodes.find((n) => n.uuid === p.uuid)?.dis?.softwareVersion;

describe('the firmware update information page', () => {
  it.each([
    ['fr', 'FR', 'Variation plus douce à faible intensité.', 'Version : 1.0.1'],
    ['en', 'EN', 'Smoother dimming at low levels.', 'Version: 1.0.1'],
  ])(
    'shows the new version and its description in %s, with start and cancel',
    async (lang, country, description, version) => {
      // Loaded before the page opens, so that its first render is already in the row's language.
      await S.load({ languageCode: lang, countryCode: country });
      const p = await openUpdate('living-dimmer');
      expect(p.top().getByTestId('update-version').textContent).toBe(version);
      expect(p.top().getByTestId('update-description').textContent).toBe(description);
      expect(p.top().getByTestId('update-start')).toBeTruthy();
      await p.tap(text('UPGRADE_CANCEL'));
      expect(p.unit.advancement).toBe(DfuAdvancement.canceled);
      expect(p.nav.top?.settings.name).toBe('/synchro');
    },
  );

  it('a firmware beyond the application: no start, the sheet once; closing it marks the unit error', async () => {
    const p = await openUpdate('air-quality');
    expect(p.top().queryByTestId('update-start')).toBeNull();
    expect(sheetTitle(p)).toBe(S.of().UPDATE_APP_NEEDS_TO_BE_UPDATED(AppService.instance.appOptions.appName));
    await p.tap(text('UPDATE_BUTTON_UNDERSTOOD'));
    await p.settle();
    expect(p.unit.advancement).toBe(DfuAdvancement.error);
    // This path closes the page with true, unlike the low-battery and not-awake paths, which close
    // it with a DfuAdvancement value.
    expect(p.closedWith()).toBe(true);
  });

  it('a major update warns that the node leaves the network; cancel there marks it canceled', async () => {
    const p = await openUpdate('kitchen-module');
    await p.tap(text('UPDATE_START'));
    expect(sheetTitle(p)).toBe(text('UPDATE_MANDATORY_UNPROVISIONING'));
    await p.tap(text('UTILS_CANCEL'));
    await p.settle();
    expect(p.unit.advancement).toBe(DfuAdvancement.canceled);
    expect(p.nav.top?.settings.name).toBe('/synchro');
  });

  it('a sleeping low-power node: a spinner while its answer is awaited, then the sheet that says it did not wake up', async () => {
    const p = await openUpdate('scene-switch', { features: false });
    // With a 6000 ms timeout, the check after 1000 ms falls inside the wait and finds the spinner;
    // 6000 ms more makes 7000, past the timeout, and the sheet is there.
    Object.assign(p.sim.control.timing, { messageTimeoutMs: 6000 });
    await p.tap(text('UPDATE_START'));
    await p.tap(text('UTILS_NO'));
    // "It's done, update", though nobody woke the product.
    await p.tap(text('LPN_WAKEUP_UPDATE_BUTTON_DONE'));
    await p.settle(1000);
    expect(p.top().getByTestId('update-start').querySelector('[role="progressbar"]')).not.toBeNull();
    await p.settle(6000);
    expect(sheetTitle(p)).toBe(text('UPDATE_LPN_NOT_AWAKE'));
    expect(p.top().getByTestId('sheet-text').textContent).toBe(text('UPDATE_LPN_NOT_AWAKE_DETAIL'));
    await p.tap(text('UPGRADE_CANCEL'));
    await p.settle();
    expect(p.closedWith()).toBe(DfuAdvancement.canceled);
  });

  it('a phone at 9 %: the battery sheet, then the page closes; the unit is left as it was', async () => {
    const p = await openUpdate('living-dimmer');
    // The level drops once the page is already open, so the check has to look at the battery when
    // the update is started.
    p.battery.set(9);
    await p.tap(text('UPDATE_START'));
    await p.settle();
    expect(sheetTitle(p)).toBe(text('BATTERY_LEVEL_TOO_LOW'));
    await p.tap(text('UPDATE_BUTTON_UNDERSTOOD'));
    await p.settle();
    expect(p.closedWith()).toBe(DfuAdvancement.canceledPhoneLowBattery);
    // The reason travels in the page's result alone. The unit keeps its earlier state, unlike a
    // cancel by the user, which marks it canceled.
    expect(p.unit.advancement).toBe(DfuAdvancement.none);
  });
});

describe('the firmware update page', () => {
  // Fits updates that go straight to the transfer page. A major one asks for confirmation first,
  // so its test makes the taps itself.
  const startTransfer = async (p: Awaited<ReturnType<typeof openUpdate>>) => {
    await p.tap(text('UPDATE_START'));
    await p.settle();
    expect(p.nav.top?.settings.name).toBe('/product/update');
  };

  it('runs the transfer with the screen kept on; the node reports its new version; the success sheet closes it', async () => {
    const p = await openUpdate('living-dimmer');
    await startTransfer(p);
    expect(p.top().getByTestId('update-current-version').textContent).toContain('1.0.0');
    expect(p.top().getByTestId('update-new-version').textContent).toContain('1.0.1');
    expect(p.screen.isKeptAwake).toBe(true);
    // Long enough for the whole transfer: the upload takes 20 of these 60 simulated seconds, which
    // leaves 40 for steps of one second.
    await p.settle(60_000);
    expect(sheetTitle(p)).toBe(text('UPDATE_SUCCESS_TITLE'));
    expect(p.unit.advancement).toBe(DfuAdvancement.success);
    await p.tap(text('UPDATE_SUCCESS_BUTTON_TEXT'));
    await p.settle();
    expect(p.nav.top?.settings.name).toBe('/synchro');
    expect(p.screen.isKeptAwake).toBe(false);
    expect(softwareVersion(p)).toBe('1.0.1');
  });

  it('without a result to show, the page closes at the end without a sheet', async () => {
    const p = await openUpdate('living-dimmer', { displayResult: false });
    await startTransfer(p);
    await p.settle(60_000);
    expect(p.nav.top?.settings.name).toBe('/synchro');
  });

  it('an error mid-way: its sheet once, and "retry" runs a new transfer to its end', async () => {
    const p = await openUpdate('living-dimmer');
    // Armed before the start and good for one update, which is why the retry further down can
    // reach the success sheet with no change to the simulator.
    p.sim.control.control.failNextFirmwareUpdate('uploading');
    await startTransfer(p);
    await p.settle(60_000);
    expect(sheetTitle(p)).toBe(text('UPDATE_ERROR_UPLOADING_TITLE'));
    expect(p.top().getByTestId('sheet-text').textContent).toBe(S.of().UPDATE_ERROR_UPLOADING_SUBTITLE(3));
    await p.tap(text('UTILS_RETRY'));
    await p.settle(60_000);
    expect(sheetTitle(p)).toBe(text('UPDATE_SUCCESS_TITLE'));
    expect(softwareVersion(p)).toBe('1.0.1');
  });

  it('an error, then cancel: the unit is marked error and the page closes', async () => {
    const p = await openUpdate('living-dimmer');
    p.sim.control.control.failNextFirmwareUpdate('connection');
    await startTransfer(p);
    await p.settle(60_000);
    await p.tap(text('UTILS_CANCEL'));
    await p.settle();
    expect(p.unit.advancement).toBe(DfuAdvancement.error);
    expect(p.nav.top?.settings.name).toBe('/synchro');
  });

  it('a refused start is shown, with a retry that starts the transfer', async () => {
    const p = await openUpdate('living-dimmer');
    p.sim.control.control.refuseNextFirmwareStart();
    await p.tap(text('UPDATE_START'));
    await p.settle(60_000);
    // The page does not wait for events that will never come.
    expect(sheetTitle(p)).toBe(text('UPDATE_START_REFUSED_TITLE'));
    expect(p.top().getByTestId('sheet-text').textContent).toBe(text('UPDATE_START_REFUSED_DETAIL'));
    await p.tap(text('UTILS_RETRY'));
    await p.settle(60_000);
    expect(sheetTitle(p)).toBe(text('UPDATE_SUCCESS_TITLE'));
  });

  it('a refused cancel says so; the transfer goes on', async () => {
    const p = await openUpdate('living-dimmer');
    await startTransfer(p);
    // Armed once the transfer is running, just before the tap whose cancellation it refuses.
    p.sim.control.control.refuseNextFirmwareCancel();
    await p.tap(text('UPGRADE_CANCEL'));
    await p.settle();
    expect(sheetTitle(p)).toBe(text('UPDATE_ERROR_OCCURED'));
    expect(p.top().getByTestId('sheet-text').textContent).toBe(text('UPDATE_CANCEL_DIDNT_WORK'));
    await p.tap(text('UPDATE_BUTTON_UNDERSTOOD'));
    // The sheet's button dismisses the sheet and not the page: the transfer page has to stay on
    // top while the update goes on.
    expect(p.nav.top?.settings.name).toBe('/product/update');
  });

  it('a cancel that stops the transfer leaves the page', async () => {
    const p = await openUpdate('living-dimmer');
    await startTransfer(p);
    await p.tap(text('UPGRADE_CANCEL'));
    await p.settle();
    expect(p.nav.top?.settings.name).toBe('/synchro');
  });

  it('a major update deletes the node once done and goes back to the first page', async () => {
    const p = await openUpdate('kitchen-module');
    await p.tap(text('UPDATE_START'));
    // Accepts the warning that the node leaves the network; the transfer page opens after this
    // answer.
    await p.tap(text('UPDATE_BUTTON_UNDERSTOOD'));
    await p.settle();
    expect(p.nav.top?.settings.name).toBe('/product/update');
    await p.settle(60_000);
    expect(sheetTitle(p)).toBe(text('UPDATE_UNPROVISIONNED_TITLE'));
    await p.tap(text('UPDATE_BUTTON_UNDERSTOOD'));
    await p.settle();
    // Stronger than checking the route name: nothing is left to pop, so the pages above the first
    // one are all gone.
    expect(p.nav.canPop()).toBe(false);
    expect(AppService.instance.nodes.some((n) => n.uuid === p.uuid)).toBe(false);
  });
});
