/*
 * Drives one phone page through the whole life of a learned infrared command, in tests that share
 * a single page and must run in the order written. The set-up installs the product, switches the
 * application to French and leaves its feature page open; each test starts on the page where the
 * previous one stopped. What the person sees is read through page locators, while the simulator's
 * control object plays the physical remote and the application's storage shows what was kept. The
 * command learned as "On" is renamed "Clim", and the last two tests look it up by that new name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { topPage } from './support/house-tools';
import { chooseLanguage, installThroughPages } from './support/hooks-c-pages';
import { onTheMesh } from './support/connect-home';
import { openDemoHouse, storedFeaturesOf } from './support/product-road';
import type { CasoraDev } from '../src/pages/dev/dev-hooks';

// An air conditioner's infrared remote on the simulated house: the journey adds the remote through
// the side menu's product adding, chooses French on the settings page, opens its page from the home page, learns its "On" command from
// the air conditioner's own remote (a press the simulated remote hears), tests it, names it and
// sends it; then the remote forgets its frames, a send is refused and shown, and the banner's
// retry reads the remote again and the panel recovers.

interface SimControl {
  /**
   * The result tells whether the press was heard: the learning test gets false before listening
   * starts and true after.
   */
  pressRealRemote(target: string, featureIndex: number, options?: { fail?: boolean }): boolean;
  forgetInfraredFrames(target: string, featureIndex: number): void;
  featureState(target: string, featureIndex: number): Record<string, unknown> | null;
}
type SimWindow = { meshSim: { control: SimControl }; casoraDev: CasoraDev };

/**
 * Callbacks given to `sim` write this index as a literal 1, because a constant of this module does
 * not exist in the page where they run.
 */
const IR = 1;

