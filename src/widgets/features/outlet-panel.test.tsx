/*
 * Checks the outlet panel at two levels. The table renders the body alone with states built by
 * panelState, while the later tests open the gallery page over a simulated kitchen module, tap the
 * live card's picture and follow the result to the node and back. The energy test also turns on
 * the stored setting that lets the readings appear.
 */
import { act, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FeatureTypeEnum } from '../../models/feature-type';
import { text } from '../../utils/texts';
import { openPage } from '../../test-support/open-page';
import { GALLERY_ROUTE } from '../../pages/dev/dev-routes';
import { StorageService } from '../../services/storage-service';
import { panelState } from './panel-base';
import { OutletPanelBody } from './outlet-panel';

const LIVE = 'Live: Kitchen outlet';
const outlet = { product: 'kitchen-module', index: 11, type: FeatureTypeEnum.outlet, name: 'Kitchen outlet' };
const ok = { connected: true, failedCommands: 0, busy: false, overheat: false };
/**
 * A function, so the words are looked up when a test asks for them and not while the module loads.
 */
const switchLabel = () => `${text('UTILS_OFF')} / ${text('UTILS_ON')}`;

describe('the outlet panel', () => {
  it.each([
    // name, state, isOn -> picture, picture dimmed, toggle enabled, banner
    ['on', ok, true, 'Prise-On', false, true, false],
    ['off', ok, false, 'Prise-Off', false, true, false],
    ['busy', { ...ok, busy: true }, false, 'Prise-Off', true, false, false],
    ['not responding', { ...ok, failedCommands: 1 }, true, 'Prise-On', true, false, true],
    ['overheating', { ...ok, overheat: true }, true, 'Prise-On', false, false, false],
    ['disconnected', { ...ok, connected: false }, false, 'Prise-Off', true, false, false],
  ] as const)(
    '%s: picture, dimming, toggle and banner',
    (_name, state, isOn, picture, dimmed, toggle, banner) => {
      render(
        <OutletPanelBody
          panel={panelState(state)}
          onRetry={() => undefined}
          isOn={isOn}
          onToggle={() => undefined}
        />,
      );
      // The picture's name starts with this label and ends with the state. The toggle carries the
      // same label but has the role switch, so the query finds one button.
      const button = screen.getByRole('button', { name: new RegExp(switchLabel()) });
      expect(button.querySelector('img')!.getAttribute('src')).toContain(`${picture}.svg`);
      // Overheating disables the toggle but leaves the picture undimmed, since the panel still
      // counts as available.
      expect(button.classList.contains('is-dimmed')).toBe(dimmed);
      expect(screen.getByRole('switch').getAttribute('aria-disabled')).toBe(String(!toggle));
      expect(screen.queryByText(text('ERROR_FEATURE_UNREACHABLE')) !== null).toBe(banner);
      // The outlet has no status line.
      expect(screen.queryByRole('status')).toBeNull();
    },
  );

  it('switches the outlet from its picture, and the picture follows the node', async () => {
    const p = await openPage(GALLERY_ROUTE, undefined, { sim: ['kitchen-module'], features: [outlet] });
    await p.settle(100);
    // The name must end in the "off" word, so this lookup also proves that the outlet starts off.
    await p.tap(new RegExp(`${switchLabel()}: ${text('UTILS_OFF')}`), { within: LIVE });
    await p.settle(200);
    expect(p.sim.node('kitchen-module').isOnAt(11)).toBe(true);
    // The card changes only once the node's status has come back, so this checks the return path
    // after the command itself was checked on the node.
    const card = within(p.screen.getByRole('region', { name: LIVE }));
    expect(card.getByRole('button', { name: new RegExp(`: ${text('UTILS_ON')}$`) })).toBeTruthy();
  });

  it('shows the readings under their heading when the setting is on and the node measures energy', async () => {
    const p = await openPage(GALLERY_ROUTE, undefined, { sim: ['kitchen-module'], features: [outlet] });
    // The page is already open when the setting changes; act lets the resulting updates reach the
    // card before the tap.
    await act(async () => {
      await StorageService.instance.setShowEnergyData(true);
    });
    await p.tap(new RegExp(`${switchLabel()}: ${text('UTILS_OFF')}`), { within: LIVE });
    await p.settle(500);
    const card = within(p.screen.getByRole('region', { name: LIVE }));
    expect(card.getByText(text('UTILS_CURRENT_CONSUMPTION_AND_HEATING'))).toBeTruthy();
    const energy = within(card.getByRole('region', { name: 'Mesures' }));
    await p.settle(500);
    // The list must match in length and order. Power and current may hold any digits, while the
    // voltage has to read exactly 230 V.
    expect(energy.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      // The reply's order: power (0x52), current (0x57), voltage (0x59).
      expect.stringMatching(new RegExp(`^${text('ENERGY_METERING_POWER')}[0-9.]+ W$`)),
      expect.stringMatching(new RegExp(`^${text('ENERGY_METERING_ELECTRIC_POWER')}[0-9.]+ A$`)),
      `${text('ENERGY_METERING_TENSION')}230 V`,
    ]);
  });
});
