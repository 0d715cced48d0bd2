// A house on a running back end as the gateway tests need it: its owner, a tenant and a member of
// another house signed in, the owner's phone having pushed the house, and gateway links opened the
// way a gateway opens them.
import { v5 } from 'uuid';
import { startServer, type RunningServer } from '../server';
import type { SteppedClock } from '../back-end-clock';
import { call, signInAccount } from './accounts';

type Json = Record<string, unknown>;

export const HOUSE_REALM = '3d0c6a5e-2b1f-4c7a-9e8d-1f2a3b4c5d6e';
/** A house of the stranger's only. */
export const OTHER_REALM = '9b2e4f10-3c5d-4e6f-8a7b-1c2d3e4f5a6b';
/** The owner's phone, whose provisioner the push names. */
const OWNER_PHONE = '11111111-2222-4333-8444-555555555555';
const PASSWORD = 'correct horse battery';

/** What the owner's phone pushes of the house: its mesh (nodes, switches) and its own records. */
export interface HouseContent {
  nodes: string[];
  ehDevices?: Array<{ macAddress: string; name: string }>;
  features?: Json[];
  scenes: Json[];
  /** The scene reported as added, and when. */
  added: { uuid: string; modificationTimestamp: number };
}

/** The owner's synchronization push of the house, its provisioner named in the mesh export. */
export function housePush(content: HouseContent): Json {
  const provisioner = { uuid: v5(HOUSE_REALM, OWNER_PHONE), lowSceneAddress: 1, highSceneAddress: 1976 };
  return {
    smartphoneUuid: OWNER_PHONE,
    addedScenes: [content.added],
    realmInfo: { realmUuid: HOUSE_REALM, realmName: 'Maison', beta: false },
    realmUuid: HOUSE_REALM,
    export: {
      sdk: {
        networkId: HOUSE_REALM,
        network: JSON.stringify({
          provisioners: [provisioner],
          nodes: content.nodes.map((uuid) => ({ uuid })),
          ...(content.ehDevices ? { ehDevices: content.ehDevices } : {}),
        }),
      },
      casora: { features: content.features ?? [], rooms: [], scenes: content.scenes },
    },
  };
}

export interface GatewayHouse {
  server: RunningServer;
  /** Access tokens of the owner, of a tenant of the house, and of a stranger to it. */
  owner: string;
  tenant: string;
  stranger: string;
}

/** A back end on `clock` whose house holds what the owner's `push` of it says. */
export async function gatewayHouse(clock: SteppedClock, push: Json): Promise<GatewayHouse> {
  const server = await startServer({ accessTokenTtl: 600, clock });
  const emails = ['owner@example.com', 'tenant@example.com', 'stranger@example.com'];
  for (const email of emails) await server.createAccount({ email, password: PASSWORD });
  const tokens: string[] = [];
  for (const email of emails) tokens.push((await signInAccount(server, email, PASSWORD)).accessToken);
  const [owner, tenant, stranger] = tokens;
  const pushed = await call(server, 'POST', `/api-v1/realms/${HOUSE_REALM}/synchronize`, owner!, push);
  if (pushed.status !== 200) throw new Error(`the house push answered ${pushed.status}`);
  server.database.setMembership(HOUSE_REALM, server.database.personByEmail(emails[1]!)!.id, 'TENANT');
  const strangerId = server.database.personByEmail(emails[2]!)!.id;
  server.addRealm(OTHER_REALM, 'Elsewhere', [{ personId: strangerId, access: 'OWNER' }]);
  return { server, owner: owner!, tenant: tenant!, stranger: stranger! };
}

export interface GatewayLink {
  status: number;
  /** The events received so far, in order. */
  events: Array<{ event: string; data: Json }>;
  close(): void;
}

/** A gateway's link to the back end: its answer, then the events it receives until closed. */
export async function openGatewayLink(
  server: RunningServer,
  realm: string,
  token: string | null,
  query = '',
): Promise<GatewayLink> {
  const abort = new AbortController();
  const headers: Record<string, string> = { Accept: 'text/event-stream' };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${server.url}api-v1/realms/${realm}/gateway/link${query}`, {
    headers,
    signal: abort.signal,
  });
  const events: GatewayLink['events'] = [];
  if (response.ok) {
    void (async () => {
      const reader = response.body!.getReader();
      const decoder = new TextDecoder();
      let buffer = '';
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          buffer += decoder.decode(value, { stream: true });
          for (let end = buffer.indexOf('\n\n'); end !== -1; end = buffer.indexOf('\n\n')) {
            const lines = buffer.slice(0, end).split('\n');
            buffer = buffer.slice(end + 2);
            const event = lines.find((l) => l.startsWith('event: '))?.slice(7);
            const data = lines.find((l) => l.startsWith('data: '))?.slice(6);
            if (event && data) events.push({ event, data: JSON.parse(data) as Json });
          }
        }
      } catch {
        // closed by the test
      }
    })();
  } else {
    await response.text();
  }
  return { status: response.status, events, close: () => abort.abort() };
}
