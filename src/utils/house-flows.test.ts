/*
 * Drives the house creation and the house choice with hand-made dependencies, so neither the mesh
 * library nor the services are called. For a creation, each fake appends a line to a shared
 * `steps` list, and comparing that list with an expected one checks both which calls happen and
 * their order. The choice tests are tables: facts or a creation page's result go in, and whether
 * the choice may be left or closes comes out.
 */
import { describe, expect, it } from 'vitest';
import type { QuellonRealm } from '../mesh_sig_plugin/models/quellon-realm';
import { Access } from '../models/access';
import { House } from '../models/house';
import { NavigationResult, NavigationResultEnum } from '../models/navigation-result';
import { SynchronizationAction, type SyncEventFields } from '../models/synchronization';
import {
  choiceAfterCreation,
  createHouse,
  houseChoiceCanPop,
  type HouseChoiceFacts,
  type HouseCreationDeps,
} from './house-flows';

/** A house creation whose every step is recorded, in order; `over` makes a step fail or refuse. */
function creation(over: Partial<HouseCreationDeps> = {}, refuseStore = false) {
  const steps: string[] = [];
  const names: string[] = [];
  // The cast lets a plain object stand in for a realm: `createHouse` reads only these three fields
  // of it. The name differs from the typed one so that the two `updateRealm` reports can be told
  // apart.
  const realm = { realmUuid: 'realm-new', name: 'Default name', beta: false } as QuellonRealm;
  const deps: HouseCreationDeps = {
    createRealm: async (name) => {
      steps.push(`realm ${name}`);
      return realm;
    },
    // The enum's reverse mapping gives the action's name, and `filter(Boolean)` drops a missing
    // realm name, so a synchronization is recorded as "report makeSync" with no trailing space.
    report: (action: SynchronizationAction, fields: SyncEventFields = {}) =>
      steps.push(
        `report ${[SynchronizationAction[action], fields.realmInfo?.realmName].filter(Boolean).join(' ')}`,
      ),
    storeHouse: async (house) => {
      steps.push(`store ${house.name}`);
      // The step is recorded before the refusal, so "store Beach house" is expected in the refused
      // case too.
      return refuseStore ? null : house;
    },
    setCurrentRealm: async (uuid) => void steps.push(`current ${uuid}`),
    refreshDevices: async () => void steps.push('devices'),
    // `push` returns the new length, at least 1, so `setName` resolves to true. Names go to their
    // own list, which leaves the moment of the renaming out of the order check.
    currentRealm: () => ({ setName: async (name: string) => names.push(name) > 0 }),
    accountToken: async () => 'token',
    setUuidProvisioner: async () => steps.push('provisioner'),
    now: () => 1000,
    ...over,
  };
  return { deps, steps, names, realm };
}

const UPDATE = 'updateRealm';
const SYNC = 'makeSync';

describe('createHouse', () => {
  it.each([
    [
      'signed in: stored, made current, named, and the typed name reported',
      {},
      true,
      [`report ${UPDATE} Beach house`],
    ],
    [
      'offline: the account token fails, the house is made all the same',
      { accountToken: async () => Promise.reject(new Error('offline')) },
      true,
      [`report ${UPDATE} Beach house`],
    ],
    ['the store already holds a house of that realm: not stored, no second report', 'refuse', false, []],
  ] as const)('%s', async (_, over, stored, afterDevices) => {
    const { deps, steps, names } =
      over === 'refuse' ? creation({}, true) : creation(over as Partial<HouseCreationDeps>);
    const made = await createHouse('Beach house', deps);
    expect(made.stored).toBe(stored);
    expect(made.house).toMatchObject({ realmUuid: 'realm-new', name: 'Beach house', access: Access.owner });
    expect(names).toEqual(['Beach house']);
    // The whole list is compared, so an extra, missing or moved step fails. "current" comes before
    // "devices" although `createHouse` does not await `setCurrentRealm`: the fake records its step
    // synchronously when called.
    expect(steps).toEqual([
      'realm Beach house',
      // The realm's own name first, as the library made it.
      `report ${UPDATE} Default name`,
      `report ${SYNC}`,
      'store Beach house',
      'current realm-new',
      'devices',
      ...afterDevices,
    ]);
    // The provisioner and the last synchronization wait for the page's `finish`.
    expect(steps).not.toContain('provisioner');
    await made.finish();
    expect(steps.slice(-2)).toEqual(['provisioner', `report ${SYNC}`]);
  });

  it('makes nothing when the library refuses the realm', async () => {
    const { deps, steps } = creation({
      createRealm: async () => Promise.reject(new Error('refused')),
    });
    await expect(createHouse('Beach house', deps)).rejects.toThrow('refused');
    // The override replaces the recording `createRealm`, so an empty list means that nothing after
    // the rejected call ran: no report, no storing.
    expect(steps).toEqual([]);
  });
});

describe('the house choice', () => {
  const facts = (
    over: Partial<{ realm: { quellonKnown: boolean } | null; signedIn: boolean; first: boolean }>,
  ) => {
    // The defaults describe a house that may not be left, so a row changing one fact shows that
    // this fact alone permits leaving. They replace only undefined, so an explicit `realm: null`
    // stays null.
    const { realm = { quellonKnown: true }, signedIn = false, first = true } = over;
    return {
      currentRealm: () => realm,
      signedIn: () => signedIn,
      firstLaunch: () => first,
    } satisfies HouseChoiceFacts;
  };

  it.each([
    ['the opener forbids it', false, {}, false],
    ['no house is open', true, { realm: null, signedIn: true, first: false }, false],
    ['a house the back end knows, nobody signed in, first start', true, {}, false],
    ['a house only the phone knows', true, { realm: { quellonKnown: false } }, true],
    ['somebody is signed in', true, { signedIn: true }, true],
    ['not the first start', true, { first: false }, true],
  ] as const)('may be left when %s: %s', (_, argument, over, expected) => {
    expect(houseChoiceCanPop(argument, facts(over))).toBe(expected);
  });

  const house = new House('realm-1', 'Home', Access.owner);
  it.each([
    [
      'a house made, products next',
      NavigationResult.fromType(NavigationResultEnum.houseCreatedAddProduct, house),
      true,
    ],
    [
      'a house made, back home',
      NavigationResult.fromType(NavigationResultEnum.houseCreatedBackHome, house),
      true,
    ],
    ['a cancelled creation', NavigationResult.fromType(NavigationResultEnum.houseCreationCanceled), false],
    ['the page closed without a result', undefined, false],
  ])('closes after the creation page on %s: %s', (_, result, closes) => {
    const chosen = choiceAfterCreation(result);
    expect(chosen !== null).toBe(closes);
    if (chosen) {
      expect(chosen.type).toBe((result as NavigationResult).type);
      // `choiceAfterCreation` builds a new result, so the type and the data are checked
      // separately; `toBe` demands the very same house object, not an equal copy.
      expect(chosen.data).toBe(house);
    }
  });
});
