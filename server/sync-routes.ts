import type { FastifyInstance, FastifyRequest } from 'fastify';
import { v5 } from 'uuid';
import { HttpError, isUuid, jsonDepth, MAX_JSON_DEPTH, type ApiHelpers } from './api';
import type { Access, BackEndDatabase, PersonRow } from './database';
import { syncStoreOf, type SyncStore } from './sync-database';

const JOURNAL_LISTS = [
  'addedDevices',
  'updatedDevices',
  'removedDevices',
  'addedRooms',
  'updatedRooms',
  'removedRooms',
  'addedScenes',
  'updatedScenes',
  'removedScenes',
  'addedBindings',
  'removedBindings',
] as const;

type Json = Record<string, unknown>;

/** How far ahead of this server's clock a pushed modification time may be (phones' clocks drift). */
const MAX_AHEAD_MS = 5 * 60_000;
/** The largest provisioner a tenant may register (a provisioner is a few hundred bytes). */
const MAX_TENANT_PROVISIONER_BYTES = 4096;
/**
 * The houses one account may own. The back end holds and looks at every house's copy (weekly times
 * each minute, sensor triggers on each report): what one account stores stays bounded.
 */
export const MAX_HOUSES_PER_ACCOUNT = 10;
/** The largest copy of a house the back end stores: 7 MiB of JSON, keys and scenes included. */
export const MAX_HOUSE_COPY_BYTES = 7 * 1024 * 1024;

/** The JSON text of a copy to store, refused (413) over `MAX_HOUSE_COPY_BYTES`. */
function copyText(exportJson: Json): string {
  const text = JSON.stringify(exportJson);
  const bytes = Buffer.byteLength(text);
  if (bytes > MAX_HOUSE_COPY_BYTES) {
    throw HttpError.withMessage(
      413,
      'house_copy_too_large',
      `The house's copy is ${bytes} bytes of JSON: the back end stores at most ${MAX_HOUSE_COPY_BYTES} bytes (7 MiB) per house.`,
    );
  }
  return text;
}

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function realmParam(request: FastifyRequest): string {
  const { realmUuid } = request.params as { realmUuid: string };
  if (!isUuid(realmUuid)) throw new HttpError(400, 'BAD_REQUEST', 'realm identifier is not a UUID');
  return realmUuid.toLowerCase();
}

/** The newest time (ms) of some journal lists, or null when they hold none. */
function newest(body: Json, lists: readonly string[]): number | null {
  let m: number | null = null;
  for (const name of lists) {
    const list = body[name];
    if (list === undefined || list === null) continue;
    if (!Array.isArray(list)) throw new HttpError(400, 'BAD_REQUEST', `${name} must be a list`);
    for (const entry of list) {
      const time = isObject(entry) ? entry.modificationTimestamp : undefined;
      if (time === undefined || time === null) continue;
      if (typeof time !== 'number' || !Number.isSafeInteger(time)) {
        throw new HttpError(400, 'BAD_REQUEST', `${name} holds a time that is not an integer`);
      }
      m = m === null ? time : Math.max(m, time);
    }
  }
  return m;
}

/** The modification time a push carries: its newest change, realm facts included; -1 when none. */
export function pushTime(body: Json): number {
  let m = newest(body, JOURNAL_LISTS) ?? -1;
  const info = body.realmInfo;
  if (isObject(info)) {
    for (const key of ['realmNameModificationTimestamp', 'realmBetaModificationTimestamp']) {
      const time = info[key];
      if (typeof time === 'number' && Number.isSafeInteger(time)) m = Math.max(m, time);
    }
  }
  return m;
}

/** The mesh part's network description, decoded (the simulated library keeps it as a JSON text). */
function network(exportJson: Json): { sdk: Json; network: Json } {
  const sdk = exportJson.sdk;
  if (!isObject(sdk)) throw new HttpError(400, 'BAD_REQUEST', 'the export has no "sdk" object');
  let decoded: unknown = sdk.network;
  if (typeof decoded === 'string') {
    if (jsonDepth(decoded) > MAX_JSON_DEPTH) {
      throw new HttpError(
        400,
        'BAD_REQUEST',
        `the mesh export's network is nested more than ${MAX_JSON_DEPTH} levels deep`,
      );
    }
    try {
      decoded = JSON.parse(decoded);
    } catch {
      throw new HttpError(400, 'BAD_REQUEST', 'the mesh export has no readable network');
    }
  }
  if (!isObject(decoded) || !Array.isArray(decoded.provisioners)) {
    throw new HttpError(400, 'BAD_REQUEST', 'the mesh export has no provisioner list');
  }
  return { sdk, network: decoded };
}

