/*
 * Drives the start decision against a simulated phone and checks the order of its steps. `phone`
 * builds one mutable state object and a context whose callbacks read and change it, so an early
 * step such as the login alters what later steps see. Several callbacks append a name to `steps`,
 * and the tables compare that whole list, so a missing, extra or misplaced step fails. The second
 * suite wraps the same context to record which house a step names. Each case builds its own phone,
 * because a run changes it.
 */
import { describe, expect, it } from 'vitest';
import { Access } from '../models/access';
import { House } from '../models/house';
import { NavigationResult, NavigationResultEnum } from '../models/navigation-result';
import { decideStart, runStartDecision, type StartDecisionContext } from './start-decision';

interface Phone {
  /**
   * A difference between this URL and `storedUrl` turns the run into a first launch and clears the
   * realm; equal URLs leave both as the case set them.
   */
  envUrl: string;
  storedUrl: string;
  firstLaunch: boolean;
  remote: boolean;
  user: boolean;
  token: boolean;
  /**
   * Null skips the provisioner step. With `quellonKnown` true, a token without a user leads to the
   * offline sheet, and an empty store forces the house choice; with false, neither happens.
   */
  realm: { realmUuid: string; quellonKnown: boolean } | null;
  /** The phone's store holds a house (a sign-out empties it). */
  storedHouses: boolean;
  /** The user signs in on the login page. */
  loginSignsIn: boolean;
  /**
   * Only a starting value when a realm exists, since the answer of the selection replaces it. The
   * declined sign-in with a stored house starts at false, becomes true through `provisionerFound`,
   * and reaches the choice because `meshToken` is false.
   */
  provisionerSelected: boolean;
  /** What selecting this phone's provisioner answers. */
  provisionerFound: boolean;
  /**
   * Separate from `role` because the decision asks twice: this flag is read before the house step
   * and enters the revoked mode, while `role` is read after it and only keeps the home page from
   * opening.
   */
  revoked: boolean;
  role: Access | null;
  /**
   * Zero leads to the creation unless `homesRefused` is set, in which case the choice opens.
   */
  homes: number;
  /** The account's invitations could not be read. */
  homesRefused: boolean;
  /**
   * Read only once something else has made the decision list the homes, so false does not open the
   * choice on its own; the cases that rely on it also have a first launch.
   */
  meshToken: boolean;
  /** What the house creation answers, in order. */
  creations: NavigationResultEnum[];
  /**
   * False makes the phone report throw, which the decision catches. It does not open the offline
   * sheet by itself: that depends on the token, the user and the realm.
   */
  online: boolean;
}

const HOUSE = new House('r-1', 'Home', Access.owner);

/**
 * The defaults describe a phone that passes every check and goes straight home, so a case lists
 * only what differs. The overrides are spread last to win over them.
 */
