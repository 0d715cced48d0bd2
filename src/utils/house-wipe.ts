/**
 * Wiping a house from the phone, in a minimal form: the realm's records leave the store, the phone
 * leaves the mesh network, the realm is deleted from the mesh library and forgotten as the current
 * realm, and the node lists are read again.
 */
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import { createLogger } from '../core/log';
import { AppService } from '../services/app-service';
import { StorageService } from '../services/storage-service';
import { RealmService } from '../services/realm-service';

const log = createLogger('UTILS : ');

export async function wipeHouseFromPhone(realmUuid: string): Promise<boolean> {
  try {
    const store = StorageService.instance;
    const values = store.values;
    const features = values.features.filter((f) => f.realmUuid === realmUuid);
    const nodes = new Set(features.map((f) => f.deviceUuid));
    values.features = values.features.filter((f) => f.realmUuid !== realmUuid);
    values.deviceMetadatas = values.deviceMetadatas.filter((m) => !nodes.has(m.deviceUuid));
    values.houses = values.houses.filter((h) => h.realmUuid !== realmUuid);
    await store.saveRooms({ rooms: values.rooms.filter((r) => r.realmUuid !== realmUuid) });
    await Promise.all([store.saveFeatures(), store.saveDeviceMetadata(), store.saveHouses()]);
    const bridge = MeshSigPlugin.instance;
    await bridge.disconnectFromNetwork().catch((error: unknown) => log.log('not disconnected', error));
    await bridge.deleteRealm(realmUuid);
    const realms = RealmService.instance;
    if (realms.currentRealm?.realmUuid === realmUuid) realms.currentRealm = null;
    const app = AppService.instance;
    await app.refreshNodes();
    await app.refreshEhDevices();
    return true;
  } catch (error) {
    log.log('Unable to remove the realm', error);
    return false;
  }
}
