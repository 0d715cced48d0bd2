/*
 * Builds a weekly program through the app's pages, then checks it against the simulated thermostat
 * rather than the screen alone. `openThermostat` and `openProgramList` lead to the program pages,
 * `addSlot` and `pick` work the slot page and its wheels, and `control` reads the device or moves
 * its clock. The four tests share one page and one device: the second and third need the program
 * that the first saved and set running. Some steps branch on whether the settings panel is shown,
 * so the journey holds with either kind of feature page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import fr from '../src/generated/intl/intl_fr_FR.json';
import en from '../src/generated/intl/intl_en_EN.json';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { topPage } from './support/house-tools';
import { backToHomePage } from './support/hooks-c-pages';
import { onTheMesh } from './support/connect-home';
import { describeViolations, seriousViolations } from './support/axe';
import type { CasoraDev } from '../src/pages/dev/dev-hooks';

// A weekly program of a thermostat, from the home page to the device and back: the lounge
// thermostat joins the demo house, its program list is opened from its page, a program is made
// with a slot duplicated onto every day and a default set point, saved to the thermostat and made
// its running program; after a reload of the application the program is read back from the
// thermostat; the simulated clock moves into the slot and the thermostat's set point follows it,
// then out of it; last, a remote temperature sensor is chosen for the thermostat.

type Key = keyof typeof fr & keyof typeof en;
/**
 * Lets a catalogue text with pattern characters match literally: '20.5' becomes '20\.5' and no
 * longer matches '2095'.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A catalogue text in whichever language the page shows. */
const said = (key: Key) => new RegExp(`^\\s*(${escape(fr[key])}|${escape(en[key])})\\s*$`);

/**
 * The feature index of the thermostat on its device, used both when the feature is stored and when
 * the simulator is asked about it.
 */
const THERMOSTAT = 1;
const NAME = 'Lounge thermostat';
const PROGRAM = 'Semaine';

type SimWindow = {
  meshSim: { control: Record<string, (...a: unknown[]) => unknown> };
  casoraDev: CasoraDev;
};

/**
 * `regValue` is the set point in force, in hundredths of a degree: 20.5 °C reads 2050.
 * `presentMode` is only compared with an earlier reading, to see that running a program changed
 * it.
 */
interface HeaterReport {
  presentMode: number;
  regValue: number;
}