function phone(overrides: Partial<Phone> = {}) {
  const p: Phone = {
    envUrl: 'http://back',
    storedUrl: 'http://back',
    firstLaunch: false,
    remote: true,
    user: true,
    token: true,
    realm: { realmUuid: 'r-1', quellonKnown: true },
    storedHouses: true,
    loginSignsIn: true,
    provisionerSelected: true,
    provisionerFound: true,
    revoked: false,
    role: Access.owner,
    homes: 1,
    homesRefused: false,
    meshToken: true,
    creations: [NavigationResultEnum.houseCreatedBackHome],
    online: true,
    ...overrides,
  };
  // Holds only the steps worth ordering. Plain reads, the mesh token query and the setter of the
  // provisioner flag leave no entry, so the expected lists do not mention them.
  const steps: string[] = [];
  const c: StartDecisionContext = {
    environmentBackEndUrl: () => p.envUrl,
    storedBackEndUrl: () => p.storedUrl,
    firstLaunch: () => p.firstLaunch,
    markFirstLaunch: () => {
      // The flag must really change here: the decision reads it again for the login and for the
      // house step, later in the same run.
      p.firstLaunch = true;
      steps.push('firstLaunch');
    },
    forgetCurrentRealm: () => {
      // Clearing the realm also makes `provisionerUuid` answer null, which is why the cases with a
      // new back end have no `provisioner` entry.
      p.realm = null;
      steps.push('forgetRealm');
    },
    remoteEnabled: () => p.remote,
    hasCurrentUser: () => p.user,
    hasAccountToken: () => p.token,
    currentRealm: () => p.realm,
    storeHoldsHouses: () => p.storedHouses,
    openLogin: async () => {
      steps.push('login');
      // The decision learns of a sign-in from `hasCurrentUser` after the page closes and only logs
      // the returned value. A declined login can therefore answer a plain string and leave the
      // user and token untouched.
      if (p.loginSignsIn) {
        p.user = true;
        p.token = true;
        return NavigationResult.fromType(NavigationResultEnum.loggedIn);
      }
      return 'noAccount';
    },
    sendSmartphoneInformation: async () => {
      // Recorded before the throw, so an offline run still shows that the report was tried.
      steps.push('phoneInfo');
      if (!p.online) throw new Error('no internet');
    },
    showNoInternet: async () => {
      steps.push('noInternet');
      // The sheet is closed once the phone is online again.
      p.online = true;
      // Ends the loop of `runStartDecision`. With the user still absent, the token and known realm
      // would open the sheet again on every pass.
      p.user = true;
    },
    // The realm is part of the identifier, for example `prov-r-1`, so the two-house suite can tell
    // from it whose provisioner was asked for.
    provisionerUuid: () => (p.realm ? `prov-${p.realm.realmUuid}` : null),
    selectProvisioner: async () => {
      steps.push('provisioner');
      return p.provisionerFound;
    },
    provisionerSelected: () => p.provisionerSelected,
    setProvisionerSelected: (selected) => {
      p.provisionerSelected = selected;
    },
    revoked: () => p.revoked,
    setRevocatedMode: async () => {
      steps.push('revokedMode');
    },
    listHomes: async () => {
      steps.push('listHomes');
      // The decision looks only at the length of the list, so the same house repeated is enough.
      return { homes: Array.from({ length: p.homes }, () => HOUSE), refused: p.homesRefused };
    },
    meshHasAccountToken: async () => p.meshToken,
    createHouse: async () => {
      steps.push('createHouse');
      // Takes the answers in order, and falls back to a normal creation once the list is used up.
      const kind = p.creations.shift() ?? NavigationResultEnum.houseCreatedBackHome;
      // A cancellation leaves the state as it was, so the next pass meets the same empty list and
      // opens the creation again.
      if (kind === NavigationResultEnum.houseCreationCanceled) return NavigationResult.fromType(kind);
      p.homes = 1;
      p.realm = { realmUuid: 'r-new', quellonKnown: false };
      p.firstLaunch = false;
      return NavigationResult.fromType(kind, HOUSE);
    },
    selectHouse: async () => {
      steps.push('selectHouse');
      return NavigationResult.fromType(NavigationResultEnum.houseSelected, HOUSE);
    },
    currentRole: () => p.role,
    openHome: (result) => {
      // The result type is part of the entry: a bare `home` means that no house was created or
      // chosen on the way.
      steps.push(result ? `home:${result.type}` : 'home');
    },
  };
  return { p, c, steps };
}

