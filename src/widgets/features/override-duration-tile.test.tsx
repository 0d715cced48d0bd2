/*
 * Checks the row that shows how long an override lasts and the sheet that changes it. The first
 * suite renders the row over fakes: a bridge that answers the opening read, a subject that plays
 * the node's later reports, and a diagnostics spy that counts failures. The second opens a
 * heater's page over simulated nodes, picks a duration on the hour wheel, and compares the row,
 * the sheet and the node's stored property after a refused write, an accepted one and a sheet
 * closed without validating.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { MeshGroup } from '../../models/mesh-group';
import { FeaturePropertyStatus } from '../../mesh_sig_plugin/models/feature-replies';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import type { AppService } from '../../services/app-service';
import { DiagnosticService } from '../../services/diagnostic-service';
import { NetworkConnectionState } from '../../services/network-connection';
import { StorageService } from '../../services/storage-service';
import { S } from '../../generated/l10n';
import { text } from '../../utils/texts';
import { openPage, type PageHouse } from '../../test-support/open-page';
import type { PanelServices } from './panel-base';
import { DerogationTimerTile, OVERRIDE_DURATION_PROPERTY } from './override-duration-tile';

/** A heater output whose node answers the duration read with `status` and `value`, and the streams the row follows. */
function fakes(options: { status?: number; value?: number; connected?: boolean; readThrows?: boolean } = {}) {
  // The feature is given "Node-1" while reports name "node-1", so the row can follow them only if
  // letter case does not matter on the way.
  const feature = new CasoraFeature('realm', 'Node-1', 2, FeatureTypeEnum.pilotWireOutput4Modes, 'Radiator');
  const reports = new Subject<FeaturePropertyStatus>();
  // The defaults describe a report meant for this very feature, so a test can change just the part
  // it wants to mismatch. The parameters are not in the constructor's order.
  const report = (
    status: number,
    value: number,
    node = 'node-1',
    index = 2,
    propertyId = OVERRIDE_DURATION_PROPERTY,
  ) => new FeaturePropertyStatus(node, status, propertyId, index, value);
  const bridge = {
    featureStatusStream: new Subject(),
    featurePropertyStatusStream: reports,
    sendFeaturePropertyGet: vi.fn(async () => {
      // Thrown inside an async function, this reaches the row as a rejected promise, like a read
      // that gets no answer.
      if (options.readThrows) throw new Error('TIMEOUT');
      // The ?? operator keeps an explicit 0, so the zero-minute case is not replaced by 90.
      return report(options.status ?? 0, options.value ?? 90);
    }),
  };
  const diagnostics = { onCommandFailed: vi.fn(async () => undefined), commandDiagnostic: new Subject() };
  // Only the members these tests rely on are faked, hence the casts.
  const services: PanelServices = {
    app: () =>
      ({
        connectionState:
          options.connected === false
            ? NetworkConnectionState.disconnected
            : NetworkConnectionState.connected,
      }) as unknown as AppService,
    bridge: () => bridge as unknown as MeshSigPlugin,
    diagnostics: () => diagnostics as unknown as DiagnosticService,
  };
  return { feature, reports, report, bridge, diagnostics, services };
}
/**
 * A zero timer fires after the promise callbacks already queued, so the opening read has been
 * handled; act then applies the state it set.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const shown = () => screen.getByTestId('derogation-timer-tile').textContent;
/**
 * The title and the duration are adjacent in the row's text content, hence no separator.
 */
const duration = (h: number, m: number) =>
  `${text('THERMOSTAT_DEROGATION_TIME_TITLE')}${S.of().PRODUCT_TIMER_DURATION(h, m)}`;

