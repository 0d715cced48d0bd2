/**
 * DEVELOPMENT GALLERY ONLY: puts products of the simulated demo house into a house of this phone, so
 * the gallery can show live panels against the simulated devices in a browser. The house is made
 * the way the application makes one (a realm and this phone's provisioner); the products are added
 * in the simulated library the way the product-adding flow drives it; their features are stored.
 */
import { CasoraFeature } from '../../models/casora-feature';
import type { FeatureTypeEnum } from '../../models/feature-type';
import { AppService } from '../../services/app-service';
import { RealmService } from '../../services/realm-service';
import { StorageService } from '../../services/storage-service';
import { createLogger } from '../../core/log';

const log = createLogger('GALLERY : ');

/** A feature of a demo-house product to store. */
export interface DemoFeature {
  product: string;
  index: number;
  type: FeatureTypeEnum;
  name: string;
}

interface SimEvent {
  value: unknown;
}
/** What the gallery uses of the simulated library the browser runs on. */
interface BrowserSim {
  invoke(method: string, args: unknown): Promise<unknown>;
  addListener(listener: (channel: string, event: SimEvent) => void): () => void;
  productById(id: string): { macAddress: string } | undefined;
}

function browserSim(): BrowserSim | null {
  return (globalThis as { meshSim?: BrowserSim }).meshSim ?? null;
}

/** The next provisioning event whose state is one of `states`. */
function nextProvisioningState(sim: BrowserSim, states: number[]): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const stop = sim.addListener((channel, event) => {
      if (channel !== 'provisioning_observer') return;
      const value = event.value as Record<string, unknown>;
      const state = value.state as number;
      if (state === 0) {
        stop();
        reject(new Error(`provisioning failed: ${JSON.stringify(value)}`));
      } else if (states.includes(state)) {
        stop();
        resolve(value);
      }
    });
  });
}

/** Adds one product of the scenario to the current house; answers its node identifier. */
async function addProduct(sim: BrowserSim, product: string): Promise<string> {
  const mac = sim.productById(product)?.macAddress;
  if (mac === undefined) throw new Error(`No product ${product} in the scenario`);
  const address = mac.toUpperCase().match(/../g)!.join(':');
  await sim.invoke('stopScan', null);
  await sim.invoke('connect', { macAddress: address });
  const identified = nextProvisioningState(sim, [2]);
  // The direct link takes a moment to come up.
  for (let attempt = 0; ; attempt++) {
    try {
      await sim.invoke('identifyNode', { macAddress: address });
      break;
    } catch (error) {
      if (attempt >= 40) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  const uuid = ((await identified).data as { uuid: string }).uuid;
  const configured = nextProvisioningState(sim, [13]);
  await sim.invoke('provisionNode', { uuid });
  await configured;
  return uuid;
}

/**
 * Makes a house when there is none, adds the products of `features` that are not in it yet, stores
 * their features and connects to the mesh. Answers the stored features.
 */
export async function setUpDemoHouse(features: readonly DemoFeature[]): Promise<CasoraFeature[]> {
  const sim = browserSim();
  if (sim === null) throw new Error('The gallery needs the simulated library');
  const realms = RealmService.instance;
  const app = AppService.instance;
  if (realms.currentRealm === null) {
    await realms.createRealm('Gallery');
    await realms.setUuidProvisioner();
  }
  const realm = realms.currentRealm!;
  const uuids = new Map<string, string>();
  for (const f of features) {
    if (uuids.has(f.product)) continue;
    log.log(`adding ${f.product}`);
    uuids.set(f.product, await addProduct(sim, f.product));
  }
  await app.refreshNodes();
  const stored: CasoraFeature[] = [];
  for (const f of features) {
    const feature = new CasoraFeature(realm.realmUuid, uuids.get(f.product)!, f.index, f.type, f.name);
    stored.push((await StorageService.instance.createFeature(feature)) ?? feature);
  }
  await app.connectToNetwork();
  return stored;
}
