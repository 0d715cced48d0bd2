/**
 * DEVELOPMENT ONLY (route "/dev/demo-house", `?demo-house` in development builds): makes a house
 * of the simulated demo house through the application's services (the realm, this phone's
 * provisioner, a few products added over the mesh, rooms and features), then opens the home page.
 * Browser journeys and the local run use it to reach a furnished home page in a few seconds.
 */
import { useEffect, useState } from 'react';
import { filter, firstValueFrom, timeout } from 'rxjs';
import { createLogger } from '../../core/log';
import { ZuvModels } from '../../mesh_sig_plugin/generated/models';
import { MeshSigPlugin } from '../../mesh_sig_plugin/mesh-sig-plugin';
import { Access } from '../../models/access';
import { CasoraFeature } from '../../models/casora-feature';
import { FeatureTypeEnum } from '../../models/feature-type';
import { House } from '../../models/house';
import { Room } from '../../models/room';
import { AppService } from '../../services/app-service';
import { RealmService } from '../../services/realm-service';
import { StorageService } from '../../services/storage-service';
import { Utils } from '../../utils/utils';
import { useNavigator } from '../../widgets/navigation/navigator-view';

const log = createLogger('DEMO HOUSE : ');

interface DemoFeature {
  product: string;
  featureId: number;
  type: FeatureTypeEnum;
  name: string;
  room: string | null;
}

/** What the demo house holds: the products added, and the features made of them by room. */
const DEMO_FEATURES: readonly DemoFeature[] = [
  {
    product: 'living-dimmer',
    featureId: 400,
    type: FeatureTypeEnum.dimmableLight,
    name: 'Sofa lamp',
    room: 'Living room',
  },
  {
    product: 'hall-light',
    featureId: 200,
    type: FeatureTypeEnum.onOffLight,
    name: 'Hall light',
    room: 'Hall',
  },
  {
    product: 'bedroom-shutter',
    featureId: 410,
    type: FeatureTypeEnum.shutter,
    name: 'Bedroom shutter',
    room: 'Bedroom',
  },
  {
    product: 'climate-sensor',
    featureId: 301,
    type: FeatureTypeEnum.temperatureSensor,
    name: 'Thermometer',
    room: 'Living room',
  },
  {
    product: 'kitchen-module',
    featureId: 200,
    type: FeatureTypeEnum.outlet,
    name: 'Garden outlet',
    room: null,
  },
];
/** Added but left without a feature: it shows among the products to configure. */
const UNCONFIGURED = ['heater-output'];
const ROOMS = ['Living room', 'Hall', 'Bedroom'];

interface SimulatorHandle {
  timing: Record<string, number>;
  productById(id: string): { macAddress: string } | undefined;
}

const simulator = () => (globalThis as { meshSim?: SimulatorHandle }).meshSim;

async function addProduct(bridge: MeshSigPlugin, productId: string): Promise<string> {
  const product = simulator()?.productById(productId);
  if (!product) throw new Error(`The simulated house has no product "${productId}"`);
  const mac = product.macAddress.toUpperCase().match(/../g)!.join(':');
  await bridge.stopScan();
  await bridge.connect(mac);
  // The direct link comes up a moment later (its outcome arrives on the connection events).
  await new Promise((resolve) => setTimeout(resolve, 200));
  const { uuid } = await firstValueFrom(bridge.identifyNode(mac));
  // State 13: the node is provisioned and configured.
  await firstValueFrom(
    bridge.provisionNode(uuid).pipe(
      filter((s) => s.state === 13),
      timeout(20_000),
    ),
  );
  return uuid;
}

let building: Promise<void> | null = null;

/** Builds the demo house once (a house already made is kept as it is). */
export function buildDemoHouse(): Promise<void> {
  building ??= makeDemoHouse().finally(() => (building = null));
  return building;
}

async function makeDemoHouse(): Promise<void> {
  const app = AppService.instance;
  const storage = StorageService.instance;
  const bridge = MeshSigPlugin.instance;
  const realms = RealmService.instance;
  if (
    realms.currentRealm &&
    storage.values.houses.some((h) => h.realmUuid === realms.currentRealm!.realmUuid)
  ) {
    return;
  }
  // The set-up is not what is being looked at: the simulated radio answers quickly meanwhile.
  const timing = simulator()?.timing;
  const saved = timing ? { ...timing } : null;
  if (timing) Object.assign(timing, { replyMs: 2, connectMs: 20, provisioningStepMs: 20 });
  try {
    const realm = await realms.createRealm('Demo house');
    await realms.setUuidProvisioner();
    await storage.createHouse(new House(realm.realmUuid, realm.name, Access.owner));
    await storage.passFirstLaunch();
    const rooms = new Map<string, Room>();
    for (const [i, name] of ROOMS.entries()) {
      rooms.set(name, await storage.createRoom(new Room(name, realm.realmUuid, i)));
    }
    const nodes = new Map<string, string>();
    for (const product of [...new Set(DEMO_FEATURES.map((f) => f.product)), ...UNCONFIGURED]) {
      nodes.set(product, await addProduct(bridge, product));
    }
    await app.refreshNodes();
    for (const f of DEMO_FEATURES) {
      const uuid = nodes.get(f.product)!;
      const node = await bridge.getNode(uuid);
      const model = ZuvModels.tryGetModelById(node?.dis?.serialNumberData?.referenceId ?? -1);
      const reference = model?.featureReferences.find((r) => r.feature.id === f.featureId);
      if (!reference) throw new Error(`${f.product} has no feature ${f.featureId}`);
      const feature = new CasoraFeature(realm.realmUuid, uuid, reference.index, f.type, f.name);
      const stored = (await storage.createFeature(feature)) ?? feature;
      await storage.createDeviceMetadata(uuid);
      if (f.room) await stored.associateToRoom(rooms.get(f.room)!);
    }
    await realms.setCurrentRealm(realm.realmUuid);
    await app.initStorageStreams();
    await storage.saveItems();
  } finally {
    if (timing && saved) Object.assign(timing, saved);
  }
  log.log(`ready, online ${Utils.isAvailableInternet()}`);
}

/** Builds the demo house, then replaces itself by the home page. */
export function DemoHousePage() {
  const nav = useNavigator();
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let gone = false;
    buildDemoHouse().then(
      () => {
        if (gone) return;
        void AppService.instance.connectToNetwork();
        void nav.pushReplacementNamed('/home');
      },
      (e: unknown) => {
        log.error('the demo house could not be made', e);
        if (!gone) setError(e instanceof Error ? e.message : String(e));
      },
    );
    return () => {
      gone = true;
    };
  }, [nav]);
  return (
    <div className="casora-light-page" data-testid="demo-house" role="status">
      {error === null ? 'Making the demo house…' : `The demo house could not be made: ${error}`}
    </div>
  );
}
