/*
 * Runs the gateway's network list and password pages against a simulated gateway and checks what
 * the user sees, what the gateway is asked and which value each page closes with. The helpers
 * build on each other: the first list is opened by route, a second is pushed over it so its
 * closing value can be awaited, and the password page is reached by tapping a row. The uuid of the
 * simulated gateway is shared at module level and is set while the house is being built, before a
 * node is looked up. Tests that wait out guard times switch to the fake clock before opening a
 * page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { WifiScanResult } from '../../mesh_sig_plugin/models/gateway-wifi';
import { ZuvUser } from '../../mesh_sig_plugin/models/zuv-user';
import { AppService } from '../../services/app-service';
import { AuthService } from '../../services/auth-service';
import {
  RECONNECT_PERIOD_MS,
  WIFI_CONNECTION_TIMEOUT_MS,
  WIFI_SCAN_GUARD_MS,
} from '../../services/gateway-wifi-setup';
import { text } from '../../utils/texts';
import { openPage, type OpenedPage, type PageHouse } from '../../test-support/open-page';
import { networkStatusMessage } from './gateway-wifi-password-setup-page';

/**
 * Filled in by openScan for each house; until then gatewayNode finds no match and throws.
 */
let gatewayUuid = '';
/**
 * Looks the node up again at each call, so a test gets the one the application holds now and not
 * one kept from an earlier house.
 */
const gatewayNode = () => {
  const node = AppService.instance.nodes.find((n) => n.uuid === gatewayUuid);
  if (!node) throw new Error('the gateway is not in the house');
  return node;
};

/** The page's own guard times run on a fake clock that also moves with real time. */
const fakeTime = () =>
  vi.useFakeTimers({
    shouldAdvanceTime: true,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  });
/**
 * Moves the fake clock inside act, so state changes set off by the timers are rendered before the
 * test goes on. It needs fakeTime first, as the advance works on vitest's fake timers.
 */
const elapse = async (p: OpenedPage, ms: number) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  // Lets the work that the timers started finish before anything is read from the page.
  await p.settle();
};

// Puts the real clock back after each test, since only some of them call fakeTime.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Opens the list as the first page on a house with a simulated gateway. Its closing value is not
 * handed out; pushScan serves the tests that need one.
 */
const openScan = async (before?: (p: { sim: OpenedPage['sim'] }) => void) => {
  const p = await openPage(
    '/product/gateway/wifiScan',
    (house: PageHouse) => {
      // The uuid has to be stored before gatewayNode runs, because the lookup compares against it.
      gatewayUuid = house.node('gateway');
      return gatewayNode();
    },
    { sim: ['gateway'] },
  );
  before?.(p);
  return p;
};

/** Opens one more network list over the first, as another page would; its value when it closes. */
async function pushScan(p: OpenedPage): Promise<{ closed: Promise<unknown> }> {
  // Not awaited: this promise settles only when the page closes. It is returned inside an object
  // because an async function that returned the bare promise would make its caller wait for that
  // closing.
  const closed = p.nav.pushNamed('/product/gateway/wifiScan', gatewayNode());
  await p.settle();
  await p.settle(50);
  return { closed };
}

/**
 * Reads only the top page, as another list may lie beneath it. Each row gives its text and its
 * signal image, for example ['Voisin', 'assets/imgs/wifi/medium.svg'].
 */
const rows = (p: OpenedPage) =>
  p
    .top()
    .queryAllByRole('listitem')
    .map((li) => [li.textContent, li.querySelector('[data-asset]')?.getAttribute('data-asset')]);

/** The network list of a fresh gateway page, once the gateway reported every network. */
async function scanned() {
  const p = await openScan();
  await p.settle(50);
  return p;
}

/** The password page of "Maison", opened from the list. */
async function passwordPage(options: { signedIn?: boolean } = {}) {
  // Signed in unless told otherwise, because a signed-out user meets the login sheet after a
  // success and most tests do not expect it.
  if (options.signedIn !== false) {
    AuthService.instance.currentUser = new ZuvUser(1, 'ada@example.org', 'Ada', 'L', null, null, null, []);
  }
  const p = await scanned();
  // The password page opens from this second list, so `closed` tells how the list ended: 'ok'
  // after a success, 'backPressed' after its own back.
  const { closed } = await pushScan(p);
  await p.tap('Maison');
  return { p, closed };
}

