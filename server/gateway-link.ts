import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import { HttpError, isUuid, type ApiHelpers } from './api';
import { openEventStream } from './event-stream';
import type { BackEndDatabase } from './database';
import { type GatewayRecall, type GatewaySender, type HouseIndex, type SceneRunner } from './scene-runner';
import { MEASURES, type Launcher, type Measure } from './sensor-triggers';
import { syncStoreOf } from './sync-database';
import { isTimeZone } from './weekly-time';

/**
 * The link between the back end and the gateways of a house, and the reports they send.
 *
 * GET "/api-v1/realms/{realmUuid}/gateway/link?timeZone=..." opens an event stream for the house's
 * gateway, with the account's access token (a member of the house: owner or tenant). The back end
 * sends on it, to every open link of the house, one "recall" event per scene to run, its data
 * {"scenarioUuid", "sceneId", "groupAddress"}; the gateway recalls that scene on the mesh. The link
 * closes when the token expires (after a "closing" event), when its person is no longer a member,
 * and when the person's account is deleted; the gateway then opens it again with a fresh token.
 * "timeZone" (an IANA name, the phone's) becomes the house's time zone for weekly times when the
 * link is an owner's; a tenant's link opens the same and its "timeZone" is ignored.
 *
 * POST "/api-v1/realms/{realmUuid}/gateway/reports" carries one report of the gateway (JSON):
 * {"type": "reading", "deviceUuid", "featureIndex", "measure", "value"}: a sensor reading;
 * {"type": "press", "deviceUuid", "featureIndex"}: a mesh scene-launcher button pressed;
 * {"type": "press", "macAddress", "side"}: a side ("LEFT", "RIGHT") of an energy-harvesting switch
 * bound to the gateway pressed;
 * {"type": "alert", "deviceUuid", "featureIndex"}: a vigilant-home alert raised by that detector
 * ({"type": "alert", "macAddress"}: by that energy-harvesting switch);
 * {"type": "event", "deviceUuid", "featureIndex", "kind"}: a device event ("opening", "ring").
 */

/** Open links one person may hold for one house (a few phones); a new one closes the oldest. */
export const MAX_LINKS_PER_PERSON = 4;
const EVENT_KINDS = new Set(['opening', 'ring']);

type Json = Record<string, unknown>;

interface Link {
  personId: number;
  res: ServerResponse;
  close(): void;
}

/** The open gateway links, by house. */
export class GatewayHub implements GatewaySender {
  private readonly _links = new Map<string, Set<Link>>();

  constructor(private readonly database: BackEndDatabase) {}

  add(realmUuid: string, link: Link): void {
    let set = this._links.get(realmUuid);
    if (!set) this._links.set(realmUuid, (set = new Set()));
    const own = [...set].filter((other) => other.personId === link.personId);
    for (const oldest of own.slice(0, Math.max(0, own.length - MAX_LINKS_PER_PERSON + 1))) oldest.close();
    set.add(link);
  }

  remove(realmUuid: string, link: Link): void {
    const set = this._links.get(realmUuid);
    if (!set?.delete(link)) return;
    if (set.size === 0) this._links.delete(realmUuid);
  }

  /** How many links a house has open. */
  count(realmUuid: string): number {
    return this._links.get(realmUuid)?.size ?? 0;
  }

  /** Closes every link of a person (an account deleted). */
  closePerson(personId: number): void {
    for (const set of [...this._links.values()]) {
      for (const link of [...set]) if (link.personId === personId) link.close();
    }
  }

  /**
   * Sends an event to the links of a house whose person is still a member with an account not
   * deleted (the others close); answers how many took it.
   */
  send(realmUuid: string, event: string, data: Json): number {
    const set = this._links.get(realmUuid);
    if (!set) return 0;
    const realm = this.database.realmFacts(realmUuid);
    const text = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    let sent = 0;
    for (const link of [...set]) {
      const access =
        realm && !realm.deleted ? this.database.membership(realmUuid, link.personId)?.access : null;
      const active = this.database.personById(link.personId)?.active === 1;
      if ((access !== 'OWNER' && access !== 'TENANT') || !active) {
        link.close();
        continue;
      }
      link.res.write(text);
      sent += 1;
    }
    return sent;
  }

  recall(realmUuid: string, recall: GatewayRecall): number {
    return this.send(realmUuid, 'recall', { ...recall });
  }

