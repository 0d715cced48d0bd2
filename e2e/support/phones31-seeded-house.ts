// The houses the older journeys start from, made the quick way: a phone on the development house
// tools that signs in, creates a house, adds its products as the product-adding flow records them
// (the node provisioned on the simulated radio, its features and metadata stored, the change
// reported for synchronization) and pushes the house to the back end; then the home page, on the
// mesh. And the furnished demo house, on the mesh. What a journey looks at comes after these.
import type { Browser, Page } from 'playwright-core';
import { openPhonePage } from './browser';
import type { RunningBackEnd } from './back-end';
import { addConsoleSecret } from './console-sweep';
import { joinsTheMeshByItself } from './connect-home';
import { runTool, until } from './house-tools';
import type { CasoraDev } from '../../src/pages/dev/dev-hooks';

type SimWindow = { meshSim: { timing: Record<string, number> }; casoraDev: CasoraDev };

/** A product of the house: its simulated product, and the features stored for its node. */
export interface SeededProduct {
  product: string;
  features?: ReadonlyArray<{ index: number; type: string; name: string; room?: string | null }>;
}

export interface SeededHouseOptions {
  /** The phone's language (the house tools are French unless told). */
  locale?: string;
  timezoneId?: string;
  /** A script every page of the phone runs first (a stand-in for a phone service). */
  initScript?: () => void;
  /** The simulated radio provisions at once (the set-up is not what is looked at). */
  quickRadio?: boolean;
}

/**
 * A phone signed in to `account` (made at the back end here) on a new house of `products`, which the
 * back end holds; the phone stays on the house tools. Answers the house and the node of each product.
 */
export async function openSeededHouse(
  browser: Browser,
  backEnd: RunningBackEnd,
  account: { email: string; password: string },
  products: readonly SeededProduct[],
  options: SeededHouseOptions = {},
): Promise<{ page: Page; realmUuid: string; nodes: Record<string, string> }> {
  await backEnd.createAccount(account);
  addConsoleSecret(account.email, account.password);
  const page = await openPhonePage(browser, `${backEnd.url}?housetools`, {
    locale: options.locale ?? 'fr-FR',
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  if (options.initScript) await page.context().addInitScript(options.initScript);
  await page.getByTestId('house-tools').waitFor();
  const signedIn = await runTool(page, 'tools-sign-in', account);
  if (signedIn !== `Sign in: ${account.email}`) throw new Error(`Not signed in: ${signedIn}`);
  const created = await runTool(page, 'tools-create-house');
  const realmUuid = /^Create the house: ([0-9a-f-]{36})$/.exec(created)?.[1];
  if (!realmUuid) throw new Error(`No house made: ${created}`);

  const nodes = await page.evaluate(
    async ({ list, quick }) => {
      const w = window as unknown as SimWindow;
      const d = w.casoraDev;
      const M = d.models;
      const realm = d.realm.currentRealm!.realmUuid;
      const saved = { ...w.meshSim.timing };
      if (quick) Object.assign(w.meshSim.timing, { replyMs: 2, connectMs: 20, provisioningStepMs: 20 });
      const rooms = new Map<string, InstanceType<typeof M.Room>>();
      const added: Record<string, string> = {};
      try {
        for (const p of list) {
          const uuid = await d.provision(p.product);
          added[p.product] = uuid;
          for (const f of p.features ?? []) {
            const type = M.FeatureTypeEnum[f.type as keyof typeof M.FeatureTypeEnum];
            const feature = new M.CasoraFeature(realm, uuid, f.index, type, f.name);
            const stored = (await d.storage.createFeature(feature)) ?? feature;
            if (f.room) {
              if (!rooms.has(f.room)) {
                rooms.set(f.room, await d.storage.createRoom(new M.Room(f.room, realm, rooms.size)));
              }
              await stored.associateToRoom(rooms.get(f.room)!);
            }
          }
          await d.storage.createDeviceMetadata(uuid);
          d.sync.fireEvtSync(M.SynchronizationAction.addedDevices, {
            uuid,
            modificationTimestamp: new Date(),
          });
        }
      } finally {
        Object.assign(w.meshSim.timing, saved);
      }
      d.app.reportChange(M.SynchronizationAction.makeSync, { force: true });
      return added;
    },
    { list: products, quick: options.quickRadio === true },
  );
  await until(
    () => backEnd.database.realm(realmUuid)?.export_json?.toLowerCase() ?? '',
    (stored) => Object.values(nodes).every((uuid) => stored.includes(uuid.toLowerCase())),
    'the house and its products at the back end',
  );
  return { page, realmUuid, nodes };
}

/** The phone opens the application's start on its home page and joins the mesh by itself. */
export async function homeOnTheMesh(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await joinsTheMeshByItself(page);
}

/** A phone on the furnished demo house (its own storage, so its own simulated world), on the mesh. */
export async function openDemoHouseOnTheMesh(
  browser: Browser,
  url: string,
  options: { locale?: string } = {},
): Promise<Page> {
  const page = await openPhonePage(browser, `${url}?demo-house`, { locale: options.locale ?? 'en-US' });
  await page.getByTestId('home-page').waitFor({ timeout: 60_000 });
  await page.getByText('Connected to network').waitFor({ timeout: 20_000 });
  return page;
}