// A selected house comes back as a created one with the return home (`NavigationResult.fromType`).
describe('the start decision', () => {
  // Each row holds a title, the overrides and the full list of steps. In the cancelled creation,
  // the first pass records `phoneInfo`, `listHomes` and `createHouse`, then the decision starts
  // over and records the same three before `home:houseCreatedAddProduct`.
  it.each<[string, Partial<Phone>, string[]]>([
    ['a known phone goes straight home', {}, ['phoneInfo', 'provisioner', 'home']],
    [
      'a phone signed out and in again, whose store the sign-out emptied, chooses its house again',
      { storedHouses: false },
      ['phoneInfo', 'provisioner', 'listHomes', 'selectHouse', 'home:houseCreatedBackHome'],
    ],
    [
      'a house not yet known to the back end, with an empty store, goes home',
      { storedHouses: false, realm: { realmUuid: 'r-1', quellonKnown: false } },
      ['phoneInfo', 'provisioner', 'home'],
    ],
    [
      'a first launch signs in, then chooses among the homes',
      { firstLaunch: true, user: false, token: false, realm: null, provisionerSelected: false },
      ['login', 'phoneInfo', 'listHomes', 'selectHouse', 'home:houseCreatedBackHome'],
    ],
    [
      'a first launch without a house creates one',
      { firstLaunch: true, user: false, token: false, realm: null, homes: 0, provisionerSelected: false },
      ['login', 'phoneInfo', 'listHomes', 'createHouse', 'home:houseCreatedBackHome'],
    ],
    [
      'remote use disabled: no login, the house is created',
      { remote: false, firstLaunch: true, user: false, token: false, realm: null, homes: 0 },
      ['phoneInfo', 'listHomes', 'createHouse', 'home:houseCreatedBackHome'],
    ],
    [
      'going on without an account on a first launch',
      { firstLaunch: true, user: false, token: false, realm: null, homes: 0, loginSignsIn: false },
      ['login', 'phoneInfo', 'listHomes', 'createHouse', 'home:houseCreatedBackHome'],
    ],
    [
      'a first launch whose sign-in is declined while a house is stored: that house is chosen, not a new one',
      {
        firstLaunch: true,
        user: false,
        token: false,
        loginSignsIn: false,
        realm: { realmUuid: 'r-1', quellonKnown: false },
        provisionerSelected: false,
        homes: 1,
        meshToken: false,
      },
      ['login', 'phoneInfo', 'provisioner', 'listHomes', 'selectHouse', 'home:houseCreatedBackHome'],
    ],
    [
      'a sign-in declined after a new back end, with a house stored: the choice, never the offline sheet',
      { envUrl: 'http://other', user: false, token: false, loginSignsIn: false, meshToken: false },
      [
        'firstLaunch',
        'forgetRealm',
        'login',
        'phoneInfo',
        'listHomes',
        'selectHouse',
        'home:houseCreatedBackHome',
      ],
    ],
    [
      'a new back end counts as a first launch and forgets the realm in memory',
      { envUrl: 'http://other', user: false, token: false },
      [
        'firstLaunch',
        'forgetRealm',
        'login',
        'phoneInfo',
        'listHomes',
        'selectHouse',
        'home:houseCreatedBackHome',
      ],
    ],
    [
      'offline with an account and a house the back end knows: the sheet, then again',
      { user: false, online: false },
      ['phoneInfo', 'noInternet', 'phoneInfo', 'provisioner', 'home'],
    ],
    [
      'offline with a house only the phone knows: home',
      { user: false, online: false, realm: { realmUuid: 'r-1', quellonKnown: false } },
      ['phoneInfo', 'provisioner', 'home'],
    ],
    [
      'a provisioner not found in the house leads to the house choice',
      { provisionerFound: false },
      ['phoneInfo', 'provisioner', 'listHomes', 'selectHouse', 'home:houseCreatedBackHome'],
    ],
    [
      'revoked access: the revoked mode, never home',
      { revoked: true, role: Access.revoked },
      ['phoneInfo', 'provisioner', 'revokedMode'],
    ],
    [
      'a revocation that arrives during the house choice still stops before home',
      { provisionerFound: false, role: Access.revoked },
      ['phoneInfo', 'provisioner', 'listHomes', 'selectHouse'],
    ],
    ['a tenant goes home', { role: Access.tenant }, ['phoneInfo', 'provisioner', 'home']],
    [
      'a cancelled creation while no house exists opens the creation again',
      {
        firstLaunch: true,
        user: false,
        token: false,
        realm: null,
        homes: 0,
        remote: false,
        creations: [NavigationResultEnum.houseCreationCanceled, NavigationResultEnum.houseCreatedAddProduct],
      },
      [
        'phoneInfo',
        'listHomes',
        'createHouse',
        'phoneInfo',
        'listHomes',
        'createHouse',
        'home:houseCreatedAddProduct',
      ],
    ],
    [
      'a first launch whose invitations are refused chooses (and may retry) rather than create a house',
      { firstLaunch: true, user: false, token: false, realm: null, homes: 0, homesRefused: true },
      ['login', 'phoneInfo', 'listHomes', 'selectHouse', 'home:houseCreatedBackHome'],
    ],
    [
      'a refused list and no house known: the choice, not a new house',
      { firstLaunch: true, remote: false, homes: 0, homesRefused: true },
      ['phoneInfo', 'provisioner', 'listHomes', 'selectHouse', 'home:houseCreatedBackHome'],
    ],
    [
      'a refused list beside a house the phone opens goes on as before',
      { firstLaunch: true, remote: false, homes: 1, homesRefused: true },
      ['phoneInfo', 'provisioner', 'listHomes', 'home'],
    ],
    [
      'a phone whose mesh library has no account token chooses its house',
      { firstLaunch: true, remote: false, meshToken: false },
      ['phoneInfo', 'provisioner', 'listHomes', 'selectHouse', 'home:houseCreatedBackHome'],
    ],
  ])('%s', async (_name, overrides, expected) => {
    const { c, steps } = phone(overrides);
    // Runs until a final outcome, so rows that start over list the steps of both passes.
    await runStartDecision(c);
    expect(steps).toEqual(expected);
  });

  it('a failed phone report does not stop the decision', async () => {
    // Without a token or a realm the offline sheet does not apply, and nothing forces a house
    // choice, so a single `decideStart` pass reaches home despite the throw.
    const { c, steps } = phone({ online: false, token: false, user: false, realm: null, remote: false });
    const outcome = await decideStart(c);
    expect(outcome.kind).toBe('home');
    expect(steps).toContain('phoneInfo');
  });
});

