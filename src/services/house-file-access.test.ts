/*
 * Checks what checkHouseFileAccess answers for exported house files, first against a back end
 * started in this process and then against a hand-made HTTP object. In the back-end cases a
 * simulated phone creates a house, may synchronize it and exports it, and the text passes through
 * readHouseFile before the same or another account asks about it. One server serves the whole
 * suite, so it must be up before an account is created, and a shared counter keeps the accounts
 * apart.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/server';
import { signInAccount } from '../../server/testing/accounts';
import { Access } from '../models/access';
import { House } from '../models/house';
import { SynchronizationAction } from '../models/synchronization';
import { cloudPhone, type CloudPhone } from '../test-support/cloud-phone';
import { checkHouseFileAccess, readHouseFile, type HouseFileAccessHttp } from './house-file-import';

const PASSWORD = 'correct horse battery';
let server: RunningServer;
/**
 * Raised before it is used, so the first account is number 1; both the e-mail address and the
 * phone identifier are built from it.
 */
let accounts = 0;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  server = await startServer({ accessTokenTtl: 600 });
}, 30_000);

afterAll(async () => {
  vi.restoreAllMocks();
  // The server is still undefined if starting it failed; the optional call keeps the clean-up from
  // failing as well.
  await server?.close();
});

async function phoneOfNewAccount(): Promise<CloudPhone> {
  accounts += 1;
  const email = `person${accounts}@example.com`;
  const person = await server.createAccount({ email, password: PASSWORD });
  const account = { personId: person.id, email, tokens: await signInAccount(server, email, PASSWORD) };
  // Nine fixed characters plus the counter padded to three digits give the twelve that the last
  // group of a UUID needs: account 7 ends in b4c3d2e1f007.
  const phone = `1f5e4c3b-2a19-4807-96a5-b4c3d2e1f${String(accounts).padStart(3, '0')}`;
  return cloudPhone(server.environment.BACK_END_URL, phone, account);
}

/** A house made on a phone, given to the back end or not, and its export file. */
async function houseFile(phone: CloudPhone, synchronized: boolean): Promise<string> {
  const realm = await phone.realm.createRealm('Maison');
  await phone.realm.setUuidProvisioner();
  await phone.store.createOrUpdateHouse(new House(realm.realmUuid, 'Maison', Access.owner));
  if (synchronized) {
    phone.sync.createMapEntryForARealm(realm.realmUuid);
    phone.sync.fireEvtSync(SynchronizationAction.makeSync, { force: true });
    // The synchronization is started but not awaited, so 25 timers of 2 ms give it roughly 50 ms
    // to finish.
    for (let i = 0; i < 25; i++) await new Promise((resolve) => setTimeout(resolve, 2));
    // The stranger is refused only for a house the back end holds, so the success is confirmed
    // before the file is used.
    expect(phone.store.getSyncHistory().at(-1)?.status.storedName).toBe('SUCCESS');
  }
  const sdk = await phone.bridge.exportRealm(realm.realmUuid);
  return phone.realm.getJsonConfFromSdkAndStorage(sdk, { realmUuid: realm.realmUuid });
}

describe('whether a house file can be used by the account signed in', () => {
  it.each([
    ["another account's house", true, 'stranger', 'otherAccount'],
    ['its own house', true, 'owner', 'usable'],
    ['a house no back end knows', false, 'stranger', 'usable'],
  ] as const)(
    '%s',
    async (_what, synchronized, reader, expected) => {
      const owner = await phoneOfNewAccount();
      const file = readHouseFile(await houseFile(owner, synchronized));
      const phone = reader === 'owner' ? owner : await phoneOfNewAccount();
      expect(await checkHouseFileAccess(file, phone.http)).toBe(expected);
    },
    30_000,
  );

  it.each<[string, Partial<HouseFileAccessHttp>, number]>([
    ['signed out: no request', { accountAccessToken: async () => null }, 0],
    [
      'offline',
      {
        plainRequest: async () => {
          throw new TypeError('Failed to fetch');
        },
      },
      0,
    ],
    ['a back-end failure', { plainRequest: async () => new Response('{}', { status: 500 }) }, 0],
  ])('%s: the file is usable, the house access check decides later', async (_what, over) => {
    const requests: string[] = [];
    // The default request answers 403, which the check turns into 'otherAccount', so 'usable'
    // shows that the overridden member decided the result.
    const http: HouseFileAccessHttp = {
      accountAccessToken: async () => ({ accessToken: 'tok' }),
      apiUrl: (path) => `http://back.end${path}`,
      plainRequest: async (url) => {
        requests.push(url);
        return new Response('{}', { status: 403 });
      },
      ...over,
    };
    const file = readHouseFile(
      JSON.stringify({
        sdk: { networkId: '0b7c3c52-4a0e-4d3f-9d35-6f1de0a7c0b1', network: { nodes: [] } },
        casora: { features: [], deviceMetadata: [], ehDeviceMetadata: [], rooms: [] },
      }),
    );
    expect(await checkHouseFileAccess(file, http)).toBe('usable');
    expect(requests).toEqual([]);
  });
});
