/**
 * Wiping a house from the phone. The application's own removal routine is installed by the
 * interface kit (`setRealmInformationRemover`); until it is, this minimal form removes the realm's
 * records from the store, leaves the mesh network, deletes the realm from the mesh library and
 * forgets it as the current realm.
 */
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import { createLogger } from '../core/log';
import { AppService } from '../services/app-service';
import { StorageService } from '../services/storage-service';
import { RealmService } from '../services/realm-service';
import { hasRealmInformationRemover, removeAllRealmInformation } from '../services/invitation-service';

const log = createLogger('UTILS : ');

export async function wipeHouseFromPhone(realmUuid: string): Promise<boolean> {
  if (hasRealmInformationRemover()) return removeAllRealmInformation(realmUuid);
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
