// The provisioning run driven by scripted library events, with a fake clock: every step it
// publishes, every request it makes, every guard, failure and cancel path, and the known-node road.
import { ReplaySubject, Subject, type Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ConnectionStateResult } from '../mesh_sig_plugin/models/connection-state';
import { ExtendedBluetoothDevice, ScanRecord } from '../mesh_sig_plugin/models/extended-bluetooth-device';
import { IdentifyNodeResult, ProvisioningStateResult } from '../mesh_sig_plugin/models/provisioning-state';
import { ZuvDevice } from '../mesh_sig_plugin/models/zuv-device';
import { NavigationResult, NavigationResultEnum } from '../models/navigation-result';
import { SynchronizationAction } from '../models/synchronization/synchronization-action';
import { DfuAdvancement, UpdateManager, type UpdateUnit } from './dfu-watch-service';
import { NetworkConnectionState } from './network-connection';
import {
  PROVISIONING_GUARD_MS,
  ProductProvisioningService,
  provisioningMessage,
  runBeforeProvisioning,
  type GuardClock,
  type ProvisioningFailureChoice,
  type ProvisioningView,
} from './provisioning-state-machine';

const ADDRESS = 'C0:FF:EE:00:00:01';
const UUID = '7f1d2a30-0000-4000-8000-000000000001';

/**
 * A clock whose time moves only through `advance`. Guards wait in a map under handles counted up
 * from 1, so a test can stop one millisecond before a guard and then let it fire.
 */
class FakeClock implements GuardClock {
  now = 0;
  private next = 1;
  readonly tasks = new Map<number, { at: number; task: () => void }>();
  setTimeout(task: () => void, ms: number): number {
    const handle = this.next++;
    this.tasks.set(handle, { at: this.now + ms, task });
    return handle;
  }
  clearTimeout(handle: unknown): void {
    // Deleting an unknown handle does nothing, so clearing a guard that has already fired is
    // harmless.
    this.tasks.delete(handle as number);
  }
  /**
   * Runs the due tasks one at a time and looks the list up again after each, since a task may set
   * or clear others. With advance(200), a task due at 100 that sets a new one of 50 ms gets that
   * one run at 150 in the same call.
   */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      // The bound is inclusive, so a guard of n ms fires on advance(n). Tasks due at the same time
      // run in the order they were set, as the map keeps insertion order and the sort is stable.
      const due = [...this.tasks.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at);
      if (due.length === 0) break;
      const [handle, t] = due[0];
      // Taken out before it runs, otherwise the next round of the loop would find the same task
      // again.
      this.tasks.delete(handle);
      // Time is moved to the task's due time first, so that a guard set inside the task counts
      // from there and not from the end of the advance.
      this.now = t.at;
      t.task();
      // Lets promise callbacks started by the task set or clear their guards before the next due
      // task is chosen.
      await flush();
    }
    this.now = end;
  }
}

/**
 * Gives queued promise callbacks ten turns, without any real timer. A chain of more than ten
 * awaits would not be finished when this returns, and a test would then read the trace too early.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
/**
 * A promise that the test settles by hand. The promise constructor runs its callback at once, so
 * `resolve` is assigned before the function returns, which is what the `!` relies on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function scanned(): ExtendedBluetoothDevice {
  return new ExtendedBluetoothDevice(ADDRESS, 'Micromodule', -60, new ScanRecord(new Map(), null));
}
/**
 * A node with the same uuid and address as the scanned product. The `configured` flag decides
 * whether a run goes straight to the set-up or through the configuration first.
 */
function node(configured: boolean): ZuvDevice {
  return new ZuvDevice(UUID, ADDRESS, configured, null, [], [], 5);
}

