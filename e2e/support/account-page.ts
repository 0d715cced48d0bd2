/**
 * The account services as the application wires them, for a browser journey: bundled into one script
 * that the journey adds to the application's own page. The simulated mesh library is the web
 * implementation of "MeshSigPlugin"; the services are the application's, unchanged.
 */
import { Subject } from 'rxjs';
import { createLocalRunSimulator, MeshSimPlugin } from '../../native/mesh-sim';
import { setMeshPluginImplementation } from '../../src/mesh_sig_plugin/channel';
import { MeshSigPlugin } from '../../src/mesh_sig_plugin/mesh-sig-plugin';
import { AppLinksService } from '../../src/services/app-links-service';
import { AuthService } from '../../src/services/auth-service';
import { EnvironmentService } from '../../src/services/environment-service';
import { HttpService } from '../../src/services/http-service';
import { RealmService } from '../../src/services/realm-service';
import { SmartphoneInfoService } from '../../src/services/smartphone-info-service';
import { StorageService } from '../../src/services/storage-service';

export interface AccountPage {
  /** Each value of `AuthService::currentUserStream`: the user's e-mail, or null. */
  users: Array<string | null>;
  realmUuid: string;
  /** Opens a link in the application, as the phone's system would. */
  openLink(link: string): void;
  login(): Promise<void>;
  logout(): Promise<void>;
  /** Whether the mesh library holds a token, and the person it reports. */
  library(): Promise<{ hasToken: boolean; personId: number | null }>;
  /** The bearer token as every REST call gets it (its text is not handed out). */
  accessTokenWorks(): Promise<number>;
  silentSignIn(): Promise<boolean>;
}

export async function startAccountPage(deviceUuid: string): Promise<AccountPage> {
  setMeshPluginImplementation(new MeshSimPlugin(createLocalRunSimulator()));
  const bridge = MeshSigPlugin.instance;
  await bridge.initialize();
  const environment = await EnvironmentService.instance.init();
  await bridge.setBackendUrl(environment.backEndUrl);
  await StorageService.instance.init();

  const realms = RealmService.instance;
  realms.configure({ deviceUuid: () => deviceUuid });
  const realm = await realms.createRealm('Maison');
  await realms.setUuidProvisioner();

  await SmartphoneInfoService.instance.init();
  HttpService.instance.configure({ deviceUuid: () => deviceUuid, versionApp: () => '0.1.0+1' });

  const auth = AuthService.instance;
  const users: Array<string | null> = [];
  auth.currentUserStream.subscribe((user) => users.push(user ? user.email : null));

  const links = new Subject<string>();
  const appLinks = new AppLinksService({ appLinks: { getInitialLink: async () => null, links } });
  await appLinks.init();

  return {
    users,
    realmUuid: realm.realmUuid,
    openLink: (link) => links.next(link),
    login: () => auth.login(),
    logout: () => auth.logout(),
    library: async () => ({
      hasToken: (await bridge.getAccountAccessToken()) !== null,
      personId: (await bridge.getCurrentUser())?.personId ?? null,
    }),
    accessTokenWorks: async () => {
      const token = await auth.getAccountAccessToken();
      const response = await fetch(`${environment.backEndUrl}/api-v1/me`, {
        headers: { Authorization: `Bearer ${token?.accessToken ?? ''}` },
      });
      return response.status;
    },
    silentSignIn: () => auth.trySilentReauth(),
  };
}
