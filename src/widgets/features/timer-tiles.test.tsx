import { act, render, screen, within } from '@testing-library/react';
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { CasoraFeature } from '../../models/casora-feature';
import { FeaturePropertyStatus } from '../../mesh_sig_plugin/models/feature-replies';
import type { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import type { AppService } from '../../services/app-service';
import type { DiagnosticService } from '../../services/diagnostic-service';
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
const LIVE = 'Live: Kitchen outlet';

describe('the run-on timer tile', () => {
  it.each([
    [FeatureTypeEnum.shutterBlind, 0x8158],
    [FeatureTypeEnum.onOffLight, 0x8100],
    [FeatureTypeEnum.dimmableLight, 0x8100],
    [FeatureTypeEnum.outlet, 0x8100],
  ])('keeps the run-on time of %s in property %i', (type, id) => expect(runOnPropertyOf(type)).toBe(id));

  it.each([
    [5_400_000 / 60_000, [1, 30]],
    [90_500 / 60_000, [0, 1]],
    [1439, [23, 59]],
  ])('shows %d minutes as %j', (minutes, hm) => expect(hoursAndMinutes(minutes)).toEqual(hm));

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

    await p.tap(text('PRODUCT_TIMER_ACTIVATION'), { within: LIVE });
    await p.settle(100);
    expect(p.sim.node('kitchen-module').feature(11).props[RUN_ON_PROPERTY]).toBe(0);
    expect(tile().getByRole('switch').getAttribute('aria-checked')).toBe('false');

    await act(async () => {
      tile().getByRole('switch').click();
    });
    await p.settle(100);
    expect(p.screen.getByTestId('time-picker')).toBeTruthy();
    expect(tile().getByText(S.of().PRODUCT_TIMER_DURATION(0, 1))).toBeTruthy();
    await p.tap(text('UTILS_VALIDATE'));
    await p.settle(100);
    expect(p.sim.node('kitchen-module').feature(11).props[RUN_ON_PROPERTY]).toBe(60_000);
    expect(tile().getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });
});

describe('the time-out rows and the node’s answers', () => {
  /** A feature whose node answers every read and write with `status`, and the streams the rows follow. */
  function fakes(status: number, value: number) {
    const feature = new CasoraFeature('realm', 'Node-1', 3, FeatureTypeEnum.outlet, 'Outlet');
    const reports = new Subject<FeaturePropertyStatus>();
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
    expect(f.diagnostics.onCommandFailed).not.toHaveBeenCalled();
  });

  it.each([
    // the status of the report (only 0 is an acceptance) -> the heater's time-out is shown
    [0, true],
    [1, false],
  ])('the heater row takes a report with status %i: %s', async (status, shown) => {
    const f = fakes(status, 90);
    render(<TemporisationTimerTile feature={f.feature} services={f.services} />);
    await settle();
    act(() => f.reports.next(f.answer(RUN_ON_PROPERTY)));
    expect(duration(1, 30) !== null).toBe(shown);
  });

  it.each([
    // the status of the write's answer (only 0 is an acceptance) -> switch after, failures counted
    [0, 'false', 0],
    [1, 'false', 1],
    [2, 'false', 1],
  ])(
    'turning the run-on time off answered with status %i: switch %s, %i failures',
    async (status, after, failures) => {
      const f = fakes(0, 5_400_000);
      render(<TimerTile feature={f.feature} services={f.services} />);
      await settle();
      f.bridge.sendFeaturePropertySet.mockImplementation(async (_u, _i, id) => f.answer(id, 5_400_000));
      f.bridge.sendFeaturePropertySet.mockImplementationOnce(
        async (_u, _i, id, _r, v) =>
          new FeaturePropertyStatus('node-1', status, id, 3, status === 0 ? v : 5_400_000),
      );
      await act(async () => screen.getByRole('switch').click());
      await settle();
      expect(f.bridge.sendFeaturePropertySet.mock.calls).toEqual([['Node-1', 3, RUN_ON_PROPERTY, 0, 0]]);
      expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe(after);
      expect(f.diagnostics.onCommandFailed).toHaveBeenCalledTimes(failures);
      // A refused write keeps the duration the node still has.
      expect(duration(1, 30) !== null).toBe(status !== 0);
    },
  );

  it.each([
    // the status of the write's answer (only 0 is an acceptance) -> duration kept, failures counted
    [0, false, 0],
    [1, true, 1],
  ])(
    'turning the heater’s time-out off answered with status %i: duration kept %s, %i failures',
    async (status, kept, failures) => {
      const f = fakes(0, 90);
      render(<TemporisationTimerTile feature={f.feature} services={f.services} />);
      await settle();
      act(() => f.reports.next(f.answer(RUN_ON_PROPERTY)));
      expect(duration(1, 30)).not.toBeNull();
      f.bridge.sendFeaturePropertySet.mockImplementationOnce(
        async (_u, _i, id, _r, v) =>
          new FeaturePropertyStatus('node-1', status, id, 3, status === 0 ? v : 90),
      );
      await act(async () => screen.getByRole('switch').click());
      await settle();
      expect(f.bridge.sendFeaturePropertySet.mock.calls).toEqual([['Node-1', 3, RUN_ON_PROPERTY, 1, 0]]);
      expect(duration(1, 30) !== null).toBe(kept);
      expect(f.diagnostics.onCommandFailed).toHaveBeenCalledTimes(failures);
    },
  );

  it.each([
    // the row, the node's value, the duration then shown
    ['run-on', TimerTile, 5_400_000, [1, 30]],
    ['heater', TemporisationTimerTile, 90, [1, 30]],
  ] as const)(
    'the %s row cannot be switched without the mesh, then reads the node once it is connected',
    async (_name, Tile, value, [h, m]) => {
      const f = fakes(0, value);
      f.connection.next(NetworkConnectionState.disconnected);
      render(<Tile feature={f.feature} services={f.services} />);
      await settle();
      const toggle = () => screen.getByRole('switch');
      expect(toggle().getAttribute('aria-disabled')).toBe('true');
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
      expect(f.bridge.sendFeaturePropertyGet).toHaveBeenCalledTimes(1);
    },
  );
});