/** A run with scripted library events; `trace` holds the steps, requests and sheets in order. */
function rig(
  device: ExtendedBluetoothDevice | ZuvDevice,
  options: {
    /**
     * The state the app reports when the run starts; a later change comes through `conn` with
     * isProxy true.
     */
    networkConnected?: boolean;
    /**
     * Replaces the answer to the connect request; without it the request is answered true at once.
     */
    connect?: () => Promise<boolean>;
    cancelReply?: boolean;
    /**
     * With 'hold', the default, a failure sheet stays open until the test settles its entry in
     * `failureAnswers`.
     */
    failureChoice?: ProvisioningFailureChoice | 'hold';
    /**
     * False leaves the node stream without any value until the test calls `listNode`.
     */
    nodeListed?: boolean;
  } = {},
) {
  const trace: string[] = [];
  // These three are plain subjects without replay: an event sent before the service has subscribed
  // is lost. The scripts therefore have to send events in the order in which the run asks for
  // them.
  const connection = new Subject<ConnectionStateResult>();
  const identify = new Subject<IdentifyNodeResult>();
  // One subject stands behind provisionNode, configureNode and provisioningStream, so a scripted
  // state reaches the service whichever of them it listens to.
  const states = new Subject<ProvisioningStateResult>();
  const clock = new FakeClock();
  const bridge = {
    connectionStream: connection.asObservable(),
    connect: (mac: string) => {
      trace.push(`connect ${mac}`);
      return options.connect?.() ?? Promise.resolve(true);
    },
    identifyNode: (mac: string): Observable<IdentifyNodeResult> => {
      trace.push(`identifyNode ${mac}`);
      return identify.asObservable();
    },
    provisionNode: (uuid: string): Observable<ProvisioningStateResult> => {
      trace.push(`provisionNode ${uuid}`);
      return states.asObservable();
    },
    configureNode: (uuid: string): Observable<ProvisioningStateResult> => {
      trace.push(`configureNode ${uuid}`);
      return states.asObservable();
    },
    cancelProvisioning: () => {
      trace.push('cancelProvisioning');
      // `??` keeps an explicit false, which the refused cancellation needs; `||` would turn it
      // into true.
      return Promise.resolve(options.cancelReply ?? true);
    },
    stopScan: () => {
      trace.push('stopScan');
      return Promise.resolve('ok');
    },
    disconnectFromNetwork: () => {
      trace.push('disconnectFromNetwork');
      return Promise.resolve(true);
    },
    provisioningStream: states.asObservable(),
  };
  // Replays the last list to a late subscriber, so a node listed before the run is still seen when
  // the run first looks for it.
  const nodes = new ReplaySubject<ZuvDevice[]>(1);
  const app = {
    isProvisioning: false,
    connectionState: options.networkConnected
      ? NetworkConnectionState.connected
      : NetworkConnectionState.disconnected,
    nodes: [] as ZuvDevice[],
    nodesStream: nodes.asObservable(),
    connectToNetwork: () => {
      trace.push('connectToNetwork');
      return Promise.resolve();
    },
  };
  const listNode = () => {
    // The array is set before the stream emits, so a reader of `app.nodes` and a subscriber see
    // the same list.
    app.nodes = [node(false)];
    nodes.next(app.nodes);
  };
  if (options.nodeListed !== false) listNode();
  const updates = new ReplaySubject<UpdateManager>(1);
  // An empty manager is there from the start, so a run with no announced firmware update has
  // nothing to hold its success sheet.
  updates.next(UpdateManager.empty());
  const dfu = {
    updatablesStream: updates.asObservable(),
    setAdvancement: (_unit: UpdateUnit, advancement: DfuAdvancement) => {
      trace.push(`setAdvancement ${advancement}`);
    },
    refreshUpdatables: () => {
      trace.push('refreshUpdatables');
      return Promise.resolve(UpdateManager.empty());
    },
    purgeUpdateUnitsForProduct: (uuid: string) => {
      trace.push(`purgeUpdateUnits ${uuid}`);
    },
  };
  const changes = {
    fireEvtSync: (action: SynchronizationAction, fields: { uuid?: string | null } = {}) => {
      // The uuid is appended only when there is one, hence entries such as 'fireEvtSync makeSync'
      // without a trailing space.
      trace.push(`fireEvtSync ${SynchronizationAction[action]}${fields.uuid ? ` ${fields.uuid}` : ''}`);
    },
  };
  const failureAnswers: Deferred<ProvisioningFailureChoice>[] = [];
  const view: ProvisioningView = {
    showFailure: (step, message) => {
      trace.push(`failure sheet ${step}/13 ${message}`);
      const d = deferred<ProvisioningFailureChoice>();
      // Stored even when the answer is given at once, so index n is the answer to sheet n + 1 in
      // both modes.
      failureAnswers.push(d);
      const choice = options.failureChoice ?? 'hold';
      if (choice !== 'hold') d.resolve(choice);
      return d.promise;
    },
    showCanceled: () => {
      trace.push('cancelled sheet');
      return Promise.resolve();
    },
    showSuccess: () => {
      // The flag is written into the entry to show that it was already lowered when the sheet
      // opened, which a check after the run could not tell.
      trace.push(`success sheet (provisioning flag ${String(app.isProvisioning)})`);
      return Promise.resolve();
    },
    close: (result) => trace.push(`close ${result ? result.type : 'none'}`),
    backHome: () => trace.push('back home'),
    afterFrame: () => Promise.resolve(),
  };
  const service = new ProductProvisioningService(device, {
    bridge,
    app,
    dfu,
    changes,
    clock,
    configureNode: (uuid) => {
      trace.push(`set-up ${uuid}`);
      return Promise.resolve(NavigationResult.fromType(NavigationResultEnum.productAddedBackHome));
    },
  });
  // Subscribed before any start, so that the steps of the start itself stand in the trace among
  // the requests.
  service.provisioningStepStream.subscribe((step) => trace.push(`step ${step}`));

  // Sends one connection event and lets the service react. `isProxy` tells the two links apart:
  // false for the product's own, true for the phone's mesh network.
  const conn = async (state: number, isProxy = false, data: unknown = null) => {
    connection.next(new ConnectionStateResult(state, data, isProxy, 0));
    await flush();
  };
  // Sends the states one by one with a flush between, so the reaction to one is in the trace
  // before the next arrives.
  const state = async (...values: number[]) => {
    for (const v of values) {
      states.next(new ProvisioningStateResult(v));
      await flush();
    }
  };
  const identified = async () => {
    identify.next(new IdentifyNodeResult(UUID));
    await flush();
  };
  /** The identify request fails (the library could not reach what identification needs). */
  const identifyFails = async () => {
    // An error ends an rxjs subject for good: after this, `identified` has no effect on the same
    // rig.
    identify.error(new Error('offline'));
    await flush();
  };
  // Waits for startProcess to return, so it would hang where the start itself stays open, for
  // example on a held sheet. Those tests use `begin`.
  const start = async () => {
    await service.startProcess(view);
    await flush();
  };
  /** Starts without waiting for the start to return (it may be holding a sheet). */
  const begin = async () => {
    void service.startProcess(view);
    await flush();
  };
  /** Runs a scanned product up to the given provisioning state (3 to 13). */
  const runTo = async (last: number) => {
    // Starts the run itself and goes at least to state 3, so a test that needs to stop at step 1
    // or 2 has to send its events by hand.
    await start();
    await conn(2);
    await identified();
    await state(3);
    if (last >= 4) await state(4);
    if (last >= 5) {
      // Once the node has joined, its own link closes and the phone connects again through the
      // mesh network. The order matters: the same closing at step 3 is a failure.
      await conn(4);
      await conn(1, true);
      await state(5);
    }
    if (last >= 6) {
      await conn(2, true);
      await state(6);
    }
    // Has no turn when `last` is 6 or less. From state 7 on, no connection event is needed between
    // the states.
    for (let s = 7; s <= last; s++) await state(s);
  };
  // The entries added after a mark taken earlier, so a test can compare one stretch exactly
  // without repeating the steps that led to it.
  const since = (mark: number) => trace.slice(mark);
  return {
    service,
    trace,
    app,
    clock,
    conn,
    state,
    identified,
    identifyFails,
    start,
    begin,
    runTo,
    since,
    listNode,
    failureAnswers,
    updates,
  };
}

