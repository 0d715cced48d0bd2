// The scan page over the simulated library: the list, its empty and scanning states, the weak
// signal refused, a house node advertised again, and auto-pairing with its countdown and edge.
import { act, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExtendedBluetoothDevice } from '../../mesh_sig_plugin/models/extended-bluetooth-device';
import { NavigationResult, NavigationResultEnum } from '../../models/navigation-result';
import { SCAN_PERIOD_MS, NO_DEVICE_SHEET_DELAY_MS } from '../../services/bluetooth-scan';
import { StorageService } from '../../services/storage-service';
import { S } from '../../generated/l10n';
import { text } from '../../utils/texts';
import { openPage, type OpenedPage, type OpenPageOptions } from '../../test-support/open-page';

/** The page's own timers (scan period, sheets, countdown) on a fake clock that also moves with real time. */
const fakeTime = () =>
  vi.useFakeTimers({
    shouldAdvanceTime: true,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });

// Each test installs its own fake clock through openScan, so the real timers are put back here,
// also after a failed test. Otherwise one test's stopped or shifted clock would carry over into
// the next.
afterEach(() => {
  vi.useRealTimers();
});

/** Time passes for the page and for the simulated products alike. */
const elapse = async (p: OpenedPage, ms: number) => {
  // Timer callbacks can update React state, so they run inside act, which flushes renders and
  // effects before the assertions look at the page. The async form also lets promises resolve
  // between two timers.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  // The page's clock moves first, then the same span goes to settle. Keep both steps: a test that
  // advanced only one side would see the page and the products at different times.
  await p.settle(ms);
};

/**
 * The scan page opened over another page, with only `inRange` products of the demo house nearby;
 * `closed` is what it closes with.
 */
async function openScan(
  inRange: string[],
  options: OpenPageOptions & { prepare?: (p: OpenedPage) => void } = {},
) {
  // The fake clock must be in place before any page opens. A timer set earlier with the real
  // setTimeout would not move with advanceTimersByTimeAsync.
  fakeTime();
  const p = await openPage('/frescan/help', undefined, options);
  // A tapped product opens the provisioning page, which runs for real: its steps take long enough
  // for the page to stay at its first ones while the test looks at it.
  Object.assign(p.sim.control.timing, { provisioningStepMs: 600_000 });
  // Products left out of inRange are switched off before '/scan' is pushed, so the first scan
  // starts without them. An empty array switches every product off, which is how the tests get an
  // empty search.
  const control = p.sim.control.control;
  for (const product of control.products())
    if (!inRange.includes(product.id)) control.setInRange(product.id, false);
  // Runs after the range is set and before the scan page exists, so signal strengths, resets and
  // stored settings made here already apply to the first scan.
  options.prepare?.(p);
  // Not awaited, because this promise settles only when the scan page closes. It is returned
  // inside an object for the same reason: an async function that returned the promise itself would
  // wait for it.
  const closed = p.nav.pushNamed('/scan');
  await p.settle();
  // Half a second of the first search is already spent when a test gets the page. Add it to every
  // wait that follows: elapse(p, 3_000) ends 3.5 s into the search.
  await elapse(p, 500);
  return { p, closed, control };
}

/**
 * Addresses in the order they are drawn, so index 0 is the top row. The query form gives an empty
 * array when there is no list, which lets the empty state be compared instead of throwing.
 */
const entries = (p: OpenedPage) =>
  p
    .top()
    .queryAllByRole('listitem')
    .map((li) => li.getAttribute('data-address'));

/**
 * Fails with the missing address in the message, rather than later on an undefined row. With no
 * rows at all, getAllByRole throws first.
 */
const rowOf = (p: OpenedPage, address: string) => {
  const li = p
    .top()
    .getAllByRole('listitem')
    .find((item) => item.getAttribute('data-address') === address);
  if (!li) throw new Error(`${address} is not listed`);
  return li;
};

const tapRow = async (p: OpenedPage, address: string) => {
  await act(async () => {
    // Index 0 is the button that covers the row. The auto-pairing countdown is drawn after it in
    // the row, so its own controls cannot take this place.
    within(rowOf(p, address)).getAllByRole('button')[0].click();
  });
  // The tap is handled asynchronously; this gives it time to reach its sheet or the next route
  // before the test looks.
  await elapse(p, 200);
};

const topRoute = (p: OpenedPage) => p.nav.top?.settings;

const HALL = 'C0:FF:EE:00:00:04';
const DIMMER = 'C0:FF:EE:00:00:01';

