/*
 * Checks the gateway and meter panels of the second range, mostly on a fixture and once in the
 * gallery page on a simulated network. `show` builds the fixture, gives the feature a device with
 * the reference of its kind, renders the panel and, on request, clicks the banner's retry. The
 * table covers the look of each state and the read it sends; later tests cover what the read's
 * outcome does to the failure count, which panel a gateway gets, and the meter's readings.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FeatureTypeEnum } from '../../models/feature-type';
import { StorageService } from '../../services/storage-service';
import { text } from '../../utils/texts';
import { openPage } from '../../test-support/open-page';
import { panelFixture, type PanelFixtureOptions } from '../../test-support/climate-panel-fixture';
import { GALLERY_ROUTE } from '../../pages/dev/dev-routes';
import { SecondRangeGatewayPanel } from './second-range-gateway-panel';
import { MeterPanel } from './meter-panel';
import { GatewayKindPanel } from './gateway-panel';

/**
 * The zero timeout fires after pending promise callbacks, so answers that are already resolved
 * reach the panel inside `act`.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

const KINDS = {
  gateway: { type: FeatureTypeEnum.gateway, referenceId: 0xe0001, testId: 'second-range-gateway-panel' },
  meter: { type: FeatureTypeEnum.energyMetering, referenceId: 0xe0002, testId: 'meter-panel' },
} as const;

async function show(kind: keyof typeof KINDS, options: Omit<PanelFixtureOptions, 'type'>, retry = false) {
  const k = KINDS[kind];
  const f = panelFixture({ type: k.type, ...options });
  // Shadows `device` on this one instance, before rendering, so the panel finds the module's
  // reference from its first render.
  Object.defineProperty(f.feature, 'device', {
    get: () => ({ uuid: 'node-1', dis: { serialNumberData: { referenceId: k.referenceId } } }),
  });
  const Panel = kind === 'gateway' ? SecondRangeGatewayPanel : MeterPanel;
  render(<Panel feature={f.feature} services={f.services} />);
  await flush();
  // `getByText` throws when the banner is absent, so `retry` suits only fixtures that show it,
  // such as those with failed commands.
  if (retry) {
    fireEvent.click(screen.getByText(text('ERROR_FEATURE_UNREACHABLE')));
    await flush();
  }
  const picture = screen.getByTestId(k.testId).querySelector('.casora-module-picture')!;
  return { f, picture };
}

describe('the second range gateway and meter panels', () => {
  // Offline dims the picture without a banner, while a failed command brings both. In the busy
  // rows the retry's read never ends, yet no loader is expected, because the banner takes its
  // place. The low-power row retries too, but expects no read.
  it.each([
    // kind, state, fixture, banner's retry -> dimmed, banner, loader, checks the node
    ['gateway', 'connected', {}, false, false, false, false, false],
    ['gateway', 'offline', { connected: false }, false, true, false, false, false],
    ['gateway', 'failed command', { failedCommands: 1 }, false, true, true, false, false],
    ['gateway', 'busy', { failedCommands: 1, hangReads: true }, true, true, true, false, true],
    ['meter', 'connected', {}, false, false, false, false, false],
    ['meter', 'offline', { connected: false }, false, true, false, false, false],
    ['meter', 'failed command', { failedCommands: 1 }, false, true, true, false, false],
    ['meter', 'busy', { failedCommands: 1, hangReads: true }, true, true, true, false, true],
    ['meter', 'low-power node', { failedCommands: 1, lowPower: true }, true, true, true, false, false],
  ] as const)(
    '%s, %s (%o, retried %s): dimmed %s, banner %s, loader %s; the node is checked: %s',
    async (kind, _name, options, retry, dimmed, banner, loader, checked) => {
      const s = await show(kind, options, retry);
      expect(s.picture.classList.contains('is-dimmed')).toBe(dimmed);
      expect(screen.queryByText(text('ERROR_FEATURE_UNREACHABLE')) !== null).toBe(banner);
      expect(s.picture.querySelector('.casora-panel-loader') !== null).toBe(loader);
      // Nothing is sent when the panel opens: only the banner's retry checks that the node answers.
      expect(s.f.bridge.sendFeaturePropertyGet.mock.calls).toEqual(checked ? [['node-1', 0, 0]] : []);
    },
  );

  it.each(['gateway', 'meter'] as const)(
    'the %s check that answers clears the failed commands, and one that fails counts',
    async (kind) => {
      // Starts from two failures to show that one answer resets the count to 0 instead of lowering
      // it to 1.
      const answered = await show(kind, { failedCommands: 2 }, true);
      expect(answered.f.diagnostics.onCommandSuccess).toHaveBeenCalledTimes(1);
      expect(answered.f.feature.failedCommands).toBe(0);
      expect(screen.queryByText(text('ERROR_FEATURE_UNREACHABLE'))).toBeNull();
      expect(answered.picture.classList.contains('is-dimmed')).toBe(false);
      // Without this, the first panel would stay in the document and `getByTestId` would throw on
      // finding two.
      cleanup();

      const silent = await show(kind, { failedCommands: 1, failReads: true }, true);
      expect(silent.f.diagnostics.onCommandFailed).toHaveBeenCalledTimes(1);
      // The failed check adds to the failure already there: 1 + 1 = 2.
      expect(silent.f.feature.failedCommands).toBe(2);
    },
  );

  it("the gateway kind's panel is the module's own for the second range's gateway", async () => {
    // The feature type is the plain gateway one, so the reference set below is what has to select
    // the module's own panel.
    const f = panelFixture({ type: FeatureTypeEnum.gateway });
    Object.defineProperty(f.feature, 'device', {
      get: () => ({ uuid: 'node-1', dis: { serialNumberData: { referenceId: 0xe0001 } } }),
    });
    render(<GatewayKindPanel feature={f.feature} services={f.services} />);
    await flush();
    expect(screen.getByTestId('second-range-gateway-panel')).toBeTruthy();
    expect(screen.queryByTestId('gateway-panel')).toBeNull();
  });

  it("shows the house's readings under the meter module's picture when the energy data is shown", async () => {
    const LIVE = 'Live: House meter';
    const p = await openPage(GALLERY_ROUTE, undefined, {
      sim: ['energy-meter', 'charging-station'],
      features: [
        { product: 'energy-meter', index: 1, type: FeatureTypeEnum.energyMetering, name: 'House meter' },
      ],
      // Set before the page opens, because the readings depend on this setting.
      before: () => StorageService.instance.setShowEnergyData(true),
    });
    await p.settle(500);
    // Narrows the search to the live card, so other panels in the gallery cannot satisfy the
    // checks.
    const card = within(await p.screen.findByRole('region', { name: LIVE }));
    expect(card.getByTestId('meter-panel')).toBeTruthy();
    const energy = within(card.getByRole('region', { name: 'Mesures' }));
    // The household's other appliances (420 W until told otherwise) and the charging station's 3680 W.
    expect(energy.getAllByRole('listitem')[0].textContent).toBe(`${text('ENERGY_METERING_POWER')}4100 W`);
  });
});