/**
 * Must be written exactly as `showFailure` of the rig writes its entry, since the tests compare
 * whole strings.
 */
const failureOf = (step: number) => `failure sheet ${step}/13 ${provisioningMessage(step)}`;

describe('a scanned product', () => {
  it('goes through every step to the success sheet and the set-up, in order', async () => {
    const r = rig(scanned());
    await r.runTo(13);
    // A further network connection after the end; the exact list below shows that it adds no
    // entry.
    await r.conn(2, true);
    // The order is part of the check. The house is told on state 4, before step 4 is published,
    // and on state 13 the success sheet comes before step 13, which comes before the set-up.
    expect(r.trace).toEqual([
      'step 0',
      `connect ${ADDRESS}`,
      'step 1',
      `identifyNode ${ADDRESS}`,
      'step 2',
      `provisionNode ${UUID}`,
      'step 3',
      `fireEvtSync addedDevices ${UUID}`,
      'fireEvtSync makeSync',
      'refreshUpdatables',
      'step 4',
      'step 5',
      'step 6',
      'step 7',
      'step 8',
      'step 9',
      'step 10',
      'step 11',
      'step 12',
      'success sheet (provisioning flag false)',
      'step 13',
      `set-up ${UUID}`,
      'close productAddedBackHome',
    ]);
    // Nothing fires later: the guards were all satisfied or replaced.
    const mark = r.trace.length;
    await r.clock.advance(120_000);
    expect(r.since(mark)).toEqual([]);
  });

  it('raises the provisioning flag at the start and lowers it with the success sheet', async () => {
    const r = rig(scanned());
    await r.start();
    expect(r.app.isProvisioning).toBe(true);
    // `runTo` calls startProcess again, so the flag is read here after a second start that went
    // through to the end.
    await r.runTo(13);
    expect(r.app.isProvisioning).toBe(false);
  });

  it('waits for a node list that arrives after the ready state, then goes on at once', async () => {
    const r = rig(scanned(), { nodeListed: false });
    await r.runTo(13);
    expect(r.trace).not.toContain(`set-up ${UUID}`);
    r.listNode();
    await flush();
    // Step 13 does not stand between the sheet and the set-up as it does in the straight run: it
    // was published while the list was still missing.
    expect(r.trace.slice(-3)).toEqual([
      'success sheet (provisioning flag false)',
      `set-up ${UUID}`,
      'close productAddedBackHome',
    ]);
  });

  it('holds the success sheet while an announced firmware update of the node is pending', async () => {
    const r = rig(scanned());
    const unit = { advancement: DfuAdvancement.none, isVersionGap: () => false } as UpdateUnit;
    const manager = { getUpdateUnitFromDevice: () => unit } as unknown as UpdateManager;
    r.updates.next(manager);
    await r.runTo(13);
    // The rig's setAdvancement only writes to the trace and leaves the unit as it is, so the test
    // changes the unit itself below.
    expect(r.trace.filter((t) => t.startsWith('setAdvancement') || t.startsWith('success'))).toEqual([
      'setAdvancement available',
    ]);
    unit.advancement = DfuAdvancement.success;
    // The same manager is sent again because changing the unit in place notifies nobody; the new
    // emission is what makes the run look at it.
    r.updates.next(manager);
    await flush();
    expect(r.trace.at(-1)).toBe('close productAddedBackHome');
  });

  // `reached` is the last step the script completes, so the next expected event is the one that
  // stays out.
  it.each([
    // [name, how far the run gets, the guard that fires, the step shown]
    ['no connection', 0, PROVISIONING_GUARD_MS.connection, 0],
    ['no answer to identification', 1, PROVISIONING_GUARD_MS.identification, 1],
    ['no first provisioning state', 2, PROVISIONING_GUARD_MS.provisioningStart, 2],
    ['no state 4 after 3', 3, PROVISIONING_GUARD_MS.provisioning, 3],
    ['no proxy connecting after 4', 4, PROVISIONING_GUARD_MS.proxyConnecting, 4],
    ['no proxy connected after 5', 5, PROVISIONING_GUARD_MS.proxyReconnection, 5],
    ['no configuration after 6', 6, PROVISIONING_GUARD_MS.configuration, 6],
    ['no keys bound after 9', 9, PROVISIONING_GUARD_MS.appKeys, 9],
    ['no publish addresses after 11', 11, PROVISIONING_GUARD_MS.publishAddresses, 11],
  ])('%s: the guard shows the failure sheet after its time', async (_name, reached, guardMs, shown) => {
    const r = rig(scanned());
    await r.start();
    // Sends the events by hand, since `runTo` cannot stop before state 3.
    if (reached >= 1) await r.conn(2);
    if (reached >= 2) await r.identified();
    if (reached >= 3) await r.state(3);
    if (reached >= 4) await r.state(4);
    if (reached >= 5) {
      await r.conn(1, true);
      await r.state(5);
    }
    if (reached >= 6) {
      await r.conn(2, true);
      await r.state(6);
    }
    for (let s = 7; s <= reached; s++) await r.state(s);
    const mark = r.trace.length;
    // Scripted events take no time, so the clock still stands at 0 here. A shorter guard left over
    // from an earlier step would fire within this stretch and break the empty list.
    await r.clock.advance(guardMs - 1);
    expect(r.since(mark)).toEqual([]);
    await r.clock.advance(1);
    // The phone stops scanning and leaves the network before the sheet opens. Nothing follows,
    // because the sheet is on hold.
    expect(r.since(mark)).toEqual(['stopScan', 'disconnectFromNetwork', failureOf(shown)]);
    expect(r.app.isProvisioning).toBe(false);
  });

  it('a connect request that throws shows the failure sheet at once', async () => {
    const r = rig(scanned(), { connect: () => Promise.reject(new Error('no adapter')) });
    // The failure comes while startProcess is still running and its sheet is held, so awaiting the
    // start could block the test.
    await r.begin();
    expect(r.trace).toEqual([
      'step 0',
      `connect ${ADDRESS}`,
      'stopScan',
      'disconnectFromNetwork',
      failureOf(0),
    ]);
    expect(r.app.isProvisioning).toBe(false);
  });

  it('a connect request answered false is left to the connection guard', async () => {
    // A false answer is no failure by itself: the sheet comes only when the guard runs out, unlike
    // with the rejected request above.
    const r = rig(scanned(), { connect: () => Promise.resolve(false) });
    await r.start();
    await r.clock.advance(PROVISIONING_GUARD_MS.connection);
    expect(r.trace.at(-1)).toBe(failureOf(0));
  });

  it('a first connection that fails shows the failure sheet without waiting', async () => {
    const r = rig(scanned());
    await r.start();
    await r.conn(0, false, 'Device failed to connect');
    expect(r.trace.slice(-3)).toEqual(['stopScan', 'disconnectFromNetwork', failureOf(0)]);
    // The guard was cancelled by the sheet: no second one.
    await r.clock.advance(PROVISIONING_GUARD_MS.connection);
    expect(r.trace.filter((t) => t.startsWith('failure')).length).toBe(1);
  });

  // The columns are the step reached, whether the network link or the product's own link closes,
  // and whether a failure sheet is expected. After step 13 the closing is accepted.
  it.each([
    ['at step 1', 1, false, true],
    ['at step 3', 3, false, true],
    ['of the proxy at step 7', 7, true, true],
    ['at step 13', 13, true, false],
  ])('a disconnection %s shows the failure sheet: %s', async (_name, reached, isProxy, fails) => {
    const r = rig(scanned());
    // Step 1 is below what `runTo` can stop at, so the run is started and connected by hand.
    if (reached === 1) {
      await r.start();
      await r.conn(2);
    } else await r.runTo(reached);
    const mark = r.trace.length;
    await r.conn(4, isProxy);
    expect(r.since(mark).includes(failureOf(reached))).toBe(fails);
  });

  it.each([
    ['the identify request fails', (r: ReturnType<typeof rig>) => r.identifyFails()],
    ['the library reports its error state', (r: ReturnType<typeof rig>) => r.state(0)],
  ])('at step 1, %s: the failure sheet at once, not at the end of the guard', async (_name, fail) => {
    const r = rig(scanned());
    await r.start();
    await r.conn(2);
    const mark = r.trace.length;
    await fail(r);
    // Published steps are left out, as this check is about the requests and the sheet, which have
    // to be the same for both causes.
    expect(r.since(mark).filter((t) => !t.startsWith('step'))).toEqual([
      'stopScan',
      'disconnectFromNetwork',
      failureOf(1),
    ]);
    // The full guard time passes after the sheet has opened. A guard still running would add a
    // second sheet.
    await r.clock.advance(PROVISIONING_GUARD_MS.identification);
    expect(r.trace.filter((t) => t.startsWith('failure')).length).toBe(1);
  });

  it("the phone's network joined meanwhile is not the product's link: identification waits for the product", async () => {
    const r = rig(scanned());
    await r.start();
    // Connected, but on the network link. Identifying now would address a product that is not
    // linked yet.
    await r.conn(2, true);
    expect(r.trace.some((t) => t.startsWith('identifyNode'))).toBe(false);
    await r.conn(2);
    expect(r.trace.filter((t) => t.startsWith('identifyNode'))).toEqual([`identifyNode ${ADDRESS}`]);
  });

  it('a library error at step 4 or later shows the failure sheet, then the step becomes 0', async () => {
    const r = rig(scanned());
    await r.runTo(7);
    const mark = r.trace.length;
    await r.state(0);
    // Step 0 is still absent, because it is published only after the held sheet has been answered.
    expect(r.since(mark)).toEqual(['stopScan', 'disconnectFromNetwork', failureOf(7)]);
    r.failureAnswers[0].resolve('cancel');
    await flush();
    expect(r.since(mark).slice(3)).toEqual(['close none', 'step 0']);
  });

  it('a library error before step 4 is left to the guards', async () => {
    const r = rig(scanned());
    await r.runTo(3);
    const mark = r.trace.length;
    // The error is still published as step 0, but no sheet opens and no request goes out. Compare
    // step 1, where the same state fails at once.
    await r.state(0);
    expect(r.since(mark)).toEqual(['step 0']);
  });

  it('the failure sheet is shown once at a time and never once the run is ready', async () => {
    const r = rig(scanned());
    await r.runTo(7);
    await r.state(0);
    // The first sheet is still on hold when the second error arrives, so a second sheet would show
    // up in the count.
    await r.state(0);
    expect(r.trace.filter((t) => t.startsWith('failure')).length).toBe(1);

    // The missing node list keeps this run open in its ready state. With the node listed it would
    // already have closed, and the check would say nothing about that state.
    const ready = rig(scanned(), { nodeListed: false });
    await ready.runTo(13);
    await ready.state(0);
    expect(ready.trace.filter((t) => t.startsWith('failure'))).toEqual([]);
  });

  it("the failure sheet's retry before the node joined starts again from the connection", async () => {
    const r = rig(scanned(), { failureChoice: 'retry' });
    await r.start();
    await r.conn(2);
    const mark = r.trace.length;
    await r.clock.advance(PROVISIONING_GUARD_MS.identification);
    expect(r.since(mark)).toEqual([
      'stopScan',
      'disconnectFromNetwork',
      failureOf(1),
      'step 0',
      `connect ${ADDRESS}`,
    ]);
    // The failure lowered the flag, and the retry has to raise it again for the new run.
    expect(r.app.isProvisioning).toBe(true);
  });

  it('a retry after the node joined resumes it as a known node: network first, then configuration', async () => {
    const r = rig(scanned(), { failureChoice: 'retry' });
    // State 4 is the point from which the node counts as joined. Connecting and identifying it
    // again as a new product is then no longer the way back.
    await r.runTo(4);
    const mark = r.trace.length;
    await r.clock.advance(PROVISIONING_GUARD_MS.proxyConnecting);
    // Step 5 and connectToNetwork are how the run of a known, unconfigured node begins while the
    // network is down.
    expect(r.since(mark)).toEqual([
      'stopScan',
      'disconnectFromNetwork',
      failureOf(4),
      'step 5',
      'connectToNetwork',
    ]);
    await r.conn(2, true);
    // The retry asks for the configuration alone; provisionNode is not requested a second time.
    expect(r.trace.slice(-2)).toEqual(['step 6', `configureNode ${UUID}`]);
  });

  it("the failure sheet's cancel disposes the run and closes the page", async () => {
    const r = rig(scanned(), { failureChoice: 'cancel' });
    await r.start();
    await r.conn(2);
    await r.clock.advance(PROVISIONING_GUARD_MS.identification);
    expect(r.trace.at(-1)).toBe('close none');
    const mark = r.trace.length;
    // Events and time after the cancel must leave no entry, which shows that the run no longer
    // reacts to the library or to its guards.
    await r.identified();
    await r.clock.advance(60_000);
    expect(r.since(mark)).toEqual([]);
  });
});