function withProvisioners(exportJson: Json, provisioners: unknown[]): Json {
  const { sdk, network: net } = network(exportJson);
  const text = typeof sdk.network === 'string';
  const nextNetwork = { ...net, provisioners };
  return { ...exportJson, sdk: { ...sdk, network: text ? JSON.stringify(nextNetwork) : nextNetwork } };
}

/** The ranges a tenant's provisioner of a slot must have (one address each). */
export function tenantRanges(slot: number): Record<string, number> {
  return {
    lowUnicastAddress: 32000 + slot,
    highUnicastAddress: 32000 + slot,
    lowGroupAddress: 0xfb61,
    highGroupAddress: 0xfb61,
    lowSceneAddress: 32000 + slot,
    highSceneAddress: 32000 + slot,
  };
}

/** The lower-case identifier of a provisioner of an export, or null. */
function provisionerUuid(provisioner: unknown): string | null {
  return isObject(provisioner) && typeof provisioner.uuid === 'string'
    ? provisioner.uuid.toLowerCase()
    : null;
}

/**
 * The provisioners of an export as the realm's members hold them: the withdrawn ones (of members
 * revoked) leave it, a tenant's is the one registered (its slot's ranges, whatever an owner's older
 * copy says), and the registered ones the export lacks (the tenants', the owners' phones') are added.
 */
function mergeRegistered(store: SyncStore, realmUuid: string, exportJson: Json): Json {
  const registered = store.provisioners(realmUuid);
  const withdrawn = store.withdrawnProvisioners(realmUuid);
  if (registered.length === 0 && withdrawn.size === 0) return exportJson;
  const tenants = new Set(
    store.base
      .realmUsers(realmUuid)
      .filter((member) => member.access === 'TENANT')
      .map((member) => member.id),
  );
  const ofTenants = new Map(
    registered
      .filter((row) => tenants.has(row.person_id))
      .map((row) => [row.provisioner_uuid.toLowerCase(), row.provisioner_json]),
  );
  const { network: net } = network(exportJson);
  const list: unknown[] = [];
  const listed = new Set<string>();
  for (const provisioner of net.provisioners as unknown[]) {
    const uuid = provisionerUuid(provisioner);
    if (uuid !== null && withdrawn.has(uuid)) continue;
    const tenant = uuid === null ? undefined : ofTenants.get(uuid);
    list.push(tenant === undefined ? provisioner : JSON.parse(tenant));
    if (uuid !== null) listed.add(uuid);
  }
  for (const row of registered) {
    if (!listed.has(row.provisioner_uuid.toLowerCase())) list.push(JSON.parse(row.provisioner_json));
  }
  return withProvisioners(exportJson, list);
}

/**
 * The stored copy of a realm after its members' provisioners changed (a revocation, a role change):
 * its provisioners become those the members hold, no modification time changes.
 */
export function refreshStoredProvisioners(store: SyncStore, realmUuid: string): void {
  const realm = store.base.realm(realmUuid);
  if (!realm || realm.export_json === null) return;
  const merged = JSON.stringify(mergeRegistered(store, realmUuid, JSON.parse(realm.export_json) as Json));
  if (merged !== realm.export_json) store.saveExportKeepingTimes(realmUuid, merged);
}

/** The back end's copy is known to the back end: its mesh part says so. */
function known(exportJson: Json): Json {
  const sdk = exportJson.sdk as Json;
  return { ...exportJson, sdk: { ...sdk, quellonKnown: true } };
}

function answer(store: SyncStore, realmUuid: string, access: Access): Json {
  const realm = store.base.realm(realmUuid)!;
  return {
    export: realm.export_json === null ? null : (JSON.parse(realm.export_json) as unknown),
    realmModificationTimestamp: String(realm.realm_modified ?? -1),
    access,
    revoked: false,
  };
}

/**
 * The synchronization routes: the realm's modification times, the push of a journal with the full
 * export, and the export download. A push is applied in one transaction, so concurrent pushes to a
 * realm are serialized; the later modification time wins, and a losing push is answered with the
 * back end's current export and time, which the phone imports.
 */
