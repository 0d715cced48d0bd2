// A house node advertised again, replaced through a provisioning run on the simulated library: the
// node reset by hand is removed once it has identified itself, a forged advertisement removes nothing.
import { afterEach, describe, expect, it } from 'vitest';
import { ExtendedBluetoothDevice, ScanRecord } from '../mesh_sig_plugin/models/extended-bluetooth-device';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum } from '../models/feature-type';
import { NavigationResult, NavigationResultEnum } from '../models/navigation-result';
import { simApp } from '../test-support/sim-app';
import { DfuWatchService } from './dfu-watch-service';
import { replaceNodeOnceIdentified } from './known-node-replacement';
import { ProductProvisioningService, type ProvisioningView } from './provisioning-state-machine';
import { StorageService } from './storage-service';

/** Forty simulated seconds in steps of 100 ms: more than the default 5 s on a loaded machine. */
const RUN_TIME_MS = 30_000;
/**
 * Does nothing until a run has registered its replacement, so the hook below can call it even when
 * the set-up threw before that point.
 */
let withdraw: () => void = () => undefined;
afterEach(() => withdraw());

/**
 * Plays one provisioning run against a fresh simulated house holding one light with one feature.
 * The advertisement is staged first, then the replacement is registered, then the run starts, so
 * the run finds the task under the device's address. What comes back is the view's trace and what
 * the house still holds.
 */
async function replacing(advertisement: 'reset by hand' | 'forged') {
  const s = await simApp({ products: ['hall-light'] });
  const oldUuid = s.nodes['hall-light'];
  await StorageService.instance.createFeature(
    new CasoraFeature(s.realmUuid, oldUuid, 1, FeatureTypeEnum.onOffLight, 'Hall'),
  );
  if (advertisement === 'reset by hand') s.sim.control.factoryReset('hall-light');
  else s.sim.control.forgeAdvertisement('hall-light');
  // Has to be the address the simulated hall light holds: the replacement is registered under it,
  // the device advertises it, and the node lookup at the end filters on it.
  const address = 'C0:FF:EE:00:00:04';
  const device = new ExtendedBluetoothDevice(address, 'MORB1', -50, new ScanRecord(new Map(), null));
  withdraw = replaceNodeOnceIdentified(address, oldUuid, { app: () => s.app });
  const trace: string[] = [];
  // Answering a failure with 'cancel' ends the run instead of retrying it, so the forged case
  // traces a single failure followed by a close without a result.
  const view: ProvisioningView = {
    showFailure: (step) => (trace.push(`failure at ${step}`), Promise.resolve('cancel')),
    showCanceled: () => Promise.resolve(),
    showSuccess: () => (trace.push('success'), Promise.resolve()),
    close: (result) => trace.push(`close ${result?.type ?? 'none'}`),
    backHome: () => undefined,
    afterFrame: () => Promise.resolve(),
  };
  const service = new ProductProvisioningService(device, {
    bridge: s.bridge,
    app: s.app,
    dfu: new DfuWatchService({ bridge: () => s.bridge, isAvailableInternet: () => false }),
    changes: s.changes,
    clock: {
      // The simulated clock takes the delay first, hence the swapped arguments. The run's timeouts
      // then elapse with `settle`, not with real time.
      setTimeout: (task, ms) => s.h.clock.schedule(ms, task),
      clearTimeout: (handle) => s.h.clock.cancel(handle as number),
    },
    configureNode: () =>
      Promise.resolve(NavigationResult.fromType(NavigationResultEnum.productAddedBackHome)),
  });
  // Not awaited, because the run waits on the simulated clock and that clock is moved by the loop
  // below: awaiting here would hang. The loop makes 40,000 / 100 = 400 steps.
  void service.startProcess(view);
  for (let t = 0; t < 40_000; t += 100) await s.settle(100);
  // Filtered by address and not by uuid, so an old node left beside the one that joined again
  // would show up as a second entry.
  const nodesAtAddress = (await s.bridge.getNodes()).filter((n) => n.bluetoothIdentifier === address);
  const features = StorageService.instance.getAllFeaturesFromDeviceUuid(oldUuid).map((f) => f.name);
  return { trace, nodesAtAddress, features, oldUuid };
}

describe('a house node advertised again', () => {
  it(
    'reset by hand: the old node and its features go once it has answered, and it joins again once',
    async () => {
      const r = await replacing('reset by hand');
      expect(r.trace).toEqual(['success', 'close productAddedBackHome']);
      expect(r.features).toEqual([]);
      expect(r.nodesAtAddress).toHaveLength(1);
      expect(r.nodesAtAddress[0].configured).toBe(true);
    },
    RUN_TIME_MS,
  );

  it(
    'forged: nothing takes the link, the run fails, and the node and its features stay',
    async () => {
      const r = await replacing('forged');
      expect(r.trace).toEqual(['failure at 0', 'close none']);
      expect(r.features).toEqual(['Hall']);
      expect(r.nodesAtAddress.map((n) => n.uuid)).toEqual([r.oldUuid]);
    },
    RUN_TIME_MS,
  );
});
