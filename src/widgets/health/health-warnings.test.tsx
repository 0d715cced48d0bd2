/*
 * Covers the health alerts at two levels. The home page card is rendered alone, fed by a stream
 * the test fills, while the panels, the overheat reset and the no-load row run on a full feature
 * page against a simulated mesh. Those tests open the lamp's page first, then change the simulated
 * node or the connection, let the page settle, and read the result from the top page. The same
 * fixture, one lamp on one module, serves them all, so the helpers address it directly.
 */
import { act, render, screen } from '@testing-library/react';
import { ReplaySubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FeatureTypeEnum } from '../../models/feature-type';
import { Access } from '../../models/access';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import type { ZuvDevice } from '../../mesh_sig_plugin/models/zuv-device';
import { CasoraUserService } from '../../services/casora-user-service';
import { AppService } from '../../services/app-service';
import { NetworkConnectionType } from '../../services/network-connection';
import { text } from '../../utils/texts';
import {
  openPage,
  type OpenPageOptions,
  type PageHouse,
  type StoredFeature,
} from '../../test-support/open-page';
import type { HealthFaultName } from '../../../native/mesh-sim/health';
import { HealthGlobalWarn } from './health-warnings';

// A dimmer module whose model reports overheating and a load drawing nothing.
const LAMP: StoredFeature = {
  product: 'living-dimmer',
  index: 5,
  type: FeatureTypeEnum.onOffLight,
  name: 'Lamp',
};

async function openLamp(options: OpenPageOptions & { role?: Access } = {}) {
  const p = await openPage('/feature/detail', (h: PageHouse) => h.feature(LAMP.product, LAMP.index), {
    sim: [LAMP.product],
    features: [LAMP],
    ...options,
    // This hook stands after the spread options and so replaces a caller's own, which is why it
    // calls that one itself. The role is set first, as owner unless the test asks for another.
    before: async () => {
      CasoraUserService.instance.setRole(options.role ?? Access.owner);
      await options.before?.();
    },
  });
  await p.settle(50);
  return p;
}

type Opened = Awaited<ReturnType<typeof openLamp>>;

/**
 * Raises the named fault on the simulated node, or clears it when the last argument is false, and
 * settles so that the panels can be read straight after.
 */
async function fault(p: Opened, name: HealthFaultName, on = true) {
  await act(async () => p.sim.control.control.setHealthFault(LAMP.product, name, on));
  await p.settle(100);
}

/**
 * Sends the on/off command through the mesh plugin rather than setting the feature's state by
 * hand. The no-load panel depends on the feature being on.
 */
async function switchLamp(p: Opened, on: boolean) {
  await act(async () => {
    await MeshSigPlugin.instance.sendFeatureOnOffSet(p.house.node(LAMP.product), LAMP.index, on);
  });
  await p.settle(100);
}

/**
 * Lists the panels in drawing order by their test ids. The surrounding column is drawn even with
 * no alert, so a healthy node gives an empty array and not a lookup error.
 */
const panels = (p: Opened) =>
  Array.from(p.top().getByTestId('health-unit-warn').children).map(
    (panel) => (panel as HTMLElement).dataset.testid,
  );

describe('the home page alert cards', () => {
  // The card compares nothing but identifiers, so an object with a uuid alone can stand for a
  // device.
  const node = (uuid: string) => ({ uuid }) as ZuvDevice;
  // A null list stands for a stream that has not emitted. In the row with two houses, 'a' matches
  // node 'A' because case is ignored, 'c0' matches no node and 'b' is not listed, so the count is
  // 1.
  it.each([
    ['no list yet', null, undefined, null],
    ['an empty list', [], undefined, null],
    ['one node', ['a'], undefined, '1 produit en alerte'],
    ['three nodes', ['a', 'b', 'c'], undefined, '3 produits en alerte'],
    [
      "a node of the open house beside another house's",
      ['a', 'c0'],
      [node('A'), node('b')],
      '1 produit en alerte',
    ],
    ["only another house's node", ['c0'], [node('a')], null],
  ])('%s', async (_case, list, houseNodes, shown) => {
    // The list is emitted before the card subscribes; a buffer of one replays it on subscription,
    // where a plain Subject would lose it.
    const stream = new ReplaySubject<string[]>(1);
    if (list) stream.next(list);
    render(<HealthGlobalWarn title="Overheating alert" stream={stream} houseNodes={houseNodes} />);
    if (shown === null) expect(screen.queryByTestId('health-warn')).toBeNull();
    else expect(screen.getByTestId('health-warn-count').textContent).toBe(shown);
  });
});

describe("the alerts of a feature's node", () => {
  // The third column is whether the light is on, and the last is the panels expected from top to
  // bottom. Overheating and a power cut show with the light off, but no load needs it on.
  it.each<[string, HealthFaultName[], boolean, (string | undefined)[]]>([
    ['overheating', ['overheat'], false, ['overheat-panel']],
    ['a power cut', ['powerInterruption'], false, ['power-interruption-panel']],
    [
      'both, overheat first',
      ['overheat', 'powerInterruption'],
      false,
      ['overheat-panel', 'power-interruption-panel'],
    ],
    ['no load while the light is on', ['noLoad'], true, ['no-power-panel']],
    ['no load while the light is off', ['noLoad'], false, []],
  ])('%s', async (_case, faults, on, shown) => {
    const p = await openLamp();
    await switchLamp(p, on);
    for (const name of faults) await fault(p, name);
    expect(panels(p)).toEqual(shown);
  });

  it('leaves when the node no longer reports the fault', async () => {
    const p = await openLamp();
    await fault(p, 'overheat');
    expect(panels(p)).toEqual(['overheat-panel']);
    await fault(p, 'overheat', false);
    expect(panels(p)).toEqual([]);
  });
});