  closeAll(): void {
    for (const set of this._links.values()) for (const link of [...set]) link.close();
    this._links.clear();
  }
}

function realmParam(request: FastifyRequest): string {
  const { realmUuid } = request.params as { realmUuid: string };
  if (!isUuid(realmUuid)) throw new HttpError(400, 'BAD_REQUEST', 'realm identifier is not a UUID');
  return realmUuid.toLowerCase();
}

/** The expiry (ms) of a bearer token the API already verified. */
function tokenExpiry(request: FastifyRequest): number | null {
  const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
  const payload = token?.split('.')[1];
  if (!payload) return null;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { exp?: unknown };
    return typeof claims.exp === 'number' ? claims.exp * 1000 : null;
  } catch {
    return null;
  }
}

function objectBody(request: FastifyRequest): Json {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'BAD_REQUEST', 'the body must be a JSON object');
  }
  return body as Json;
}

function featureOf(body: Json, nodes: ReadonlySet<string>): { node: string; index: number } {
  if (!isUuid(body.deviceUuid)) throw new HttpError(400, 'BAD_REQUEST', 'deviceUuid must be a UUID');
  const index = body.featureIndex;
  if (!Number.isInteger(index) || (index as number) < 0 || (index as number) > 255) {
    throw new HttpError(400, 'BAD_REQUEST', 'featureIndex must be an integer from 0 to 255');
  }
  const node = body.deviceUuid.toLowerCase();
  if (!nodes.has(node)) throw new HttpError(404, 'NOT_FOUND', 'the house holds no such node');
  return { node, index: index as number };
}

const NO_NODES: ReadonlySet<string> = new Set();
const NO_SWITCHES: ReadonlyMap<string, string> = new Map();

const MAC_ADDRESS = /^[0-9A-Fa-f]{8,16}$/;
const SIDES = new Set(['LEFT', 'RIGHT']);

/** The energy-harvesting switch a report names, one of the house's (upper-case MAC address). */
function switchOf(body: Json, switches: ReadonlyMap<string, string>): string {
  const mac = body.macAddress;
  if (typeof mac !== 'string' || !MAC_ADDRESS.test(mac)) {
    throw new HttpError(400, 'BAD_REQUEST', 'macAddress must be 8 to 16 hexadecimal digits');
  }
  const upper = mac.toUpperCase();
  if (!switches.has(upper)) throw new HttpError(404, 'NOT_FOUND', 'the house holds no such switch');
  return upper;
}

/** The launcher a press report names: a mesh button, or one side of a switch. */
function launcherOf(body: Json, house: HouseIndex | null): Launcher {
  const button = body.deviceUuid !== undefined || body.featureIndex !== undefined;
  if (button === (body.macAddress !== undefined)) {
    throw new HttpError(
      400,
      'BAD_REQUEST',
      'a press names deviceUuid and featureIndex, or macAddress and side',
    );
  }
  if (button) {
    const { node, index } = featureOf(body, house?.nodes ?? NO_NODES);
    return { kind: 'button', deviceUuid: node, featureIndex: index };
  }
  if (typeof body.side !== 'string' || !SIDES.has(body.side)) {
    throw new HttpError(400, 'BAD_REQUEST', 'side must be LEFT or RIGHT');
  }
  return {
    kind: 'switch',
    macAddress: switchOf(body, house?.switches ?? NO_SWITCHES),
    side: body.side as 'LEFT' | 'RIGHT',
  };
}

