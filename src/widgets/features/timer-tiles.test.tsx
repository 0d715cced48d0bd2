/*
 * Checks the timer rows at three depths: the pure conversions alone, whole rows on the gallery
 * page against a simulated node, and single rows against hand-made services whose answers carry a
 * chosen status. In the gallery tests a time is set on the node, the row is operated, and then the
 * node's stored value and the row's text and switch are both compared, so a row that merely looks
 * right fails. The run-on row holds milliseconds and the heater row minutes, both under the same
 * property id, so expected values depend on the row under test. State is built anew by the helpers
 * in each test, and a settle step must follow each action before anything is asserted.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { CasoraFeature } from '../../models/casora-feature';
import { FeaturePropertyStatus } from '../../mesh_sig_plugin/models/feature-replies';
import type { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import type { AppService } from '../../services/app-service';
import { DiagnosticService } from '../../services/diagnostic-service';
import { NetworkConnectionState } from '../../services/network-connection';
import type { PanelServices } from './panel-base';
import { FeatureTypeEnum } from '../../models/feature-type';
import { text } from '../../utils/texts';
import { S } from '../../generated/l10n';
import { openPage } from '../../test-support/open-page';
import { GALLERY_ROUTE } from '../../pages/dev/dev-routes';
import {
  hoursAndMinutes,
  RUN_ON_PROPERTY,
  runOnMsFor,
  runOnPropertyOf,
  TemporisationTimerTile,
  TimerTile,
} from './timer-tiles';

const outlet = { product: 'kitchen-module', index: 11, type: FeatureTypeEnum.outlet, name: 'Kitchen outlet' };
/**
 * Must stay "Live: " followed by the outlet's name, since the card is looked up as the region with
 * this accessible name.
 */
const LIVE = 'Live: Kitchen outlet';
const heater = {
  product: 'office-pilot-wire',
  index: 1,
  type: FeatureTypeEnum.pilotWireOutput4Modes,
  name: 'Office',
};

/** The entry a wheel of the duration sheet shows. */
const selected = (sheet: ReturnType<typeof within>, wheel: 'hours' | 'minutes') =>
  within(sheet.getByRole('listbox', { name: wheel })).getByRole('option', { selected: true }).textContent;

/**
 * The gallery with the row of one output whose node holds `value` (milliseconds for the run-on row,
 * minutes for the heater's time-out).
 */
async function openRow(row: 'run-on' | 'heater', value: number) {
  const given = row === 'run-on' ? outlet : heater;
  const p = await openPage(GALLERY_ROUTE, undefined, { sim: [given.product], features: [given] });
  await p.settle(100);
  // The value is set once the page is already open, so the row has to follow the node to show it.
  await act(async () => {
    await p.sim.harness.call('sendFeaturePropertySet', {
      uuid: p.house.node(given.product),
      featureIndex: given.index,
      propertyId: RUN_ON_PROPERTY,
      userAccessRight: 0,
      value,
    });
  });
  await p.settle(100);
  const region = `Live: ${given.name}`;
  // A function rather than a stored element, so each use queries the current DOM. Both kinds of
  // row carry the same test id, hence the search inside the region first.
  const tile = () => within(within(p.screen.getByRole('region', { name: region })).getByTestId('timer-tile'));
  // Reads the simulated node's own store, not the row, so a test can tell a value that was really
  // written from one merely displayed.
  const held = () => p.sim.node(given.product).feature(given.index).props[RUN_ON_PROPERTY];
  // A number makes the node refuse this property with that status; null lifts the refusal, which
  // the retry steps rely on.
  const refuse = (status: number | null) =>
    p.sim.control.control.refuseProperty(given.product, given.index, RUN_ON_PROPERTY, status);
  // The spy has no replacement body, so the real method still runs and is just counted. It is
  // installed after the starting value is set, so opening the page adds nothing to the count.
  const failed = vi.spyOn(DiagnosticService.instance, 'onCommandFailed');
  const failures = () => failed.mock.calls.length;
  const toggle = () => tile().getByRole('switch');
  return { p, region, tile, held, refuse, failures, toggle };
}

