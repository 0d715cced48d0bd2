/*
 * Drives the gateway's Wi-Fi scan, reconnection and connection code against a fake bridge, without
 * a gateway or real waiting. The tests send network reports or state codes through the fake's two
 * streams, move a faked clock, then read the current view, the outcomes and the recorded calls.
 * The streams deliver synchronously and replay nothing, so a report counts only while the code
 * under test is subscribed, and its effect can be asserted on the next line. The connection tests
 * await `connect` before sending states, because it subscribes to the state stream only after the
 * password and the name were handed over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { NetworkStatus, WifiScanResult } from '../mesh_sig_plugin/models/gateway-wifi';
import {
  GatewayWifiConnection,
  GatewayWifiScan,
  RECONNECT_PERIOD_MS,
  WIFI_CONNECTION_TIMEOUT_MS,
  WIFI_SCAN_GUARD_MS,
  cleanSsid,
  nextScanIndex,
  requestGatewayReconnection,
  signalLevel,
} from './gateway-wifi-setup';

/** The bridge's gateway calls over two broadcast streams, with every call recorded. */
function fakeBridge() {
  const scan = new Subject<WifiScanResult>();
  const state = new Subject<NetworkStatus>();
  const calls: unknown[][] = [];
  // An object rather than a plain boolean: the fake reads it at call time, so a test can make the
  // password fail after the bridge was built.
  const failing = { password: false };
  const bridge = {
    setGatewayWifiScanStart: (uuid: string, ssidIndex = 1) => {
      calls.push(['scan', uuid, ssidIndex]);
      return scan.asObservable();
    },
    // Connecting and disconnecting answer on the same `state` subject, so one code reaches the
    // subscribers of both.
    setGatewayWifiConnect: (uuid: string) => {
      calls.push(['connect', uuid]);
      return state.asObservable();
    },
    setGatewayWifiDisconnect: (uuid: string) => {
      calls.push(['disconnect', uuid]);
      return state.asObservable();
    },
    setGatewayPassword: async (password: string, uuid: string) => {
      calls.push(['password', uuid, password]);
      if (failing.password) throw new Error('no answer');
      return 'OK';
    },
    setGatewaySSID: async (ssid: string, uuid: string) => {
      calls.push(['ssid', uuid, ssid]);
      return 'OK';
    },
  };
  const report = (ssid: string, rssi: number, index: number, total: number) =>
    scan.next(new WifiScanResult(ssid, rssi, index, total));
  const states = (...codes: number[]) => {
    for (const c of codes) state.next(new NetworkStatus(c));
  };
  const sent = (kind: string) => calls.filter((c) => c[0] === kind);
  return { bridge, calls, failing, report, states, sent, options: { bridge: () => bridge } };
}

// The fake clock must be in place before a scan or an attempt starts, or their guards would be
// real timers that `advanceTimersByTime` cannot move.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the network rules', () => {
  it.each([
    [0, 'low'],
    [170, 'low'],
    [171, 'medium'],
    [190, 'medium'],
    [191, 'full'],
    [255, 'full'],
  ] as const)('shows a signal of %i as %s', (rssi, level) => {
    expect(signalLevel(rssi)).toBe(level);
  });

  it.each([
    ['Maison\n', 'Maison'],
    ['Maison\u0000', 'Maison'],
    ['\u001fInv\u007fités\r\n', 'Invités'],
    ['Café wifi', 'Café wifi'],
  ])('cleans %j to %j', (raw, clean) => {
    expect(cleanSsid(raw)).toBe(clean);
  });

  it.each([
    [0, 258],
    [1, 514],
  ])('asks for the network after %i with %i', (index, request) => {
    // (0 + 1) * 256 + 2 = 258 and (1 + 1) * 256 + 2 = 514.
    expect(nextScanIndex(index)).toBe(request);
  });
});

