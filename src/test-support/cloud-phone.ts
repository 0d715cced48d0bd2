/*
 * Wires the services of one phone together by hand, so that several phones can run in one test
 * process against the same back end. Requests go through HttpService with the account's token and
 * the phone's UUID, house data lives in an in-memory store, and mesh calls go to the simulated
 * plugin. The services depend on each other in a circle, which is closed with functions that look
 * the partner up when called. Construction therefore has to finish before those functions run, and
 * sync.init comes last.
 */
import { Subject } from 'rxjs';
import { harness } from '../../native/mesh-sim/test-harness';
import { MeshSigPlugin } from '../mesh_sig_plugin/mesh-sig-plugin';
import { AccountAccessToken } from '../mesh_sig_plugin/models/account-access-token';
import { ZuvUser } from '../mesh_sig_plugin/models/zuv-user';
import { MemoryDocumentsFiles, MemoryKeyValueStore } from '../platform';
import { TimerBackgroundTaskScheduler } from '../platform/background-task';
import { createLogger } from '../core/log';
import type { Access } from '../models/access';
import type { AuthService } from '../services/auth-service';
import { CasoraUserService } from '../services/casora-user-service';
import { HttpService } from '../services/http-service';
import { InvitationService } from '../services/invitation-service';
import { MigrationsService } from '../services/migrations-service';
import { RealmService } from '../services/realm-service';
import { StorageService } from '../services/storage-service';
import { SynchronizationService } from '../services/synchronization-service';
import { environmentFile, loadedEnvironment } from './account-fakes';

export interface CloudAccount {
  personId: number;
  email: string;
  tokens: { accessToken: string; idToken: string; refreshToken: string; expiry: number };
}

/**
 * One phone of the cloud layer: its own simulated mesh library and store, and its own instances of
 * the realm, user, invitation, HTTP and synchronization services, signed in to the given account
 * of a real back end.
 */