describe('the run-on timer tile', () => {
  // The ids are written in hexadecimal but %i prints them in decimal in the test names: 0x8158
  // appears as 33112 and 0x8100 as 33024.
  it.each([
    [FeatureTypeEnum.shutterBlind, 0x8158],
    [FeatureTypeEnum.onOffLight, 0x8100],
    [FeatureTypeEnum.dimmableLight, 0x8100],
    [FeatureTypeEnum.outlet, 0x8100],
  ])('keeps the run-on time of %s in property %i', (type, id) => expect(runOnPropertyOf(type)).toBe(id));

  // A fraction of a minute is dropped, not rounded: 90,500 ms is about 1.51 minutes and gives 0 h
  // 1. The last case, 1439 = 23 × 60 + 59, is the final minute of a day.
  it.each([
    [5_400_000 / 60_000, [1, 30]],
    [90_500 / 60_000, [0, 1]],
    [1439, [23, 59]],
  ])('shows %d minutes as %j', (minutes, hm) => expect(hoursAndMinutes(minutes)).toEqual(hm));

  // The written time is capped at 20 hours: 1200 minutes is 72,000,000 ms, and 1201 gives the
  // same. Zero stays zero, the value that means off.
  it.each([
    [1200, 72_000_000],
    [1201, 72_000_000],
    [0, 0],
    [90, 5_400_000],
  ])('writes %i minutes picked as %i ms', (minutes, ms) => expect(runOnMsFor(minutes)).toBe(ms));

  it('follows the node, opens the sheet at one minute when off, writes the validated time, and turns off', async () => {
    const p = await openPage(GALLERY_ROUTE, undefined, { sim: ['kitchen-module'], features: [outlet] });
    await p.settle(100);
    const card = within(p.screen.getByRole('region', { name: LIVE }));
    const tile = () => within(card.getByTestId('timer-tile'));
    const uuid = p.house.node('kitchen-module');
    await act(async () => {
      await p.sim.harness.call('sendFeaturePropertySet', {
        uuid,
        featureIndex: 11,
        propertyId: RUN_ON_PROPERTY,
        userAccessRight: 0,
        value: 5_400_000,
      });
    });
    await p.settle(100);
    expect(tile().getByText(S.of().PRODUCT_TIMER_DURATION(1, 30))).toBeTruthy();
    expect(tile().getByRole('switch').getAttribute('aria-checked')).toBe('true');

    // With a time set, a tap on the row's label turns the timer off by writing 0, without going
    // through the sheet.
    await p.tap(text('PRODUCT_TIMER_ACTIVATION'), { within: LIVE });
    await p.settle(100);
    expect(p.sim.node('kitchen-module').feature(11).props[RUN_ON_PROPERTY]).toBe(0);
    expect(tile().getByRole('switch').getAttribute('aria-checked')).toBe('false');

    // Switching on from off writes nothing yet: it opens the sheet, and the switch stays off until
    // a time has been validated.
    await act(async () => {
      tile().getByRole('switch').click();
    });
    await p.settle(100);
    // The sheet starts at one minute; the row stays on the node's time until the node takes another.
    const sheet = within(p.screen.getByTestId('time-picker'));
    expect(selected(sheet, 'hours')).toBe('00 h');
    expect(selected(sheet, 'minutes')).toBe('01 min');
    expect(tile().queryByText(S.of().PRODUCT_TIMER_DURATION(0, 1))).toBeNull();
    expect(tile().getByRole('switch').getAttribute('aria-checked')).toBe('false');
    await p.tap(text('UTILS_VALIDATE'));
    await p.settle(100);
    expect(p.sim.node('kitchen-module').feature(11).props[RUN_ON_PROPERTY]).toBe(60_000);
    expect(tile().getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });
});

describe('the time-out rows and the node’s answers', () => {
  /** A feature whose node answers every read and write with `status`, and the streams the rows follow. */
  function fakes(status: number, value: number) {
    // The node id here differs in case from the one in the answers below, and the rows are still
    // expected to take those answers. The index 3 has to match on both sides.
    const feature = new CasoraFeature('realm', 'Node-1', 3, FeatureTypeEnum.outlet, 'Outlet');
    const reports = new Subject<FeaturePropertyStatus>();
    // Reads answer with the fixture's value, while writes pass their own value and get it echoed
    // back. The status is the same for both.
    const answer = (propertyId: number, v = value) =>
      new FeaturePropertyStatus('node-1', status, propertyId, 3, v);
    const bridge = {
      featureStatusStream: new Subject(),
      featurePropertyStatusStream: reports,
      sendFeaturePropertyGet: vi.fn(async (_u: string, _i: number, id: number) => answer(id)),
      sendFeaturePropertySet: vi.fn(async (_u: string, _i: number, id: number, _r: number, v: number) =>
        answer(id, v),
      ),
    };
    const diagnostics = { onCommandFailed: vi.fn(async () => undefined), commandDiagnostic: new Subject() };
    // A BehaviorSubject hands its current state to late subscribers, and the getter below reads
    // the same subject, so the stream and the direct read cannot disagree after a change.
    const connection = new BehaviorSubject(NetworkConnectionState.connected);
    const app = {
      get connectionState() {
        return connection.value;
      },
      networkConnection: connection,
    };
    const services: PanelServices = {
      app: () => app as unknown as AppService,
      bridge: () => bridge as unknown as MeshSigPlugin,
      diagnostics: () => diagnostics as unknown as DiagnosticService,
    };
    return { feature, reports, answer, bridge, diagnostics, services, connection };
  }
  const duration = (h: number, m: number) => screen.queryByText(S.of().PRODUCT_TIMER_DURATION(h, m));
  // A zero timeout lets promise callbacks already queued run first, and act then flushes the state
  // updates they cause. It needs real timers.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

  it.each([
    // the status of the node's answer (only 0 is an acceptance) -> the run-on time read at open is shown
    [0, true],
    [1, false],
  ])('the run-on row takes the read answered with status %i: %s', async (status, shown) => {
    const f = fakes(status, 5_400_000);
    render(<TimerTile feature={f.feature} services={f.services} />);
    await settle();
    expect(duration(1, 30) !== null).toBe(shown);
    // A refused read at open is silent: the row shows no duration, and no failed command is
    // reported.
    expect(f.diagnostics.onCommandFailed).not.toHaveBeenCalled();
  });

  // 90 minutes and 5,400,000 ms are the same 1 h 30, so one assertion serves both units.
  it.each([
    // the row, the status of the report (only 0 is an acceptance) -> the node's time is shown
    ['heater', 0, true, TemporisationTimerTile, 90],
    ['heater', 1, false, TemporisationTimerTile, 90],
    ['run-on', 0, true, TimerTile, 5_400_000],
    ['run-on', 1, false, TimerTile, 5_400_000],
    ['run-on', 2, false, TimerTile, 5_400_000],
  ] as const)('the %s row takes a report with status %i: %s', async (_row, status, shown, Tile, value) => {
    // The same status also answers the read made at open, so in the refused cases neither the read
    // nor the report may bring the duration in.
    const f = fakes(status, value);
    render(<Tile feature={f.feature} services={f.services} />);
    await settle();
    act(() => f.reports.next(f.answer(RUN_ON_PROPERTY)));
    expect(duration(1, 30) !== null).toBe(shown);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe(String(shown));
  });

  it.each([
    // the row, the node's value, the duration then shown
    ['run-on', TimerTile, 5_400_000, [1, 30]],
    ['heater', TemporisationTimerTile, 90, [1, 30]],
  ] as const)(
    'the %s row cannot be switched without the mesh, then reads the node once it is connected',
    async (_name, Tile, value, [h, m]) => {
      const f = fakes(0, value);
      // Has to come before the render: the row must find the mesh down when it opens, or it would
      // read at once and upset the count of one read checked at the end.
      f.connection.next(NetworkConnectionState.disconnected);
      render(<Tile feature={f.feature} services={f.services} />);
      await settle();
      const toggle = () => screen.getByRole('switch');
      expect(toggle().getAttribute('aria-disabled')).toBe('true');
      // The aria-disabled attribute does not by itself stop clicks, so both the switch and the
      // row's button are pressed to prove that neither acts.
      await act(async () => toggle().click());
      await act(async () => screen.getByRole('button', { name: text('PRODUCT_TIMER_ACTIVATION') }).click());
      await settle();
      // Nothing was written, and no sheet claims a duration the node does not have.
      expect(f.bridge.sendFeaturePropertySet).not.toHaveBeenCalled();
      expect(screen.queryByTestId('time-picker')).toBeNull();
      expect(duration(0, 1)).toBeNull();

      act(() => f.connection.next(NetworkConnectionState.connected));
      await settle();
      act(() => f.reports.next(f.answer(RUN_ON_PROPERTY)));
      expect(toggle().getAttribute('aria-disabled')).toBe('false');
      expect(toggle().getAttribute('aria-checked')).toBe('true');
      expect(duration(h, m)).not.toBeNull();
      // Exactly one read covers both phases: none while disconnected, one on connection, and no
      // further one caused by the report.
      expect(f.bridge.sendFeaturePropertyGet).toHaveBeenCalledTimes(1);
    },
  );
});

describe('the time-out rows show what the node holds', () => {
  it.each([
    // the row, the status refusing the write, the node's value
    ['run-on', 1, 5_400_000],
    ['run-on', 2, 5_400_000],
    ['heater', 1, 90],
    ['heater', 2, 90],
  ] as const)(
    'the %s row turned off while the node refuses (status %i): back on, with the error sheet and its retry',
    async (row, status, value) => {
      const r = await openRow(row, value);
      expect(r.toggle().getAttribute('aria-checked')).toBe('true');
      r.refuse(status);
      await act(async () => r.toggle().click());
      await r.p.settle(100);
      expect(r.held()).toBe(value);
      expect(r.toggle().getAttribute('aria-checked')).toBe('true');
      expect(r.tile().getByText(S.of().PRODUCT_TIMER_DURATION(1, 30))).toBeTruthy();
      // One refused write must count as one failure, not one for each layer it passes through.
      expect(r.failures()).toBe(1);
      expect(r.p.screen.getByText(text('UTILS_ERROR_OCCURS'))).toBeTruthy();

      // Retried once the node takes it: the row is off, the node too.
      r.refuse(null);
      await r.p.tap(text('UTILS_RETRY'));
      await r.p.settle(100);
      expect(r.held()).toBe(0);
      expect(r.toggle().getAttribute('aria-checked')).toBe('false');
      expect(r.tile().queryByText(S.of().PRODUCT_TIMER_DURATION(1, 30))).toBeNull();
    },
  );

  it('the run-on row turned off and the error sheet closed: the row stays on the node’s time', async () => {
    const r = await openRow('run-on', 5_400_000);
    r.refuse(2);
    await act(async () => r.toggle().click());
    await r.p.settle(100);
    // Closing the error sheet gives up the write, unlike the retry in the previous test, so the
    // node's 1 h 30 has to remain on both sides.
    await r.p.tap(text('UTILS_CLOSE'));
    await r.p.settle(100);
    expect(r.p.screen.queryByText(text('UTILS_ERROR_OCCURS'))).toBeNull();
    expect(r.held()).toBe(5_400_000);
    expect(r.toggle().getAttribute('aria-checked')).toBe('true');
    expect(r.tile().getByText(S.of().PRODUCT_TIMER_DURATION(1, 30))).toBeTruthy();
  });

  // Each pick adds one hour to where the sheet starts. The run-on row when off starts at 0 h 01
  // and gives 1 h 01; the heater goes from 1 h 30 to 2 h 30, or from zero to 1 h 00.
  it.each([
    // the row, the node's value, how the sheet opens, the duration shown before and once validated
    ['run-on', 0, 'switch', null, [1, 1]],
    ['heater', 90, 'row', [1, 30], [2, 30]],
    ['heater', 0, 'switch', null, [1, 0]],
  ] as const)(
    'the %s row holding %i, opened by its %s, shows a picked duration only once the node took it',
    async (row, value, opener, before, after) => {
      const r = await openRow(row, value);
      // Null stands for an off row: no text of the form "1 h" anywhere in it, and the switch off.
      const shows = (hm: readonly [number, number] | null) => {
        if (hm === null) expect(r.tile().queryByText(/\d+ ?h/)).toBeNull();
        else expect(r.tile().getByText(S.of().PRODUCT_TIMER_DURATION(hm[0], hm[1]))).toBeTruthy();
        expect(r.toggle().getAttribute('aria-checked')).toBe(String(hm !== null));
      };
      const open = async () => {
        if (opener === 'switch') await act(async () => r.toggle().click());
        else await act(async () => r.tile().getByRole('button', { name: /./ }).click());
        await r.p.settle(100);
      };
      const sheet = () => within(r.p.screen.getByTestId('time-picker'));
      /** One hour more on the hour wheel. */
      const pickHourMore = async () => {
        await act(async () => {
          fireEvent.keyDown(sheet().getByRole('listbox', { name: 'hours' }), { key: 'ArrowDown' });
        });
        await r.p.settle(50);
      };
      shows(before);

      // Closed without validation: nothing written, the row as it was.
      await open();
      await pickHourMore();
      shows(before);
      await r.p.back();
      await r.p.settle(50);
      expect(r.p.screen.queryByTestId('time-picker')).toBeNull();
      expect(r.held()).toBe(value);
      shows(before);

      // A validation the node refuses keeps the sheet open and the row as it was.
      await open();
      // The reopened sheet starts from the node's time again, not from the abandoned pick: for the
      // heater at 90 that means 2 h 30, where a kept pick would lead to 3 h 30.
      await pickHourMore();
      r.refuse(2);
      await r.p.tap(text('UTILS_VALIDATE'));
      await r.p.settle(100);
      expect(r.p.screen.getByTestId('time-picker')).toBeTruthy();
      expect(r.held()).toBe(value);
      // Still one in total, so closing the first sheet without validating reported nothing.
      expect(r.failures()).toBe(1);
      shows(before);

      // Validated again with no new pick: the sheet has to keep the chosen duration through the
      // refusal.
      r.refuse(null);
      await r.p.tap(text('UTILS_VALIDATE'));
      await r.p.settle(100);
      expect(r.p.screen.queryByTestId('time-picker')).toBeNull();
      const minutes = after[0] * 60 + after[1];
      // 1 h 01 is 61 minutes, held by the run-on row's node as 3,660,000 ms; the heater's 2 h 30
      // is held as plain 150.
      expect(r.held()).toBe(row === 'run-on' ? minutes * 60_000 : minutes);
      shows(after);
    },
  );
});
