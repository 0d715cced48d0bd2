/*
 * Drives a simulated gateway through its request handlers and compares the scan results and
 * connection states it emits with fixed lists. Each test builds its own house with one gateway,
 * sends requests, then moves a simulated clock, because scan results and the later connection
 * states come from timers. Faults and the networks in range are set through the simulator's
 * control object.
 */
import { describe, expect, it } from 'vitest';
import { reportedRssi } from './gateway-wifi';
import { harness, type Reply } from './test-harness';

/**
 * The password and network name go in before the connect request because the simulator reads both
 * when the attempt starts; a value set afterwards would not count for that attempt. The event log
 * is cleared after provisioning so that a test's lists hold only its own events.
 */
async function gatewayHouse() {
  const h = await harness();
  await h.house();
  const uuid = await h.provision('gateway');
  h.clear();
  const states = () => h.values('gateway_wifi_state_observer').map((s) => s.state);
  const connect = async (ssid: string, password: string) => {
    await h.call('setGatewayPassword', { uuid, password });
    await h.call('setGatewaySSID', { uuid, ssid });
    await h.call('setGatewayWifiConnect', { uuid });
    await h.clock.advance(10);
  };
  return { ...h, uuid, states, connect };
}

describe('the gateway Wi-Fi scan', () => {
  it('reports one network per request, strongest first, until the last one', async () => {
    const h = await gatewayHouse();
    await h.call('setGatewayWifiScanStart', { uuid: h.uuid, ssidIndex: 1 });
    await h.clock.advance(10);
    const seen: Reply[] = [];
    for (;;) {
      const last = h.values('gateway_wifi_scan_observer').at(-1)!;
      seen.push(last);
      if ((last.index as number) + 1 === last.total) break;
      // The handler shifts this value right by 8 to get the network index: after index 0 the
      // request is 1 * 256 + 2 = 258, and 258 >> 8 = 1. Only the exact value 1 means a new scan.
      await h.call('setGatewayWifiScanStart', {
        uuid: h.uuid,
        ssidIndex: ((last.index as number) + 1) * 256 + 2,
      });
      // A result is emitted one connection step after its request, so the clock must move before
      // the next turn reads the last event.
      await h.clock.advance(10);
    }
    expect(seen).toEqual([
      { ssid: 'Maison', rssi: 214, index: 0, total: 3 },
      { ssid: 'Invités', rssi: 195, index: 1, total: 3 },
      { ssid: 'Voisin', rssi: 178, index: 2, total: 3 },
    ]);
    // Nothing is sent unasked: one result per request.
    expect(h.values('gateway_wifi_scan_observer')).toHaveLength(3);
  });

  // Silence has two causes here: with no networks, index 0 finds nothing to report, and with the
  // fault the gateway skips the reply. The request itself still returns true in both cases.
  it.each([
    ['no network in range', [], null],
    ['a gateway that answers nothing', [{ ssid: 'Maison', rssi: -40, password: 'x' }], 'noAnswer'],
  ] as const)('stays silent with %s', async (_name, networks, fault) => {
    const h = await gatewayHouse();
    h.sim.control.setWifiNetworks([...networks]);
    if (fault) h.sim.control.setGatewayWifiFault('gateway', fault);
    await h.call('setGatewayWifiScanStart', { uuid: h.uuid, ssidIndex: 1 });
    await h.clock.advance(60_000);
    expect(h.values('gateway_wifi_scan_observer')).toEqual([]);
  });

  // The value is dBm + 256, held between 0 and 255: -86 gives 170, while -300 would give -44 and
  // is raised to 0.
  it.each([
    [-86, 170],
    [-85, 171],
    [-66, 190],
    [-65, 191],
    [-300, 0],
  ])('reports %i dBm as %i', (dbm, reported) => {
    expect(reportedRssi(dbm)).toBe(reported);
  });
});