describe('the infrared air-conditioning remote', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;

  // The callback travels as source text and is rebuilt inside the page, so it can use only its
  // parameter and literals: a captured variable would be undefined there. Its result comes back
  // serialized, so it has to be plain data.
  const sim = <R>(fn: (control: SimControl) => R) =>
    page.evaluate(
      (source) =>
        new Function('c', `return (${source})(c)`)((window as unknown as SimWindow).meshSim.control),
      fn.toString(),
    ) as Promise<R>;
  const featurePage = () => topPage(page, 'feature-detail-page');
  // A string must match the whole button name, so "On" does not also pick a longer name containing
  // those letters; a regular expression sets its own bounds.
  const command = (name: string | RegExp) =>
    featurePage().getByRole('button', { name, exact: typeof name === 'string' });
  // Takes the last route that is not hidden, so it designates whatever is on top at the moment of
  // use, sheet or page.
  const sheet = () => page.locator('.casora-route:not([hidden])').last();
  // Reads the phone's own storage, not the remote, and keeps enabled commands only, as pairs such
  // as [0, 'On'].
  const learned = () =>
    page.evaluate(() =>
      (window as unknown as SimWindow).casoraDev.storage
        .getFrescanCommands()
        .filter((c) => c.isEnabled)
        .map((c) => [c.id, c.name]),
    );

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openDemoHouse(browser, app.url);
    await installThroughPages(page, 'living-ac', {
      names: ['Living AC'],
      rooms: ['Living room'],
      shots: 'infrared-adding',
    });
    // The list must hold exactly this one feature: a second stored feature would fail here, before
    // the later steps rely on index 1.
    expect(await storedFeaturesOf(page, 'living-ac')).toEqual([
      expect.objectContaining({ name: 'Living AC', featureIndex: IR, type: 'infraredController' }),
    ]);
    await chooseLanguage(page, 'fr_FR');
    await onTheMesh(page);
    const tile = page
      .locator('.casora-route:not([hidden])')
      .getByTestId('feature-item')
      .filter({ hasText: 'Living AC' })
      .first();
    await tile.waitFor({ timeout: 30_000 });
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    await featurePage().getByRole('heading', { name: 'Living AC', exact: true }).waitFor({ timeout: 10_000 });
  }, 240_000);

  afterAll(async () => {
    // Both variables are still undefined when the set-up fails early; the optional calls keep that
    // first error from being hidden by another.
    await browser?.close();
    await app?.close();
  });

  it('tells a new remote how its commands are learned, and opens the help page', async () => {
    await page.getByText('Pour configurer les commandes, appuyez sur le bouton correspondant').waitFor();
    await saveScreenshot(page, 'infrared-first-use-hint');
    await page.getByRole('button', { name: "J'ai compris" }).click();
    await featurePage().getByText('Allumez / Éteignez').waitFor();
    await saveScreenshot(page, 'infrared-panel-nothing-learned');
    await featurePage()
      .getByRole('button', { name: /^(Help|Aide)/ })
      .click();
    const help = topPage(page, 'frescan-help-page');
    await help.getByText('Instructions').waitFor();
    await saveScreenshot(page, 'infrared-help');
    await help.getByRole('button', { name: /^(Back|Retour)$/ }).click();
    // Back on the panel, where the next test looks for its "On" button.
    await featurePage().getByText('Allumez / Éteignez').waitFor();
  });

  it('learns "On" from the real remote, tests it and keeps it once the remote accepts it', async () => {
    await command('On').click();
    const learning = topPage(page, 'frescan-learn-page');
    await learning.getByText('Living AC').waitFor();
    // Nothing listens before OK: a press of the real remote is not heard.
    expect(await sim((c) => c.pressRealRemote('living-ac', 1))).toBe(false);
    await sheet().getByRole('button', { name: 'OK' }).click();
    // A value other than 10 shows that the countdown has started to run, so the press that follows
    // falls within the listening time.
    await expect
      .poll(() => learning.getByTestId('frescan-countdown').getAttribute('data-value'))
      .not.toBe('10');
    await saveScreenshot(page, 'infrared-learning-countdown');
    expect(await sim((c) => c.pressRealRemote('living-ac', 1))).toBe(true);
    await sheet()
      .getByText(/^(Command detected|Commande détectée)$/)
      .waitFor();
    await saveScreenshot(page, 'infrared-learning-detected');
    await sheet()
      .getByRole('button', { name: /^(Test|Tester)$/ })
      .click();
    await sheet()
      .getByRole('button', { name: /^(Close|Fermer)$/ })
      .click();
    await sheet()
      .getByText(/air conditioner received|climatiseur a bien reçu/)
      .waitFor();
    // Storage is checked only after this confirmation, which ends the learning and returns to the
    // panel.
    await sheet()
      .getByRole('button', { name: /^(Yes|Oui)$/ })
      .click();
    await featurePage().getByText('Allumez / Éteignez').waitFor();
    expect(await learned()).toEqual([[0, 'On']]);
  });

  it('names the learned command from a long press and sends it', async () => {
    // The right button raises the browser's context menu event, standing in for the long press.
    await command('On').click({ button: 'right' });
    await sheet().getByRole('button', { name: 'Renommer' }).click();
    await sheet().getByLabel('Renommer').fill('Clim');
    await sheet().getByRole('button', { name: 'OK' }).click();
    // Buttons are found by their name, so the new one must be drawn before it can be clicked.
    await command('Clim').waitFor();
    await command('Clim').click();
    await expect
      .poll(() => sim((c) => (c.featureState('living-ac', 1)?.presentMode as number) & 0x0f))
      .toBe(0);
    await expect.poll(() => command('Clim').getAttribute('aria-pressed')).toBe('true');
    await saveScreenshot(page, 'infrared-command-sent');
    // Renaming keeps the identifier: [0, 'On'] has become [0, 'Clim'], with no second entry.
    expect(await learned()).toEqual([[0, 'Clim']]);
  });

  it('shows a send the remote refuses, and recovers once the retry reads the remote', async () => {
    // Only the simulated remote loses its frames; the panel still offers "Clim", so the tap really
    // attempts a send.
    await sim((c) => c.forgetInfraredFrames('living-ac', 1));
    await command('Clim').click();
    const banner = featurePage().getByRole('button', { name: /does not respond|ne répond pas/ });
    await banner.waitFor();
    await expect.poll(() => command('Clim').getAttribute('aria-disabled')).toBe('true');
    await saveScreenshot(page, 'infrared-send-refused');
    await banner.click();
    // The banner has to leave first; the command is then polled until it is enabled again.
    await banner.waitFor({ state: 'detached' });
    await expect.poll(() => command('Clim').getAttribute('aria-disabled')).toBe('false');
    await saveScreenshot(page, 'infrared-recovered');
  });
});