// Two houses on the phone: "Maison" is open, "Chalet" is the other one. Every step that names a
// house names the open one, and nothing is asked of the other.
describe('the start decision with two houses on the phone', () => {
  const MAISON = { realmUuid: 'r-maison', quellonKnown: true };
  const CHALET = { realmUuid: 'r-chalet', quellonKnown: true };

  // Wraps the callbacks that concern a particular house, notes the house, then hands over to the
  // simulated phone so that its state still evolves.
  function twoHouses(overrides: Partial<Phone>) {
    const { p, c } = phone({ realm: MAISON, homes: 2, ...overrides });
    const named: string[] = [];
    const context: StartDecisionContext = {
      ...c,
      provisionerUuid: () => {
        const uuid = c.provisionerUuid();
        // A null identifier names no house and is not recorded, which leaves `forget r-maison in
        // memory` as the sole entry after a change of back end.
        if (uuid !== null) named.push(`provisioner of ${uuid.replace('prov-', '')}`);
        return uuid;
      },
      selectProvisioner: (uuid) => {
        named.push(`select ${uuid}`);
        return c.selectProvisioner(uuid);
      },
      setRevocatedMode: async (realmUuid) => {
        named.push(`revoked mode for ${realmUuid}`);
        await c.setRevocatedMode(realmUuid);
      },
      forgetCurrentRealm: () => {
        // Must come before the call below, which sets the realm to null; afterwards the entry
        // would read `none`.
        named.push(`forget ${p.realm?.realmUuid ?? 'none'} in memory`);
        c.forgetCurrentRealm();
      },
    };
    return { c: context, named };
  }

  // The last column is the kind of the final outcome, and the third lists the houses named, in
  // order.
  it.each<[string, Partial<Phone>, string[], string]>([
    [
      'a known phone selects the open house provisioner only',
      {},
      ['provisioner of r-maison', 'select prov-r-maison'],
      'home',
    ],
    [
      'a revoked access sets the revoked mode of the open house only',
      { revoked: true, role: Access.revoked },
      ['provisioner of r-maison', 'select prov-r-maison', 'revoked mode for r-maison'],
      'revoked',
    ],
    [
      'a new back end forgets the open house in memory, and no provisioner is selected in the other',
      { envUrl: 'http://other', user: false, token: false },
      ['forget r-maison in memory'],
      'home',
    ],
    [
      "a provisioner missing from the open house leads to the choice, not to the other house's provisioner",
      { provisionerFound: false },
      ['provisioner of r-maison', 'select prov-r-maison'],
      'home',
    ],
  ])('%s', async (_name, overrides, expected, outcome) => {
    const { c, named } = twoHouses(overrides);
    expect((await runStartDecision(c)).kind).toBe(outcome);
    expect(named).toEqual(expected);
    // Looks for the other house in the joined entries, which states the rule of this suite apart
    // from the exact lists.
    expect(named.join(' ')).not.toContain(CHALET.realmUuid);
  });
});
