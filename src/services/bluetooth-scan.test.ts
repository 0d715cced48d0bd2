// The scan of the scan page with a scripted library and a fake clock: the 10-second scans, the
// 10-second keep-alive of each product, the auto-pairing candidate and its edge, the tap with its
// weak-signal and known-node roads, the no-device and diagnostic sheets, back.
import { Subject, type Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { MeshChannelError } from '../mesh_sig_plugin/channel';
import { ExtendedBluetoothDevice, ScanRecord } from '../mesh_sig_plugin/models/extended-bluetooth-device';
import { DIS, SerialNumberData, ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { NavigationResult, NavigationResultEnum } from '../models/navigation-result';
import {
  BluetoothScan,
  DEVICE_KEEP_MS,
  NO_DEVICE_SHEET_DELAY_MS,
  SCAN_PERIOD_MS,
  type ScanClock,
  type ScanPageView,
} from './bluetooth-scan';

/**
 * Lets chained awaits run without real time. One tap awaits the library stop, the node list and a
 * page in turn, and each needs at least one turn of the microtask queue, so a single turn would
 * not be enough.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Time stands still until advance is called. Tasks wait in a map under their handle, so clearing
 * one simply removes it and a cleared task can no longer come due.
 */
class FakeClock implements ScanClock {
  now = 0;
  private next = 1;
  readonly tasks = new Map<number, { at: number; task: () => void }>();
  setTimeout(task: () => void, ms: number): number {
    const handle = this.next++;
    this.tasks.set(handle, { at: this.now + ms, task });
    return handle;
  }
  clearTimeout(handle: unknown): void {
    this.tasks.delete(handle as number);
  }
  /**
   * Runs the tasks due up to the new time, earliest first, and looks again after each one, because
   * a task may add or cancel others. With an empty scan, advancing 11,000 ms runs the scan end at
   * 10,000, which sets the sheet timer for 11,000, and that one runs in the same call.
   */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      // The sort is stable and the map keeps insertion order, so tasks due at the same instant run
      // in the order they were set.
      const due = [...this.tasks.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at);
      if (due.length === 0) break;
      const [handle, t] = due[0];
      // Removed before it runs: a task left in the map would be found due again and the loop would
      // not end.
      this.tasks.delete(handle);
      // The clock stands at the task's own time while it runs, so a timer it sets counts from
      // there and not from the end of the advance.
      this.now = t.at;
      t.task();
      await flush();
    }
    this.now = end;
  }
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
function deferred<T>(): Deferred<T> {
  // The promise constructor runs its callback at once, so resolve is assigned before the function
  // returns; the exclamation mark tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A product advertising at `n` (C0:FF:EE:00:00:0n), with its serial-number data unless `bare`. */
function ad(
  n: number,
  rssi: number,
  options: { name?: string; bare?: boolean } = {},
): ExtendedBluetoothDevice {
  // n must be a single digit: 1 gives c0ffee000001, the twelve hex digits of the address built
  // below.
  const mac = `c0ffee00000${n}`;
  // Upper case here, while the house nodes are given lower case, so the known-node tests also
  // require the match to hold across letter case.
  const serial = options.bare ? null : new SerialNumberData(mac.toUpperCase(), 0, 10, 0x0a000a);
  return new ExtendedBluetoothDevice(
    `C0:FF:EE:00:00:0${n}`,
    options.name ?? `P${n}`,
    rssi,
    new ScanRecord(new Map(), serial),
  );
}

function houseNode(uuid: string, mac: string | null): ZuvDevice {
  const serial = mac === null ? null : new SerialNumberData(mac, 0, 10, 0x0a000a);
  // The second argument is the same for every node, and only the serial-number data varies. A node
  // that is not matched therefore shows that this argument alone is not enough.
  return new ZuvDevice(uuid, 'C0:FF:EE:00:00:01', true, new DIS('KT47', null, null, null, serial), [], [], 2);
}

type Answer<T> = T | 'hold';

/**
 * Builds the service over a scripted library, page, clock and diagnostics that all write to one
 * trace, so a test can check the order of steps across them. An answer of 'hold' leaves its
 * promise pending until the test resolves it.
 */
function rig(
  options: {
    nodes?: ZuvDevice[] | (() => Promise<ZuvDevice[]>);
    provisioning?: Answer<NavigationResult | null> | 'throw';
    confirm?: boolean;
    noDevices?: Answer<boolean>;
    weakOk?: boolean;
    edge?: number;
    current?: boolean;
  } = {},
) {
  const trace: string[] = [];
  const clock = new FakeClock();
  let scan = new Subject<ExtendedBluetoothDevice>();
  const diagnostic = new Subject<void>();
  const provisioning: Deferred<NavigationResult | null>[] = [];
  const noDevices: Deferred<boolean>[] = [];
  const diagnosticSheets: Deferred<void>[] = [];
  const bridge = {
    startScan: (): Observable<ExtendedBluetoothDevice> => {
      trace.push('startScan');
      // Each start gets a fresh subject, and heard and fail speak to the latest one. Records sent
      // before the service has started a scan would reach nobody.
      scan = new Subject<ExtendedBluetoothDevice>();
      return scan.asObservable();
    },
    stopScan: () => {
      trace.push('stopScan');
      return Promise.resolve('Scan stopped');
    },
    getNodes: () => {
      trace.push('getNodes');
      const nodes = options.nodes ?? [];
      // The function form lets a test make the read fail, which a plain list cannot do.
      return typeof nodes === 'function' ? nodes() : Promise.resolve(nodes);
    },
  };
  const view: ScanPageView = {
    isCurrentRoute: () => options.current ?? true,
    showNoDevices: () => {
      trace.push('no-device sheet');
      const d = deferred<boolean>();
      noDevices.push(d);
      const answer = options.noDevices ?? 'hold';
      if (answer !== 'hold') d.resolve(answer);
      return d.promise;
    },
    showDiagnostic: () => {
      trace.push('diagnostic sheet');
      const d = deferred<void>();
      diagnosticSheets.push(d);
      return d.promise;
    },
    showNoBluetooth: (message) => {
      trace.push(`no-bluetooth sheet ${message}`);
      return Promise.resolve();
    },
    showWeakSignal: () => {
      trace.push('weak-signal sheet');
      return Promise.resolve(options.weakOk ?? false);
    },
    confirmReplacement: (node) => {
      trace.push(`replace ${node.uuid}?`);
      return Promise.resolve(options.confirm ?? false);
    },
    showNodesUnreadable: () => {
      trace.push('nodes-unreadable sheet');
      return Promise.resolve();
    },
    openProvisioning: (device) => {
      trace.push(`provisioning ${device.address}`);
      const d = deferred<NavigationResult | null>();
      provisioning.push(d);
      // Tests for the key instead of using a fallback operator, because null is an answer of its
      // own here: the user came back without a result. A fallback would turn it into 'hold'.
      const answer = 'provisioning' in options ? options.provisioning! : 'hold';
      if (answer === 'throw') return Promise.reject(new Error('no route'));
      if (answer !== 'hold') d.resolve(answer);
      return d.promise;
    },
    close: (result) => trace.push(`close ${result.type}`),
  };
  const service = new BluetoothScan(view, {
    bridge,
    clock,
    edge: () => options.edge ?? -35,
    diagnostic: {
      scanDiagnostic: diagnostic.asObservable() as never,
      onScanFailed: () => trace.push('onScanFailed'),
      onScanSuccess: () => trace.push('onScanSuccess'),
    },
    replaceNode: (address, uuid) => {
      trace.push(`replacement of ${uuid} by ${address} arranged`);
      // The returned function leaves its own trace line, so a test can see that the withdrawal
      // comes after the provisioning page.
      return () => trace.push(`replacement of ${uuid} withdrawn`);
    },
  });
  const heard = async (...devices: ExtendedBluetoothDevice[]) => {
    for (const d of devices) scan.next(d);
    await flush();
  };
  const fail = async (error: unknown) => {
    // An error ends the subject for good; more products can be heard only after another start.
    scan.error(error);
    await flush();
  };
  const open = async () => {
    service.open();
    // open returns before the library has been stopped and started, so the flush is needed before
    // the first product is sent.
    await flush();
  };
  // Shows each entry as the last digit of its address, with a star while it carries the countdown:
  // '2*' is product 2 being offered.
  const list = () =>
    service.current.entries.map((e) => `${e.device.address.slice(-1)}${e.autoPairing ? '*' : ''}`);
  const since = (mark: number) => trace.slice(mark);
  return {
    service,
    trace,
    clock,
    heard,
    fail,
    open,
    list,
    since,
    provisioning,
    noDevices,
    diagnostic,
    diagnosticSheets,
  };
}

const ADDED = NavigationResult.fromType(NavigationResultEnum.productAddedBackHome);

describe('the scan', () => {
  it('stops the library scan before starting one, and ends after 10 seconds', async () => {
    const r = rig();
    expect(r.service.current.phase).toBe('idle');
    await r.open();
    expect(r.trace).toEqual(['stopScan', 'startScan']);
    expect(r.service.current.phase).toBe('scanning');
    await r.heard(ad(1, -60));
    await r.clock.advance(SCAN_PERIOD_MS - 1);
    expect(r.service.current.phase).toBe('scanning');
    await r.clock.advance(1);
    expect(r.service.current.phase).toBe('ended');
    // The slice skips the opening stop and start. The library stop comes before the report because
    // stop reaches the library call before its first await.
    expect(r.trace.slice(2)).toEqual(['stopScan', 'onScanSuccess']);
  });

  it('keeps a product heard again in its place with its latest record', async () => {
    const r = rig();
    await r.open();
    await r.heard(ad(1, -60), ad(2, -70));
    await r.clock.advance(6_000);
    // The repeat at 6,000 ms replaces the record under the same key, and a map keeps the place of
    // a key that is set again.
    await r.heard(ad(1, -65, { name: 'Renamed' }));
    expect(r.list()).toEqual(['1', '2']);
    expect(r.service.current.entries[0].device).toMatchObject({ rssi: -65, name: 'Renamed' });
  });

  it('still lists at the end of the scan a product heard only once: its 10 seconds outlast the scan', async () => {
    const r = rig();
    await r.open();
    await r.heard(ad(1, -60));
    await r.clock.advance(3_000);
    await r.heard(ad(2, -70));
    // Product 1 would expire at 10,000 ms, the very instant the scan ends. The scan timer was set
    // first, so it runs first and cancels the product timers; product 2, due at 13,000, is
    // cancelled with them.
    await r.clock.advance(SCAN_PERIOD_MS - 3_000);
    expect(r.service.current.phase).toBe('ended');
    expect(r.list()).toEqual(['1', '2']);
  });

  it('freezes the list once the scan has ended, until the next scan empties it', async () => {
    const r = rig({ noDevices: true });
    await r.open();
    await r.clock.advance(SCAN_PERIOD_MS - 2_000);
    await r.heard(ad(1, -60));
    await r.clock.advance(2_000);
    // Heard at 8,000 ms, the product would have expired at 18,000 had its timer survived the end
    // of the scan. The clock now goes on to 40,000 and it is still listed.
    await r.clock.advance(DEVICE_KEEP_MS * 3);
    expect(r.list()).toEqual(['1']);
    await r.service.start();
    expect(r.list()).toEqual([]);
  });

  it('an empty scan is reported, then the no-device sheet opens 1 second later', async () => {
    const r = rig();
    await r.open();
    await r.clock.advance(SCAN_PERIOD_MS);
    expect(r.trace.slice(-1)).toEqual(['onScanFailed']);
    await r.clock.advance(NO_DEVICE_SHEET_DELAY_MS);
    expect(r.trace.at(-1)).toBe('no-device sheet');
  });

  it.each([
    ['retry', true, ['stopScan', 'startScan']],
    ['close', false, ['close productAddingCanceled']],
  ])('the no-device sheet closed by %s', async (_name, retry, after) => {
    const r = rig();
    await r.open();
    await r.clock.advance(SCAN_PERIOD_MS + NO_DEVICE_SHEET_DELAY_MS);
    const mark = r.trace.length;
    r.noDevices[0].resolve(retry);
    await flush();
    expect(r.since(mark)).toEqual(after);
  });

  it('shows no sheet while another page is above it', async () => {
    const r = rig({ current: false });
    await r.open();
    await r.clock.advance(SCAN_PERIOD_MS + NO_DEVICE_SHEET_DELAY_MS);
    // The diagnostic event is sent as well, since both sheets have to pass the same check of the
    // current route.
    r.diagnostic.next();
    await flush();
    expect(r.trace.filter((t) => t.endsWith('sheet'))).toEqual([]);
  });

  it('the diagnostic sheet of repeated empty scans takes the place of the no-device sheet', async () => {
    const r = rig();
    await r.open();
    await r.clock.advance(SCAN_PERIOD_MS);
    // The event comes inside the 1-second wait, so the diagnostic sheet is already open when the
    // no-device timer fires, and that timer then shows nothing.
    r.diagnostic.next();
    await flush();
    await r.clock.advance(NO_DEVICE_SHEET_DELAY_MS);
    expect(r.trace.filter((t) => t.endsWith('sheet'))).toEqual(['diagnostic sheet']);
    expect(r.service.current.phase).toBe('ended');
    // Once it is closed, the next sheet may open.
    r.diagnosticSheets[0].resolve();
    await flush();
    r.diagnostic.next();
    await flush();
    expect(r.trace.filter((t) => t.endsWith('sheet'))).toEqual(['diagnostic sheet', 'diagnostic sheet']);
  });

  it.each([
    [
      'a library error shows its message and closes the page',
      new MeshChannelError('BLUETOOTH_OFF', 'Bluetooth is off'),
      ['no-bluetooth sheet Bluetooth is off', 'close productAddingCanceled'],
    ],
    ['another error leaves the page open', new Error('decoding failed'), []],
  ])('%s', async (_name, error, shown) => {
    const r = rig();
    await r.open();
    await r.fail(error);
    expect(r.service.current.phase).toBe('ended');
    // The no-bluetooth line ends with the library's message, so looking only for lines ending in
    // 'sheet' would miss it.
    expect(
      r.trace.filter((t) => t.startsWith('close') || t.endsWith('sheet') || t.includes('sheet ')),
    ).toEqual(shown);
  });

  it('back stops the library scan before the page closes as cancelled', async () => {
    const r = rig();
    await r.open();
    const mark = r.trace.length;
    await r.service.back();
    expect(r.since(mark)).toEqual(['stopScan', 'close productAddingCanceled']);
  });
});

describe('a tap', () => {
  // The two rows sit on either side of the limit: -90 dBm still goes through and -91 is refused,
  // before the nodes are even read.
  it.each([
    [-90, 'accepted', ['stopScan', 'getNodes', 'provisioning C0:FF:EE:00:00:01']],
    [-91, 'refused', ['stopScan', 'weak-signal sheet']],
  ])('on a product at %i dBm is %s', async (rssi, _verdict, steps) => {
    const r = rig();
    await r.open();
    await r.heard(ad(1, rssi));
    const mark = r.trace.length;
    // Not awaited: the provisioning page is on hold by default, so an accepted tap would not
    // finish.
    void r.service.tap('C0:FF:EE:00:00:01');
    await flush();
    expect(r.since(mark)).toEqual(steps);
  });

  it.each([
    ['OK', true, 'scanning', ['stopScan', 'startScan']],
    ['dismissed', false, 'ended', []],
  ])('the weak-signal sheet %s', async (_name, ok, phase, after) => {
    const r = rig({ weakOk: ok });
    await r.open();
    await r.heard(ad(1, -95));
    const mark = r.trace.length;
    await r.service.tap('C0:FF:EE:00:00:01');
    // The first two steps, the stop and the sheet itself, are the same in both rows and are
    // skipped.
    expect(r.since(mark).slice(2)).toEqual(after);
    expect(r.service.current).toMatchObject({ phase, tapping: false });
  });

  it('a second tap while the first is handled does nothing', async () => {
    const r = rig();
    await r.open();
    await r.heard(ad(1, -60), ad(2, -60));
    void r.service.tap('C0:FF:EE:00:00:01');
    await flush();
    // Product 2 is still listed at this point, so the tap is dropped because another one is in
    // progress and not because its address is unknown.
    await r.service.tap('C0:FF:EE:00:00:02');
    expect(r.trace.filter((t) => t.startsWith('provisioning'))).toEqual(['provisioning C0:FF:EE:00:00:01']);
  });

  it('a provisioning page that returns nothing leaves an empty ended list whose next scan can be tapped', async () => {
    const r = rig({ provisioning: null });
    await r.open();
    await r.heard(ad(1, -60));
    await r.service.tap('C0:FF:EE:00:00:01');
    // The exact comparison checks that the products were cleared and the tap released together; a
    // tap left open would block the one after the next scan.
    expect(r.service.current).toEqual({ phase: 'ended', entries: [], tapping: false });
    await r.service.start();
    await r.heard(ad(1, -60));
    await r.service.tap('C0:FF:EE:00:00:01');
    expect(r.trace.filter((t) => t.startsWith('provisioning'))).toHaveLength(2);
  });

  it("closes the page with the provisioning page's own result", async () => {
    const r = rig({ provisioning: ADDED });
    await r.open();
    await r.heard(ad(1, -60));
    await r.service.tap('C0:FF:EE:00:00:01');
    expect(r.trace.at(-1)).toBe('close productAddedBackHome');
  });
});

describe('a product advertising the address of a node of the house', () => {
  const node = houseNode('node-1', 'c0ffee000001');

  it('removes nothing on its word: the user is asked, and a refusal ends the tap', async () => {
    const r = rig({ nodes: [node], confirm: false });
    await r.open();
    await r.heard(ad(1, -60));
    const mark = r.trace.length;
    await r.service.tap('C0:FF:EE:00:00:01');
    // The trace ends with the question: no replacement is arranged and the provisioning page is
    // not opened.
    expect(r.since(mark)).toEqual(['stopScan', 'getNodes', 'replace node-1?']);
    expect(r.service.current).toMatchObject({ phase: 'ended', tapping: false });
  });

  it('once the user agrees, the replacement is arranged for the provisioning run and withdrawn after it', async () => {
    const r = rig({ nodes: [node], confirm: true, provisioning: null });
    await r.open();
    await r.heard(ad(1, -60));
    const mark = r.trace.length;
    await r.service.tap('C0:FF:EE:00:00:01');
    // The withdrawal is expected although the page returned nothing: the service does it in a
    // finally block, so it does not depend on the result.
    expect(r.since(mark)).toEqual([
      'stopScan',
      'getNodes',
      'replace node-1?',
      'replacement of node-1 by C0:FF:EE:00:00:01 arranged',
      'provisioning C0:FF:EE:00:00:01',
      'replacement of node-1 withdrawn',
    ]);
  });

  it.each([
    ['the scanned product has no serial-number data', ad(1, -60, { bare: true }), [node]],
    ['the node has no serial-number data', ad(1, -60), [houseNode('node-2', null)]],
    ['the node has another address', ad(1, -60), [houseNode('node-3', 'c0ffee000002')]],
  ])('asks nothing when %s', async (_name, device, nodes) => {
    const r = rig({ nodes });
    await r.open();
    await r.heard(device);
    void r.service.tap(device.address);
    await flush();
    expect(r.trace.filter((t) => t.startsWith('replace'))).toEqual([]);
    expect(r.trace.at(-1)).toBe('provisioning C0:FF:EE:00:00:01');
  });

  it('a node list that cannot be read says so and lets the next tap through', async () => {
    const r = rig({ nodes: () => Promise.reject(new Error('library busy')) });
    await r.open();
    await r.heard(ad(1, -60));
    await r.service.tap('C0:FF:EE:00:00:01');
    expect(r.trace.at(-1)).toBe('nodes-unreadable sheet');
    expect(r.service.current).toMatchObject({ phase: 'ended', tapping: false });
    // No new scan is needed before this tap, because the products are cleared only after the
    // provisioning page has answered, which was not reached.
    await r.service.tap('C0:FF:EE:00:00:01');
    expect(r.trace.filter((t) => t === 'getNodes')).toHaveLength(2);
  });

  it('a provisioning page that fails to open lets the next tap through', async () => {
    const r = rig({ provisioning: 'throw' });
    await r.open();
    await r.heard(ad(1, -60));
    await r.service.tap('C0:FF:EE:00:00:01');
    expect(r.service.current.tapping).toBe(false);
  });
});

describe('auto-pairing', () => {
  // The signal must be strictly above the edge: at an edge of -35, a product at -35 is not offered
  // and one at -34 is.
  it.each([
    // [edge, signal, offered]
    [-35, -35, false],
    [-35, -34, true],
    [-50, -50, false],
    [-50, -49, true],
  ])('with the edge at %i dBm, a product at %i dBm is offered: %s', async (edge, rssi, offered) => {
    const r = rig({ edge });
    await r.open();
    await r.heard(ad(1, -60), ad(2, rssi));
    expect(r.list()).toEqual(offered ? ['2*', '1'] : ['1', '2']);
  });

  it('the first product above the edge keeps the slot: a later one is not offered', async () => {
    const r = rig();
    await r.open();
    // Product 2 takes the slot at -30 and moves to the top. Product 3 is stronger at -20 but comes
    // later, so it stays in its place without a countdown.
    await r.heard(ad(1, -60), ad(2, -30), ad(3, -20));
    expect(r.list()).toEqual(['2*', '1', '3']);
  });

  it('a cancelled countdown is not offered again during the scan, and its product keeps the slot', async () => {
    const r = rig();
    await r.open();
    await r.heard(ad(1, -30), ad(2, -60));
    r.service.countdownEnded('C0:FF:EE:00:00:01', false);
    // Ending the countdown freed the slot, but product 1, still at -30, took it again at once as a
    // refused product. Product 2 at -20 therefore finds it occupied, and neither entry gets a
    // star.
    await r.heard(ad(2, -20), ad(1, -30));
    expect(r.list()).toEqual(['1', '2']);
    expect(r.trace).not.toContain('provisioning C0:FF:EE:00:00:01');
    // A new scan offers it again.
    await r.service.start();
    await r.heard(ad(1, -30));
    expect(r.list()).toEqual(['1*']);
  });

  it('a countdown that runs out taps the product, also once the scan has ended', async () => {
    const r = rig();
    await r.open();
    await r.heard(ad(2, -60), ad(1, -30));
    await r.clock.advance(SCAN_PERIOD_MS);
    // The end of the scan keeps both the candidate and its countdown, so the countdown can still
    // run out afterwards.
    expect(r.list()).toEqual(['1*', '2']);
    r.service.countdownEnded('C0:FF:EE:00:00:01', true);
    await flush();
    expect(r.trace.at(-1)).toBe('provisioning C0:FF:EE:00:00:01');
  });

  it('a tap removes the countdown from the entry while it is handled', async () => {
    const r = rig();
    await r.open();
    await r.heard(ad(1, -30));
    void r.service.tap('C0:FF:EE:00:00:01');
    await flush();
    // The held provisioning page keeps the tap open, so the product is still listed but without
    // its countdown, which could otherwise run out during the tap.
    expect(r.service.current.entries).toEqual([expect.objectContaining({ autoPairing: false })]);
    expect(r.service.current.tapping).toBe(true);
  });
});
