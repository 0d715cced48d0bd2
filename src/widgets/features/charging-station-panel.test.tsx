/*
 * Checks the charging-station panel in its live and scene forms, first on fixtures and then
 * against a simulated station. The helper show mounts one form with mocked services, waits for its
 * first read and returns the mocks with a reader of the selected step. A table runs both forms
 * through the same panel states and ends each row with a tap, which must reach the bridge in the
 * live form and the editor callback in the scene form. The remaining tests cover how a status
 * becomes a step, transaction numbering, failure reports and which features get the panel.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { FeatureHeaterStatus } from '../../mesh_sig_plugin/models/feature-status';
import { text } from '../../utils/texts';
import { openPage } from '../../test-support/open-page';
import { panelFixture, type PanelFixtureOptions } from '../../test-support/climate-panel-fixture';
import { GALLERY_ROUTE } from '../../pages/dev/dev-routes';
import {
  ChargingStationPanel,
  ChargingStationScenePanel,
  reportedStep,
  showsChargingStation,
} from './charging-station-panel';

const type = FeatureTypeEnum.chargeController;
/**
 * The presentMode argument is passed on whole, so a test can set bits above the step, as in 0x10 |
 * 1.
 */
const heater = (presentMode: number, featureStatusType = 13) =>
  FeatureHeaterStatus.fromJson({
    nodeUuid: 'node-1',
    featureIndex: 1,
    featureStatusType,
    presentMode,
    status: 0,
    remainingTime: 0,
    regType: 0,
    regValue: 0,
  });
/** The accessible name of a step's button: its label and its power. */
const step = (mode: number) =>
  `${text(`FEATURE_PENLOR_MODE_${mode + 1}` as 'FEATURE_PENLOR_MODE_1')}: ${text(
    `FEATURE_PENLOR_MODE_${mode + 1}_VALUE` as 'FEATURE_PENLOR_MODE_1_VALUE',
  )}`;
