/*
 * Checks the heater mode buttons in their two roles, along with their grid arithmetic and the
 * inset that shows when an override ends. In the live role the pressed button follows the
 * feature's reports and a tap sends a command through the bridge; in the chooser role the owner
 * supplies the mode and a tap is handed back to it. The helpers build a feature with or without a
 * last report, push a new report through it, and record what is sent. Most cases then compare the
 * list of pressed button names with the expected one, so an extra pressed button fails as well as
 * a missing one.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { FeatureHeaterStatus } from '../../mesh_sig_plugin/models/feature-status';
import type { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { ThermostatService } from '../../services/thermostat-service';
import type { ThermostatData } from '../../models/thermostat/thermostat-data';
import { text } from '../../utils/texts';
import {
  HeaterButtonSet,
  ThermostatExemptionInset,
  gridCellWidth,
  gridColumns,
  type HeaterButtonSetKind,
} from './heater-mode-buttons';

const NAMES: Record<number, Parameters<typeof text>[0]> = {
  0: 'FEATURE_PILOT_WIRE_MODE_COMFORT',
  1: 'FEATURE_PILOT_WIRE_MODE_ECO',
  2: 'FEATURE_PILOT_WIRE_MODE_NO_FROST',
  3: 'FEATURE_PILOT_WIRE_MODE_STOP',
};

/**
 * A null mode leaves the last status unset, which stands for a feature that has not reported yet;
 * mode 0 is a real report, hence the explicit null check.
 */
function thermostat(presentMode: number | null, remainingTime = 0) {
  const f = new CasoraFeature('realm', 'Node-A', 1, FeatureTypeEnum.thermostatTemperature, 'Lounge');
  if (presentMode !== null) f.lastStatus = heater(f, presentMode, remainingTime);
  return f;
}

/**
 * The status carries the node id in lower case while the feature keeps "Node-A", so the cases run
 * with ids that differ in case; the commands are expected to use the feature's own spelling.
 */
const heater = (f: CasoraFeature, presentMode: number, remainingTime = 0) =>
  new FeatureHeaterStatus(
    { nodeUuid: f.deviceUuid.toLowerCase(), featureIndex: f.featureIndex, featureStatusType: 13 },
    presentMode,
    0,
    remainingTime,
    0,
    0,
  );

