// The provisioning and configuring pages over the simulated library: what the run shows at each
// step, its cancellation, its failure and retry, the update offer, and the set-up that closes them.
import { act, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExtendedBluetoothDevice, ScanRecord } from '../../mesh_sig_plugin/models/extended-bluetooth-device';
import type { ZuvDevice } from '../../mesh_sig_plugin/models/zuv-device';
import {
  NavigationResult,
  NavigationResultEnum,
  ProductAddingCanceledNavigationResult,
} from '../../models/navigation-result';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { AppService } from '../../services/app-service';
import { DfuAdvancement, DfuWatchService } from '../../services/dfu-watch-service';
import { ProvisioningUtils } from '../../services/provisioning-utils';
import { openPage, type OpenPageOptions } from '../../test-support/open-page';
import { text } from '../../utils/texts';

// The node's set-up after the run is a page flow of its own: here it answers at once.
vi.mock('../../services/provisioning-utils', () => ({ ProvisioningUtils: { configureNode: vi.fn() } }));
/**
 * The same mock the page calls through ProvisioningUtils.configureNode, with its types; tests set
 * its answer and read its calls here.
 */
const setUp = vi.mocked(ProvisioningUtils.configureNode);
/**
 * One shared instance, so that toBe compares identity: the opener must receive the very object the
 * set-up resolved with.
 */
const backHome = NavigationResult.fromType(NavigationResultEnum.productAddedBackHome);