describe('the overheat reset', () => {
  it('is confirmed by the owner, clears the fault on the node, and the alert leaves', async () => {
    const p = await openLamp();
    await fault(p, 'overheat');
    // This tap only opens the question; the reset is sent after the confirm button. The panel then
    // leaves because the node's list changes, not because the button was pressed, hence the longer
    // settle.
    await p.tap(text('HEALTH_OVERTHEAT_CONFIRM_TITLE'));
    expect(p.top().getByText(text('HEALTH_OVERTHEAT_CONFIRM_DETAIL'))).toBeTruthy();
    await p.tap(text('UTILS_CONFIRM'));
    await p.settle(200);
    expect(p.top().queryByTestId('overheat-panel')).toBeNull();
  });

  it('asks nothing of a tenant but tells that owners only may', async () => {
    const p = await openLamp({ role: Access.tenant });
    await fault(p, 'overheat');
    const button = p.top().getByTestId('overheat-confirm');
    // The button is marked aria-disabled without the disabled attribute, so a tap still reaches
    // its handler and can explain why a tenant may not confirm.
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(button.style.opacity).toBe('0.2');
    await p.tap(text('HEALTH_OVERTHEAT_CONFIRM_TITLE'));
    expect(p.top().getByText(text('ROLE_OWNER_ONLY_DETAIL'))).toBeTruthy();
    // Going back closes the sheet, so the top is the feature page again when the panel is looked
    // up.
    await p.back();
    expect(p.top().getByTestId('overheat-panel')).toBeTruthy();
  });

  it('while disconnected shows only the disconnection sheet', async () => {
    const p = await openLamp();
    await fault(p, 'overheat');
    // The fault is raised before the connection drops, since the panel must already be there to be
    // tapped. The handler checks the connection before asking, so the question must not appear.
    await act(async () => p.sim.control.control.dropConnection());
    await p.settle(100);
    await p.tap(text('HEALTH_OVERTHEAT_CONFIRM_TITLE'));
    expect(p.top().getByText(text('NETWORK_DISCONNECTED'))).toBeTruthy();
    expect(p.top().queryByText(text('HEALTH_OVERTHEAT_CONFIRM_DETAIL'))).toBeNull();
  });

  it('refused by the node is told, and the alert stays', async () => {
    const p = await openLamp();
    await fault(p, 'overheat');
    const node = p.sim.control.findNode(p.house.node(LAMP.product))!;
    const config = node.features.find((f) => f.featureId === 1001)!;
    // The refusal is set up before the confirmation, so the reset's write fails and the handler
    // takes its error path. The node still reports the fault, which is why the panel remains.
    p.sim.control.control.refuseProperty(LAMP.product, config.index, 32);
    await p.tap(text('HEALTH_OVERTHEAT_CONFIRM_TITLE'));
    await p.tap(text('UTILS_CONFIRM'));
    await p.settle(200);
    expect(p.top().getByText(text('ERROR_FEATURE_UNREACHABLE'))).toBeTruthy();
    await p.back();
    expect(p.top().getByTestId('overheat-panel')).toBeTruthy();
  });
});

describe('the no-load notification row', () => {
  it('writes the setting to the node over Bluetooth', async () => {
    const p = await openLamp();
    await p.settle(50);
    const lamp = p.house.feature(LAMP.product, LAMP.index);
    // The starting value is read rather than assumed; the tap asks for its opposite, so the
    // expectations hold whichever way the setting begins.
    const before = lamp.notifyOnNoPower;
    await p.tap(text('HEALTH_NO_POWER_SWITCH_TITLE'));
    await p.settle(100);
    expect(lamp.notifyOnNoPower).toBe(!before);
    // Checks the node's own copy as well as the app's model. The key 259 is the decimal form of
    // 0x0103, the property refused in the next test.
    expect(p.sim.node(LAMP.product).feature(LAMP.index).props['259']).toBe(before ? 0 : 1);
  });

  it('refused by the node goes back and tells', async () => {
    const p = await openLamp();
    await p.settle(50);
    const lamp = p.house.feature(LAMP.product, LAMP.index);
    const before = lamp.notifyOnNoPower;
    p.sim.control.control.refuseProperty(LAMP.product, LAMP.index, 0x0103);
    await p.tap(text('HEALTH_NO_POWER_SWITCH_TITLE'));
    await p.settle(100);
    // The model takes the requested value at once and returns to the old one when the write fails,
    // so this is read only after settling.
    expect(lamp.notifyOnNoPower).toBe(before);
    expect(p.top().getByText(text('ERROR_FEATURE_UNREACHABLE'))).toBeTruthy();
  });

  it('cannot be changed through a gateway', async () => {
    const p = await openLamp();
    await p.settle(50);
    const lamp = p.house.feature(LAMP.product, LAMP.index);
    const before = lamp.notifyOnNoPower;
    // The connection type is read at the moment of the tap, so changing it after the page has
    // opened is enough. The row returns before touching the feature, leaving the setting as it
    // was.
    AppService.instance.connectionType = NetworkConnectionType.webSocket;
    await p.tap(text('HEALTH_NO_POWER_SWITCH_TITLE'));
    expect(p.top().getByText(text('HEALTH_NO_POWER_SWITCH_REMOTE_ALERT_DETAIL'))).toBeTruthy();
    expect(lamp.notifyOnNoPower).toBe(before);
  });
});
