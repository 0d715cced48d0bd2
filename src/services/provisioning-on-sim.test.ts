// The provisioning run against the simulated library: the library's own events, timings and faults.
import { describe, expect, it } from 'vitest';
import { ExtendedBluetoothDevice, ScanRecord } from '../mesh_sig_plugin/models/extended-bluetooth-device';
import { NavigationResult, NavigationResultEnum } from '../models/navigation-result';
import { SynchronizationAction } from '../models/synchronization/synchronization-action';
import { simApp } from '../test-support/sim-app';
import { DfuWatchService } from './dfu-watch-service';
import {
  PROVISIONING_GUARD_MS,
  ProductProvisioningService,
  type ProvisioningView,
} from './provisioning-state-machine';

/**
 * Builds the simulated app and a service for its dimmer, but does not start the run. Faults are
 * set through `prepare`, before the service exists, so they are in place when the test calls
 * startProcess.
 */
async function run(prepare: (s: Awaited<ReturnType<typeof simApp>>) => void = () => undefined) {
  const s = await simApp();
  prepare(s);
  const product = s.sim.productById('living-dimmer')!;
  // Cuts the address into pairs of characters and joins them with colons, so aabbcc would become
  // AA:BB:CC.
  const address = product.macAddress.toUpperCase().match(/../g)!.join(':');
  const device = new ExtendedBluetoothDevice(
    address,
    product.name,
    product.rssi,
    new ScanRecord(new Map(), null),
  );
  const trace: string[] = [];
  const steps: number[] = [];
  const view: ProvisioningView = {
    showFailure: (step) => {
      trace.push(`failure at ${step}`);
      return Promise.resolve('cancel');
    },
    showCanceled: () => {
      trace.push('cancelled');
      return Promise.resolve();
    },
    showSuccess: () => {
      trace.push('success');
      return Promise.resolve();
    },
    close: (result) => trace.push(`close ${result?.type ?? 'none'}`),
    backHome: () => trace.push('home'),
    afterFrame: () => Promise.resolve(),
  };
  const service = new ProductProvisioningService(device, {
    bridge: s.bridge,
    app: s.app,
    dfu: new DfuWatchService({ bridge: () => s.bridge, isAvailableInternet: () => false }),
    changes: s.changes,
    clock: {
      // The guards are scheduled on the simulation's clock, so they run out in simulated time, in
      // step with the library's own delays.
      setTimeout: (task, ms) => s.h.clock.schedule(ms, task),
      clearTimeout: (handle) => s.h.clock.cancel(handle as number),
    },
    configureNode: (uuid) => {
      // Notes whether the node was in the app's list at the moment the set-up was asked for, which
      // is how the tests see that the run waited for the list.
      trace.push(`set-up ${s.app.nodes.some((n) => n.uuid === uuid) ? 'listed' : 'unlisted'}`);
      return Promise.resolve(NavigationResult.fromType(NavigationResultEnum.productAddedBackHome));
    },
  });
  service.provisioningStepStream.subscribe((step) => steps.push(step));
  /** Lets the simulated time pass in small slices, so that each side answers the other in turn. */
  const pass = async (ms: number) => {
    for (let t = 0; t < ms; t += 100) await s.settle(100);
  };
  return { s, service, view, trace, steps, pass };
}

describe('the provisioning run on the simulated library', () => {
  it('adds a product: every step, the house told, the set-up with the node listed', async () => {
    const r = await run();
    // Not awaited: the run goes on only while simulated time passes, and that happens in `pass`
    // below.
    void r.service.startProcess(r.view);
    await r.pass(20_000);
    expect(r.steps).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    expect(r.trace).toEqual(['success', 'set-up listed', 'close productAddedBackHome']);
    expect(r.s.changes.events.map((e) => SynchronizationAction[e.action])).toContain('addedDevices');
    expect(r.s.app.isProvisioning).toBe(false);
  });

  it('a node list that comes late: the set-up waits for it, then runs at once', async () => {
    const r = await run((s) => s.sim.control.lateNodeList(5000));
    void r.service.startProcess(r.view);
    await r.pass(12_000);
    // Step 13 is reached without the node list; the set-up that needs the list is checked after
    // the next 8 seconds.
    expect(r.steps.at(-1)).toBe(13);
    await r.pass(8000);
    expect(r.trace).toEqual(['success', 'set-up listed', 'close productAddedBackHome']);
  });

  it.each([
    ['no answer to identification', { at: 'identify', kind: 'timeout' } as const, 1],
    ['a connect that throws', { at: 'connect', kind: 'throw' } as const, 0],
  ])('%s: the failure sheet, and the page closes on its cancel', async (_name, fault, step) => {
    const r = await run((s) => s.sim.control.failProvisioning(fault));
    void r.service.startProcess(r.view);
    // Long enough for both rows: the time-out has to sit out the whole guard, while the throwing
    // connect fails early and leaves the rest of the time idle.
    await r.pass(PROVISIONING_GUARD_MS.identification + 5000);
    expect(r.trace).toEqual([`failure at ${step}`, 'close none']);
    expect(r.s.app.isProvisioning).toBe(false);
  });

  it('a proxy answer later than its guard: the failure sheet at step 4', async () => {
    // The answer is put 5 seconds behind the guard, so the guard is sure to run out first.
    const r = await run((s) => s.sim.control.slowProxy(PROVISIONING_GUARD_MS.proxyConnecting + 5000));
    void r.service.startProcess(r.view);
    await r.pass(30_000);
    // Compares the first entry alone, because the sheet's cancel answer adds further entries after
    // it.
    expect(r.trace[0]).toBe('failure at 4');
  });

  it('cancelled during identification: the link closes, the cancelled sheet, home', async () => {
    // The unanswered identification holds the run at step 1, so the cancel below lands there and
    // not in a later step.
    const r = await run((s) => s.sim.control.failProvisioning({ at: 'identify', kind: 'timeout' }));
    void r.service.startProcess(r.view);
    await r.pass(5000);
    r.service.cancelProvisioning();
    await r.pass(5000);
    expect(r.trace).toEqual(['cancelled', 'home']);
  });
});