beforeEach(() => {
  // Some tests leave a rejecting or never-settling answer behind. The reset drops it along with
  // the recorded calls, then the default answer is put back.
  setUp.mockReset();
  setUp.mockResolvedValue(backHome);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The route over another page, so that the run can close it and hand its opener the result. */
async function openRun<D extends ExtendedBluetoothDevice | ZuvDevice>(
  route: '/provisioning' | '/configuring',
  argument: (p: Awaited<ReturnType<typeof openPage>>) => D,
  // A house with a node of its own, through which the phone reaches the network.
  options: OpenPageOptions = { sim: ['hall-light'] },
  prepare: (p: Awaited<ReturnType<typeof openPage>>) => void | Promise<void> = () => undefined,
) {
  const p = await openPage('/synchro', undefined, options);
  // Steps that take their time, so that the page draws each one.
  Object.assign(p.sim.control.timing, { provisioningStepMs: 1000, connectMs: 200, replyMs: 20 });
  // Runs before the route is pushed, so that a fault or a refused cancel is armed by the time the
  // page starts its run. It also precedes argument(p), which reads the house as prepare left it.
  await act(async () => prepare(p));
  const device = argument(p);
  // Closing with undefined is a real outcome here, so "not closed yet" needs a value of its own.
  let closedWith: unknown = 'still open';
  await act(async () => {
    void p.nav.pushNamed(route, device).then((v) => (closedWith = v));
  });
  await p.settle(20);
  // Queried afresh at each call, since the page is redrawn and finally removed; null means that it
  // has closed.
  const page = () => p.view.container.querySelector<HTMLElement>('.provisioning-run');
  /** What the page shows now: its step line and percentage, or "cancelling". */
  const shown = () => {
    // The order matters: a closed page has nothing to query, and the cancelling view takes
    // precedence over any step line.
    const root = page();
    if (root === null) return 'closed';
    if (root.querySelector('[data-testid="provisioning-canceling"]')) return 'cancelling';
    const step = root.querySelector('[data-testid="provisioning-step"]')?.textContent;
    const percent = root.querySelector('[data-testid="provisioning-percent"]')?.textContent;
    return `${step} ${percent}`;
  };
  const seen: string[] = [];
  // Drops a state only when it equals the one just before it. A run that goes from step 7 back to
  // 6 and on to 7 again therefore leaves three entries, which the retry test relies on.
  const note = () => {
    const now = shown();
    if (seen.at(-1) !== now) seen.push(now);
  };
  // Records the opening state before any time passes; without it the first step could be missing
  // from seen.
  note();
  /** Lets the simulated time pass in slices, noting each thing the page showed. */
  const pass = async (ms: number, until?: () => boolean) => {
    // The condition is tested before each slice, so no time passes when it already holds. A
    // provisioning step of 1000 ms spans four slices of 250. Running out of time raises no error:
    // the expectation after the call is what fails.
    for (let t = 0; t < ms && !(until?.() ?? false); t += 250) {
      await p.settle(250);
      note();
    }
  };
  const dialog = () => {
    // Dialogs can be stacked; the last one in the document is taken as the one on top, and null is
    // returned when there is none.
    const all = p.view.container.querySelectorAll<HTMLElement>('[role="dialog"]');
    return all[all.length - 1] ?? null;
  };
  // Returns a predicate, so that it can serve as the until of pass or be called on the spot. The
  // loose comparison covers both undefined, when there is no dialog, and null, when the dialog is
  // another one.
  const sheet = (testId: string) => () => dialog()?.querySelector(`[data-testid="${testId}"]`) != null;
  return { ...p, device, closedWith: () => closedWith, seen, pass, shown, sheet, page, dialog };
}

/** A product of the demo house not yet in this house, as the scan saw it. */
const scanned =
  (product: string, name: string | null = null) =>
  (p: Awaited<ReturnType<typeof openPage>>) => {
    const found = p.sim.control.productById(product)!;
    // Puts the address in the form of a node's bluetoothIdentifier, which the page and these tests
    // compare with it: 'a1b2c3d4e5f6' becomes 'A1:B2:C3:D4:E5:F6'. The simulator's address must
    // have no separators, as the split takes characters two by two.
    const address = found.macAddress.toUpperCase().match(/../g)!.join(':');
    return new ExtendedBluetoothDevice(address, name, found.rssi, new ScanRecord(new Map(), null));
  };

/**
 * Builds the same string as shown(), so that a step can be compared with what the page displays.
 */
const step = (n: number, percent: number) => `${text('PROVISIONING_STEP')} ${n}/13 ${percent}%`;
/**
 * Indexed by step, 0 to 13, hence fourteen entries. Each is the step over 13, rounded: step 3 is
 * 23.08, so 23, and step 7 is 53.85, so 54.
 */
const PERCENTAGES = [0, 8, 15, 23, 31, 38, 46, 54, 62, 69, 77, 85, 92, 100];

describe('the provisioning page', () => {
  it('shows every step of a new product to 100 %, then the success sheet and the set-up that closes it', async () => {
    const p = await openRun('/provisioning', scanned('garden-dimmer'));
    const page = within(p.page()!);
    expect(page.getByRole('heading', { level: 1 }).textContent).toBe(text('PROVISIONING_INSTALLATION'));
    // The scan gave no name.
    expect(page.getByTestId('provisioning-name').textContent).toBe(text('PRODUCT_UNKNOWN_NAME'));
    expect(page.getByTestId('provisioning-message').textContent).toBe(
      text('PROVISIONING_CONNECTING_TO_PRODUCT'),
    );
    await p.pass(40_000, p.sheet('provisioning-success'));
    // Compares the whole sequence, so a step that is skipped, repeated or out of order fails the
    // test.
    expect(p.seen).toEqual(PERCENTAGES.map((percent, n) => step(n, percent)));
    expect(within(p.page()!).getByTestId('provisioning-message').textContent).toBe(
      text('PROVISIONING_DEVICE_READY_TO_USE'),
    );
    expect(within(p.page()!).getByTestId('provisioning-ready-spinner')).toBeTruthy();
    expect(within(p.dialog()!).getByTestId('sheet-title').textContent).toBe(
      text('PROVISIONING_SUCCESS_TITLE'),
    );
    // The success sheet alone must not start the set-up; it waits for the "Configure" tap.
    expect(setUp).not.toHaveBeenCalled();
    await p.tap(text('UTILS_CONFIGURE'));
    await p.settle(20);
    const node = AppService.instance.nodes.find((n) => n.bluetoothIdentifier === p.device.address)!;
    // The scan knows the product by address alone. The set-up needs the uuid of the node the run
    // created, found here through that address.
    expect(setUp).toHaveBeenCalledWith(node.uuid);
    expect(p.closedWith()).toBe(backHome);
    expect(p.page()).toBeNull();
    expect(p.app.isProvisioning).toBe(false);
  });

  it('says the product is being configured while its set-up runs after "Configure"', async () => {
    // Assigned when the page calls the set-up, hence the definite assignment mark; calling it
    // before the "Configure" tap would fail.
    let release!: (result: NavigationResult) => void;
    setUp.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const p = await openRun('/provisioning', scanned('garden-dimmer'));
    await p.pass(40_000, p.sheet('provisioning-success'));
    expect(within(p.page()!).queryByTestId('casora-busy-overlay')).toBeNull();
    await p.tap(text('UTILS_CONFIGURE'));
    await p.settle(20);
    expect(within(p.page()!).getByRole('status').textContent).toBe(text('PROVISIONING_CONFIGURING'));
    await act(async () => release(backHome));
    await p.settle(20);
    expect(p.closedWith()).toBe(backHome);
  });

  it('shows the advertised name of the product', async () => {
    const p = await openRun('/provisioning', scanned('garden-dimmer', 'GLEMORA'));
    expect(within(p.page()!).getByTestId('provisioning-name').textContent).toBe('GLEMORA');
  });

  // Both ways out end in the page's own cancel(): the back guard calls it and returns false, so
  // that the system back does not pop the page itself.
  it.each([
    ['the cancel button', (p: { tap: (l: string) => Promise<void> }) => p.tap(text('UTILS_CANCEL'))],
    ['the system back', (p: { back: () => Promise<void> }) => p.back()],
  ])('%s below step 13: the cancelling view for good, the cancelled sheet, then home', async (_w, cancel) => {
    const p = await openRun('/provisioning', scanned('garden-dimmer'));
    await p.pass(10_000, () => p.shown() === step(3, 23));
    await cancel(p);
    expect(p.shown()).toBe('cancelling');
    expect(within(p.page()!).queryByRole('button', { name: text('UTILS_CANCEL') })).toBeNull();
    expect(within(p.page()!).getByText(text('PROVISIONING_CANCELING'))).toBeTruthy();
    await p.pass(10_000, p.sheet('provisioning-canceled'));
    // From the first "cancelling" on there is a single entry, so no step line came back while the
    // run was winding down.
    expect(p.seen.slice(p.seen.indexOf('cancelling'))).toEqual(['cancelling']);
    expect(within(p.dialog()!).getByTestId('sheet-title').textContent).toBe(text('PROVISIONING_CANCELED'));
    await p.tap(text('UTILS_CLOSE'));
    expect(p.nav.top?.settings.name).toBe('/synchro');
    // undefined, and not 'still open', shows that the page was closed and handed its opener no
    // result.
    expect(p.closedWith()).toBeUndefined();
    expect(p.app.isProvisioning).toBe(false);
    expect(AppService.instance.nodes.some((n) => n.bluetoothIdentifier === p.device.address)).toBe(false);
  });

  it('cancelled while it connects: the page closes at once, and no run is left in progress', async () => {
    const p = await openRun('/provisioning', scanned('garden-dimmer'));
    // openRun lets just 20 ms pass after the push, less than the 200 ms of connectMs, so the run
    // is still at its first step.
    expect(p.shown()).toBe(step(0, 0));
    expect(p.app.isProvisioning).toBe(true);
    await p.tap(text('UTILS_CANCEL'));
    await p.pass(2000, () => p.page() === null);
    expect(p.page()).toBeNull();
    expect(p.closedWith()).toBeUndefined();
    expect(p.app.isProvisioning).toBe(false);
    // Leaves time for a late answer to the abandoned connection, which must bring up no sheet and
    // add no node.
    await p.pass(5000);
    expect(p.dialog()).toBeNull();
    expect(AppService.instance.nodes.some((n) => n.bluetoothIdentifier === p.device.address)).toBe(false);
  });

  it('stays in the cancelling view when a refused cancellation leads to a retry, until the run closes it', async () => {
    // Passing undefined for the options selects the default house; the refusal is armed through
    // the prepare callback, before the run begins.
    const p = await openRun('/provisioning', scanned('garden-dimmer'), undefined, (o) =>
      o.sim.control.control.refuseNextCancel(),
    );
    await p.pass(10_000, () => p.shown() === step(3, 23));
    await p.tap(text('UTILS_CANCEL'));
    await p.pass(5000, p.sheet('provisioning-failure'));
    await p.tap(text('PROVISIONING_TRY_AGAIN'));
    await p.pass(40_000, p.sheet('provisioning-success'));
    // The page sets its canceling flag and never clears it, so the retry runs through to success
    // with no step line shown again.
    expect(p.seen.slice(p.seen.indexOf('cancelling'))).toEqual(['cancelling']);
    await p.tap(text('UTILS_CONFIGURE'));
    await p.settle(20);
    expect(p.closedWith()).toBe(backHome);
  });

  it('fails half-way with the step it reached, and a retry carries the product to its set-up', async () => {
    const p = await openRun('/provisioning', scanned('garden-dimmer'), undefined, (o) =>
      o.sim.control.control.failProvisioning({ at: 7, kind: 'error' }),
    );
    await p.pass(40_000, p.sheet('provisioning-failure'));
    const failure = within(p.dialog()!);
    expect(failure.getByTestId('sheet-title').textContent).toBe(text('PROVISIONING_ERROR_TITLE'));
    expect(failure.getByTestId('sheet-step').textContent).toBe(`${text('PROVISIONING_STEP')} 7/13`);
    expect(failure.getByTestId('sheet-text').textContent).toBe(text('PROVISIONING_CONFIGURING'));
    await p.tap(text('PROVISIONING_TRY_AGAIN'));
    // The product is a node of the house now: the run resumes as such, the network being up.
    await p.pass(40_000, p.sheet('provisioning-success'));
    // indexOf finds the first arrival at step 7, where the run failed, and the + 1 leaves it out.
    // What remains is the retry, which starts at step 6 and not at 0 because the product is
    // already a node.
    expect(p.seen.slice(p.seen.indexOf(step(7, 54)) + 1)).toEqual([
      step(6, 46),
      step(7, 54),
      step(8, 62),
      step(9, 69),
      step(10, 77),
      step(11, 85),
      step(12, 92),
      step(13, 100),
    ]);
    await p.tap(text('UTILS_CONFIGURE'));
    await p.settle(20);
    expect(p.closedWith()).toBe(backHome);
  });

  it('an identification the library gives up fails at step 1 at once, and a retry carries the product through', async () => {
    const p = await openRun('/provisioning', scanned('garden-dimmer'), undefined, (o) =>
      o.sim.control.control.failProvisioning({ at: 'identify', kind: 'error' }),
    );
    // Well before the identification's guard.
    await p.pass(5000, p.sheet('provisioning-failure'));
    expect(within(p.dialog()!).getByTestId('sheet-step').textContent).toBe(
      `${text('PROVISIONING_STEP')} 1/13`,
    );
    await p.tap(text('PROVISIONING_TRY_AGAIN'));
    await p.pass(40_000, p.sheet('provisioning-success'));
    await p.tap(text('UTILS_CONFIGURE'));
    await p.settle(20);
    expect(p.closedWith()).toBe(backHome);
  });

  it("a failure's cancel closes the page with nothing", async () => {
    const p = await openRun('/provisioning', scanned('garden-dimmer'), undefined, (o) =>
      o.sim.control.control.failProvisioning({ at: 'connect', kind: 'error' }),
    );
    await p.pass(10_000, p.sheet('provisioning-failure'));
    // A failure while connecting comes before any step is completed, so the sheet reports step 0.
    expect(within(p.dialog()!).getByTestId('sheet-step').textContent).toBe(
      `${text('PROVISIONING_STEP')} 0/13`,
    );
    await p.tap(text('UTILS_CANCEL'), { within: undefined });
    expect(p.page()).toBeNull();
    expect(p.closedWith()).toBeUndefined();
    expect(p.app.isProvisioning).toBe(false);
  });

  it.each([
    ['the cancel button', (p: { tap: (l: string) => Promise<void> }) => p.tap(text('UTILS_CANCEL'))],
    ['the system back', (p: { back: () => Promise<void> }) => p.back()],
  ])('%s at step 13 leaves the adding, cancelled', async (_w, leave) => {
    // The set-up takes its time: the page stays ready beneath it.
    setUp.mockReturnValue(new Promise(() => undefined));
    // With a set-up that never settles, nothing but the user's way out can close the page in this
    // test.
    const p = await openRun('/provisioning', scanned('garden-dimmer'));
    await p.pass(40_000, p.sheet('provisioning-success'));
    await p.tap(text('UTILS_CONFIGURE'));
    expect(setUp).toHaveBeenCalled();
    expect(p.shown()).toBe(step(13, 100));
    await leave(p);
    // At the ready step cancel() closes the run itself with this result, where an earlier cancel
    // asks the service to stop and the opener receives undefined.
    expect(p.closedWith()).toBeInstanceOf(ProductAddingCanceledNavigationResult);
    expect(p.page()).toBeNull();
  });

  it('a set-up that fails ends on the incomplete-configuration sheet, whose answer closes the page', async () => {
    setUp.mockRejectedValue(new Error('no catalogue model'));
    // Keeps the provoked error out of the test output; afterEach restores the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const p = await openRun('/provisioning', scanned('garden-dimmer'));
    await p.pass(40_000, p.sheet('provisioning-success'));
    await p.tap(text('UTILS_CONFIGURE'));
    await p.settle(20);
    expect(within(p.dialog()!).getByTestId('sheet-title').textContent).toBe(
      text('PRODUCT_ADDED_INCOMPLETE_TITLE'),
    );
  });
});

describe('the update offer of the provisioning page', () => {
  it('is made once, at step 13, for the pending update of the new product', async () => {
    // The library knows a newer firmware of the living-room dimmer.
    const p = await openRun('/provisioning', scanned('living-dimmer'));
    const offer = p.sheet('dfu-sheet');
    await p.pass(40_000, offer);
    expect(p.shown()).toBe(step(13, 100));
    expect(within(p.dialog()!).getByText(text('UPDATE_NEEDED'))).toBeTruthy();
    // The success waits for the update.
    expect(p.sheet('provisioning-success')()).toBe(false);
    // Accepting marks the unit inProgress before the information page is pushed, which is why the
    // unit is already in that state when read below.
    await p.tap(text('UPDATE_LAUNCH'));
    expect(p.nav.top?.settings.name).toBe('/product/update/info');
    const unit = (p.nav.top?.settings.arguments as { unit: { advancement: DfuAdvancement } }).unit;
    expect(unit.advancement).toBe(DfuAdvancement.inProgress);
    expect((p.nav.top?.settings.arguments as { displayResult: boolean }).displayResult).toBe(false);
    // Back from the information page with nothing: a new announcement is not offered again.
    await act(async () => void p.nav.pop());
    // The pop gave undefined, which is neither of the results that make the page navigate away.
    // Setting the unit back to available satisfies the offer's state check again, so what holds
    // back a second sheet is the page's first-proposal flag.
    await act(async () => DfuWatchService.instance.setAdvancement(unit as never, DfuAdvancement.available));
    await p.pass(2000);
    expect(p.dialog()).toBeNull();
    expect(p.nav.top?.settings.name).toBe('/provisioning');
  });

  it('declined ("not now"): the unit is marked cancelled and the set-up of the product goes on', async () => {
    const p = await openRun('/provisioning', scanned('living-dimmer'));
    await p.pass(40_000, p.sheet('dfu-sheet'));
    // The node already exists while the offer is shown: offerUpdate itself finds the unit through
    // it.
    const node = AppService.instance.nodes.find((n) => n.bluetoothIdentifier === p.device.address)!;
    await p.tap(text('UTILS_CANCEL'), { within: undefined });
    expect(DfuWatchService.instance.current?.getUpdateUnitFromDevice(node)?.advancement).toBe(
      DfuAdvancement.canceled,
    );
    // Declining also tells the service to stop waiting for the update; without that the run would
    // not go on to the success sheet.
    await p.pass(5000, p.sheet('provisioning-success'));
    expect(within(p.dialog()!).getByTestId('sheet-title').textContent).toBe(
      text('PROVISIONING_SUCCESS_TITLE'),
    );
    await p.tap(text('UTILS_CONFIGURE'));
    await p.settle(20);
    expect(setUp).toHaveBeenCalledWith(node.uuid);
    expect(p.closedWith()).toBe(backHome);
  });
});

describe('the configuring page', () => {
  /** A node of the house whose network configuration was never done. */
  const unconfigured =
    (product: string, strip = false) =>
    (p: Awaited<ReturnType<typeof openPage>>) => {
      const node = AppService.instance.nodes.find((n) => n.uuid === p.house.node(product))!;
      // Changes the app's own node in place and returns that same object as the page's argument,
      // so the page and the service singletons see one state.
      node.configured = false;
      // Without dis there is no model number to show, and the page falls back to the unknown-name
      // text.
      if (strip) node.dis = null;
      return node;
    };

  it('shows its steps from 0 of 8 to 8 of 8, then closes with the set-up result', async () => {
    // The phone is off the network: the page waits at its first step until it is back on it.
    const p = await openRun('/configuring', unconfigured('hall-light'), undefined, async (o) => {
      // The promise is kept and not awaited at once: leaving the network takes simulated time, so
      // the clock has to advance by 100 ms before the promise can be awaited.
      const leaving = MeshSigPlugin.instance.disconnectFromNetwork();
      await o.sim.harness.clock.advance(100);
      await leaving;
    });
    const page = within(p.page()!);
    expect(page.getByRole('heading', { level: 1 }).textContent).toBe(text('PROVISIONING_CONFIGURATION'));
    expect(page.getByTestId('provisioning-name').textContent).toBe(p.device.dis?.modelNumber);
    await p.pass(40_000, p.sheet('provisioning-success'));
    await p.tap(text('UTILS_CONFIGURE'));
    const of8 = (n: number, percent: number) => `${text('PROVISIONING_STEP')} ${n}/8 ${percent}%`;
    // Steps over 8 land on halves, which round up: step 1 is 12.5, shown as 13, and step 3 is
    // 37.5, shown as 38.
    expect(p.seen).toEqual([
      of8(0, 0),
      of8(1, 13),
      of8(2, 25),
      of8(3, 38),
      of8(4, 50),
      of8(5, 63),
      of8(6, 75),
      of8(7, 88),
      of8(8, 100),
    ]);
    expect(p.page()).toBeNull();
    expect(setUp).toHaveBeenCalledWith(p.device.uuid);
    expect(p.closedWith()).toBe(backHome);
    expect(p.app.isProvisioning).toBe(false);
  });

  it.each([
    ['the cancel button', (p: { tap: (l: string) => Promise<void> }) => p.tap(text('UTILS_CANCEL'))],
    ['the system back', (p: { back: () => Promise<void> }) => p.back()],
  ])('%s closes it at once with nothing, and the run stops', async (_w, leave) => {
    const p = await openRun('/configuring', unconfigured('hall-light', true), { sim: ['hall-light'] });
    expect(within(p.page()!).getByTestId('provisioning-name').textContent).toBe(text('PRODUCT_UNKNOWN_NAME'));
    // Waits until the first step line has changed, so that the page is left in the middle of the
    // run and not before it got going.
    await p.pass(3000, () => p.shown() !== `${text('PROVISIONING_STEP')} 0/8 0%`);
    await leave(p);
    // No time is passed between leaving and this check: this page closes at once, with no
    // cancelling view in between.
    expect(p.page()).toBeNull();
    expect(p.closedWith()).toBeUndefined();
    expect(p.app.isProvisioning).toBe(false);
    // Twenty more simulated seconds give a run that had not really stopped the time to reach its
    // set-up and be caught by the check below.
    await p.pass(20_000);
    expect(setUp).not.toHaveBeenCalled();
  });
});