describe('a gateway Wi-Fi scan', () => {
  it('asks for each next network, keeps one row per name at its first place, and stops at the last', () => {
    const f = fakeBridge();
    const scan = new GatewayWifiScan('gw', f.options);
    scan.start();
    expect(scan.current).toEqual({ networks: [], scanning: true, empty: false });
    f.report('Maison', 214, 0, 3);
    f.report('Invités\u0000', 195, 1, 3);
    expect(scan.current.scanning).toBe(true);
    f.report('Maison', 200, 2, 3);
    // Starting sends 1, the report of index 0 sends 258 and that of index 1 sends 514. Index 2 of
    // 3 is the last, so it asks for nothing.
    expect(f.sent('scan').map((c) => c[2])).toEqual([1, 258, 514]);
    // The second Maison overwrites an existing map key, which keeps its place: the row stays first
    // but carries the newer signal, 200. Names are cleaned before they become keys, so the
    // trailing null of Invités is gone.
    expect(scan.current.networks.map((n) => [n.ssid, n.rssi])).toEqual([
      ['Maison', 200],
      ['Invités', 195],
    ]);
    expect(scan.current.scanning).toBe(false);
    // A stopped scan takes no more reports.
    f.report('Voisin', 178, 0, 1);
    expect(scan.current.networks).toHaveLength(2);
    scan.dispose();
  });

  it('ends empty when the gateway reports nothing, and a new scan starts over', () => {
    const f = fakeBridge();
    const scan = new GatewayWifiScan('gw', f.options);
    scan.start();
    vi.advanceTimersByTime(WIFI_SCAN_GUARD_MS - 1);
    expect(scan.current.scanning).toBe(true);
    vi.advanceTimersByTime(1);
    expect(scan.current).toEqual({ networks: [], scanning: false, empty: true });
    scan.start();
    expect(scan.current).toEqual({ networks: [], scanning: true, empty: false });
    // Index 0 of 1 is both the first and the last network, so this single report ends the scan
    // without waiting for the guard.
    f.report('Maison', 214, 0, 1);
    expect(scan.current).toMatchObject({ scanning: false, empty: false });
    scan.dispose();
  });

  it('keeps the networks seen when the gateway goes quiet before its last one', () => {
    const f = fakeBridge();
    const scan = new GatewayWifiScan('gw', f.options);
    scan.start();
    f.report('Maison', 214, 0, 3);
    vi.advanceTimersByTime(WIFI_SCAN_GUARD_MS - 1);
    f.report('Invités', 195, 1, 3);
    // Each report restarts the guard. The second one came at 19,999 ms, so the scan is still
    // running at 39,998 ms and ends at 39,999 ms, well past one guard period from the start.
    vi.advanceTimersByTime(WIFI_SCAN_GUARD_MS - 1);
    expect(scan.current.scanning).toBe(true);
    vi.advanceTimersByTime(1);
    expect(scan.current).toMatchObject({ scanning: false, empty: false });
    expect(scan.current.networks).toHaveLength(2);
    scan.dispose();
  });

  it('leaves no timer or subscription once disposed', () => {
    const f = fakeBridge();
    const scan = new GatewayWifiScan('gw', f.options);
    scan.start();
    scan.dispose();
    expect(vi.getTimerCount()).toBe(0);
    f.report('Maison', 214, 0, 2);
    expect(f.sent('scan')).toHaveLength(1);
  });
});

