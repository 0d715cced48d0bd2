/**
 * Where a start leads once the loading gauge is full. The steps run in a fixed order; each reads
 * what it needs through `StartDecisionContext`, so the order is tested as a table of cases and the
 * loading page only supplies the real services and the navigation.
 */
import { Access } from '../models/access';
import { NavigationResult, NavigationResultEnum } from '../models/navigation-result';
import { createLogger } from '../core/log';

const log = createLogger('');

/** A realm as the decision reads it. */
export interface DecisionRealm {
  realmUuid: string;
  quellonKnown: boolean;
}

export interface StartDecisionContext {
  /** BACK_END_URL of the environment settings (null without settings). */
  environmentBackEndUrl(): string | null;
  /** The back-end URL stored at the last login. */
  storedBackEndUrl(): string;
  firstLaunch(): boolean;
  /** Sets the first-launch flag in memory only. */
  markFirstLaunch(): void;
  /** Forgets the current realm in memory only; nothing is deleted. */
  forgetCurrentRealm(): void;
  remoteEnabled(): boolean;
  hasCurrentUser(): boolean;
  hasAccountToken(): boolean;
  currentRealm(): DecisionRealm | null;
  /** Whether the phone's store holds the records of some house (a sign-out empties it). */
  storeHoldsHouses(): boolean;
  /** Opens the login page and waits for it to close. */
  openLogin(): Promise<unknown>;
  sendSmartphoneInformation(): Promise<void>;
  showNoInternet(): Promise<void>;
  provisionerUuid(): string | null;
  selectProvisioner(uuid: string): Promise<boolean>;
  provisionerSelected(): boolean;
  setProvisionerSelected(selected: boolean): void;
  /** The last role received is REVOKED. */
  revoked(): boolean;
  setRevocatedMode(realmUuid: string | null): Promise<void>;
  /** The houses and invitations the user may open, and whether the invitations were refused. */
  listHomes(): Promise<{ readonly homes: readonly unknown[]; readonly refused: boolean }>;
  /** Whether the mesh library holds an account token. */
  meshHasAccountToken(): Promise<boolean>;
  /** Opens the house creation and answers its result. */
  createHouse(): Promise<unknown>;
  /** Opens the house selection that cannot be left, and answers its result. */
  selectHouse(): Promise<unknown>;
  currentRole(): Access | null;
  /** Replaces the loading page by the home page. */
  openHome(result: NavigationResult | null): void;
}

/** How one run of the decision ended. */
export type StartOutcome =
  /** The home page replaced the loading page. */
  | { kind: 'home'; result: NavigationResult | null }
  /** The revoked-access flow owns the screen. */
  | { kind: 'revoked' }
  /** The decision must start again from its first step. */
  | { kind: 'again'; reason: 'offline' | 'houseCreationCanceled' };

/** One run of the decision, from the back-end check to the home page. */
export async function decideStart(c: StartDecisionContext): Promise<StartOutcome> {
  // 1. A new back end: a first launch again, without a current realm.
  const environmentUrl = c.environmentBackEndUrl();
  if (environmentUrl !== null && environmentUrl !== c.storedBackEndUrl()) {
    c.markFirstLaunch();
    c.forgetCurrentRealm();
  }

  // 2. Login.
  let justLoggedIn = false;
  if (c.firstLaunch() && c.remoteEnabled() && !c.hasCurrentUser()) {
    log.log('Login');
    const result = await c.openLogin();
    justLoggedIn = c.hasCurrentUser();
    log.log('Login result :', describe(result));
  }

  // 3. Phone information.
  try {
    await c.sendSmartphoneInformation();
  } catch (error) {
    log.log('Probably no internet', error);
  }

  // 4. Offline with an account and a house the back end knows.
  const realm = c.currentRealm();
  if (c.hasAccountToken() && !c.hasCurrentUser() && realm !== null && realm.quellonKnown) {
    await c.showNoInternet();
    return { kind: 'again', reason: 'offline' };
  }

  // 5. This phone's provisioner in the current house.
  const provisioner = c.provisionerUuid();
  if (provisioner !== null) c.setProvisionerSelected(await c.selectProvisioner(provisioner));

  // 6. Revoked access.
  if (c.revoked()) {
    await c.setRevocatedMode(c.currentRealm()?.realmUuid ?? null);
    return { kind: 'revoked' };
  }

  // 7. House creation or choice.
  let result: NavigationResult | null = null;
  const current = c.currentRealm();
  // The mesh library keeps its current house through a sign-out, but the sign-out emptied the
  // phone's store: the house is chosen again, which brings its rooms and features back from its copy.
  const storeEmptied = current !== null && current.quellonKnown && !c.storeHoldsHouses();
  const mustChoose =
    (current !== null && current.quellonKnown && !c.hasCurrentUser()) ||
    c.firstLaunch() ||
    !c.provisionerSelected() ||
    storeEmptied;
  if (mustChoose) {
    const { homes, refused } = await c.listHomes();
    const meshToken = await c.meshHasAccountToken();
    // A refused list is not an empty one: the choice page tells the refusal and retries.
    if (homes.length === 0 && !refused) {
      const created = await c.createHouse();
      log.log('House creation result :', describe(created));
      if (
        created instanceof NavigationResult &&
        created.type === NavigationResultEnum.houseCreationCanceled
      ) {
        return { kind: 'again', reason: 'houseCreationCanceled' };
      }
      result = created instanceof NavigationResult ? created : null;
    } else if (homes.length === 0 || !meshToken || justLoggedIn || !c.provisionerSelected() || storeEmptied) {
      const chosen = await c.selectHouse();
      result = chosen instanceof NavigationResult ? chosen : null;
      log.log('House selection result :', describe(result));
    }
  }

  // 8. A revocation that arrived meanwhile.
  if (c.currentRole() === Access.revoked) return { kind: 'revoked' };

  // 9. Home.
  c.openHome(result);
  return { kind: 'home', result };
}

/** Runs the decision until it ends at the home page or in the revoked-access flow. */
export async function runStartDecision(c: StartDecisionContext): Promise<StartOutcome> {
  for (;;) {
    const outcome = await decideStart(c);
    if (outcome.kind !== 'again') return outcome;
  }
}

function describe(value: unknown): string {
  if (value instanceof NavigationResult) return `NavigationResultEnum.${value.type}`;
  return String(value);
}
