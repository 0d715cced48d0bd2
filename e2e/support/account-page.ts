/**
 * The account services as the application wires them, for a browser journey: bundled into one script
 * that the journey adds to the application's own page. The simulated mesh library is the web
 * implementation of "MeshSigPlugin"; the services are the application's, started by the application
 * service's own start-up (which hands the REST calls the phone identifier and the version text).
 */
import { Subject } from 'rxjs';
import { createLocalRunSimulator, MeshSimPlugin } from '../../native/mesh-sim';
import { setMeshPluginImplementation } from '../../src/mesh_sig_plugin/channel';
import { MeshSigPlugin } from '../../src/mesh_sig_plugin/mesh-sig-plugin';
import { AppLinksService } from '../../src/services/app-links-service';
import { AppService } from '../../src/services/app-service';
import { AuthService } from '../../src/services/auth-service';
import { EnvironmentService } from '../../src/services/environment-service';
import { HttpService } from '../../src/services/http-service';
import { RealmService } from '../../src/services/realm-service';
import { SmartphoneInfoService } from '../../src/services/smartphone-info-service';

export interface AccountPage {
  /** Each value of `AuthService::currentUserStream`: the user's e-mail, or null. */
  users: Array<string | null>;
  realmUuid: string;
  /** The phone identifier the start-up made. */
  deviceUuid: string;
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

export async function startAccountPage(): Promise<AccountPage> {
  setMeshPluginImplementation(new MeshSimPlugin(createLocalRunSimulator()));
  const bridge = MeshSigPlugin.instance;
  await bridge.initialize();

  const links = new Subject<string>();
  const appLinks = new AppLinksService({ appLinks: { getInitialLink: async () => null, links } });
  const app = new AppService({
    services: {
      environment: EnvironmentService.instance,
      realm: RealmService.instance,
      auth: AuthService.instance,
      appLinks,
      smartphoneInfo: SmartphoneInfoService.instance,
      http: HttpService.instance,
    },
  });
  AppService.setInstance(app);
  await app.init();

  // The phone's first house (the start-up found none).
  const realms = RealmService.instance;
  const realm = await realms.createRealm('Maison');
  await realms.setUuidProvisioner();

  const auth = AuthService.instance;
  const environment = EnvironmentService.instance.requireEnvironment;
  const users: Array<string | null> = [];
  auth.currentUserStream.subscribe((user) => users.push(user ? user.email : null));

  return {
    users,
    realmUuid: realm.realmUuid,
    deviceUuid: app.deviceUuid,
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