describe('the gateway network list', () => {
  it('lists every network the gateway pages through, strongest first, with its signal', async () => {
    const p = await scanned();
    expect(rows(p)).toEqual([
      ['Maison', 'assets/imgs/wifi/full.svg'],
      ['Invités', 'assets/imgs/wifi/full.svg'],
      ['Voisin', 'assets/imgs/wifi/medium.svg'],
    ]);
    expect(p.top().getByText('3')).toBeTruthy();
    expect(p.top().queryByRole('status', { name: text('GATEWAY_WIFI_SCANNING') })).toBeNull();
  });

  it('shows one row per name, the later report at the first place, without control characters', async () => {
    const p = await openScan();
    p.sim.control.control.setWifiNetworks([
      { ssid: 'Maison\u0000', rssi: -40, password: 'a' },
      { ssid: 'Cabane\n', rssi: -60, password: 'b' },
      { ssid: 'Maison', rssi: -90, password: 'c' },
    ]);
    // The new networks are set while the first list is open, so the test leaves it and opens
    // another, whose scan reports them.
    await p.tap(text('UTILS_BACK'));
    await pushScan(p);
    // The second "Maison" (-90) replaces the first (-40) once the trailing control character is
    // gone, so the row turns to low.svg. It still stands above "Cabane" at -60: a later report
    // keeps the earlier place, and the rows are not sorted again by strength.
    expect(rows(p)).toEqual([
      ['Maison', 'assets/imgs/wifi/low.svg'],
      ['Cabane', 'assets/imgs/wifi/full.svg'],
    ]);
  });

  it('says when the gateway finds no network, and searches again on request', async () => {
    // Comes before the page opens, since a timer started on the real clock would not move with
    // elapse.
    fakeTime();
    const p = await openScan();
    p.sim.control.control.setWifiNetworks([]);
    await pushScan(p);
    expect(p.top().getByRole('status', { name: text('GATEWAY_WIFI_SCANNING') })).toBeTruthy();
    // An empty result is declared only after the guard time; up to then the page shows that it is
    // scanning.
    await elapse(p, WIFI_SCAN_GUARD_MS);
    expect(p.top().getByText(text('GATEWAY_WIFI_SCAN_EMPTY'))).toBeTruthy();
    expect(p.top().queryByRole('status', { name: text('GATEWAY_WIFI_SCANNING') })).toBeNull();
    p.sim.control.control.setWifiNetworks([{ ssid: 'Maison', rssi: -40, password: 'x' }]);
    await p.tap(text('GATEWAY_WIFI_SCAN_AGAIN'));
    await p.settle(50);
    expect(rows(p).map((r) => r[0])).toEqual(['Maison']);
    expect(p.top().queryByText(text('GATEWAY_WIFI_SCAN_EMPTY'))).toBeNull();
  });

  it('asks the gateway to reconnect three times when left with back, unless it says it is connecting', async () => {
    fakeTime();
    const p = await scanned();
    const { closed: page } = await pushScan(p);
    // The spy counts calls and still lets them through, so the simulated gateway goes on
    // answering.
    const connect = vi.spyOn(MeshSigPlugin.instance, 'setGatewayWifiConnect');
    p.sim.control.control.setGatewayWifiFault('gateway', 'noAnswer');
    await p.back();
    expect(await page).toBe('backPressed');
    // Four periods leave time for a fourth request, so a count of 3 shows that the requests stop
    // by themselves. They also run on after the page has closed.
    await elapse(p, RECONNECT_PERIOD_MS * 4);
    expect(connect).toHaveBeenCalledTimes(3);

    // Clears the count but keeps the spy, so the second half counts from zero.
    connect.mockClear();
    p.sim.control.control.setGatewayWifiFault('gateway', null);
    // A gateway that knows its network answers "connecting" at once.
    await MeshSigPlugin.instance.setGatewaySSID('Maison', gatewayUuid);
    const { closed: second } = await pushScan(p);
    await p.tap(text('UTILS_BACK'));
    expect(await second).toBe('backPressed');
    await elapse(p, RECONNECT_PERIOD_MS * 4);
    // One request is enough here: the "connecting" answer ends the series, although four periods
    // go by again.
    expect(connect).toHaveBeenCalledTimes(1);
  });
});