export async function cloudPhone(backEndUrl: string, phoneUuid: string, account: CloudAccount) {
  const h = await harness();
  const bridge = new MeshSigPlugin(h.plugin);
  await bridge.initialize();
  const files = new MemoryDocumentsFiles();
  const log = createLogger('');
  // eslint-disable-next-line prefer-const
  let realmService!: RealmService;
  // The files object is one instance shared with the migrations, so both work on the same
  // documents. The currentRealmUuid function reads realmService, which is unassigned until further
  // down, so it must not be called during init.
  const store = new StorageService({
    files: () => files,
    preferences: () => new MemoryKeyValueStore(),
    defaultBackendUrl: () => backEndUrl,
    buildNumber: async () => '1',
    currentRealmUuid: () => realmService.currentRealm?.realmUuid ?? null,
    migrations: () => new MigrationsService(() => files, log),
  });
  await store.init();
  const user = new ZuvUser(account.personId, account.email, 'Test', 'Person', null, null, null, []);
  // Carries only a user, its stream and a token. The token is read on each call, so replacing or
  // clearing auth.token in a test affects the next lookup.
  const auth = {
    currentUser: user as ZuvUser | null,
    currentUserStream: new Subject<ZuvUser | null>(),
    token: new AccountAccessToken(
      account.tokens.accessToken,
      account.tokens.refreshToken,
      account.tokens.idToken,
      account.tokens.expiry,
    ) as AccountAccessToken | null,
    async getAccountAccessToken() {
      return this.token;
    },
  };
  const environment = await loadedEnvironment(environmentFile({ BACK_END_URL: backEndUrl }));
  // House removals are only recorded here by UUID, from both the user and the realm service; the
  // callbacks answer true without deleting anything.
  const removed: string[] = [];
  // One mutable object behind the app fakes of the realm and synchronization services, so a flag
  // set through one is seen by the other.
  const flags = { importing: false, provisionerSelected: false };
  // eslint-disable-next-line prefer-const
  let sync: SynchronizationService;
  // The variables http, invitations and sync are declared or assigned later. The functions that
  // use them work once everything is built, but a constructor that called one straight away would
  // throw.
  const users: CasoraUserService = new CasoraUserService({
    http: (): HttpService => http,
    currentRealm: () => realmService.currentRealm,
    setCurrentRealm: (uuid) => realmService.setCurrentRealm(uuid),
    houses: () => store.values.houses,
    readHouseList: () => invitations.readHouseList(),
    removeAllRealmInformation: async (uuid) => {
      removed.push(uuid);
      return true;
    },
    navigator: () => null,
    drawerOpen: () => false,
  });
  const http: HttpService = new HttpService({
    auth: () => auth as unknown as AuthService,
    environment: () => environment,
    deviceUuid: () => phoneUuid,
    refusals: {
      houses: () => store.values.houses,
      currentUserAccess: (): Access | null => users.currentUser?.access ?? null,
      currentRealmUuid: () => realmService.currentRealm?.realmUuid ?? null,
      setRole: (access) => users.setRole(access),
      fireEvtSync: (action, fields) => sync.fireEvtSync(action, fields),
      now: () => Date.now(),
    },
  });
  realmService = new RealmService({
    bridge: () => bridge,
    exportBridge: () => bridge,
    storage: () => store,
    deviceUuid: () => phoneUuid,
    http: () => http,
    setRole: (access) => users.setRole(access),
    acceptInvitation: (invitation, recreate) => invitations.acceptInvitation(invitation, recreate),
    removeAllRealmInformation: async (uuid) => {
      removed.push(uuid);
      return true;
    },
    onProvisionerSelected: (selected) => (flags.provisionerSelected = selected),
    app: () => ({
      refreshNodes: async () => undefined,
      refreshEhDevices: async () => undefined,
      isProvisionerSelected: () => flags.provisionerSelected,
      setImportingRealm: (importing) => (flags.importing = importing),
      connectToNetwork: async () => undefined,
    }),
    fireEvtSync: (action, fields) => sync.fireEvtSync(action, fields),
  });
  http.configureSync({
    exportRealm: (uuid: string) => bridge.exportRealm(uuid),
    // A null UUID becomes empty options instead of a realmUuid of null, leaving the choice of
    // house to the realm service.
    jsonConf: (sdk: unknown, uuid: string | null) =>
      realmService.getJsonConfFromSdkAndStorage(sdk, uuid === null ? {} : { realmUuid: uuid }),
    currentRealmUuid: () => realmService.currentRealm?.realmUuid ?? null,
  });
  const invitations = new InvitationService({
    http: () => http,
    deviceUuid: () => phoneUuid,
    appLink: () => 'casora-dev',
    houses: () => store.values.houses,
    realms: () => bridge.getRealms(),
    currentRealmUuid: () => realmService.currentRealm?.realmUuid ?? null,
    fireEvtSync: (action, fields) => sync.fireEvtSync(action, fields),
  });
  sync = new SynchronizationService({
    storage: () => store,
    auth: () => auth,
    users: () => users,
    realm: () => realmService,
    http: () => http,
    // A new object is made on each call, so isImportingRealm is the flag's value at that moment; a
    // caller that keeps the object would go on seeing the old value.
    app: () => ({
      isAddingProduct: false,
      isImportingRealm: flags.importing,
      isRemovingRealm: false,
      getProvisionerUuid: () => realmService.getProvisionerUuid(),
      setProvisionerSelected: (selected) => (flags.provisionerSelected = selected),
    }),
    bridge: () => bridge,
    setQuellonKnown: (realm) => realm.setQuellonKnown(bridge),
    scheduler: () => new TimerBackgroundTaskScheduler(new MemoryKeyValueStore()),
    partialStart: async () => undefined,
    now: () => Date.now(),
  });
  // Runs after every variable above is assigned, since initialising may reach the other services
  // through the functions passed in.
  await sync.init({ partialInit: true });
  // The removed list and flags are the live objects, so a test sees later changes to them without
  // asking again.
  return { h, bridge, store, auth, http, realm: realmService, users, invitations, sync, removed, flags };
}

export type CloudPhone = Awaited<ReturnType<typeof cloudPhone>>;
