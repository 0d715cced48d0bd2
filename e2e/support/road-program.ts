// A weekly program made the way a person makes it: from the thermostat's page, its settings panel's
// program row, the program list, the edition page (a name, one slot, saved) and the program's view,
// where it is made the running one.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import en from '../../src/generated/intl/intl_en_EN.json';
import { saveScreenshot } from './browser';
import { topPage } from './house-tools';

const top = (page: Page) => page.locator('.casora-route:not([hidden])').last();
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const said = (key: keyof typeof en) => new RegExp(`^\\s*${escape(en[key])}\\s*$`);

/** From the thermostat's page: its settings panel's program row opens the program list, once read. */
export async function openProgramList(page: Page): Promise<void> {
  const panel = topPage(page, 'thermostat-settings-panel');
  const row = panel.getByTestId('thermostat-setting-program');
  await row.waitFor({ timeout: 30_000 });
  await expect.poll(() => panel.locator('[aria-busy="true"]').count(), { timeout: 30_000 }).toBe(0);
  await row.getByRole('button').first().click();
  await topPage(page, 'thermostat-program-list-page').waitFor({ timeout: 20_000 });
  await topPage(page, 'program-list-reading').waitFor({ state: 'detached', timeout: 30_000 });
}

async function pick(page: Page, wheel: string, option: RegExp) {
  const box = top(page).getByRole('listbox', { name: wheel });
  await box.waitFor({ timeout: 10_000 }).catch(async () => {
    await saveScreenshot(page, 'road-program-picker');
    throw new Error(`no ${wheel} wheel: ${(await top(page).innerText()).slice(0, 300)}`);
  });
  await box
    .getByRole('option', { name: option })
    .click({ timeout: 10_000 })
    .catch(async () => {
      throw new Error(
        `no ${String(option)} on ${wheel}: ${(await box.getByRole('option').allInnerTexts()).join('|')}`,
      );
    });
}

/**
 * On the program list: a new program named `name` with one slot on Monday (`from` to `to` o'clock at
 * 19.5 °C), saved to the thermostat, then chosen as the running program; ends on the feature page.
 */
export async function makeWeeklyProgram(page: Page, name: string, shots: string, from = 6, to = 8) {
  const list = topPage(page, 'thermostat-program-list-page');
  await list.getByRole('button', { name: said('THERMOSTAT_PROGRAM_LIST_ADD_PROGRAM') }).click();
  const edition = topPage(page, 'thermostat-program-edition-page');
  await edition.waitFor();
  await edition.getByLabel(said('THERMOSTAT_PROGRAM_NAME_TITLE')).fill(name);

  await edition.getByRole('button', { name: said('THERMOSTAT_PROGRAM_ADD_TIME_SLOT') }).click();
  const slot = topPage(page, 'thermostat-timerange');
  await slot.waitFor();
  for (const [which, hour] of [
    ['THERMOSTAT_TIME_RANGE_SELECTOR_FROM', from],
    ['THERMOSTAT_TIME_RANGE_SELECTOR_TO', to],
  ] as const) {
    await slot.getByRole('button', { name: new RegExp(`^${escape(en[which])}`) }).click();
    await top(page).getByTestId('time-picker').waitFor();
    await pick(page, 'hours', new RegExp(`^${String(hour).padStart(2, '0')} h`));
    await top(page).getByTestId('time-picker-validate').click();
    await top(page).getByTestId('time-picker').waitFor({ state: 'detached' });
  }
  await slot.locator('.casora-timerange-setpoint-value').click();
  await top(page).getByTestId('number-picker').waitFor();
  await pick(page, en.THERMOSTAT_PROGRAM_SETPOINT, /^19[,.]5/);
  await top(page).getByTestId('picker-validate').click();
  await top(page).getByTestId('number-picker').waitFor({ state: 'detached' });
  await slot.getByRole('button', { name: said('UTILS_APPLY') }).click();
  await slot.waitFor({ state: 'detached' });
  await saveScreenshot(page, `${shots}-program-edition`);

  await edition.getByRole('button', { name: said('UTILS_SAVE') }).click();
  // The other days keep the default set point all day: the sheet that says so is answered.
  await top(page).getByRole('button', { name: 'Save anyway?' }).click();
  await edition.waitFor({ state: 'detached', timeout: 30_000 }).catch(async (error: unknown) => {
    await saveScreenshot(page, `${shots}-program-not-saved`);
    throw error;
  });
  const tile = list.getByTestId('program-tile').filter({ hasText: name });
  await tile.waitFor({ timeout: 20_000 });
  await saveScreenshot(page, `${shots}-program-list`);

  await tile.click();
  const view = topPage(page, 'thermostat-program-view-page');
  await view.waitFor();
  await view.getByRole('button', { name: said('THERMOSTAT_PROGRAM_USE_THIS_BUTTON_TEXT') }).click();
  await top(page).getByTestId('confirm-sheet').waitFor();
  await top(page)
    .getByRole('button', { name: said('THERMOSTAT_PROGRAM_PROCEED_BUTTON_TEXT') })
    .click();
  await topPage(page, 'feature-detail-page').waitFor({ timeout: 30_000 });
}
