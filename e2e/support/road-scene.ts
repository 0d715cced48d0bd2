// A scene made the way a person makes it: the side menu's scenes, the list's add button, the editor
// (a title, then "Add an action": a product's status, its kind, the feature ticked, its target
// applied), saved.
import type { Page } from 'playwright-core';
import { saveScreenshot } from './browser';
import { topPage } from './house-tools';
import { openMenuEntry } from './road-house';

/** A scene launcher push button of the house, by its name and its room. */
export interface Launcher {
  name: string;
  room: string;
}

/**
 * From the home page: a scene `title` whose one action is the feature `feature` of the kind `kind`
 * (as the products list names it), started by a press of `launcher` when given, saved from the
 * editor; ends on the scene list.
 */
export async function makeScene(
  page: Page,
  title: string,
  kind: RegExp,
  feature: string,
  shots: string,
  launcher?: Launcher,
) {
  await openMenuEntry(page, 'Scenarios');
  const list = topPage(page, 'scene-list-page');
  await list.waitFor();
  await list.getByTestId('scene-create').click();
  const editor = topPage(page, 'scene-creation-page');
  await editor.waitFor();
  await editor.getByLabel('Scenario', { exact: true }).fill(title);
  if (launcher) {
    // What starts it: the push button, chosen among the free scene launchers.
    await editor.getByTestId('scene-add-trigger').click();
    const triggers = topPage(page, 'scene-trigger-selection-page');
    await triggers.getByRole('button', { name: /^Switch/ }).click();
    const buttons = topPage(page, 'scene-trigger-button-page');
    await buttons.getByRole('button', { name: new RegExp(launcher.name) }).click();
    const management = topPage(page, 'scene-trigger-button-management-page');
    await management.getByRole('heading', { name: launcher.name }).waitFor();
    await saveScreenshot(page, `${shots}-scene-launcher`);
    await management.getByRole('button', { name: 'Validate' }).click();
    await management.waitFor({ state: 'detached', timeout: 20_000 });
    await editor
      .getByTestId('scene-trigger-tile')
      .filter({ hasText: `${launcher.name} - ${launcher.room}` })
      .waitFor({ timeout: 20_000 });
  }
  await editor.getByTestId('scene-add-action').click();
  const selection = topPage(page, 'scene-action-selection-page');
  await selection.getByRole('button', { name: /Change the status of a product/ }).click();
  const products = topPage(page, 'scene-action-products-list-page');
  await products.getByRole('listitem').first().waitFor({ timeout: 20_000 });
  await saveScreenshot(page, `${shots}-scene-products`);
  await products.getByRole('button', { name: kind }).click();
  const features = topPage(page, 'scene-action-feature-list-page');
  await features.getByRole('checkbox', { name: feature }).click();
  await features.getByRole('button', { name: 'Validate' }).click();
  // The target page: the state the feature is to take, kept as the page proposes it.
  const target = topPage(page, 'scene-action-target-page');
  await target.waitFor({ timeout: 20_000 });
  await page.waitForTimeout(300);
  await saveScreenshot(page, `${shots}-scene-target`);
  await target.getByRole('button', { name: 'Apply' }).click();
  await target.waitFor({ state: 'detached', timeout: 20_000 });
  await editor.getByTestId('scene-action-tile').filter({ hasText: feature }).waitFor({ timeout: 20_000 });
  await saveScreenshot(page, `${shots}-scene-editor`);
  await editor.getByTestId('scene-validate').first().click();
  await editor.waitFor({ state: 'detached', timeout: 30_000 });
  await list.getByText(title).first().waitFor({ timeout: 20_000 });
  await saveScreenshot(page, `${shots}-scene-list`);
}