describe('the scan page', () => {
  it('lists each product nearby with its picture, name, address and signal while it searches', async () => {
    const { p } = await openScan(['hall-light', 'living-dimmer'], {
      // The signal is pinned because the test expects the exact text "-72 dBm" and the picture for
      // level 2.
      prepare: (page) => page.sim.control.control.setRssi('hall-light', -72, { exact: true }),
    });
    await elapse(p, 3_000);
    // Sorted by address, since the order of the rows is not under test here: the dimmer ends in 01
    // and the hall light in 04.
    expect(entries(p).sort()).toEqual([DIMMER, HALL]);
    const hall = within(rowOf(p, HALL));
    expect(hall.getByText(HALL)).toBeTruthy();
    expect(hall.getByText('-72 dBm')).toBeTruthy();
    expect(rowOf(p, HALL).querySelector('[data-asset="assets/imgs/signal/2.svg"]')).not.toBeNull();
    // A catalogue picture, and the catalogue's name rather than the advertised one where it has one.
    expect(rowOf(p, HALL).querySelector('.scan-picture [data-asset]')).not.toBeNull();
    expect(within(rowOf(p, DIMMER)).queryByText('KT47')).toBeNull();
    expect(within(rowOf(p, DIMMER)).queryByText(text('PRODUCT_UNKNOWN_NAME'))).toBeNull();
    expect(p.top().getByRole('status', { name: text('SCAN_SEARCHING') })).toBeTruthy();
    expect(p.top().getByText('2')).toBeTruthy();
  });

  it('ends the search after 10 seconds: the list stays, with the retry that searches again', async () => {
    const { p } = await openScan(['hall-light']);
    // With the 500 ms from openScan this lands half a second past the end of the period, so the
    // search is surely over.
    await elapse(p, SCAN_PERIOD_MS);
    expect(p.top().queryByRole('status', { name: text('SCAN_SEARCHING') })).toBeNull();
    expect(p.top().getByText(text('SCAN_NOT_IN_LIST'))).toBeTruthy();
    expect(entries(p)).toEqual([HALL]);
    await p.tap(text('UTILS_RETRY'));
    expect(p.top().getByRole('status', { name: text('SCAN_SEARCHING') })).toBeTruthy();
  });

  it.each([
    ['Retry', 'UTILS_RETRY', 'scanning'],
    ['Close', 'UTILS_CLOSE', 'closed'],
  ] as const)(
    'an empty search shows the no-device sheet after 1 second; %s',
    async (_name, button, after) => {
      const { p, closed } = await openScan([]);
      // The sheet is due 10 s + 1 s after the search starts; with the 500 ms already spent, the
      // test looks at 11.5 s.
      await elapse(p, SCAN_PERIOD_MS + NO_DEVICE_SHEET_DELAY_MS);
      expect(p.top().getByText(text('SCAN_ERROR_NO_DEVICE_TITLE'))).toBeTruthy();
      expect(entries(p)).toEqual([]);
      await p.tap(text(button));
      if (after === 'closed') {
        // Any answer but Retry makes showNoDevices return false, and the page then closes as
        // cancelled. Awaiting closed would hang if the page stayed open.
        const result = await closed;
        expect(result).toBeInstanceOf(NavigationResult);
        expect((result as NavigationResult).type).toBe(NavigationResultEnum.productAddingCanceled);
      } else {
        expect(p.top().getByRole('status', { name: text('SCAN_SEARCHING') })).toBeTruthy();
      }
    },
  );

  it('the third empty search in a row shows the diagnostic sheet instead of the no-device sheet', async () => {
    const { p } = await openScan([]);
    // Two empty searches, each answered with Retry and checked for the ordinary sheet. The third
    // one runs after the loop, so the change of sheet is tied to that count.
    for (let scan = 1; scan <= 2; scan++) {
      await elapse(p, SCAN_PERIOD_MS + NO_DEVICE_SHEET_DELAY_MS);
      expect(p.top().getByText(text('SCAN_ERROR_NO_DEVICE_TITLE'))).toBeTruthy();
      await p.tap(text('UTILS_RETRY'));
    }
    await elapse(p, SCAN_PERIOD_MS + NO_DEVICE_SHEET_DELAY_MS);
    expect(p.top().getByText(text('ERROR_BLE_DIAGNOSTIC_PROBLEM'))).toBeTruthy();
    expect(p.top().queryByText(text('SCAN_ERROR_NO_DEVICE_TITLE'))).toBeNull();
    // Closing the diagnostic sheet, unlike the no-device sheet, leaves the scan page open in its
    // ended phase, where the list hint is shown.
    await p.tap(text('UTILS_CLOSE'));
    expect(topRoute(p)?.name).toBe('/scan');
    expect(p.top().getByText(text('SCAN_NOT_IN_LIST'))).toBeTruthy();
  });

  it('back closes the page as cancelled', async () => {
    const { p, closed } = await openScan(['hall-light']);
    await p.back();
    expect(((await closed) as NavigationResult).type).toBe(NavigationResultEnum.productAddingCanceled);
  });
});