describe('work asked for before a scanned product is provisioned', () => {
  /** Registers a task for the address whose answer the test gives; returns its calls and answers. */
  const task = (r: ReturnType<typeof rig>, address = ADDRESS) => {
    const answers: Deferred<void>[] = [];
    const reject: Array<(error: Error) => void> = [];
    const unregister = runBeforeProvisioning(address, (uuid) => {
      r.trace.push(`task ${uuid}`);
      const d = deferred<void>();
      answers.push(d);
      // A deferred can only be fulfilled, so this outer promise adds the way to fail. Entry n of
      // `answers` and entry n of `reject` belong to the same call of the task.
      return new Promise<void>((resolve, fail) => {
        reject.push(fail);
        void d.promise.then(resolve);
      });
    });
    return { answers, reject, unregister };
  };

  it('runs with the identified uuid after identification and provisions only once it is done', async () => {
    const r = rig(scanned());
    // Registered in lower case while the scanned address is in upper case, so the match must not
    // depend on the case of the letters.
    const t = task(r, ADDRESS.toLowerCase());
    try {
      await r.start();
      await r.conn(2);
      await r.identified();
      // The task has been called but not answered, and provisionNode has not been requested.
      expect(r.trace.slice(-2)).toEqual(['step 2', `task ${UUID}`]);
      t.answers[0].resolve();
      await flush();
      expect(r.trace.at(-1)).toBe(`provisionNode ${UUID}`);
    } finally {
      // The registration is held outside the rig, so without this it could run in a later test
      // with the same address. `finally` removes it even when an expectation above fails.
      t.unregister();
    }
  });

  it('a task that fails shows the failure sheet at step 2 and is asked again by the retry', async () => {
    const r = rig(scanned(), { failureChoice: 'retry' });
    const t = task(r);
    try {
      await r.start();
      await r.conn(2);
      await r.identified();
      t.reject[0](new Error('not removed'));
      await flush();
      expect(r.trace).not.toContain(`provisionNode ${UUID}`);
      expect(r.trace).toContain(failureOf(2));
      // The retry starts from the connection, so the product has to be connected and identified
      // again before the task is asked a second time.
      await r.conn(2);
      await r.identified();
      expect(r.trace.filter((x) => x.startsWith('task'))).toHaveLength(2);
    } finally {
      t.unregister();
    }
  });

  it('a task that never ends is ended by the guard of the provisioning start', async () => {
    const r = rig(scanned());
    const t = task(r);
    try {
      await r.start();
      await r.conn(2);
      await r.identified();
      // The guard of step 2 also covers the time the task takes, so a task without an answer
      // cannot hold the run open for ever.
      await r.clock.advance(PROVISIONING_GUARD_MS.provisioningStart);
      expect(r.trace.at(-1)).toBe(failureOf(2));
      // The answer arrives after the failure sheet has opened. It must not start provisioning for
      // a run that has already failed.
      t.answers[0].resolve();
      await flush();
      expect(r.trace).not.toContain(`provisionNode ${UUID}`);
    } finally {
      t.unregister();
    }
  });

  it.each([
    ['registered for another product', 'C0:FF:EE:00:00:02', false],
    ['withdrawn before the run', ADDRESS, true],
  ])('a task %s is not run', async (_name, address, withdraw) => {
    const r = rig(scanned());
    const t = task(r, address);
    // In this row the task is unregistered a second time in `finally`, so a repeated withdrawal
    // must do no harm.
    if (withdraw) t.unregister();
    try {
      await r.start();
      await r.conn(2);
      await r.identified();
      expect(r.trace.slice(-2)).toEqual(['step 2', `provisionNode ${UUID}`]);
    } finally {
      t.unregister();
    }
  });
});