describe('the gateway Wi-Fi connection', () => {
  // State 5 comes at once and the verdict two steps later: 4 when the name is not in range or the
  // password differs, otherwise 6, then 7 and 8 one step apart.
  it.each([
    ['the right password', 'Maison', 'maison-wifi-2026', [5, 6, 7, 8]],
    ['a wrong password', 'Maison', 'wrong', [5, 4]],
    ['an empty password', 'Maison', '', [5, 4]],
    ['a network out of range', 'Ailleurs', 'maison-wifi-2026', [5, 4]],
  ])('answers %s with its states', async (_name, ssid, password, expected) => {
    const h = await gatewayHouse();
    await h.connect(ssid, password);
    await h.clock.advance(60_000);
    expect(h.states()).toEqual(expected);
    expect(await h.call('getGatewayNetworkStatus', { uuid: h.uuid })).toEqual({ state: expected.at(-1) });
    // A failed attempt changes only the state; the network name stays stored.
    expect(await h.call('getGatewaySSID', { uuid: h.uuid })).toBe(ssid);
  });

  it('uses only the codes the phone knows, and connects after a wrong password was corrected', async () => {
    const h = await gatewayHouse();
    await h.connect('Maison', 'wrong');
    await h.clock.advance(60_000);
    await h.connect('Maison', 'maison-wifi-2026');
    await h.clock.advance(60_000);
    expect(h.states()).toEqual([5, 4, 5, 6, 7, 8]);
    expect(h.states().every((s) => [0, 1, 4, 5, 6, 7, 8].includes(s as number))).toBe(true);
  });

  // Without a network name the attempt ends at once in state 1 and schedules no timer.
  it('reports "no configuration" to a connect request before a network was given', async () => {
    const h = await gatewayHouse();
    await h.call('setGatewayWifiConnect', { uuid: h.uuid });
    await h.clock.advance(10);
    expect(h.states()).toEqual([1]);
  });

  it('stops an attempt on a disconnect request and says it is not connected', async () => {
    const h = await gatewayHouse();
    await h.call('setGatewayPassword', { uuid: h.uuid, password: 'maison-wifi-2026' });
    await h.call('setGatewaySSID', { uuid: h.uuid, ssid: 'Maison' });
    await h.call('setGatewayWifiConnect', { uuid: h.uuid });
    // No clock time passes after the connect request, so its verdict is still pending. The
    // disconnect cancels that timer; otherwise the right password would bring 6, 7 and 8 after the
    // 4.
    await h.call('setGatewayWifiDisconnect', { uuid: h.uuid });
    await h.clock.advance(60_000);
    expect(h.states()).toEqual([5, 4]);
  });

  // With noAnswer, both connect and disconnect emit nothing. With quietAfterConnecting, the
  // attempt stops after 5 without a timer, but the disconnect is still answered with 4.
  it.each([
    ['noAnswer', []],
    ['quietAfterConnecting', [5, 4]],
  ] as const)(
    'with the fault %s reports %j, and answers again once it is cleared',
    async (fault, expected) => {
      const h = await gatewayHouse();
      h.sim.control.setGatewayWifiFault('gateway', fault);
      await h.connect('Maison', 'maison-wifi-2026');
      await h.call('setGatewayWifiDisconnect', { uuid: h.uuid });
      await h.clock.advance(60_000);
      expect(h.states()).toEqual(expected);
      h.sim.control.setGatewayWifiFault('gateway', null);
      h.clear();
      await h.connect('Maison', 'maison-wifi-2026');
      await h.clock.advance(60_000);
      expect(h.states()).toEqual([5, 6, 7, 8]);
    },
  );

  // A light has no Wi-Fi data, so the request is rejected before any state is touched.
  it('refuses a node that is not a gateway', async () => {
    const h = await gatewayHouse();
    const light = await h.provision('hall-light');
    await expect(h.call('setGatewayWifiConnect', { uuid: light })).rejects.toMatchObject({
      code: 'UNSUPPORTED',
    });
  });
});
