// A provisioning run that brings no set-up of its own runs the node set-up once it is ready.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExtendedBluetoothDevice, ScanRecord } from '../mesh_sig_plugin/models/extended-bluetooth-device';
import { CasoraFeature } from '../models/casora-feature';
import { FeatureTypeEnum } from '../models/feature-type';
import { NavigationResult, NavigationResultEnum } from '../models/navigation-result';
import { ExplainerMode } from '../models/products/explainer-mode';
import { captureConsole } from '../test-support/bridge-fixtures';
import { simApp } from '../test-support/sim-app';
import { DfuWatchService } from './dfu-watch-service';
import { setCreationServices } from './feature-creation';
import { ProductProvisioningService, type ProvisioningView } from './provisioning-state-machine';
import { StorageService } from './storage-service';

afterEach(() => {
  // setCreationServices replaces state held by the module, so the stubs given in a test would
  // still be in force for the next one without this reset.
  setCreationServices(null);
  vi.restoreAllMocks();
});

describe('the provisioning run and the node set-up', () => {
  it('a new dimmer: provisioned, set up through its explainers, the page closed with the end sheet', async () => {
    captureConsole();
    const s = await simApp();
    const product = s.sim.productById('living-dimmer')!;
    // The simulated address is upper-cased, cut into pairs and joined with colons, so c0ffee0000ab
    // would become C0:FF:EE:00:00:AB.
    const address = product.macAddress.toUpperCase().match(/../g)!.join(':');
    const device = new ExtendedBluetoothDevice(
      address,
      product.name,
      product.rssi,
      new ScanRecord(new Map(), null),
    );
    // The creation stubs and the view write into this one list, so a single comparison checks the
    // order of steps across both.
    const trace: string[] = [];
    const busy: boolean[] = [];
    const end = NavigationResult.fromType(NavigationResultEnum.productAddedBackHome);
    setCreationServices({
      push: async (name, raw) => {
        const args = raw as { explainerMode: ExplainerMode; device: { uuid: string } };
        trace.push(`${name} ${args.explainerMode}`);
        // The flag is sampled while an explainer opens, because after the run it is false again
        // and would prove nothing.
        busy.push(s.app.isAddingProduct);
        if (args.explainerMode === ExplainerMode.output) {
          const light = new CasoraFeature(
            s.realmUuid,
            args.device.uuid,
            5,
            FeatureTypeEnum.onOffLight,
            'Lamp',
          );
          // The output explainer answers with a feature that is really stored, as a user's choice
          // would be; the other pass answers with an empty list.
          return [await StorageService.instance.createFeature(light)];
        }
        return [];
      },
      endOfConfiguration: async () => {
        trace.push('end sheet');
        return end;
      },
    });
    const view: ProvisioningView = {
      // The comma expression records the call, then yields the promise the run waits for, so an
      // unexpected failure shows up in the trace with its step.
      showFailure: (step) => (trace.push(`failure at ${step}`), Promise.resolve('cancel')),
      showCanceled: () => (trace.push('cancelled'), Promise.resolve()),
      showSuccess: () => (trace.push('success'), Promise.resolve()),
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
        // The simulated clock takes the delay before the task, the reverse of setTimeout.
        setTimeout: (task, ms) => s.h.clock.schedule(ms, task),
        clearTimeout: (handle) => s.h.clock.cancel(handle as number),
      },
    });
    // The run is not awaited: its timers sit on the simulated clock, so awaiting it before the
    // loop could wait for ever. The loop makes 200 steps of 100, which is 20,000 ms.
    void service.startProcess(view);
    for (let t = 0; t < 20_000; t += 100) await s.settle(100);

    expect(trace).toEqual([
      'success',
      '/explainer input',
      '/explainer output',
      'end sheet',
      'close productAddedBackHome',
    ]);
    // Two entries, one for each explainer opened, show that the flag held through both passes.
    expect(busy).toEqual([true, true]);
    expect(s.app.isAddingProduct).toBe(false);
    const node = s.sim.findNode(s.app.nodes[0]!.uuid)!;
    expect(node.healthPeriod).toBe(3600);
  });
});