export function syncRoutes(database: BackEndDatabase) {
  return (api: FastifyInstance, { membershipOf }: ApiHelpers): void => {
    const store = syncStoreOf(database);

    api.get('/realms/:realmUuid/synchronize', async (request, reply) => {
      const realmUuid = realmParam(request);
      const realm = database.realm(realmUuid);
      if (!realm || (realm.export_json === null && !database.membership(realmUuid, request.person!.id))) {
        return reply
          .code(404)
          .send({ error: 'NOT_FOUND', details: 'the back end has no copy of this realm' });
      }
      membershipOf(request.person!, realmUuid, ['OWNER', 'TENANT']);
      return reply.code(202).send({
        realmModificationTimestamp: realm.export_json === null ? -1 : (realm.realm_modified ?? -1),
        roomModificationTimestamp: realm.room_modified,
        deviceModificationTimestamp: realm.device_modified,
        bindingModificationTimestamp: realm.binding_modified,
        sceneModificationTimestamp: realm.scene_modified,
      });
    });

    api.post('/realms/:realmUuid/synchronize', async (request) => {
      const realmUuid = realmParam(request);
      const body = request.body;
      if (!isObject(body)) throw new HttpError(400, 'BAD_REQUEST', 'the body must be a JSON object');
      const phone = body.smartphoneUuid;
      if (typeof phone !== 'string' || !isUuid(phone)) {
        throw new HttpError(400, 'BAD_REQUEST', 'smartphoneUuid must be a UUID');
      }
      const pushed = body.export;
      if (!isObject(pushed) || !isObject(pushed.casora)) {
        throw new HttpError(400, 'BAD_REQUEST', 'export must hold "sdk" and "casora" objects');
      }
      const { sdk } = network(pushed);
      if (typeof sdk.networkId !== 'string' || sdk.networkId.toLowerCase() !== realmUuid) {
        throw new HttpError(400, 'BAD_REQUEST', 'the export is of another realm');
      }
      const person = request.person!;
      const time = pushTime(body);
      return store.transaction(() =>
        pushInTransaction(store, membershipOf, person, realmUuid, body, pushed, phone, time),
      );
    });

    api.get('/realms/:realmUuid/export', async (request, reply) => {
      const realmUuid = realmParam(request);
      const access = membershipOf(request.person!, realmUuid, ['OWNER', 'TENANT']);
      const realm = database.realm(realmUuid)!;
      if (realm.export_json === null) {
        return reply.code(404).send({ error: 'NOT_FOUND', details: 'the realm was never synchronized' });
      }
      return answer(store, realmUuid, access);
    });
  };
}