/** The gateway link, the gateway's reports and the scene run on request. */
export function gatewayRoutes(database: BackEndDatabase, runner: SceneRunner, hub: GatewayHub) {
  return (api: FastifyInstance, { membershipOf }: ApiHelpers): void => {
    const store = syncStoreOf(database);

    api.get('/realms/:realmUuid/gateway/link', async (request: FastifyRequest, reply: FastifyReply) => {
      const realmUuid = realmParam(request);
      const person = request.person!;
      const access = membershipOf(person, realmUuid, ['OWNER', 'TENANT']);
      const query = (request.query ?? {}) as Json;
      // The house's zone is its owners' to tell: a tenant's phone in another zone moves nothing.
      if (query.timeZone !== undefined && access === 'OWNER') {
        if (!isTimeZone(query.timeZone)) {
          throw new HttpError(400, 'BAD_REQUEST', 'timeZone must name a time zone, such as Europe/Paris');
        }
        runner.setTimeZone(realmUuid, query.timeZone);
      }
      const expiry = tokenExpiry(request);
      const stream = openEventStream(request, reply, () => {
        if (expiryTimer) clearTimeout(expiryTimer);
        hub.remove(realmUuid, link);
      });
      const res = stream.res;
      // The token's own lifetime bounds the link (real time: tokens are checked on the real clock).
      const expiryTimer =
        expiry === null
          ? null
          : setTimeout(
              () => {
                res.write(`event: closing\ndata: ${JSON.stringify({ reason: 'token_expired' })}\n\n`);
                link.close();
              },
              Math.max(0, Math.min(expiry - Date.now(), 2 ** 31 - 1)),
            );
      const link: Link = {
        personId: person.id,
        res,
        close: () => stream.end(),
      };
      hub.add(realmUuid, link);
    });

    api.post('/realms/:realmUuid/gateway/reports', async (request) => {
      const realmUuid = realmParam(request);
      membershipOf(request.person!, realmUuid, ['OWNER', 'TENANT']);
      const body = objectBody(request);
      const house = runner.house(realmUuid);
      const nodes = house?.nodes ?? NO_NODES;
      switch (body.type) {
        case 'reading': {
          if (typeof body.measure !== 'string' || !(MEASURES as readonly string[]).includes(body.measure)) {
            throw new HttpError(400, 'BAD_REQUEST', `measure must be one of ${MEASURES.join(', ')}`);
          }
          if (typeof body.value !== 'number' || !Number.isFinite(body.value)) {
            throw new HttpError(400, 'BAD_REQUEST', 'value must be a number');
          }
          const { node, index } = featureOf(body, nodes);
          const runs = runner.reading(realmUuid, node, index, body.measure as Measure, body.value);
          return { accepted: true, ran: runs.map((run) => run.scenarioUuid) };
        }
        case 'press': {
          const runs = runner.press(realmUuid, launcherOf(body, house));
          return { accepted: true, ran: runs.map((run) => run.scenarioUuid) };
        }
        case 'alert': {
          if (body.macAddress !== undefined && body.deviceUuid === undefined) {
            runner.alert(realmUuid, { macAddress: switchOf(body, house?.switches ?? NO_SWITCHES) });
            return { accepted: true };
          }
          const { node, index } = featureOf(body, nodes);
          runner.alert(realmUuid, { nodeUuid: node, featureIndex: index });
          return { accepted: true };
        }
        case 'event': {
          if (typeof body.kind !== 'string' || !EVENT_KINDS.has(body.kind)) {
            throw new HttpError(400, 'BAD_REQUEST', `kind must be one of ${[...EVENT_KINDS].join(', ')}`);
          }
          const { node, index } = featureOf(body, nodes);
          runner.deviceEvent(realmUuid, node, index, body.kind);
          return { accepted: true };
        }
        default:
          throw new HttpError(400, 'BAD_REQUEST', 'type must be reading, press, alert or event');
      }
    });

    // A member runs one of the house's scenes (the launch of a scene that sends a message).
    api.post('/realms/execute-scenario', async (request) => {
      const body = objectBody(request);
      const scenario = body.scenarioUuid;
      if (typeof scenario !== 'string' || scenario.trim() === '' || scenario.length > 64) {
        throw new HttpError(400, 'BAD_REQUEST', 'scenarioUuid must be a text of at most 64 characters');
      }
      if (!isUuid(body.realmUuid)) throw new HttpError(400, 'BAD_REQUEST', 'realmUuid must be a UUID');
      const realmUuid = body.realmUuid.toLowerCase();
      membershipOf(request.person!, realmUuid, ['OWNER', 'TENANT']);
      const scene = runner.house(realmUuid)?.scenes.find((s) => s.id === scenario);
      if (!scene) {
        throw new HttpError(404, 'NOT_FOUND', 'the house holds no such scene (synchronize the house first)');
      }
      if (!scene.active) throw new HttpError(409, 'SCENE_INACTIVE', 'the scene is not active');
      store.recordScenario(realmUuid, scenario, request.person!.id);
      const run = runner.run(realmUuid, scene);
      return { scenarioUuid: scenario, executed: true, recalls: run.recalls, pushes: run.pushes };
    });
  };
}
