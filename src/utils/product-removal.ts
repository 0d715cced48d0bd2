/**
 * Removing a product from the house from its settings pages: whether the phone may reset it (a
 * Bluetooth link to the mesh), and forgetting it without a reset when the reset failed or could not
 * be tried. A forget leaves the phone on its first page.
 */
import { createLogger } from '../core/log';
import { SynchronizationAction } from '../models/synchronization';
import { AppService } from '../services/app-service';
import { GroupService } from '../services/group-service';
import { NetworkConnectionState, NetworkConnectionType } from '../services/network-connection';
import { rootNavigator } from '../services/navigation-service';
import { RealmService } from '../services/realm-service';
import { SceneService } from '../services/scene-service';

const log = createLogger('NODE MANAGEMENT : ');

/** True while the phone reaches the mesh over Bluetooth: only then are nodes reset or bound. */
export function isConnectedOverBluetooth(app: AppService = AppService.instance): boolean {
  return (
    app.connectionState === NetworkConnectionState.connected &&
    app.connectionType === NetworkConnectionType.ble
  );
}

export interface ForgetOptions {
  /** The product's scenes are updated first (the feature settings page). */
  scenes: boolean;
  /** The removal is reported only while a house is current (the forced removal without Bluetooth). */
  reportOnlyWithRealm: boolean;
}

/**
 * Forgets a node without resetting it: its scenes are updated when asked, the groups of its inputs
 * leave the network, the mesh library and the store forget it, the removal is reported, and the
 * navigator goes back to its first page.
 */
export async function forgetProduct(uuid: string, options: ForgetOptions): Promise<void> {
  const app = AppService.instance;
  if (options.scenes) await SceneService.instance.manageSceneOnProductDelete(uuid, null);
  // The outputs bound to the node's inputs would otherwise keep listening to a group nobody uses.
  try {
    await GroupService.instance.eraseGroupForNode(uuid);
  } catch (error) {
    log.error(`groups of ${uuid} not erased`, error);
  }
  await app.deleteNode(uuid);
  log.log(`Node forgotten : ${uuid}`);
  if (!options.reportOnlyWithRealm || RealmService.instance.currentRealm !== null) {
    app.reportChange(SynchronizationAction.removedDevices, { uuid });
    app.reportChange(SynchronizationAction.makeSync);
  }
  rootNavigator().popUntil(() => false);
}