function pushInTransaction(
  store: SyncStore,
  membershipOf: ApiHelpers['membershipOf'],
  person: PersonRow,
  realmUuid: string,
  body: Json,
  pushed: Json,
  phone: string,
  time: number,
): Json {
  const database = store.base;
  let realm = database.realm(realmUuid);
  if (!realm) {
    if (store.housesOwned(person.id) >= MAX_HOUSES_PER_ACCOUNT) {
      throw HttpError.withMessage(
        413,
        'too_many_houses',
        `This account owns ${MAX_HOUSES_PER_ACCOUNT} houses, the most the back end keeps for one account: remove one before adding another.`,
      );
    }
    // The first push of a realm made on a phone: its author owns it.
    const info = isObject(body.realmInfo) ? body.realmInfo : {};
    const name = typeof info.realmName === 'string' && info.realmName.trim() !== '' ? info.realmName : 'Home';
    database.createRealm(realmUuid, name.slice(0, 200));
    database.setMembership(realmUuid, person.id, 'OWNER', 1);
    // The author's own accepted invitation: the house list of every phone of the account shows it.
    store.addAcceptedInvitation(realmUuid, person, 'OWNER');
    realm = database.realm(realmUuid)!;
  }
  const access = membershipOf(person, realmUuid, ['OWNER', 'TENANT']);
  const stored = realm.export_json === null ? null : (JSON.parse(realm.export_json) as Json);
  const previous = realm.realm_modified ?? -1;

  if (access === 'TENANT') {
    // A tenant may only add its own provisioner, with the ranges of its slot; nothing else of its
    // push is kept, and no modification time of the house changes (an owner's change made a little
    // earlier, still on its way, must not lose against a tenant's joining).
    if (stored === null)
      throw new HttpError(403, 'FORBIDDEN', 'the realm has no copy to add a provisioner to');
    const slot = database.membership(realmUuid, person.id)?.provisioner_slot ?? null;
    const uuid = v5(realmUuid, phone).toLowerCase();
    const own = (network(pushed).network.provisioners as unknown[]).find(
      (p) => isObject(p) && typeof p.uuid === 'string' && p.uuid.toLowerCase() === uuid,
    );
    if (!isObject(own) || slot === null) {
      throw new HttpError(403, 'FORBIDDEN', 'a tenant may only add its own provisioner');
    }
    const ranges = tenantRanges(slot);
    if (Object.entries(ranges).some(([key, value]) => own[key] !== value)) {
      throw new HttpError(403, 'FORBIDDEN', "the provisioner's ranges are not those of the tenant's slot");
    }
    const ownJson = JSON.stringify(own);
    if (Buffer.byteLength(ownJson) > MAX_TENANT_PROVISIONER_BYTES) {
      throw new HttpError(
        413,
        'PAYLOAD_TOO_LARGE',
        `a tenant's provisioner is at most ${MAX_TENANT_PROVISIONER_BYTES} bytes of JSON`,
      );
    }
    // The tenant's provisioner of another phone (or an earlier slot) gives way to this one.
    const earlier = new Set(
      store
        .provisioners(realmUuid)
        .filter((row) => row.person_id === person.id && row.provisioner_uuid !== own.uuid)
        .map((row) => row.provisioner_uuid),
    );
    const current = network(stored).network.provisioners as unknown[];
    const same = current.find((p) => isObject(p) && p.uuid === own.uuid);
    if (same && JSON.stringify(same) === ownJson && earlier.size === 0)
      return answer(store, realmUuid, access);
    store.saveProvisioner(realmUuid, String(own.uuid), person.id, phone, ownJson);
    const kept = current.filter((p) => !isObject(p) || (p.uuid !== own.uuid && !earlier.has(String(p.uuid))));
    const merged = mergeRegistered(store, realmUuid, withProvisioners(stored, [...kept, own]));
    store.saveExportKeepingTimes(realmUuid, copyText(merged));
    return answer(store, realmUuid, access);
  }

  // A time far ahead of this clock would win against every later push: refused, not stored.
  if (time > store.nowMs() + MAX_AHEAD_MS) {
    throw HttpError.withMessage(
      400,
      'modification_time_ahead',
      `The push carries a modification time (${time} ms) more than ${MAX_AHEAD_MS / 60_000} minutes ahead of the back end's clock (${store.nowMs()} ms): check the phone's date and time.`,
    );
  }

  // The pushing phone's own provisioner is registered: the first push of an owner's second phone
  // (nothing newer than the back end's copy) and the later pushes of the owner's other phones, whose
  // exports lack it, would otherwise drop it from the house, and the phone could not select it again.
  const own = (network(pushed).network.provisioners as unknown[]).find(
    (p) => isObject(p) && typeof p.uuid === 'string' && p.uuid.toLowerCase() === v5(realmUuid, phone),
  );
  if (isObject(own)) {
    store.savePhoneProvisioner(realmUuid, String(own.uuid), person.id, phone, JSON.stringify(own));
  }

  // An owner: the newer copy wins. A push with nothing newer than the back end's copy changes nothing
  // but the phone's own provisioner.
  if (stored !== null && time <= previous) {
    const kept = (network(stored).network.provisioners as unknown[]).some(
      (p) => isObject(p) && isObject(own) && p.uuid === own.uuid,
    );
    if (isObject(own) && !kept) {
      store.saveExportKeepingTimes(realmUuid, copyText(mergeRegistered(store, realmUuid, stored)));
    }
    return answer(store, realmUuid, access);
  }
  const next = stored === null ? (time > 0 ? time : store.nowMs()) : time;
  const merged = known(mergeRegistered(store, realmUuid, pushed));
  const info = isObject(body.realmInfo) ? body.realmInfo : null;
  store.saveExport(
    realmUuid,
    copyText(merged),
    {
      realm: next,
      room: newest(body, ['addedRooms', 'updatedRooms', 'removedRooms']),
      device: newest(body, ['addedDevices', 'updatedDevices', 'removedDevices']),
      binding: newest(body, ['addedBindings', 'removedBindings']),
      scene: newest(body, ['addedScenes', 'updatedScenes', 'removedScenes']),
    },
    {
      name: info && typeof info.realmName === 'string' ? info.realmName.slice(0, 200) : undefined,
      beta: info && typeof info.beta === 'boolean' ? info.beta : undefined,
    },
  );
  return answer(store, realmUuid, access);
}
