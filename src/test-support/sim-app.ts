import { v5 } from 'uuid';
import { harness, PROVISIONER } from '../../native/mesh-sim/test-harness';
import type { Scenario } from '../../native/mesh-sim/scenario';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import type { SynchronizationAction } from '../models/synchronization';
import type { SyncEventFields } from '../models/synchronization';
import { platform } from '../platform';
import {
  AppService,
  FIRST_LAUNCH_DEVICE_ID_KEY,
  DEVICE_ID_KEY,
  type AppServices,
  type ChangeReporter,
} from '../services/app-service';
import { RealmService } from '../services/realm-service';

/** The phone identifier of the phone the simulated house was made with. */
export const PHONE_ID = '2b7e1516-28ae-4d2a-a6f7-15884dcf4f3c';

/** Every change reported for synchronization, in order. */
export class RecordingReporter implements ChangeReporter {
  readonly events: { action: SynchronizationAction; fields: SyncEventFields }[] = [];
  fireEvtSync(action: SynchronizationAction, fields: SyncEventFields = {}): void {
    this.events.push({ action, fields });
  }
  of(action: SynchronizationAction): SyncEventFields[] {
    return this.events.filter((e) => e.action === action).map((e) => e.fields);
  }
}

export interface SimAppOptions {
  /** Scenario product ids provisioned into the house before the start. */
  products?: string[];
  services?: AppServices;
  /** Starts the application service (default true). */
  start?: boolean;
  /** The products in range (the demo house by default). */
  scenario?: Scenario;
}

/**
 * A phone with a house in the simulated mesh library: the house and this phone's provisioner are
 * made in the library, the products provisioned, then the bridge and the application service of
 * the test are installed and started against it, with the realm service of the cloud layer.
 */
export async function simApp(options: SimAppOptions = {}) {
  const h = await harness({ scenario: options.scenario });
  const p = platform();
  await p.secureStore.set(DEVICE_ID_KEY, PHONE_ID);
  await p.preferences.set(FIRST_LAUNCH_DEVICE_ID_KEY, PHONE_ID);
  const realm = (await h.call('createRealm', { name: 'Home' })) as { realmUuid: string };
  const provisioner = v5(realm.realmUuid, PHONE_ID);
  await h.call('configureCurrentProvisioner', { ...PROVISIONER, uuid: provisioner, name: provisioner });
  await h.call('selectProvisionerUuid', { uuid: provisioner });
  const nodes: Record<string, string> = {};
  for (const id of options.products ?? []) nodes[id] = await h.provision(id);

  const bridge = new MeshSigPlugin(h.plugin);
  MeshSigPlugin.setInstance(bridge);
  await bridge.initialize();
  const realmService = new RealmService({ bridge: () => bridge });
  RealmService.setInstance(realmService);
  const changes = new RecordingReporter();
  const app = new AppService({
    readAsset: async () => JSON.stringify({ appOptions: null }),
    services: { realm: realmService, changes, ...options.services },
  });
  AppService.setInstance(app);
  /** Lets the library's timers, the bridge's later-turn deliveries and the handlers run. */
  const settle = async (ms = 10) => {
    await h.clock.advance(ms);
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  if (options.start !== false) {
    await app.init();
    // And what the entry starts once the first screen is drawn (the firmware check).
    await app.initAfterFirstScreen();
    // The connection the start asks for reaches the library.
    await settle(0);
  }
  return {
    h,
    sim: h.sim,
    bridge,
    app,
    changes,
    realm: realmService,
    realmUuid: realm.realmUuid,
    nodes,
    settle,
  };
}