describe('a tap', () => {
  // The two values sit on either side of the limit: -90 dBm is the weakest signal accepted, -91
  // dBm the first one refused.
  it.each([
    [-90, 'opens the provisioning page'],
    [-91, 'is refused for its weak signal'],
  ])('on a product at %i dBm %s', async (rssi) => {
    const { p } = await openScan(['hall-light'], {
      prepare: (page) => page.sim.control.control.setRssi('hall-light', rssi, { exact: true }),
    });
    await elapse(p, 3_000);
    await tapRow(p, HALL);
    if (rssi >= -90) {
      expect(topRoute(p)?.name).toBe('/provisioning');
      expect((topRoute(p)?.arguments as ExtendedBluetoothDevice).address).toBe(HALL);
    } else {
      expect(topRoute(p)?.name).not.toBe('/provisioning');
      expect(p.top().getByText(text('SCAN_SIGNAL_TOO_WEAK_TITLE'))).toBeTruthy();
      // OK only closes the sheet. About 3.7 s of the 10 s period have passed, and the page must
      // still show its search.
      await p.tap(text('UTILS_OK'));
      expect(p.top().getByRole('status', { name: text('SCAN_SEARCHING') })).toBeTruthy();
    }
  });

  it('a provisioning page that comes back without result leaves an empty list that searches again', async () => {
    const { p } = await openScan(['hall-light']);
    await elapse(p, 3_000);
    await tapRow(p, HALL);
    expect(topRoute(p)?.name).toBe('/provisioning');
    // Popping without a value gives the scan page no NavigationResult, which openProvisioning
    // reports to the service as null.
    await act(async () => {
      p.nav.pop();
    });
    await elapse(p, 100);
    expect(entries(p)).toEqual([]);
    // The products come back through a retry. The second tap then proves that the first one is
    // fully over and no longer blocks the page.
    await p.tap(text('UTILS_RETRY'));
    await elapse(p, 3_000);
    await tapRow(p, HALL);
    expect(topRoute(p)?.name).toBe('/provisioning');
  });

  it("closes with the provisioning page's result", async () => {
    const { p, closed } = await openScan(['hall-light']);
    await elapse(p, 3_000);
    await tapRow(p, HALL);
    const added = NavigationResult.fromType(NavigationResultEnum.productAddedBackHome);
    await act(async () => {
      p.nav.pop(added);
    });
    // toBe compares identity: the very result object from the provisioning page is passed on, not
    // an equal copy.
    expect(await closed).toBe(added);
  });

  it('a node list that cannot be read says so, and the next tap goes through', async () => {
    const { p, control } = await openScan(['hall-light']);
    await elapse(p, 3_000);
    // Armed only once the list is filled, right before the tap, so that the tap's own reading of
    // the nodes meets the failure. It covers one reply, so the second tap succeeds.
    control.failNextReply({ method: 'getNodes' });
    await tapRow(p, HALL);
    expect(p.top().getByText(text('SCAN_NODES_UNREADABLE'))).toBeTruthy();
    await p.tap(text('UTILS_CLOSE'));
    await tapRow(p, HALL);
    expect(topRoute(p)?.name).toBe('/provisioning');
  });
});

