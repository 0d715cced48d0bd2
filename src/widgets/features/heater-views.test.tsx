/*
 * Renders the two heater views over a real command helper and checks which parts appear for a
 * given reported mode. The mode is a byte whose low four bits name the mode and whose higher bits
 * are flags: 0x40 a running program, 0x80 an override, 0x10 load shedding. The views take their
 * state from the helper, so a test sets the feature's last status and then reads the drawn texts
 * and buttons.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { FeatureHeaterStatus } from '../../mesh_sig_plugin/models/feature-status';
import type { StorageService } from '../../services/storage-service';
import { text } from '../../utils/texts';
import { getHourFromRemainingTime, HeaterControllerHelper } from '../../helpers/heater-controller-helper';
import { EndOfDerogation, ThermostatModeCaption } from './heater-views';

const helperWith = (presentMode: number | null, remaining = 0) => {
  const f = new CasoraFeature('realm', 'node-h', 1, FeatureTypeEnum.pilotWireOutput6Modes, 'Heater');
  if (presentMode !== null) {
    f.lastStatus = new FeatureHeaterStatus(
      { nodeUuid: 'node-h', featureIndex: 1, featureStatusType: 13 },
      presentMode,
      0,
      remaining,
      0,
      0,
    );
  }
  // An empty store leaves the helper no thermostat to find, so the heater counts as unbound and
  // the caption stays away even with the program flag set.
  const storage = { getAllFeatures: () => [] } as unknown as StorageService;
  return new HeaterControllerHelper(f, { storage: () => storage });
};

describe('the heater views', () => {
  it('shows a running program with its end and no close button', () => {
    render(<EndOfDerogation helper={helperWith(0x40, 90)} onClose={() => undefined} />);
    expect(screen.getByText(text('PRODUCT_DEROGATION'))).toBeTruthy();
    expect(screen.getByTestId('heater-end-time').textContent).toBe(`-> ${getHourFromRemainingTime(90)}`);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('ends an override from its close button, and names load shedding', () => {
    const onClose = vi.fn();
    const { unmount } = render(<EndOfDerogation helper={helperWith(0x81, 30)} onClose={onClose} />);
    screen.getByRole('button').click();
    expect(onClose).toHaveBeenCalled();
    // The first view has to go before the second is drawn, or queries on the shared screen would
    // still find its elements.
    unmount();
    render(<EndOfDerogation helper={helperWith(0x10, 15)} onClose={onClose} />);
    expect(screen.getByText(text('PRODUCT_LOAD_SHEDDIND'))).toBeTruthy();
  });

  it('shows the title alone without a heater status, and no caption for an unbound heater', () => {
    render(
      <>
        <EndOfDerogation helper={helperWith(null)} onClose={() => undefined} />
        <ThermostatModeCaption helper={helperWith(0x40)} />
      </>,
    );
    expect(screen.getByText(text('PRODUCT_DEROGATION'))).toBeTruthy();
    expect(screen.queryByTestId('heater-end-time')).toBeNull();
    expect(screen.queryByText(text('PRODUCT_THERMOSTAT_MODE'))).toBeNull();
  });
});