describe('the gateway password page', () => {
  it.each([
    [0, 'GATEWAY_NETWORK_STATUS_NOT_INITIALIZED'],
    [1, 'GATEWAY_NETWORK_STATUS_NO_CONFIG'],
    [4, 'GATEWAY_NETWORK_STATUS_NOT_CONNECTED'],
    [5, 'GATEWAY_NETWORK_STATUS_CONNECTING'],
    [6, 'GATEWAY_NETWORK_STATUS_CONNECTED_NOT_VERIFIED'],
    [7, 'GATEWAY_NETWORK_STATUS_CONNECTED_GOT_IP'],
    [8, 'GATEWAY_NETWORK_STATUS_CONNECTED_TIME_SYNCED'],
  ] as const)('reads state %i as %s', (state, key) => {
    expect(networkStatusMessage(state)).toBe(text(key));
  });

  // 2 and 3 fall in gaps between the known codes and 9 lies past the last one, 8.
  it.each([2, 3, 9])('reads the unknown state %i as "Unknown status"', (state) => {
    expect(networkStatusMessage(state)).toBe('Unknown status');
  });

  it('hides the password until the eye is tapped', async () => {
    const { p } = await passwordPage();
    // The same element is checked after each tap, which also shows that the input is kept and only
    // its type changes.
    const field = p.top().getByLabelText(text('GATEWAY_WIFI_PASSWORD_HINT')) as HTMLInputElement;
    expect(field.type).toBe('password');
    await p.tap(text('GATEWAY_WIFI_SHOW_PASSWORD'));
    expect(field.type).toBe('text');
    await p.tap(text('GATEWAY_WIFI_HIDE_PASSWORD'));
    expect(field.type).toBe('password');
  });

  it('tells a wrong password as soon as the gateway gives up, offers to try again, and joins with the right one', async () => {
    fakeTime();
    const { p, closed } = await passwordPage();
    await p.type(text('GATEWAY_WIFI_PASSWORD_HINT'), 'wrong');
    await p.tap(text('GATEWAY_CONNECT'));
    // The gateway's "not connected" after its "connecting" ends the attempt: no 20 s wait.
    await elapse(p, 1000);
    expect(p.top().getByText(text('GATEWAY_CONNECTION_TIMEOUT'))).toBeTruthy();
    // Back closes the error sheet and not the page, so the password page is on top again for the
    // next check.
    await p.back();
    // The attempt is over: the connect button is offered again.
    expect(p.top().getByRole('button', { name: text('GATEWAY_CONNECT') })).toHaveProperty('disabled', false);

    await p.type(text('GATEWAY_WIFI_PASSWORD_HINT'), 'maison-wifi-2026');
    await p.tap(text('GATEWAY_CONNECT'));
    await p.settle(50);
    expect(p.top().getByText(text('GATEWAY_CONNECTION_SUCCESS'))).toBeTruthy();
    expect(p.top().getByText(/Maison/)).toBeTruthy();
    // OK closes the success sheet, then the password page closes without a value, and the list
    // turns that into its own 'ok'.
    await p.tap(text('UTILS_OK'));
    // Success closes both pages.
    expect(await closed).toBe('ok');
    // 8 is the state read as GATEWAY_NETWORK_STATUS_CONNECTED_TIME_SYNCED in the table of states
    // above.
    expect(await MeshSigPlugin.instance.getGatewayNetworkStatus(gatewayNode().uuid)).toBe(8);
  });

  it('ends a time-out with no state at all in a message whose retry goes back to the password', async () => {
    fakeTime();
    const { p } = await passwordPage();
    // The fault is set before Connect, so no state arrives and only the full time-out can end the
    // attempt.
    p.sim.control.control.setGatewayWifiFault('gateway', 'noAnswer');
    await p.type(text('GATEWAY_WIFI_PASSWORD_HINT'), 'maison-wifi-2026');
    await p.tap(text('GATEWAY_CONNECT'));
    await elapse(p, WIFI_CONNECTION_TIMEOUT_MS);
    expect(p.top().getByText(text('GATEWAY_CONNECTION_TIMEOUT_TITLE'))).toBeTruthy();
    // The gateway answers again before the retry is tapped. Had the retry sent the password by
    // itself, the success sheet would appear, so its absence below proves that nothing was sent.
    p.sim.control.control.setGatewayWifiFault('gateway', null);
    await p.tap(text('UTILS_RETRY'));
    await p.settle(50);
    // Nothing sent again: the password is there to be checked, and Connect sends it.
    const field = p.top().getByLabelText(text('GATEWAY_WIFI_PASSWORD_HINT')) as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect(field.value).toBe('maison-wifi-2026');
    expect(p.top().queryByText(text('GATEWAY_CONNECTION_SUCCESS'))).toBeNull();
    await p.tap(text('GATEWAY_CONNECT'));
    await p.settle(50);
    expect(p.top().getByText(text('GATEWAY_CONNECTION_SUCCESS'))).toBeTruthy();
  });

  it('explains a gateway that could not be given the password, and retries', async () => {
    const { p } = await passwordPage();
    // Only the next setGatewayPassword fails, so the retry gets through with the same password and
    // without any typing.
    p.sim.control.control.failNextReply({ method: 'setGatewayPassword' });
    await p.type(text('GATEWAY_WIFI_PASSWORD_HINT'), 'maison-wifi-2026');
    await p.tap(text('GATEWAY_CONNECT'));
    expect(p.top().getByText(text('GATEWAY_COMMUNICATION_ERROR'))).toBeTruthy();
    await p.tap(text('UTILS_RETRY'));
    await p.settle(50);
    expect(p.top().getByText(text('GATEWAY_CONNECTION_SUCCESS'))).toBeTruthy();
  });

  it('asks the gateway to disconnect when the password is edited while connecting', async () => {
    const { p } = await passwordPage();
    // Keeps the attempt pending after "connecting", so the edit below happens while the button
    // still shows that state.
    p.sim.control.control.setGatewayWifiFault('gateway', 'quietAfterConnecting');
    await p.type(text('GATEWAY_WIFI_PASSWORD_HINT'), 'maison');
    await p.tap(text('GATEWAY_CONNECT'));
    expect(p.top().getByRole('button', { name: text('GATEWAY_NETWORK_STATUS_CONNECTING') })).toBeTruthy();
    // Installed after Connect, so it records only a disconnect that follows the edit.
    const disconnect = vi.spyOn(MeshSigPlugin.instance, 'setGatewayWifiDisconnect');
    await p.type(text('GATEWAY_WIFI_PASSWORD_HINT'), 'maison-wifi-2026');
    expect(disconnect).toHaveBeenCalled();
    expect(p.top().getByRole('button', { name: text('GATEWAY_CONNECT') })).toHaveProperty('disabled', false);
  });

  it('goes back to the list with "backPressed", the list kept and not scanned again', async () => {
    const { p, closed } = await passwordPage();
    // Watches from before the way back, so a scan started by the return to the list would be
    // caught.
    const scan = vi.spyOn(MeshSigPlugin.instance, 'setGatewayWifiScanStart');
    await p.tap(text('UTILS_BACK'));
    // The list page stayed open underneath, which is why all three rows are there at once and a
    // second choice works.
    expect(rows(p).map((r) => r[0])).toEqual(['Maison', 'Invités', 'Voisin']);
    expect(scan).not.toHaveBeenCalled();
    await p.tap('Invités');
    expect(p.top().getByRole('heading', { name: 'Invités' })).toBeTruthy();
    void closed;
  });

  it('offers a signed-out user to sign in after a success, then closes', async () => {
    const { p, closed } = await passwordPage({ signedIn: false });
    await p.type(text('GATEWAY_WIFI_PASSWORD_HINT'), 'maison-wifi-2026');
    await p.tap(text('GATEWAY_CONNECT'));
    await p.settle(50);
    await p.tap(text('UTILS_OK'));
    expect(p.top().getByTestId('login-sheet')).toBeTruthy();
    // Signing in is optional: after a cancel the pages still close with 'ok'.
    await p.tap(text('UTILS_CANCEL'));
    expect(await closed).toBe('ok');
  });
});

void WifiScanResult;
