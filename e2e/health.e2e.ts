import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchChromium, openPhonePage, saveScreenshot } from './support/browser';
import { startBackEnd, type RunningBackEnd } from './support/back-end';
import { describeViolations, seriousViolations } from './support/axe';
import { topPage } from './support/house-tools';
import type { CasoraDev } from '../src/pages/dev/dev-hooks';

// The health alerts over the simulated demo house: the sofa lamp's dimmer module overheats and
// loses its power; the home page shows one card per fault, the lamp's page the node's panels; the
// owner confirms the wiring was repaired, the module clears its fault and every alert leaves. A load
// that draws nothing while the lamp is on shows on the lamp's page only.

interface SimControl {
  setHealthFault(target: string, fault: 'overheat' | 'powerInterruption' | 'noLoad', on?: boolean): void;
}
type SimWindow = { meshSim: { control: SimControl } };
type DevWindow = { casoraDev: CasoraDev };

const LAMP = 'living-dimmer';

describe('the health alerts', () => {
  let browser: Browser;
  let app: RunningBackEnd;
  let page: Page;

  const fault = (name: 'overheat' | 'powerInterruption' | 'noLoad', on = true) =>
    page.evaluate(
      ([target, f, set]) => (window as unknown as SimWindow).meshSim.control.setHealthFault(target, f, set),
      [LAMP, name, on] as const,
    );
  /**
   * Raises a fault and waits until the page shows it. The node says so in a health status when the
   * fault comes; one said while the phone was between two connections is said again, as the node
   * would at its next health report.
   */
  const raised = async (name: 'overheat' | 'powerInterruption' | 'noLoad', shown: Locator) => {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await fault(name);
      try {
        await shown.waitFor({ timeout: 4_000 });
        return;
      } catch {
        // said again below
      }
    }
    await shown.waitFor({ timeout: 1_000 });
  };
  const home = () => topPage(page, 'home-page');
  const featurePage = () => topPage(page, 'feature-detail-page');
  const card = (title: string) => home().getByTestId('health-warn').filter({ hasText: title });

  beforeAll(async () => {
    [browser, app] = await Promise.all([launchChromium(), startBackEnd()]);
    page = await openPhonePage(browser, `${app.url}?demo-house`, { locale: 'en-US' });
    await home().waitFor({ timeout: 60_000 });
    await page.getByText('Connected to network').waitFor({ timeout: 20_000 });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('shows an overheat and a power cut on the home page, one card each', async () => {
    await raised('overheat', card('Overheating alert').getByText('1 product on alert'));
    await raised('powerInterruption', card('Power cut alert').getByText('1 product on alert'));
    const titles = await home().getByTestId('health-warn').allTextContents();
    expect(titles[0]).toContain('Overheating alert');
    await saveScreenshot(page, 'health-home-cards');
    expect(describeViolations(await seriousViolations(page))).toEqual([]);
  });

  it("shows the node's panels on the lamp's page, and the owner's reset clears the overheat", async () => {
    const tile = home().getByTestId('feature-item').filter({ hasText: 'Sofa lamp' }).first();
    await tile.scrollIntoViewIfNeeded();
    await tile.click();
    const p = featurePage();
    await p.getByTestId('overheat-panel').waitFor({ timeout: 10_000 });
    await p.getByTestId('power-interruption-panel').waitFor();
    await saveScreenshot(page, 'health-feature-panels');
    // The alert panels themselves: the lamp's own panel below is dimmed while the node, without
    // power, does not answer.
    expect(
      describeViolations(
        await seriousViolations(page, '.casora-route:not([hidden]) [data-testid="health-unit-warn"]'),
      ),
    ).toEqual([]);

    // The power comes back: the module speaks again, and its power-cut alert leaves.
    await fault('powerInterruption', false);
    await p.getByTestId('power-interruption-panel').waitFor({ state: 'detached', timeout: 10_000 });

    await p.getByRole('button', { name: 'Confirm the resolution' }).click();
    const sheet = page.getByTestId('confirm-sheet');
    await sheet.getByText(/professional electrician/).waitFor();
    await saveScreenshot(page, 'health-overheat-confirm');
    await sheet.getByRole('button', { name: 'Confirm' }).click();
    await p.getByTestId('overheat-panel').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('shows a load drawing nothing while the lamp is on, and it leaves when the load draws again', async () => {
    const p = featurePage();
    // The lamp switched on over the mesh, as its slider would.
    await page.evaluate(async () => {
      const dev = (window as unknown as DevWindow).casoraDev;
      const lamp = dev.storage.getAllFeatures().find((f) => f.name === 'Sofa lamp')!;
      await dev.bridge.sendFeatureOnOffSet(lamp.deviceUuid, lamp.featureIndex, true);
    });
    await p
      .getByText(/^Switched on \d+%$/)
      .first()
      .waitFor({ timeout: 10_000 });
    await raised('noLoad', p.getByTestId('no-power-panel'));
    await saveScreenshot(page, 'health-no-load');
    await fault('noLoad', false);
    await p.getByTestId('no-power-panel').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('leaves the home page without cards once every fault is cleared', async () => {
    await featurePage()
      .getByRole('button', { name: /^(Back|Retour)$/ })
      .first()
      .click();
    await home().waitFor();
    await expect.poll(() => home().getByTestId('health-warn').count(), { timeout: 10_000 }).toBe(0);
  });
});