describe('the override duration row', () => {
  // An accepted 90 shows as 1 h 30 and an accepted 0 leaves the title alone. In the other cases
  // the row falls back to 3 h. Only the read that throws counts as a failed command; a refusal is
  // still an answer.
  it.each<[string, Parameters<typeof fakes>[0], () => string, number]>([
    // the node's answer to the read -> what the row shows, failures counted (status 1 is a refusal)
    ['90 minutes, accepted', { status: 0, value: 90 }, () => duration(1, 30), 0],
    ['0 minutes, accepted', { status: 0, value: 0 }, () => text('THERMOSTAT_DEROGATION_TIME_TITLE'), 0],
    ['refused', { status: 1, value: 0 }, () => duration(3, 0), 0],
    ['no answer', { readThrows: true }, () => duration(3, 0), 1],
    ['no mesh at opening', { connected: false }, () => duration(3, 0), 0],
  ])('reads the node’s duration when it opens: %s', async (_name, options, expected, failures) => {
    const f = fakes(options);
    render(<DerogationTimerTile feature={f.feature} services={f.services} />);
    await settle();
    expect(shown()).toBe(expected());
    expect(f.diagnostics.onCommandFailed).toHaveBeenCalledTimes(failures);
    // Without a connection the row must not even try to read.
    expect(f.bridge.sendFeaturePropertyGet).toHaveBeenCalledTimes(options?.connected === false ? 0 : 1);
  });

  // Each case starts from the 90 minutes read at opening. A report of 45 changes the row to 0 h 45
  // only when status, node, feature index and property all match; otherwise 1 h 30 stays.
  it.each([
    // the report -> the row shows (only status 0 is an acceptance)
    ['accepted, this feature', [0, 45], () => duration(0, 45)],
    ['status 1, this feature', [1, 45], () => duration(1, 30)],
    ['refused, this feature', [2, 45], () => duration(1, 30)],
    ['another feature of the node', [0, 45, 'node-1', 3], () => duration(1, 30)],
    ['another node', [0, 45, 'node-2', 2], () => duration(1, 30)],
    ['another property', [0, 45, 'node-1', 2, 0x8100], () => duration(1, 30)],
  ] as [string, [number, number, string?, number?, number?], () => string][])(
    'follows the node’s reports: %s',
    async (_name, args, expected) => {
      const f = fakes();
      render(<DerogationTimerTile feature={f.feature} services={f.services} />);
      await settle();
      // A subject delivers to its subscribers synchronously, so act needs no await here.
      act(() => f.reports.next(f.report(...args)));
      expect(shown()).toBe(expected());
    },
  );

  it('stops following the node’s reports once it closes', async () => {
    const f = fakes();
    const { unmount } = render(<DerogationTimerTile feature={f.feature} services={f.services} />);
    await settle();
    // Without this check, the one after unmounting would also pass for a row that had never
    // subscribed.
    expect(f.reports.observed).toBe(true);
    unmount();
    expect(f.reports.observed).toBe(false);
  });
});