/**
 * A zero timeout fires after the promise callbacks already pending, and act applies the state
 * updates they cause before the next assertion.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

async function show(variant: 'live' | 'scene', options: Omit<PanelFixtureOptions, 'type'>, retry = false) {
  const f = panelFixture({ type, ...options });
  const chosen = vi.fn();
  // A new action's target as the scene records start it: step 3.
  const action = heater(3, 4);
  render(
    variant === 'live' ? (
      <ChargingStationPanel feature={f.feature} services={f.services} />
    ) : (
      <ChargingStationScenePanel
        feature={f.feature}
        status={action}
        onChanged={chosen}
        services={f.services}
      />
    ),
  );
  await flush();
  // Tapping the banner's text calls the panel's retry; a second flush lets its outcome render.
  if (retry) {
    fireEvent.click(screen.getByText(text('ERROR_FEATURE_UNREACHABLE')));
    await flush();
  }
  const panel = screen.getByTestId('charging-station-panel');
  // A function rather than a value, so each call reads the buttons as they are then, before or
  // after a tap.
  const selected = () =>
    screen.queryAllByRole('button', { pressed: true }).map((b) => b.getAttribute('aria-label'));
  return { f, chosen, action, panel, selected };
}

const reported = { status: heater(1) };

describe('the charging-station panel', () => {
  // Offline, failed or busy, the live steps refuse taps, while the scene steps take them in every
  // state because they send nothing. The load-shedding row reports 17, which still selects step 1
  // once the extra bit is masked off. The busy scene row shows no loader because the body draws
  // one only when the unreachable banner is absent.
  it.each([
    // variant, state, fixture, retry -> dimmed, banner, loader, selected step, a tap on step 5 takes effect
    ['live', 'connected', reported, false, false, false, false, 1, true],
    ['live', 'no status yet', {}, false, false, false, false, null, true],
    ['live', 'load shedding', { status: heater(0x10 | 1) }, false, false, false, false, 1, true],
    ['live', 'offline', { ...reported, connected: false }, false, true, false, false, 1, false],
    ['live', 'failed command', { ...reported, failedCommands: 1 }, false, true, true, false, 1, false],
    ['live', 'busy', { ...reported, hangReads: true }, false, true, false, true, 1, false],
    ['scene', 'connected', reported, false, false, false, false, 3, true],
    ['scene', 'offline', { connected: false }, false, true, false, false, 3, true],
    ['scene', 'failed command', { failedCommands: 1 }, false, true, true, false, 3, true],
    ['scene', 'busy', { failedCommands: 1, hangReads: true }, true, true, true, false, 3, true],
  ] as const)(
    '%s, %s (%o, retried %s): dimmed %s, banner %s, loader %s, step %s selected; a tap on step 5 takes effect: %s',
    async (variant, _name, options, retry, dimmed, banner, loader, current, takes) => {
      const s = await show(variant, options, retry);
      const picture = s.panel.querySelector('.casora-charging-picture')!;
      expect(picture.classList.contains('is-dimmed')).toBe(dimmed);
      expect(screen.queryByText(text('ERROR_FEATURE_UNREACHABLE')) !== null).toBe(banner);
      expect(picture.querySelector('.casora-panel-loader') !== null).toBe(loader);
      // Before any report the step is null, which equals no button's index, so nothing is
      // selected.
      expect(s.selected()).toEqual(current === null ? [] : [step(current)]);

      // Only calls caused by the tap below are to be counted.
      s.chosen.mockClear();
      // Mode 4 is the fifth button and is current in no row, so whether it is disabled depends on
      // the panel's state and not on its being selected.
      const button = screen.getByRole('button', { name: step(4) });
      expect(button.getAttribute('aria-disabled')).toBe(String(!takes));
      fireEvent.click(button);
      await flush();
      if (variant === 'live') {
        // The arguments are the node, the feature index, the mode and the transaction number,
        // which starts at 1.
        expect(s.f.bridge.sendFeaturePilotWireSet.mock.calls).toEqual(takes ? [['node-1', 1, 4, 1]] : []);
      } else {
        // The scene target commands nothing: the choice goes to the editor, with the target's other fields.
        expect(s.f.bridge.sendFeaturePilotWireSet).not.toHaveBeenCalled();
        const sent = s.chosen.mock.calls.map(([c]) => (c as FeatureHeaterStatus).toJson());
        // The editor gets a full status: only presentMode goes from 3 to 4, and the rest equals
        // the action's own fields.
        expect(sent).toEqual([{ ...s.action.toJson(), presentMode: 4 }]);
        // The panel edits a copy, so the caller's status keeps step 3 while the panel already
        // shows the new one.
        expect(s.action.presentMode).toBe(3);
        expect(s.selected()).toEqual([step(4)]);
      }
    },
  );

  // The bits above the mode are dropped: 0x10 | 2 is 18 and reads as 2, and 0x80 | 4 is 132 and
  // reads as 4. Mode 6 comes through unclamped although the last button is mode 5, so no button is
  // selected for it.
  it.each([
    // status -> step shown
    [null, null],
    [heater(0), 0],
    [heater(5), 5],
    [heater(0x10 | 2), 2],
    [heater(0x80 | 4), 4],
    [heater(6), 6],
  ])('reads %o as step %s', (status, shown) => {
    expect(reportedStep(status)).toBe(shown);
  });

  // The tap on the current step returns before anything is sent and so uses up no number: step 0
  // goes out with 1 and step 5 with 2.
  it('the current step takes no tap; the next command carries the next tid', async () => {
    const s = await show('live', reported);
    fireEvent.click(screen.getByRole('button', { name: step(1) }));
    await flush();
    expect(s.f.bridge.sendFeaturePilotWireSet).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: step(0) }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: step(5) }));
    await flush();
    expect(s.f.bridge.sendFeaturePilotWireSet.mock.calls.map((c) => [c[2], c[3]])).toEqual([
      [0, 1],
      [5, 2],
    ]);
  });

  it('reads the station when it opens; a failed read or step goes to the diagnostics', async () => {
    const s = await show('live', { ...reported, failReads: true });
    expect(s.f.bridge.sendFeaturePilotWireGet).toHaveBeenCalledWith('node-1', 1);
    // The single read made on opening fails, and it must be reported once, not repeated.
    expect(s.f.diagnostics.onCommandFailed).toHaveBeenCalledTimes(1);
  });

  it('is shown for a charging station and for a pilot-wire output of the charging-station module', () => {
    const feature = (t: FeatureTypeEnum, referenceId: number | null) => {
      const f = new CasoraFeature('realm', 'node-1', 1, t, 'Feature');
      // An own property on the instance hides whatever device the class provides, so the module's
      // reference can be chosen without a real node; null stands for a feature without a device.
      Object.defineProperty(f, 'device', {
        get: () => (referenceId === null ? null : { dis: { serialNumberData: { referenceId } } }),
      });
      return f;
    };
    // A charge controller is accepted on its type alone, before the reference is looked at, so a
    // missing device does not matter.
    expect(showsChargingStation(feature(type, null))).toBe(true);
    expect(showsChargingStation(feature(FeatureTypeEnum.pilotWireOutput4Modes, 0xe0003))).toBe(true);
    expect(showsChargingStation(feature(FeatureTypeEnum.pilotWireOutput6Modes, 0xe0003))).toBe(true);
    // The same output type that passed above is refused here, since only the reference differs.
    expect(showsChargingStation(feature(FeatureTypeEnum.pilotWireOutput4Modes, 0xa000a))).toBe(false);
  });

  it('steps the simulated station, which reports each step; the supplier shedding it keeps the step shown', async () => {
    const LIVE = 'Live: Car charger';
    const p = await openPage(GALLERY_ROUTE, undefined, {
      sim: ['charging-station'],
      features: [{ product: 'charging-station', index: 1, type, name: 'Car charger' }],
    });
    await p.settle(200);
    // The search is limited to the live card, so equally named step buttons elsewhere on the page
    // cannot match.
    const card = within(await p.screen.findByRole('region', { name: LIVE }));
    const selected = () =>
      card.queryAllByRole('button', { pressed: true }).map((b) => b.getAttribute('aria-label'));
    expect(selected()).toEqual([step(3)]);
    await p.tap(step(1), { within: LIVE });
    await p.settle(200);
    // Reading the simulator's own state shows that the command arrived; the next check shows that
    // the panel follows.
    expect(p.sim.control.control.featureState('charging-station', 1)).toMatchObject({ presentMode: 1 });
    expect(selected()).toEqual([step(1)]);

    act(() => p.sim.control.control.loadShedding('charging-station', 1, 20));
    await p.settle(100);
    // Shedding changes the station's state but not its mode bits, so step 1 must stay selected.
    expect(selected()).toEqual([step(1)]);
  });
});