describe('cancelling', () => {
  it('at step 0 disconnects and closes the page at once, and still asks the library', async () => {
    const r = rig(scanned());
    await r.start();
    const mark = r.trace.length;
    r.service.cancelProvisioning();
    await flush();
    // With no connection event yet there is nothing to wait for: the page closes first, and the
    // library is asked afterwards without its answer being awaited.
    expect(r.since(mark)).toEqual(['disconnectFromNetwork', 'close none', 'cancelProvisioning']);
  });

  it('mid-way: the library confirms, the house learns the node is gone, the cancelled sheet, home', async () => {
    const r = rig(scanned());
    await r.runTo(7);
    const mark = r.trace.length;
    r.service.cancelProvisioning();
    // The second cancel must change nothing: the list below holds a single cancelProvisioning.
    r.service.cancelProvisioning();
    await flush();
    // State 14 is the library's confirmation. What follows the request in the list below waits for
    // it.
    await r.state(14);
    expect(r.since(mark)).toEqual([
      'cancelProvisioning',
      `fireEvtSync removedDevices ${UUID}`,
      'fireEvtSync makeSync',
      'cancelled sheet',
      `purgeUpdateUnits ${UUID}`,
      'back home',
    ]);
    expect(r.app.isProvisioning).toBe(false);
    // After the confirmation the cancellation guard has to be gone, otherwise it would close the
    // page a second time here.
    await r.clock.advance(PROVISIONING_GUARD_MS.cancellation);
    expect(r.trace.at(-1)).toBe('back home');
  });

  it('before the node joined, a confirmed cancel reports nothing to the house', async () => {
    const r = rig(scanned());
    // State 3 is the last one before the node joins. The house was not told of an added node, so
    // there is no removal to report.
    await r.runTo(3);
    r.service.cancelProvisioning();
    await flush();
    await r.state(14);
    expect(r.trace.filter((t) => t.startsWith('fireEvtSync'))).toEqual([]);
    expect(r.trace.at(-1)).toBe('back home');
  });

  it.each([
    ['the library reports a cancel time-out (15)', true],
    ['the library never confirms', false],
  ])('%s: the page closes', async (_name, reports15) => {
    const r = rig(scanned());
    await r.runTo(5);
    r.service.cancelProvisioning();
    await flush();
    const mark = r.trace.length;
    // Both ways end in the same closing without the cancelled sheet. State 15 is also published as
    // a step, but only after the page has closed.
    if (reports15) await r.state(15);
    else await r.clock.advance(PROVISIONING_GUARD_MS.cancellation);
    expect(r.since(mark)).toEqual(reports15 ? ['close none', 'step 15'] : ['close none']);
    expect(r.app.isProvisioning).toBe(false);
  });

  it('cancelling at step 1, a failed identification shows no failure: the link closing ends the cancellation', async () => {
    const r = rig(scanned());
    await r.start();
    await r.conn(2);
    const mark = r.trace.length;
    r.service.cancelProvisioning();
    await flush();
    // A failed identification would normally open the failure sheet. During a cancellation it is
    // passed over, and the closing link below brings the cancelled sheet.
    await r.identifyFails();
    await r.conn(4);
    expect(r.since(mark)).toEqual(['cancelProvisioning', 'cancelled sheet', 'back home']);
  });

  it('before provisioning began, the product link closing ends the cancellation', async () => {
    const r = rig(scanned());
    await r.start();
    await r.conn(2);
    const mark = r.trace.length;
    r.service.cancelProvisioning();
    await flush();
    await r.conn(3);
    // No state 14 is sent here. Before provisioning has begun, the closed product link takes its
    // place as the end of the cancellation.
    await r.conn(4);
    expect(r.since(mark)).toEqual(['cancelProvisioning', 'cancelled sheet', 'back home']);
    expect(r.app.isProvisioning).toBe(false);
    await r.clock.advance(PROVISIONING_GUARD_MS.cancellation);
    expect(r.trace.at(-1)).toBe('back home');
  });

  it.each([
    ['the proxy drops', (r: ReturnType<typeof rig>) => r.conn(4, true)],
    ["the product's own link drops", (r: ReturnType<typeof rig>) => r.conn(4, false)],
    ['the library reports an error', (r: ReturnType<typeof rig>) => r.state(0)],
  ])(
    'during configuration, %s before the confirmation: the cancel wins, no failure sheet',
    async (_name, fault) => {
      const r = rig(scanned());
      await r.runTo(7);
      r.service.cancelProvisioning();
      await flush();
      // Without a cancellation, each of these events would count as trouble in a running
      // configuration. Here the run has to go on waiting for state 14.
      await fault(r);
      await r.state(14);
      await r.clock.advance(PROVISIONING_GUARD_MS.cancellation);
      // The pattern would also match a failure sheet or a closed page, so the exact list rules out
      // both, as well as a second ending after the guard time.
      expect(r.trace.filter((t) => /sheet|home|close/.test(t))).toEqual(['cancelled sheet', 'back home']);
    },
  );

  it('during configuration, the proxy dropping and no confirmation: the cancellation time-out closes the page', async () => {
    const r = rig(scanned());
    await r.runTo(7);
    r.service.cancelProvisioning();
    await flush();
    // During configuration a closed network link does not confirm the cancellation, unlike the
    // product's link before provisioning. The guard has to end it, so the page closes without the
    // cancelled sheet.
    await r.conn(4, true);
    await r.clock.advance(PROVISIONING_GUARD_MS.cancellation);
    expect(r.trace.filter((t) => /sheet|home|close/.test(t))).toEqual(['close none']);
  });

  it('a refused cancellation shows the failure sheet', async () => {
    const r = rig(scanned(), { cancelReply: false });
    await r.runTo(3);
    const mark = r.trace.length;
    r.service.cancelProvisioning();
    await flush();
    // The refusal is treated like any other failure and shows the step the run had reached, here
    // 3.
    expect(r.since(mark)).toEqual(['cancelProvisioning', 'stopScan', 'disconnectFromNetwork', failureOf(3)]);
  });

  it('while cancelling, the step guards stay quiet and state 13 is not taken as a success', async () => {
    const r = rig(scanned());
    await r.runTo(3);
    r.service.cancelProvisioning();
    await flush();
    // State 4 would normally start the guard for the proxy, and 13 would open the success sheet.
    // Both arrive after the cancel, and the full guard time passes after them.
    await r.state(4, 13);
    await r.clock.advance(PROVISIONING_GUARD_MS.proxyConnecting);
    expect(r.trace.filter((t) => t.startsWith('failure') || t.startsWith('success'))).toEqual([]);
  });

  it('a first-connection failure while cancelling closes the page without a sheet', async () => {
    // The connect request stays unanswered, so this run is begun without awaiting the start.
    const r = rig(scanned(), { connect: () => new Promise(() => undefined) });
    await r.begin();
    r.service.cancelProvisioning();
    await flush();
    const mark = r.trace.length;
    await r.conn(0, false, 'Device failed to connect');
    expect(r.since(mark)).toEqual(['close none']);
  });

  it('does nothing once the run is ready', async () => {
    const r = rig(scanned(), { nodeListed: false });
    await r.runTo(13);
    const mark = r.trace.length;
    r.service.cancelProvisioning();
    await flush();
    // Not even the library is asked, as a ready run has nothing left to cancel.
    expect(r.since(mark)).toEqual([]);
  });
});

