import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { describeViolations, seriousViolations } from './support/axe';
import { topPage } from './support/house-tools';
import type { CasoraDev } from '../src/pages/dev/dev-hooks';

// The press detection of a wired push button on the simulated demo house's dimmer: the page shows
// the switch to press and waits; a press on the product's input is detected and the options that
// fit it are offered; a press the phone cannot read leaves it waiting; the product giving up ends
// the step. The configure page that opens the step comes with the product adding: a development
// hook stands in for it, and another presses the simulated switch.

interface SimControl {
  products(): { id: string; nodeUuid: string | null }[];
}
type Win = { meshSim: { control: SimControl }; casoraDev: CasoraDev };

const PRODUCT = 'living-dimmer';

/** Waits for the slide-ins and fades of the pages and sheets to end (endless spinners aside). */
const animationsDone = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );

describe('the press detection of a wired switch', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;
  let step: Promise<unknown> | null = null;

  const top = (id: string) => topPage(page, id);
  const openStep = async () => {
    step = page.evaluate(async (product) => {
      const w = window as unknown as Win;
      const uuid = w.meshSim.control.products().find((p) => p.id === product)!.nodeUuid!;
      const answer = await w.casoraDev.openInputStep(uuid, 1);
      return answer === null || typeof answer === 'string' ? answer : 'feature';
    }, PRODUCT);
    await top('feature-adjust-page').waitFor();
  };
  const press = (input: number, type: number) =>
    page.evaluate(
      ([product, i, t]) =>
        (window as unknown as Win).casoraDev.pressInput(product as string, i as number, t as number),
      [PRODUCT, input, type] as const,
    );

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?demo-house`, { locale: 'en-US' });
    await top('home-page').waitFor({ timeout: 60_000 });
    await page.getByText('Connected to network').waitFor({ timeout: 20_000 });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('shows the button to press, then the options that fit the switch pressed', async () => {
    await openStep();
    const adjust = top('feature-adjust-page');
    await adjust.getByText('Press the central button on your switch.').waitFor();
    await animationsDone(page);
    await saveScreenshot(page, 'feature-adjust-waiting');
    expect(describeViolations(await seriousViolations(page))).toEqual([]);

    // Input 4 is not one the phone reads: it says so and goes on waiting.
    await expect.poll(() => press(4, 1)).toBe(true);
    await adjust.getByText('The press could not be read. Press the button again.').waitFor();
    await saveScreenshot(page, 'feature-adjust-unreadable');

    // The product is asked again: the next press is detected.
    await expect.poll(() => press(1, 1)).toBe(true);
    await page.getByText('Single push button detected').waitFor();
    await animationsDone(page);
    await saveScreenshot(page, 'feature-adjust-detected');
    await page.getByRole('button', { name: 'OK' }).click();

    const type = top('feature-type-page');
    await type.getByText('What is its function?').waitFor();
    const rows = type.getByRole('radio');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.first().getAttribute('aria-checked')).toBe('true');
    await rows.nth(1).click();
    await expect.poll(() => rows.nth(1).getAttribute('aria-checked')).toBe('true');
    await animationsDone(page);
    await saveScreenshot(page, 'feature-type-options');
    expect(describeViolations(await seriousViolations(page))).toEqual([]);

    // Back from the options: the step ends with nothing.
    await type.getByRole('button', { name: 'Back' }).click();
    expect(await step).toBeNull();
    await top('home-page').waitFor();
  });

  it('makes the feature of the option chosen, named and placed in a room', async () => {
    await openStep();
    await expect.poll(() => press(0, 1)).toBe(true);
    await page.getByText('Single push button detected').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();

    const type = top('feature-type-page');
    await type.getByRole('radio', { name: 'Dimming control' }).click();
    await type.getByRole('button', { name: 'Validate' }).click();

    const name = top('feature-name-page');
    await name.getByRole('textbox', { name: 'Product name' }).fill('Sofa switch');
    await name.getByTestId('feature-name-validate').click();

    // The dimmer's own lamp can be bound to the new switch: not now.
    await top('feature-bindings-page').getByRole('button', { name: 'Continue' }).click();
    const rooms = top('room-selection-page');
    await rooms.getByRole('radio', { name: 'Living room' }).click();
    await rooms.getByRole('button', { name: 'Validate' }).click();
    expect(await step).toBe('feature');

    const stored = await page.evaluate(() =>
      (window as unknown as Win).casoraDev.storage
        .getAllFeatures()
        .filter((f) => f.name === 'Sofa switch')
        .map((f) => ({ index: f.featureIndex, blocks: f.monopolizedBlocks.map((b) => b.ioInstance) })),
    );
    // The node's first level switch, on the input pressed.
    expect(stored).toEqual([{ index: 3, blocks: [0] }]);
  });

  it('ends the step when the product gives up', async () => {
    await openStep();
    await expect
      .poll(() =>
        page.evaluate(
          (product) => (window as unknown as Win).casoraDev.timeOutSwitchDetection(product),
          PRODUCT,
        ),
      )
      .toBe(true);
    const sheet = page.getByTestId('timeout-button-sheet');
    await sheet.waitFor();
    await animationsDone(page);
    await saveScreenshot(page, 'feature-adjust-timeout');
    await sheet.getByRole('button', { name: 'OK' }).click();
    expect(await step).toBeNull();
    await top('home-page').waitFor();
  });
});