describe('the override duration sheet', () => {
  /** The feature page of the office heater, bound to the boiler thermostat. */
  async function openBoundHeater() {
    const p = await openPage('/feature/detail', (h: PageHouse) => h.feature('office-pilot-wire', 1), {
      sim: ['office-pilot-wire', 'boiler-thermostat'],
      features: [
        {
          product: 'office-pilot-wire',
          index: 1,
          type: FeatureTypeEnum.pilotWireOutput4Modes,
          name: 'Office',
        },
        { product: 'boiler-thermostat', index: 1, type: FeatureTypeEnum.thermostat, name: 'Thermostat' },
      ],
      before: async () => {
        // Relies on storage returning the features in the order they are listed above: heater
        // first, then thermostat.
        const [heater, thermostat] = StorageService.instance.getAllFeatures();
        const group = new MeshGroup(0xc042, 'Office');
        // The heater subscribes to the group the thermostat publishes to; this shared group is
        // what binds the two.
        heater.subGroups = [group];
        thermostat.pubGroup = group;
      },
    });
    await p.settle(300);
    return p;
  }

  it('writes the picked duration to the node and closes; a refused write stays open and counted, the row on the node’s duration', async () => {
    const p = await openBoundHeater();
    const tile = () => within(p.screen.getByTestId('derogation-timer-tile'));
    // The node holds no value for the property yet, so the row shows the 3 h fallback.
    expect(tile().getByText(S.of().PRODUCT_TIMER_DURATION(3, 0))).toBeTruthy();
    await p.tap(new RegExp(text('THERMOSTAT_DEROGATION_TIME_TITLE')));
    const sheet = () => within(p.screen.getByTestId('time-picker'));
    expect(sheet().getByText(text('THERMOSTAT_DEROGATION_TIMER_CHOOSE_DURATION'))).toBeTruthy();
    expect(p.screen.getByTestId('time-picker').querySelector('p')!.textContent).toBe(
      text('THERMOSTAT_DEROGATION_TIMER_EXPLANATION'),
    );
    // Two hours fewer on the hour wheel: the row keeps the node's duration until the node takes it.
    await act(async () => {
      fireEvent.keyDown(sheet().getByRole('listbox', { name: 'hours' }), { key: 'ArrowUp' });
    });
    await p.settle(50);
    expect(tile().getByText(S.of().PRODUCT_TIMER_DURATION(3, 0))).toBeTruthy();

    // Makes the simulated node answer writes of this property with status 2; passing null further
    // down lifts the refusal.
    p.sim.control.control.refuseProperty('office-pilot-wire', 1, OVERRIDE_DURATION_PROPERTY, 2);
    const heater = p.store.getAllFeatures()[0];
    // The spy still calls the real method, so the service behaves as usual while its calls are
    // recorded.
    const failures = vi.spyOn(DiagnosticService.instance, 'onCommandFailed');
    await p.tap(text('UTILS_VALIDATE'));
    await p.settle(100);
    expect(sheet().getByRole('alert').textContent).toBe(text('UTILS_ERROR_OCCURS'));
    // Exactly one failure, counted against the heater whose write was refused.
    expect(failures.mock.calls).toEqual([[heater]]);
    // The refused write must leave nothing stored on the node.
    expect(
      p.sim.node('office-pilot-wire').feature(1).props[String(OVERRIDE_DURATION_PROPERTY)],
    ).toBeUndefined();
    expect(tile().getByText(S.of().PRODUCT_TIMER_DURATION(3, 0))).toBeTruthy();

    // The sheet is still open on the picked duration, so validating again is enough and the wheel
    // is not touched.
    p.sim.control.control.refuseProperty('office-pilot-wire', 1, OVERRIDE_DURATION_PROPERTY, null);
    await p.tap(text('UTILS_VALIDATE'));
    await p.settle(100);
    expect(p.screen.queryByTestId('time-picker')).toBeNull();
    // The key press moved the wheel from 3 h to 2 h, and the node stores minutes: 2 × 60 = 120.
    expect(p.sim.node('office-pilot-wire').feature(1).props[String(OVERRIDE_DURATION_PROPERTY)]).toBe(120);
    expect(tile().getByText(S.of().PRODUCT_TIMER_DURATION(2, 0))).toBeTruthy();
  });

  it('closed without "Valider", the sheet writes nothing and leaves the row on the node’s duration', async () => {
    const p = await openBoundHeater();
    const tile = () => within(p.screen.getByTestId('derogation-timer-tile'));
    // Set before the sheet opens, so a write made while the wheel moves would be caught as well as
    // one made on closing.
    const sets = vi.spyOn(MeshSigPlugin.instance, 'sendFeaturePropertySet');
    await p.tap(new RegExp(text('THERMOSTAT_DEROGATION_TIME_TITLE')));
    const sheet = () => within(p.screen.getByTestId('time-picker'));
    await act(async () => {
      fireEvent.keyDown(sheet().getByRole('listbox', { name: 'hours' }), { key: 'ArrowUp' });
    });
    await p.settle(50);
    // Going back closes the sheet without validating it.
    await p.back();
    await p.settle(50);
    expect(p.screen.queryByTestId('time-picker')).toBeNull();
    expect(sets).not.toHaveBeenCalled();
    expect(tile().getByText(S.of().PRODUCT_TIMER_DURATION(3, 0))).toBeTruthy();
    // Opened again, the sheet starts from the node's duration too.
    await p.tap(new RegExp(text('THERMOSTAT_DEROGATION_TIME_TITLE')));
    const hours = within(sheet().getByRole('listbox', { name: 'hours' }));
    // The abandoned 2 h must not survive: the reopened wheel selects 03 h again.
    expect(hours.getByRole('option', { selected: true }).textContent).toBe('03 h');
  });
});