describe('a weekly program of a thermostat', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;

  // The step name and its arguments go as one pair, since `page.evaluate` takes a single argument.
  // `T` is the caller's claim about the answer and is not checked at run time.
  const control = <T = unknown>(step: string, ...args: unknown[]) =>
    page.evaluate(
      ([name, rest]) =>
        (globalThis as unknown as SimWindow).meshSim.control[name as string]!(...(rest as unknown[])),
      [step, args] as const,
    ) as Promise<T>;
  const onThermostat = () => control<HeaterReport>('featureState', 'lounge-thermostat', THERMOSTAT);
  // The last route that is not hidden is taken as the one on top. The wheels and the confirmation
  // sheet are looked up from here, since they open over the page that called them.
  const top = () => page.locator('.casora-route:not([hidden])').last();
  const tile = (name: string) =>
    page.locator('.casora-route:not([hidden])').getByTestId('feature-item').filter({ hasText: name });
  const shot = (name: string) => saveScreenshot(page, `thermostat-${name}`);
  /** No serious or critical axe violation on the page. */
  const expectAccessible = async () => {
    await page.waitForTimeout(300);
    expect(describeViolations(await seriousViolations(page))).toEqual([]);
  };

  /** Opens the thermostat's page from its tile on the home page. */
  async function openThermostat() {
    // Going home first lets a test start from whatever page the previous one ended on.
    await backToHomePage(page);
    await tile(NAME).first().scrollIntoViewIfNeeded();
    await tile(NAME).first().click();
    await topPage(page, 'feature-detail-page').waitFor({ timeout: 10_000 });
    await page.locator('[data-loading]').waitFor({ state: 'detached' });
  }

  /**
   * The program list, from the thermostat's settings panel; where the feature page does not show
   * that panel, the list is opened as the panel opens it, once the thermostat is read.
   */
  async function openProgramList() {
    const panel = topPage(page, 'thermostat-settings-panel');
    // `count()` answers at once instead of waiting, so a panel still being drawn would count as 0
    // and send the journey down the other branch.
    await page.waitForTimeout(500);
    if ((await panel.count()) > 0) {
      const row = panel.getByTestId('thermostat-setting-program');
      await row.waitFor({ timeout: 20_000 });
      // The list is opened only when no part of the panel is busy any more, so that the
      // thermostat's values have been read by then.
      await expect.poll(() => panel.locator('[aria-busy="true"]').count(), { timeout: 20_000 }).toBe(0);
      await row.getByRole('button').first().click();
    } else {
      await page.evaluate(
        async ([name, index]) => {
          const d = (window as unknown as SimWindow).casoraDev;
          const feature = d.storage.getAllFeatures().find((f) => f.name === name)!;
          const service = d.thermostat;
          // The read is started but not awaited yet, so the list page opens while it is under way;
          // `data` is then completed and handed to the service.
          const reading = service.fetchThermostatData(index as number, feature.deviceUuid);
          void d.nav!.pushNamed('/thermostat/program/list');
          const data = await reading;
          data.setType(feature.featureType);
          // Handed over a first time without waiting for the running program, then again after the
          // loop once that value has been set.
          service.updateProcessedThermostatData(data);
          // The running program, as the settings panel reads it (a busy node answers again).
          for (let attempt = 0; attempt < 5; attempt++) {
            // A rejected request becomes null and a non-zero status counts as no answer; both lead
            // to another attempt. With five attempts and 500 ms after each failed one, the pauses
            // add up to 2.5 s at most. If none succeeds, the data is handed over without a value
            // set here.
            const running = await d.bridge
              .sendFeaturePropertyGet(feature.deviceUuid, index as number, 0xa028)
              .catch(() => null);
            if (running !== null && running.status === 0) {
              data.setValue(0xa028, running.value);
              break;
            }
            await new Promise((resolve) => setTimeout(resolve, 500));
          }
          service.updateProcessedThermostatData(data);
        },
        [NAME, THERMOSTAT] as const,
      );
    }
    await topPage(page, 'thermostat-program-list-page').waitFor({ timeout: 20_000 });
    // The page is there before its programs are: until the reading marker goes, an empty list
    // would not mean that the thermostat has no program.
    await topPage(page, 'program-list-reading').waitFor({ state: 'detached', timeout: 30_000 });
  }

  /** Picks a value on the open wheel sheet, then validates it. */
  async function pick(wheel: string, option: RegExp) {
    // Clicks the option only; each caller presses the sheet's validate button itself. If no list
    // bears the `wheel` name, the click times out and rejects, which is what callers rely on to
    // try the other language.
    await top().getByRole('listbox', { name: wheel }).getByRole('option', { name: option }).click();
  }

  /** Adds a slot to the selected day on the edition page: start and end hours, set point. */
  async function addSlot(from: number, to: number, setpoint: RegExp) {
    const edition = topPage(page, 'thermostat-program-edition-page');
    await edition.getByRole('button', { name: said('THERMOSTAT_PROGRAM_ADD_TIME_SLOT') }).click();
    const slotPage = topPage(page, 'thermostat-timerange');
    await slotPage.waitFor();
    // Start first, then end, each through the same time picker.
    for (const [which, hour] of [
      ['THERMOSTAT_TIME_RANGE_SELECTOR_FROM', from],
      ['THERMOSTAT_TIME_RANGE_SELECTOR_TO', to],
    ] as const) {
      // Tied to the start only, because the button's name may go on after the label.
      await slotPage.getByRole('button', { name: new RegExp(`^(${fr[which]}|${en[which]})`) }).click();
      await top().getByTestId('time-picker').waitFor();
      // Hours are padded to two digits as on the wheel: 6 looks for an option starting with '06
      // h'. Only the hour wheel is touched; the minutes stay as the picker offers them.
      await pick('hours', new RegExp(`^${String(hour).padStart(2, '0')} h`));
      await top().getByTestId('time-picker-validate').click();
      // Both rounds use the same test id, so the first picker must be gone or the second round
      // could act on it.
      await top().getByTestId('time-picker').waitFor({ state: 'detached' });
    }
    await slotPage.locator('.casora-timerange-setpoint-value').click();
    await top().getByTestId('number-picker').waitFor();
    // The wheel is named in the language of the page, which is not known here: the French name is
    // tried first, the English one once that click has timed out.
    await pick(fr.THERMOSTAT_PROGRAM_SETPOINT, setpoint).catch(() =>
      pick(en.THERMOSTAT_PROGRAM_SETPOINT, setpoint),
    );
    await top().getByTestId('picker-validate').click();
    await top().getByTestId('number-picker').waitFor({ state: 'detached' });
    await shot('slot');
    await slotPage.getByRole('button', { name: said('UTILS_APPLY') }).click();
    // Waiting for the slot page to go leaves the edition page on top, where the next `addSlot`
    // starts.
    await slotPage.waitFor({ state: 'detached' });
  }

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?demo-house`);
    await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
    await page.evaluate(
      async ([name, index]) => {
        const d = (window as unknown as SimWindow).casoraDev;
        const M = d.models;
        const realm = d.realm.currentRealm!.realmUuid;
        const uuid = await d.provision('lounge-thermostat');
        // Stored as `thermostatTemperature`, the type that goes with the settings panel and its
        // program and sensor rows.
        const feature = new M.CasoraFeature(
          realm,
          uuid,
          index as number,
          M.FeatureTypeEnum.thermostatTemperature,
          name as string,
        );
        await d.storage.createFeature(feature);
        await d.storage.createDeviceMetadata(uuid);
      },
      [NAME, THERMOSTAT] as const,
    );
    // The tile shows that the home page has taken up the stored feature; the mesh is awaited next
    // because the tests talk to the device.
    await tile(NAME).waitFor({ timeout: 30_000 });
    await onTheMesh(page);
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('makes a program with a duplicated day, saves it to the thermostat and runs it', async () => {
    await openThermostat();
    await shot('feature-page');
    await openProgramList();
    const list = topPage(page, 'thermostat-program-list-page');
    // Seeing the empty list first ensures that the tile found later comes from this test.
    await list.getByText(said('THERMOSTAT_PROGRAM_LIST_NO_PROGRAM')).waitFor();
    await shot('list-empty');
    await expectAccessible();

    await list.getByRole('button', { name: said('THERMOSTAT_PROGRAM_LIST_ADD_PROGRAM') }).click();
    const edition = topPage(page, 'thermostat-program-edition-page');
    await edition.waitFor();
    // Typed in capitals. The tile is later found with `hasText`, which ignores case, so 'SEMAINE'
    // and 'Semaine' both match.
    await edition.getByLabel(said('THERMOSTAT_PROGRAM_NAME_TITLE')).fill(PROGRAM.toUpperCase());
    await edition.getByRole('heading', { name: said('THERMOSTAT_PROGRAM_NEW') }).waitFor();

    // Monday: the morning slot, then the evening one.
    await addSlot(6, 8, /^20[,.]5/);
    // The pattern accepts '21', '21.0' and '21 °C' but not '21.5': after '21' it wants a zero
    // decimal, a space or the end. A plain prefix would match both options.
    await addSlot(18, 22, /^21([,.]0)?(\s|$)/);
    await shot('edition-monday');

    // Monday copied onto every other day.
    await edition.getByRole('button', { name: said('THERMOSTAT_PROGRAM_DUPLICATE_DAY') }).click();
    const duplication = topPage(page, 'thermostat-day-duplication');
    await duplication.waitFor();
    for (const day of [
      'Mardi|Tuesday',
      'Mercredi|Wednesday',
      'Jeudi|Thursday',
      'Vendredi|Friday',
      'Samedi|Saturday',
      'Dimanche|Sunday',
    ]) {
      await duplication.getByRole('checkbox', { name: new RegExp(`^(${day})$`) }).click();
    }
    await shot('duplication');
    await duplication.getByRole('button', { name: said('THERMOSTAT_DAY_DUPLICATION_APPLY_BUTTON') }).click();
    await duplication.waitFor({ state: 'detached' });
    // Sunday is the last day ticked, so it stands for the whole copy here; the test after the
    // reload checks all the days.
    await expect
      .poll(() => edition.getByRole('button', { name: /(Dimanche|Sunday)$/ }).getAttribute('data-has-slots'))
      .toBe('true');

    // The default set point outside the slots.
    await edition.getByTestId('program-default').click();
    await top().getByTestId('number-picker').waitFor();
    // Becomes 1750 on the device, the value the clock test expects outside the slots.
    await pick(fr.THERMOSTAT_PROGRAM_DEFAULT_SETPOINT, /^17[,.]5/).catch(() =>
      pick(en.THERMOSTAT_PROGRAM_DEFAULT_SETPOINT, /^17[,.]5/),
    );
    await top().getByTestId('picker-validate').click();
    await edition
      .getByTestId('program-default')
      .getByText(/17\.5 °C/)
      .waitFor();
    await shot('edition');
    await expectAccessible();

    await edition.getByRole('button', { name: said('UTILS_SAVE') }).click();
    // The edition page leaves only when the save is over, and writing to the thermostat can take a
    // while, hence 30 s.
    await edition.waitFor({ state: 'detached', timeout: 30_000 });
    await list.getByTestId('program-tile').filter({ hasText: PROGRAM }).waitFor();
    await shot('list-saved');

    await list.getByTestId('program-tile').filter({ hasText: PROGRAM }).click();
    const view = topPage(page, 'thermostat-program-view-page');
    await view.waitFor();
    await shot('view');
    await expectAccessible();
    // Read after the save and just before the program is put to use, so the change of mode below
    // comes from running it and not from saving it.
    const before = await onThermostat();
    await view.getByRole('button', { name: said('THERMOSTAT_PROGRAM_USE_THIS_BUTTON_TEXT') }).click();
    await top().getByTestId('confirm-sheet').waitFor();
    await shot('use-confirm');
    await top()
      .getByRole('button', { name: said('THERMOSTAT_PROGRAM_PROCEED_BUTTON_TEXT') })
      .click();
    await topPage(page, 'feature-detail-page').waitFor({ timeout: 30_000 });
    // Each poll reads the device again. Any mode other than the earlier one will do; the test does
    // not depend on a particular number.
    await expect.poll(async () => (await onThermostat()).presentMode).not.toBe(before.presentMode);
    await shot('running');
  }, 240_000);

  it('reads the program back from the thermostat after a reload', async () => {
    // Loads the app afresh, without the `demo-house` query of the setup. What the page held in
    // memory is gone, so the program has to be obtained again.
    await page.goto(app.url);
    await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
    await onTheMesh(page);
    await openThermostat();
    await openProgramList();
    const list = topPage(page, 'thermostat-program-list-page');
    const programTile = list.getByTestId('program-tile').filter({ hasText: PROGRAM });
    await programTile.waitFor({ timeout: 30_000 });
    await shot('list-read-back');
    await programTile.getByRole('img').last().waitFor();
    await expectAccessible();
    await programTile.click();
    const view = topPage(page, 'thermostat-program-view-page');
    // The mark of the selected program must have survived the reload too, not just its slots.
    await view.getByTestId('program-selected').waitFor();
    const slots = await view
      .getByRole('list', { name: said('THERMOSTAT_PROGRAM_TIME_SLOT_TITLE') })
      .textContent();
    expect(slots).toMatch(/20\.5 °C/);
    expect(slots).toMatch(/21 °C/);
    // Identical slots on all seven days are summed up as 'every day', so this also shows that the
    // duplicated days came back from the thermostat.
    expect(slots).toMatch(/every day/);
    await shot('view-read-back');
  }, 120_000);

  it('moves the simulated clock into a slot, and the set point follows it', async () => {
    // To the next 07:00, inside the morning slot, then to 10:00, back on the default.
    const toSeven = await page.evaluate(() => {
      const now = new Date();
      const next = new Date(now);
      next.setHours(7, 0, 0, 0);
      if (next.getTime() <= now.getTime()) next.setDate(next.getDate() + 1);
      return next.getTime() - now.getTime();
    });
    await control('advanceClock', toSeven);
    // 07:00 lies in the slot from 6 to 8, set to 20.5 °C: 2050 in hundredths.
    await expect.poll(async () => (await onThermostat()).regValue, { timeout: 10_000 }).toBe(2050);
    await openThermostat();
    const dial = topPage(page, 'thermostat-dial-value');
    // The dial belongs to the settings panel; on a feature page without it, the device's own value
    // is the only check.
    if ((await dial.count()) > 0) await expect.poll(() => dial.first().textContent()).toMatch(/20[,.]5/);
    await shot('slot-in-force');
    // Three hours on from 07:00 is 10:00, between the slot that ends at 8 and the one that starts
    // at 18, so the default of 17.5 °C applies: 1750.
    await control('advanceClock', 3 * 3600_000);
    await expect.poll(async () => (await onThermostat()).regValue, { timeout: 10_000 }).toBe(1750);
    // The feature page has stayed open since the first clock move, so the dial must follow the
    // device without being opened again.
    if ((await dial.count()) > 0) await expect.poll(() => dial.first().textContent()).toMatch(/17[,.]5/);
    await shot('default-in-force');
  }, 120_000);

  it('chooses a remote temperature sensor for the thermostat', async () => {
    await openThermostat();
    const panel = topPage(page, 'thermostat-settings-panel');
    if ((await panel.count()) > 0) {
      await panel.getByTestId('thermostat-setting-sensor').getByRole('button').first().click();
    } else {
      await page.evaluate((name) => {
        const d = (window as unknown as SimWindow).casoraDev;
        const feature = d.storage.getAllFeatures().find((f) => f.name === name)!;
        // Both uuids are lower-cased, so a difference in letter case between the storage and the
        // mesh nodes does not hide the device.
        const device = d.app.nodes.find((n) => n.uuid.toLowerCase() === feature.deviceUuid.toLowerCase())!;
        // The sensor page gets the feature, its node and the thermostat data that the service
        // currently holds, which is why the thermostat's page is opened first.
        void d.nav!.pushNamed('/thermostat/sensors/list', {
          feature,
          device,
          thData: d.thermostat.getThermostatData(),
        });
      }, NAME);
    }
    const sensors = topPage(page, 'thermostat-remote-sensors');
    await sensors.waitFor({ timeout: 20_000 });
    const thermometer = sensors.getByRole('button', { name: /^Thermometer/ });
    await thermometer.waitFor({ timeout: 20_000 });
    await thermometer.click();
    await expect.poll(() => thermometer.getAttribute('aria-pressed')).toBe('true');
    // The pressed button is the page's view; this asks the simulated thermostat whether it now
    // uses a remote sensor.
    const kept = await control<{ remote: boolean }>('thermostatSensor', 'lounge-thermostat', THERMOSTAT);
    expect(kept.remote).toBe(true);
    await shot('remote-sensor');
  }, 120_000);
});
