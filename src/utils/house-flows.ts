/**
 * The house flows of the house pages: a new house (a realm of the mesh library with its `House`,
 * stored and reported to the synchronization journal), and the house choice (whether the choice may
 * be left, and which result of the creation page closes it).
 */
import { createLogger, unawaited } from '../core/log';
import type { QuellonRealm } from '../mesh_sig_plugin/models/quellon-realm';
import { Access } from '../models/access';
import { House } from '../models/house';
import { NavigationResult, NavigationResultEnum } from '../models/navigation-result';
import {
  SynchronizationAction,
  SynchronizationRealmInfo,
  type SyncEventFields,
} from '../models/synchronization';
import { AppService } from '../services/app-service';
import { AuthService } from '../services/auth-service';
import { RealmService } from '../services/realm-service';
import { StorageService } from '../services/storage-service';

const log = createLogger('');

/** What a house creation uses; each test gives its own. */
export interface HouseCreationDeps {
  createRealm: (name: string) => Promise<QuellonRealm>;
  report: (action: SynchronizationAction, fields?: SyncEventFields) => void;
  storeHouse: (house: House) => Promise<House | null>;
  setCurrentRealm: (realmUuid: string) => Promise<void>;
  /** Reads the nodes and switches of the (new) current realm again. */
  refreshDevices: () => Promise<void>;
  currentRealm: () => Pick<QuellonRealm, 'setName'> | null;
  accountToken: () => Promise<unknown>;
  setUuidProvisioner: () => Promise<unknown>;
  now: () => number;
}

const creationDefaults = (): HouseCreationDeps => ({
  createRealm: (name) => RealmService.instance.createRealm(name),
  report: (action, fields = {}) => AppService.instance.reportChange(action, fields),
  storeHouse: (house) => StorageService.instance.createHouse(house),
  setCurrentRealm: (realmUuid) => RealmService.instance.setCurrentRealm(realmUuid),
  refreshDevices: async () => {
    await AppService.instance.refreshNodes();
    await AppService.instance.refreshEhDevices();
  },
  currentRealm: () => RealmService.instance.currentRealm,
  accountToken: () => AuthService.instance.getAccountAccessToken(),
  setUuidProvisioner: () => RealmService.instance.setUuidProvisioner(),
  now: () => Date.now(),
});

function realmInfo(realm: QuellonRealm, name: string, now: number): SynchronizationRealmInfo {
  return new SynchronizationRealmInfo({
    realmUuid: realm.realmUuid,
    realmName: name,
    realmNameModificationTimestamp: now,
    beta: realm.beta ?? false,
  });
}

/** A house made by `createHouse`. */
export interface HouseCreated {
  realm: QuellonRealm;
  house: House;
  /** False when the phone's store refused the house (one with this realm is stored already). */
  stored: boolean;
  /** The end of the creation, once the user has been told: the provisioner, then a synchronization. */
  finish: () => Promise<void>;
}

/**
 * Makes a house named `name`, owned by the user: a new realm (a refusal of the library throws, and
 * nothing is made), reported, the `House` stored and made current. Without a connection to the
 * account the house is made all the same.
 */
export async function createHouse(
  name: string,
  deps: HouseCreationDeps = creationDefaults(),
): Promise<HouseCreated> {
  const realm = await deps.createRealm(name);
  log.log(`Creating new realm with ID : ${realm.realmUuid} and name : ${realm.name}`);
  deps.report(SynchronizationAction.updateRealm, { realmInfo: realmInfo(realm, realm.name, deps.now()) });
  deps.report(SynchronizationAction.makeSync);
  const house = new House(realm.realmUuid, name, Access.owner);
  const stored = await deps.storeHouse(house);
  unawaited(deps.setCurrentRealm(realm.realmUuid), log);
  await deps.refreshDevices();
  const current = deps.currentRealm();
  if (current) unawaited(current.setName(name), log);
  const finish = async () => {
    await deps.setUuidProvisioner();
    deps.report(SynchronizationAction.makeSync);
  };
  if (stored === null) return { realm, house, stored: false, finish };
  try {
    await deps.accountToken();
  } catch {
    log.log('Create a house without internet');
  }
  deps.report(SynchronizationAction.updateRealm, { realmInfo: realmInfo(realm, name, deps.now()) });
  return { realm, house, stored: true, finish };
}

/** What the house choice reads to decide whether it may be left. */
export interface HouseChoiceFacts {
  currentRealm: () => { quellonKnown: boolean } | null;
  signedIn: () => boolean;
  firstLaunch: () => boolean;
}

const choiceDefaults: HouseChoiceFacts = {
  currentRealm: () => RealmService.instance.currentRealm,
  signedIn: () => AuthService.instance.currentUser !== null,
  firstLaunch: () => StorageService.instance.values.firstLaunch,
};

/**
 * Whether the house choice may be left without choosing: when the opener allows it and a house is
 * open that the back end does not know, or somebody is signed in, or this is not the first start.
 */
export function houseChoiceCanPop(
  canPopArgument: boolean,
  facts: HouseChoiceFacts = choiceDefaults,
): boolean {
  const realm = facts.currentRealm();
  if (!canPopArgument || realm === null) return false;
  return !realm.quellonKnown || facts.signedIn() || !facts.firstLaunch();
}

/** The result that closes the house choice after the creation page, or null when it stays open. */
export function choiceAfterCreation(result: unknown): NavigationResult | null {
  if (
    result instanceof NavigationResult &&
    (result.type === NavigationResultEnum.houseCreatedAddProduct ||
      result.type === NavigationResultEnum.houseCreatedBackHome) &&
    result.data instanceof House
  ) {
    return NavigationResult.fromType(result.type, result.data);
  }
  return null;
}