describe('a product advertising the address of a house node', () => {
  it.each([
    ['reset by hand', 'factoryReset'],
    ['forged', 'forgeAdvertisement'],
  ] as const)('(%s) is not removed on a tap: the user is asked first', async (_name, how) => {
    const { p, control } = await openScan(['hall-light'], {
      sim: ['hall-light'],
      prepare: (page) => page.sim.control.control[how]('hall-light'),
    });
    // The node's identity before the tap. Each later comparison with it shows that neither asking,
    // cancelling nor agreeing has removed the node.
    const uuid = p.house.node('hall-light');
    await elapse(p, 3_000);
    await tapRow(p, HALL);
    expect(p.top().getByText(text('SCAN_KNOWN_PRODUCT_TITLE'))).toBeTruthy();
    expect(control.products().find((x) => x.id === 'hall-light')?.nodeUuid).toBe(uuid);
    await p.tap(text('UTILS_CANCEL'));
    expect(topRoute(p)?.name).toBe('/scan');
    expect(control.products().find((x) => x.id === 'hall-light')?.nodeUuid).toBe(uuid);
    // The tap is over: the next one asks again.
    await tapRow(p, HALL);
    await p.tap(text('SCAN_KNOWN_PRODUCT_ADD_AGAIN'));
    // The provisioning page is open; a forged advertisement's run may already show its failure over it.
    expect(p.view.container.querySelector('.casora-route[data-route-name="/provisioning"]')).not.toBeNull();
    // Agreeing removes nothing yet: the product has not answered.
    expect(control.products().find((x) => x.id === 'hall-light')?.nodeUuid).toBe(uuid);
  });

  it('names the house product in the question as the list names it', async () => {
    const { p } = await openScan(['hall-light'], {
      sim: ['hall-light'],
      prepare: (page) => page.sim.control.control.factoryReset('hall-light'),
    });
    await elapse(p, 3_000);
    // Read before the tap, while the row is on top. The fallback to '' and the check against ''
    // belong together: a missing name element fails the test instead of comparing two empty names.
    const listed = rowOf(p, HALL).querySelector('.scan-name')?.textContent ?? '';
    await tapRow(p, HALL);
    expect(listed).not.toBe('');
    expect(p.top().getByTestId('sheet-text').textContent).toBe(S.of().SCAN_KNOWN_PRODUCT_TEXT(listed));
  });
});

describe('auto-pairing', () => {
  // The edge itself does not count: a product must be heard above it, so -35 dBm is not offered
  // and -34 dBm is.
  it.each([
    [-35, false],
    [-34, true],
  ])('with the edge at -35 dBm, a product at %i dBm is offered: %s', async (rssi, offered) => {
    const { p } = await openScan(['hall-light', 'living-dimmer'], {
      prepare: (page) => page.sim.control.control.setRssi('hall-light', rssi, { exact: true }),
    });
    await elapse(p, 3_000);
    expect(p.top().queryAllByTestId('auto-appair')).toHaveLength(offered ? 1 : 0);
    // An offered product moves to the top of the list, ahead of the dimmer.
    if (offered) expect(entries(p)[0]).toBe(HALL);
  });

  it('follows the stored edge', async () => {
    const { p } = await openScan(['hall-light'], {
      prepare: (page) => {
        // Stored before the scan page opens. A signal of -59 dBm is just above this edge but far
        // below -35 dBm, so the offer can only come from the stored value.
        StorageService.instance.values.appSettings.setAutoAppairEdge(-60);
        page.sim.control.control.setRssi('hall-light', -59, { exact: true });
      },
    });
    await elapse(p, 3_000);
    expect(p.top().queryAllByTestId('auto-appair')).toHaveLength(1);
  });

  it('taps the product held close once its countdown has run out', async () => {
    const { p } = await openScan(['hall-light', 'living-dimmer'], {
      prepare: (page) => page.sim.control.control.setRssi('hall-light', -30, { exact: true }),
    });
    // Heard at once: the countdown starts with the page.
    expect(within(rowOf(p, HALL)).getByText(S.of().AUTO_APPAIR_TIME(5))).toBeTruthy();
    expect(entries(p)[0]).toBe(HALL);
    // The countdown still showed 5 at half a second. At 5.5 s the tap has not happened yet; one
    // second later, at 6.5 s, it has.
    await elapse(p, 5_000);
    expect(topRoute(p)?.name).not.toBe('/provisioning');
    await elapse(p, 1_000);
    expect(topRoute(p)?.name).toBe('/provisioning');
    expect((topRoute(p)?.arguments as ExtendedBluetoothDevice).address).toBe(HALL);
  });

  it('a cancelled countdown runs back, and the product stays without being offered again', async () => {
    const { p } = await openScan(['hall-light'], {
      prepare: (page) => page.sim.control.control.setRssi('hall-light', -30, { exact: true }),
    });
    // Cancelled about 3 s after the page opened, in the middle of the countdown. The row shows the
    // cancelled text first, and the countdown is gone 1.5 s later.
    await elapse(p, 2_500);
    await p.tap(text('UTILS_CANCEL'));
    expect(within(rowOf(p, HALL)).getByText(text('AUTO_APPAIR_CANCELLED'))).toBeTruthy();
    await elapse(p, 1_500);
    expect(p.top().queryAllByTestId('auto-appair')).toHaveLength(0);
    expect(entries(p)).toEqual([HALL]);
    // The product is still at -30 dBm, well above the edge. Six more seconds without a
    // provisioning page show that the cancel holds and no second countdown taps it.
    await elapse(p, 6_000);
    expect(topRoute(p)?.name).toBe('/scan');
  });
});