describe('a known node', () => {
  it('configured, with the network up: ready at once, the set-up after the frame', async () => {
    const r = rig(node(true), { networkConnected: true });
    await r.start();
    // No success sheet and no configureNode: the node was configured before this run, so only the
    // set-up is left.
    expect(r.trace).toEqual(['step 13', 'step 6', 'step 13', `set-up ${UUID}`, 'close productAddedBackHome']);
  });

  it('not configured, with the network up: the configuration run to the success sheet', async () => {
    const r = rig(node(false), { networkConnected: true });
    await r.start();
    await r.state(7, 8, 9, 10, 11, 12, 13);
    // A known node needs no connect, identify or provision request, and the house gets no
    // addedDevices event for it.
    expect(r.trace).toEqual([
      'step 5',
      'step 6',
      `configureNode ${UUID}`,
      'step 7',
      'step 8',
      'step 9',
      'step 10',
      'step 11',
      'step 12',
      'success sheet (provisioning flag false)',
      'step 13',
      `set-up ${UUID}`,
      'close productAddedBackHome',
    ]);
  });

  it('with the network down: connects it first, then configures once, however often it reconnects', async () => {
    const r = rig(node(false));
    await r.start();
    await r.conn(1, true);
    await r.conn(2, true);
    // A second connected event stands for a reconnection. Configuring again on it would start the
    // same work twice.
    await r.conn(2, true);
    expect(r.trace).toEqual(['step 5', 'connectToNetwork', 'step 6', `configureNode ${UUID}`]);
    // The network came up: the connection guard stays silent.
    await r.clock.advance(PROVISIONING_GUARD_MS.connection);
    expect(r.trace.filter((t) => t.startsWith('failure'))).toEqual([]);
  });

  it('configured, with the network down: the set-up once the network is up', async () => {
    const r = rig(node(true));
    await r.start();
    await r.conn(2, true);
    // The list differs from the unconfigured case after step 6: no configureNode and no success
    // sheet, just the set-up.
    expect(r.trace).toEqual([
      'step 5',
      'connectToNetwork',
      'step 6',
      'step 13',
      `set-up ${UUID}`,
      'close productAddedBackHome',
    ]);
  });

  it.each([
    ['not configured: the configuration run', false],
    ['configured: the set-up at once', true],
  ])(
    'with the network down, %s, then the set-up takes the network down and up: no failure sheet',
    async (_name, configured) => {
      // A low-power node or a meter among other nodes makes the phone leave the network and join it
      // again once its set-up is over.
      const r = rig(node(configured));
      await r.start();
      await r.conn(2, true);
      if (!configured) await r.state(7, 8, 9, 10, 11, 12, 13);
      expect(r.trace.at(-1)).toBe('close productAddedBackHome');
      // From here on the page has closed. A run still listening would take these events, above all
      // the failed connection, as faults of its own.
      await r.conn(3, true);
      await r.conn(4, true);
      await r.conn(1, true);
      await r.conn(0, true, 'timeout');
      await r.conn(2, true);
      await r.clock.advance(PROVISIONING_GUARD_MS.cancellation);
      expect(r.trace.filter((t) => t.startsWith('failure') || t === 'disconnectFromNetwork')).toEqual([]);
      // The network came up a second time, but that must not start another set-up.
      expect(r.trace.filter((t) => t.startsWith('set-up'))).toEqual([`set-up ${UUID}`]);
    },
  );

  it('cancelling while the network is being joined: the cancellation guard is kept', async () => {
    const joined = deferred<void>();
    const r = rig(node(false));
    // Put in place before the run begins, because the start is what calls it. The join then stays
    // open until the test resolves it.
    r.app.connectToNetwork = () => joined.promise;
    await r.begin();
    r.service.cancelProvisioning();
    await flush();
    // The join ends after the cancel. If the start went on as usual, it could replace the
    // cancellation guard with its own, and the page would not close as expected below.
    joined.resolve();
    await flush();
    await r.clock.advance(PROVISIONING_GUARD_MS.cancellation);
    expect(r.trace.filter((t) => /sheet|home|close/.test(t))).toEqual(['close none']);
  });

  it.each([
    ['the network never comes up', async () => undefined, 5],
    ['the network connection fails', async (r: ReturnType<typeof rig>) => r.conn(0, true, 'timeout'), 5],
    [
      'the configuration stalls after state 7',
      async (r: ReturnType<typeof rig>) => {
        await r.conn(2, true);
        await r.state(7);
        // Runs out the guard that follows state 7, so the sheet names step 7 and not the step
        // where configuration began.
        await r.clock.advance(PROVISIONING_GUARD_MS.configuration);
      },
      7,
    ],
  ])('%s: the failure sheet', async (_name, script, shown) => {
    const r = rig(node(false));
    await r.start();
    await script(r);
    // In the first row this is what brings the sheet. In the other two the sheet is already open,
    // and the added time must not bring a second one.
    await r.clock.advance(PROVISIONING_GUARD_MS.connection);
    expect(r.trace.filter((t) => t.startsWith('failure'))).toEqual([failureOf(shown)]);
  });

  it('cancelling the configuration run: cancelled sheet and home', async () => {
    const r = rig(node(false), { networkConnected: true });
    await r.start();
    await r.state(7);
    r.service.cancelProvisioning();
    await flush();
    await r.state(14);
    // The removal is reported although no state 4 was sent in this run: a known node belongs to
    // the house from the start.
    expect(r.trace.slice(-6)).toEqual([
      'cancelProvisioning',
      `fireEvtSync removedDevices ${UUID}`,
      'fireEvtSync makeSync',
      'cancelled sheet',
      `purgeUpdateUnits ${UUID}`,
      'back home',
    ]);
  });
});

describe('the step messages', () => {
  // Takes in both ends of the range with a message of its own, 0 and 14.
  it.each([0, 1, 6, 13, 14])('step %i reads its localized message', (step) => {
    expect(provisioningMessage(step)).not.toBe('Unknown step');
    expect(provisioningMessage(step).length).toBeGreaterThan(0);
  });
  // 15 can be published as a step when a cancellation times out, yet it has no message of its own.
  // 16 and -1 lie outside the known steps on either side.
  it.each([15, 16, -1])('step %i reads "Unknown step"', (step) => {
    expect(provisioningMessage(step)).toBe('Unknown step');
  });
});