/** The feature reports a mode (its change stream delivers after the current task). */
const report = (f: CasoraFeature, presentMode: number) =>
  act(async () => {
    f.setState(heater(f, presentMode));
    // Waiting one timer turn inside `act` lets the report arrive and React apply it before the
    // caller's next assertion; without it the old mode would still be showing.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

function fakeBridge() {
  const sendFeatureHeaterSet = vi.fn(() => Promise.resolve(null));
  // Only the one method exists on this bridge, hence the cast; a component calling any other
  // bridge method would throw.
  return { bridge: () => ({ sendFeatureHeaterSet }) as unknown as MeshSigPlugin, sendFeatureHeaterSet };
}

/** The names of the pressed buttons. */
const active = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.getAttribute('aria-label'));

describe('the heater mode button set', () => {
  it.each([
    [2, 2],
    [4, 2],
    [6, 3],
  ])('lays %i buttons in %i columns', (count, columns) => {
    expect(gridColumns(count)).toBe(columns);
  });

  // Three cells of 92 take 276 of 300 and leave 24 for two gaps, and two cells of 144 leave 12 for
  // one gap. At 900 the same split would give 292, so the expected 200 shows the upper limit on a
  // cell.
  it.each([
    [300, 3, 92],
    [900, 3, 200],
    [300, 2, 144],
  ])('gives a %i wide area of %i columns cells of %i', (width, columns, cell) => {
    expect(gridCellWidth(width, columns)).toBe(cell);
  });

  // High bits are flags and must not hide the mode: 0x83 is 0x80 plus 3 and shows mode 3, 0x42 is
  // 0x40 plus 2 and shows mode 2. 0x88 leaves 8, which matches no button. Without a report the
  // thermostat shows nothing active, while the pilot wire kinds fall back to mode 0.
  it.each<[string, HeaterButtonSetKind, number | null, number | null]>([
    ['a stop report with the override flag', 'thermostat', 0x83, 3],
    ['a set-point report', 'thermostat', 0x88, null],
    ['a frost report under a program', 'thermostat', 0x42, 2],
    ['no report yet', 'thermostat', null, null],
    ['no report yet (4 modes)', 'pilotWireOutput4Modes', null, 0],
    ['no report yet (6 modes)', 'pilotWireOutput6Modes', null, 0],
    ['an eco report', 'pilotWireOutput6Modes', 1, 1],
  ])('live, after %s, shows the reported mode active', (_case, kind, reported, shown) => {
    render(<HeaterButtonSet feature={thermostat(reported)} kind={kind} bridge={fakeBridge().bridge} />);
    expect(active()).toEqual(shown === null ? [] : [text(NAMES[shown]!)]);
  });

  it('live, follows the feature reports and sends a tapped mode to the thermostat (feature 10)', async () => {
    const f = thermostat(0x03);
    const { bridge, sendFeatureHeaterSet } = fakeBridge();
    render(<HeaterButtonSet feature={f} kind="thermostat" bridge={bridge} />);
    await userEvent.click(screen.getByRole('button', { name: text('FEATURE_PILOT_WIRE_MODE_NO_FROST') }));
    // The fourth argument is the tapped mode and the last one the transaction id, which starts at
    // 1 for a newly rendered set.
    expect(sendFeatureHeaterSet).toHaveBeenCalledWith('Node-A', 1, 10, 2, 1);
    // The set waits for the report before showing the new mode.
    expect(active()).toEqual([text('FEATURE_PILOT_WIRE_MODE_STOP')]);
    await report(f, 2);
    expect(active()).toEqual([text('FEATURE_PILOT_WIRE_MODE_NO_FROST')]);
  });

  it('carries transaction id 0 after 255 live taps', async () => {
    const { bridge, sendFeatureHeaterSet } = fakeBridge();
    render(<HeaterButtonSet feature={thermostat(3)} kind="thermostat" bridge={bridge} />);
    const stop = screen.getByRole('button', { name: text('FEATURE_PILOT_WIRE_MODE_STOP') });
    // Ids start at 1, so 255 clicks use 1 to 255 and the 256th has to wrap to 0. No report arrives
    // in between, so each tap sends even while earlier ones are unconfirmed.
    for (let i = 0; i < 256; i++) stop.click();
    // Index 4 is the transaction id. Dropping the first 253 calls leaves the last three, on both
    // sides of the wrap.
    expect(sendFeatureHeaterSet.mock.calls.map((c) => (c as unknown[])[4]).slice(253)).toEqual([254, 255, 0]);
  });

  it('as a chooser, shows its owner mode, hands a tap back and never sends', async () => {
    const { bridge, sendFeatureHeaterSet } = fakeBridge();
    const onChosen = vi.fn();
    const f = thermostat(3);
    const view = render(
      <HeaterButtonSet
        feature={f}
        kind="pilotWireOutput4Modes"
        bridge={bridge}
        getterParameter={{ mode: 2, onChosen }}
      />,
    );
    // The feature last reported mode 3, yet the owner's mode 2 is the one shown.
    expect(active()).toEqual([text('FEATURE_PILOT_WIRE_MODE_NO_FROST')]);
    await userEvent.click(screen.getByRole('button', { name: text('FEATURE_PILOT_WIRE_MODE_COMFORT') }));
    expect(onChosen).toHaveBeenCalledWith(0);
    // Unlike the live role, the tap shows at once, although the owner has not passed a new mode
    // back.
    expect(active()).toEqual([text('FEATURE_PILOT_WIRE_MODE_COMFORT')]);
    // A report from the feature must not displace the choice being made.
    await report(f, 3);
    expect(active()).toEqual([text('FEATURE_PILOT_WIRE_MODE_COMFORT')]);
    // A changed mode from the owner replaces the locally tapped one, here 1 over 0.
    view.rerender(
      <HeaterButtonSet
        feature={f}
        kind="pilotWireOutput4Modes"
        bridge={bridge}
        getterParameter={{ mode: 1, onChosen }}
      />,
    );
    expect(active()).toEqual([text('FEATURE_PILOT_WIRE_MODE_ECO')]);
    expect(sendFeatureHeaterSet).not.toHaveBeenCalled();
  });

  // 22:45 plus 90 minutes is 24:15, so the end must wrap past midnight and keep its leading zeros.
  // The clock is passed in, which keeps the result independent of when the test runs.
  it('shows when a 90-minute override started at 22:45 ends', () => {
    render(
      <ThermostatExemptionInset
        remainingMinutes={90}
        onCancel={() => undefined}
        now={() => new Date(2026, 0, 5, 22, 45)}
      />,
    );
    expect(screen.getByTestId('exemption-end').textContent).toBe('00:15');
  });

  it('ends an override on its own thermostat, not on the thermostat the service has open', async () => {
    const other = new CasoraFeature('realm', 'node-b', 4, FeatureTypeEnum.thermostatTemperature, 'Boiler');
    // Makes a different thermostat the one held by the shared service, so a command that took its
    // target from there would carry "node-b" and 4.
    ThermostatService.instance.updateProcessedThermostatData({
      deviceUuid: other.deviceUuid,
      featureIndex: other.featureIndex,
      feature: other,
    } as unknown as ThermostatData);
    const { bridge, sendFeatureHeaterSet } = fakeBridge();
    render(<HeaterButtonSet feature={thermostat(0x83, 30)} kind="thermostat" bridge={bridge} />);
    await userEvent.click(
      screen.getByRole('button', { name: new RegExp(text('THERMOSTAT_EXEMPTION_TITLE')) }),
    );
    // The first two arguments are the point of this case: they name the feature given to the
    // button set.
    expect(sendFeatureHeaterSet).toHaveBeenCalledWith('Node-A', 1, 414, 15, 1);
  });
});