describe('the reconnection requests after leaving the network list', () => {
  it('asks at once, 15 and 30 seconds later, then ends by itself', () => {
    const f = fakeBridge();
    requestGatewayReconnection('gw', f.options);
    expect(f.sent('connect')).toHaveLength(1);
    vi.advanceTimersByTime(RECONNECT_PERIOD_MS);
    vi.advanceTimersByTime(RECONNECT_PERIOD_MS);
    expect(f.sent('connect')).toHaveLength(3);
    // The third tick sends nothing: with two repeats already counted it only clears the interval,
    // which is why no timer is left at 45 seconds.
    vi.advanceTimersByTime(RECONNECT_PERIOD_MS);
    expect(f.sent('connect')).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends one request only when the gateway answers that it is connecting', () => {
    const f = fakeBridge();
    requestGatewayReconnection('gw', f.options);
    // State 5 drops both the subscription and the interval, so the four periods that follow pass
    // without a request.
    f.states(5);
    vi.advanceTimersByTime(RECONNECT_PERIOD_MS * 4);
    expect(f.sent('connect')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a gateway Wi-Fi connection', () => {
  const opened = async () => {
    const f = fakeBridge();
    const c = new GatewayWifiConnection('gw', 'Maison', f.options);
    const outcomes: string[] = [];
    // Outcomes are not replayed, so the list has to subscribe before `connect` is called.
    c.outcomes.subscribe((o) => outcomes.push(o.kind));
    return { f, c, outcomes };
  };

  it('gives the password before the network name, and ends with success on state 8 only', async () => {
    const { f, c, outcomes } = await opened();
    await c.connect('secret');
    expect(f.calls.map((x) => x[0])).toEqual(['password', 'ssid', 'connect']);
    expect(f.calls[0]).toEqual(['password', 'gw', 'secret']);
    for (const s of [5, 6, 7]) {
      f.states(s);
      expect(c.current).toEqual({ connecting: true, status: s });
    }
    f.states(8);
    expect(c.current).toEqual({ connecting: false, status: 8 });
    expect(outcomes).toEqual(['connected']);
    // Success clears the time-out; had it stayed armed, a `timedOut` would follow the `connected`
    // here.
    vi.advanceTimersByTime(WIFI_CONNECTION_TIMEOUT_MS * 2);
    expect(outcomes).toEqual(['connected']);
    c.dispose();
  });

  it.each([
    ['a gateway that says nothing', []],
    ['a gateway that goes quiet after connecting', [5]],
    ['a gateway whose "not connected" came before it said it was connecting', [4, 5]],
  ])('ends the attempt after 20 s with %s, and asks it to disconnect', async (_name, states) => {
    const { f, c, outcomes } = await opened();
    await c.connect('wrong');
    // In the [4, 5] row the 4 arrives before any 5 of this attempt, so it is shown as the status
    // but does not end the attempt; only the time-out does.
    f.states(...states);
    vi.advanceTimersByTime(WIFI_CONNECTION_TIMEOUT_MS - 1);
    expect(c.current.connecting).toBe(true);
    expect(outcomes).toEqual([]);
    vi.advanceTimersByTime(1);
    // The connect button is offered again at once, whether the gateway answers or not.
    expect(c.current.connecting).toBe(false);
    expect(outcomes).toEqual(['timedOut']);
    expect(f.sent('disconnect')).toHaveLength(1);
    // A late success of the abandoned attempt is no success.
    f.states(8);
    // By now only the disconnection's subscription is listening. It passes the 8 on as a status,
    // but reports no outcome.
    expect(outcomes).toEqual(['timedOut']);
    c.dispose();
  });

  it.each([
    ['a wrong password', [5, 4]],
    ['a network lost on the way', [5, 6, 4]],
  ])('ends the attempt at once with %s (connecting, then not connected)', async (_name, states) => {
    const { f, c, outcomes } = await opened();
    await c.connect('wrong');
    // Once 5 was seen, a later 4 means failure even with a 6 in between. The end comes during this
    // call, with no clock movement.
    f.states(...states);
    expect(c.current).toEqual({ connecting: false, status: 4 });
    expect(outcomes).toEqual(['notConnected']);
    expect(f.sent('disconnect')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    // Nothing more is told of that attempt: not its time-out, not the disconnection's answer.
    f.states(4);
    vi.advanceTimersByTime(WIFI_CONNECTION_TIMEOUT_MS);
    expect(outcomes).toEqual(['notConnected']);
    c.dispose();
  });

  it.each([
    ['a time-out', [5], 'timedOut'],
    ['a refused password', [5, 4], 'notConnected'],
  ])('tries again after %s and succeeds with the corrected password', async (_name, states, ended) => {
    const { f, c, outcomes } = await opened();
    await c.connect('wrong');
    f.states(...states);
    // This ends only the time-out row. The refused password was over at its 4, and its timer was
    // cleared then, so the advance adds no second outcome.
    vi.advanceTimersByTime(WIFI_CONNECTION_TIMEOUT_MS);
    f.states(4);
    await c.connect('right');
    // The 5 is set by `connect` itself, before the gateway reports anything. `connect` also drops
    // the earlier disconnection subscription; if that were still listening, the next 5 would end
    // the new attempt, since it stops on a state other than 8.
    expect(c.current).toEqual({ connecting: true, status: 5 });
    f.states(5, 6, 7, 8);
    expect(outcomes).toEqual([ended, 'connected']);
    expect(f.sent('password').map((x) => x[2])).toEqual(['wrong', 'right']);
  });

  it('reports a gateway that could not be given the password and offers the button again', async () => {
    const { f, c, outcomes } = await opened();
    f.failing.password = true;
    // `connect` catches the failure and resolves, so awaiting it does not throw. The time-out is
    // armed only after both the password and the name were accepted, hence no timer is left.
    await c.connect('secret');
    expect(outcomes).toEqual(['communicationError']);
    expect(c.current.connecting).toBe(false);
    expect(f.sent('ssid')).toEqual([]);
    expect(f.sent('connect')).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks for a disconnection when the password is edited during an attempt; a state other than 8 ends it', async () => {
    const { f, c, outcomes } = await opened();
    c.passwordChanged();
    expect(f.sent('disconnect')).toEqual([]);
    await c.connect('secret');
    f.states(5);
    c.passwordChanged();
    expect(f.sent('disconnect')).toHaveLength(1);
    expect(c.current.connecting).toBe(true);
    // Both subscriptions get this 4. The connection's ignores it because a disconnection was asked
    // for; the disconnection's then clears the time-out and ends the attempt without an outcome,
    // so the user's own edit is not told as a failure.
    f.states(4);
    expect(c.current).toEqual({ connecting: false, status: 4 });
    vi.advanceTimersByTime(WIFI_CONNECTION_TIMEOUT_MS);
    expect(outcomes).toEqual([]);
  });

  it('releases its timer and subscriptions when disposed', async () => {
    const { f, c, outcomes } = await opened();
    await c.connect('secret');
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // The 8 would have been a success a moment earlier; after `dispose` nothing is subscribed to
    // receive it.
    f.states(8);
    expect(outcomes).toEqual([]);
  });
});
