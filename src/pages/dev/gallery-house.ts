/**
 * DEVELOPMENT GALLERY: builds a house in the local run's simulated library for the browser
 * journeys: a realm with this phone's provisioner, the demo-house products provisioned the way the
 * product-adding flow does it, their features stored, the network connected.
 */
import type { MeshSimulator } from '../../../native/mesh-sim/simulator';
import { PROVISIONER } from '../../../native/mesh-sim/test-harness';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { AppService } from '../../services/app-service';
import { RealmService } from '../../services/realm-service';
import { StorageService } from '../../services/storage-service';

/** The features of the gallery's house: one of each panel kind the journeys drive. */
export const GALLERY_HOUSE: readonly {
  /**
   * The simulator's product id. It may repeat: kitchen-module has three rows here but is
   * provisioned once, and its features share one node.
   */
  product: string;
  index: number;
  type: FeatureTypeEnum;
  name: string;
}[] = [
  { product: 'hall-light', index: 1, type: FeatureTypeEnum.onOffLight, name: 'Hall light' },
  { product: 'living-dimmer', index: 6, type: FeatureTypeEnum.dimmableLight, name: 'Living light' },
  { product: 'bedroom-shutter', index: 1, type: FeatureTypeEnum.shutter, name: 'Bedroom shutter' },
  { product: 'kitchen-module', index: 11, type: FeatureTypeEnum.outlet, name: 'Kitchen outlet' },
  { product: 'kitchen-module', index: 13, type: FeatureTypeEnum.shutterGarageDoor, name: 'Garage door' },
  { product: 'kitchen-module', index: 14, type: FeatureTypeEnum.chime, name: 'Door chime' },
];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Drives one product through connecting, identifying and provisioning, and answers its node
 * identifier. Progress arrives as events, which the listener turns into two variables that the
 * loops below poll. The listener does not check which product an event belongs to, so calls must
 * run one after another.
 */
async function provision(sim: MeshSimulator, product: string): Promise<string> {
  const found = sim.productById(product);
  if (!found) throw new Error(`No product ${product} in the scenario`);
  // Cuts the address into pairs: 'a1b2c3d4e5f6' becomes 'A1:B2:C3:D4:E5:F6'. It expects the digits
  // without separators.
  const address = found.macAddress.toUpperCase().match(/../g)!.join(':');
  let uuid: string | null = null;
  let finished: 'done' | 'failed' | null = null;
  // Registered before the first command, so an event sent while a command is still running is not
  // missed.
  const stop = sim.addListener((channel, event) => {
    if (channel !== 'provisioning_observer') return;
    const value = (event as { value?: { state: number; data: { uuid?: string } | null } }).value;
    if (!value) return;
    const { state, data } = value;
    if (state === 2 && data?.uuid) uuid = data.uuid;
    if (state === 13) finished = 'done';
    if (state === 0) finished = 'failed';
  });
  try {
    await sim.invoke('stopScan', null);
    await sim.invoke('connect', { macAddress: address });
    await sim.invoke('identifyNode', { macAddress: address });
    // Waits up to 200 × 50 ms, about 10 seconds, for the identifier that `provisionNode` needs.
    for (let i = 0; i < 200 && uuid === null; i++) await pause(50);
    if (uuid === null) throw new Error(`${product} was not identified`);
    await sim.invoke('provisionNode', { uuid });
    // Up to 600 × 50 ms, about 30 seconds. Running out of time leaves `finished` null, which
    // throws just as a reported failure does.
    for (let i = 0; i < 600 && finished === null; i++) await pause(50);
    if (finished !== 'done') throw new Error(`${product} was not provisioned`);
    return uuid;
  } finally {
    // Runs on errors too; otherwise a listener would stay behind for each product tried.
    stop();
  }
}

export async function buildGalleryHouse(): Promise<void> {
  const sim = globalThis.meshSim;
  if (!sim) throw new Error('The local run has no simulated library');
  // Changes the simulator's own timing object, and does so before provisioning so that the steps
  // below run with the short delays.
  Object.assign(sim.timing, { provisioningStepMs: 30, connectMs: 30 });
  const realms = RealmService.instance;
  const realm = await realms.createRealm('Gallery house');
  const provisioner = realms.getProvisionerUuid();
  if (provisioner === null) throw new Error('No provisioner for the gallery house');
  // The later keys win over the spread, so the harness's settings are kept while the identifier
  // and name become those of this phone's provisioner.
  await sim.invoke('configureCurrentProvisioner', { ...PROVISIONER, uuid: provisioner, name: provisioner });
  await sim.invoke('selectProvisionerUuid', { uuid: provisioner });
  const nodes = new Map<string, string>();
  // The set reduces six rows to four products, and awaiting inside the loop keeps them from
  // overlapping.
  for (const product of new Set(GALLERY_HOUSE.map((f) => f.product))) {
    nodes.set(product, await provision(sim, product));
  }
  const app = AppService.instance;
  await app.refreshNodes();
  const store = StorageService.instance;
  for (const f of GALLERY_HOUSE) {
    await store.createFeature(
      new CasoraFeature(realm.realmUuid, nodes.get(f.product)!, f.index, f.type, f.name),
    );
  }
  // Metadata belongs to a node, not a feature: four records for the six features.
  for (const uuid of new Set(nodes.values())) await store.createDeviceMetadata(uuid);
  // Comes last, once the features and metadata are stored.
  await app.connectToNetwork();
}
