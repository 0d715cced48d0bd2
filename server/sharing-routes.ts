/*
 * Registers the HTTP routes through which members join, change and leave a house, delete their
 * account, store notification choices and page through recorded events. `sharingRoutes` returns a
 * function that `registerApi` runs with the Fastify instance and a membership check. Small parsers
 * turn the untyped body, path and query values into checked ones and throw `HttpError` 400 before
 * a handler uses them. Acceptance, role changes and account deletion then check and write inside
 * one store transaction. What must reach beyond the database, a mail or the closing of gateway
 * links, leaves through the `events` callbacks.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import validator from 'validator';
import { HttpError, isUuid, type ApiHelpers } from './api';
import { ACCESS_NAMES, type Access, type BackEndDatabase, type PersonRow } from './database';
import { syncStoreOf, type InvitationRow, type SyncStore } from './sync-database';
import { emailKey, invitationMail, type OutgoingMail } from './emails';
import { refreshStoredProvisioners, tenantRanges } from './sync-routes';

/**
 * Untyped JSON: each property is `unknown`, so it has to be tested before it is used.
 */
type Json = Record<string, unknown>;

/**
 * `typeof` also answers "object" for null and for arrays, so both are excluded before a caller
 * reads a property.
 */
function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Reads one text property of a body. A missing property, null and "" count alike as absent: 400
 * when required, null otherwise. That is why callers of a required field may write `!` after it. A
 * body that is no object behaves as if each field were absent.
 */
function field(body: unknown, name: string, { required = true, max = 254 } = {}): string | null {
  const value = isObject(body) ? body[name] : undefined;
  if (value === undefined || value === null || value === '') {
    if (required) throw new HttpError(400, 'BAD_REQUEST', `${name} is required`);
    return null;
  }
  // A number or boolean is refused rather than converted, so 12 fails where "12" passes.
  if (typeof value !== 'string' || value.length > max) {
    throw new HttpError(400, 'BAD_REQUEST', `${name} must be a text of at most ${max} characters`);
  }
  return value;
}

/**
 * Lower-cases the identifier so that the handlers work with one spelling of it.
 */
function realmParam(request: FastifyRequest): string {
  const { realmUuid } = request.params as { realmUuid: string };
  if (!isUuid(realmUuid)) throw new HttpError(400, 'BAD_REQUEST', 'realm identifier is not a UUID');
  return realmUuid.toLowerCase();
}

/**
 * Parses digits only: "-1", "1.5", "1e3" and "" are refused, while "007" gives 7. At most 15
 * digits keeps the value under `Number.MAX_SAFE_INTEGER`, so the conversion is exact. Both bounds
 * are inclusive.
 */
function intParam(value: unknown, name: string, { min = 0, max = Number.MAX_SAFE_INTEGER } = {}): number {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) {
    throw new HttpError(400, 'BAD_REQUEST', `${name} must be a whole number`);
  }
  const n = Number(value);
  if (n < min || n > max) throw new HttpError(400, 'BAD_REQUEST', `${name} is out of range`);
  return n;
}

/**
 * `allowed` differs by route: REVOKED is accepted when a role is changed, not when an invitation
 * is sent. The cast comes before the check, so the value is an `Access` only once the test below
 * has passed.
 */
function accessField(body: unknown, allowed: readonly Access[]): Access {
  const access = field(body, 'access', { max: 16 }) as Access;
  if (!ACCESS_NAMES.includes(access) || !allowed.includes(access)) {
    throw new HttpError(400, 'BAD_REQUEST', `access must be one of ${allowed.join(', ')}`);
  }
  return access;
}

/**
 * Copies named columns one by one, so a column added to `PersonRow` stays out of the answers until
 * it is listed here. With a null `access` the key is left out instead of being sent as null.
 */
function person(p: PersonRow, access: Access | null): Json {
  return {
    id: p.id,
    firstName: p.first_name,
    lastName: p.last_name,
    email: p.email,
    createdAt: p.created_at,
    updatedAt: p.updated_at,
    ...(access === null ? {} : { access }),
  };
}

/** The realm UUID the stored export's mesh part names (the phone's key for the house), or null. */
function networkIdOf(exportJson: string | null): string | null {
  if (exportJson === null) return null;
  try {
    const sdk = (JSON.parse(exportJson) as Json).sdk;
    // An export without a mesh part, or whose identifier is no text, gives null. Text that does
    // not parse ends in the catch with the same result, so one damaged export cannot fail a whole
    // list of invitations.
    return isObject(sdk) && typeof sdk.networkId === 'string' ? sdk.networkId : null;
  } catch {
    return null;
  }
}

/**
 * An invitation as the app reads it. It carries what the house list shows (house name, inviter,
 * role) and, for an active invitation of a synchronized house, only the network identifier of the
 * realm's export: the export itself, keys included, is downloaded once the invitation is accepted
 * (GET /realms/{uuid}/export, members only).
 */
function invitationJson(store: SyncStore, row: InvitationRow, withNetworkId: boolean): Json {
  const database = store.base;
  const realm = database.realm(row.realm_uuid);
  const inviter = database.personById(row.inviter_person_id);
  const invited = row.invited_person_id === null ? null : database.personById(row.invited_person_id);
  // The inviter is labelled OWNER whatever role they hold now; the invited person gets the role
  // written in the invitation. A person or realm that is not found becomes null instead of failing
  // the answer.
  return {
    id: row.id,
    startDate: row.start_date,
    revoked: row.revoked === 1,
    inviterPerson: inviter ? person(inviter, 'OWNER') : null,
    invitedPerson: invited ? person(invited, row.access) : null,
    realm: realm
      ? {
          id: store.realmRowId(realm.uuid),
          uuid: realm.uuid,
          name: realm.name,
          beta: realm.beta === 1,
          createdAt: realm.created_at,
          updatedAt: realm.updated_at,
          export: (() => {
            // Both conditions are needed: the member list passes false, and a revoked invitation
            // shows no network identifier even to the person invited.
            const networkId = withNetworkId && row.revoked === 0 ? networkIdOf(realm.export_json) : null;
            return networkId === null ? null : { sdk: { networkId } };
          })(),
        }
      : null,
    access: row.access,
    email: row.email,
  };
}

/**
 * The invitations of a realm for its member list (no exports): the people invited, not the
 * authors' own invitations of the houses they made (the members' list holds its author already).
 */
export function realmInvitations(database: BackEndDatabase) {
  return (realmUuid: string): unknown[] => {
    // The store is looked up at each call, not when `realmInvitations` is set up.
    const store = syncStoreOf(database);
    return store
      .invitationsOfRealm(realmUuid)
      .filter((row) => row.invited_person_id === null || row.invited_person_id !== row.inviter_person_id)
      .map((row) => invitationJson(store, row, false));
  };
}

/**
 * House sharing: invitations (sent by owners only), their acceptance with a provisioner slot, role
 * changes and revocations; and the account's own deletion and notification choices.
 */
export function sharingRoutes(
  database: BackEndDatabase,
  events: {
    onAccountDeleted?: (personId: number) => void;
    /** Receives the mail of each invitation sent, in the language the inviter chose. */
    onMail?: (mail: OutgoingMail) => void;
  } = {},
) {
  return (api: FastifyInstance, { membershipOf }: ApiHelpers): void => {
    const store = syncStoreOf(database);

    // Every house of the account, whatever its role, and the invitations sent to its address. An
    // address not proven yet sees only the invitations it accepted (none, until it is proven).
    api.get('/invitations', async (request) => {
      const me = request.person!;
      // `ensureMemberInvitations` comes before the read, in the same transaction, so that what it
      // adds is already in the list returned. In the filter after it, an invitation whose realm
      // row is missing passes, and is answered with `realm` null.
      return store.transaction(() => {
        store.ensureMemberInvitations(me);
        return store
          .invitationsForEmail(me.email)
          .filter((row) => !database.realm(row.realm_uuid)?.deleted)
          .filter((row) => me.email_proven === 1 || row.invited_person_id === me.id)
          .map((row) => invitationJson(store, row, true));
      });
    });

    api.put('/invitations/:id/accept', async (request) => {
      const id = intParam((request.params as { id: string }).id, 'invitation id', { min: 1 });
      const body = request.body;
      if (!isObject(body) || typeof body.needRecreateSlot !== 'boolean') {
        throw new HttpError(400, 'BAD_REQUEST', 'needRecreateSlot must be a boolean');
      }
      const phone = field(body, 'smartphoneUuid', { max: 64 })!;
      if (!isUuid(phone)) throw new HttpError(400, 'BAD_REQUEST', 'smartphoneUuid must be a UUID');
      const me = request.person!;
      return store.transaction(() => {
        const row = store.invitation(id);
        // An unknown id and an invitation to another address give the same 404, so a caller trying
        // ids does not learn which ones exist. The comparison uses the stored address keys, not
        // the addresses as typed.
        if (!row || row.email_key !== me.email_key) {
          throw new HttpError(404, 'NOT_FOUND', 'no such invitation for this account');
        }
        if (me.email_proven !== 1) {
          throw new HttpError(
            403,
            'ADDRESS_NOT_PROVEN',
            'sign in once with the temporary password mailed to this address before accepting an invitation',
          );
        }
        const realm = database.realm(row.realm_uuid);
        if (!realm || realm.deleted) throw new HttpError(403, 'REALM_DELETED');
        // Either mark blocks acceptance: the `revoked` flag or a role of REVOKED.
        if (row.revoked === 1 || row.access === 'REVOKED') throw new HttpError(403, 'USER_REVOKED');
        const role = row.access;
        const membership = database.membership(row.realm_uuid, me.id);
        let slot = membership?.provisioner_slot ?? null;
        // The present slot is kept only if there is one, the phone did not ask for another and the
        // role is unchanged. A TENANT in slot 3 accepting a TENANT invitation again with
        // `needRecreateSlot` false keeps 3; the same person accepting an OWNER invitation gets a
        // slot from `freeSlot` for that role.
        if (slot === null || body.needRecreateSlot === true || membership?.access !== role) {
          slot = store.freeSlot(row.realm_uuid, role, me.id);
        }
        // Empties the slot on the caller's existing membership before the role and slot are
        // written together. For a first acceptance there is no row yet and the update changes
        // nothing.
        store.db
          .prepare('UPDATE memberships SET provisioner_slot = NULL WHERE realm_uuid = ? AND person_id = ?')
          .run(row.realm_uuid, me.id);
        database.setMembership(row.realm_uuid, me.id, role, slot);
        store.acceptInvitation(row.id, me.id);
        return { provisionerSlot: slot, type: role, realmUuid: row.realm_uuid };
      });
    });

    api.post('/realms/:realmUuid/invitation', async (request, reply) => {
      const realmUuid = realmParam(request);
      const me = request.person!;
      // The owner check comes before the body is read, so someone who may not invite gets no
      // answer about the fields.
      membershipOf(me, realmUuid, ['OWNER']);
      const body = request.body;
      const email = field(body, 'email')!.trim();
      if (!validator.isEmail(email))
        throw new HttpError(400, 'BAD_REQUEST', 'email is not an e-mail address');
      const access = accessField(body, ['OWNER', 'TENANT']) as 'OWNER' | 'TENANT';
      const language = field(body, 'language', { max: 16 });
      if (language !== 'FRENCH' && language !== 'ENGLISH') {
        throw new HttpError(400, 'BAD_REQUEST', 'language must be FRENCH or ENGLISH');
      }
      // The id travels as text in the body: `field` refuses a JSON number before `intParam` sees
      // it.
      const inviter = intParam(field(body, 'inviterPersonId', { max: 16 }), 'inviterPersonId', { min: 1 });
      if (inviter !== me.id)
        throw new HttpError(403, 'FORBIDDEN', 'an invitation is sent in its inviter’s name only');
      // Compares keys, so another spelling of the owner's address that gives the same key is
      // refused too.
      if (emailKey(email) === me.email_key) {
        throw new HttpError(400, 'BAD_REQUEST', 'an owner cannot invite themself');
      }
      const appLink = field(body, 'appLink', { required: false, max: 64 });
      const id = store.createInvitation({
        realmUuid,
        email,
        access,
        inviterPersonId: me.id,
        language,
        appLink,
      });
      // With both names empty the template leaves one space; trimming makes it "", and the mail
      // then names the inviter by address.
      const inviterName = `${me.first_name} ${me.last_name}`.trim();
      // Called after the invitation is stored, so an error in `createInvitation` sends no mail.
      events.onMail?.(
        invitationMail({
          to: email,
          language: language === 'FRENCH' ? 'fr' : 'en',
          inviter: inviterName === '' ? me.email : inviterName,
          house: database.realm(realmUuid)?.name ?? '',
          access,
        }),
      );
      return reply.code(201).send({ id, realmUuid, email, access });
    });

    api.put('/realms/:realmUuid/invitation', async (request) => {
      const realmUuid = realmParam(request);
      const me = request.person!;
      const body = request.body;
      const email = field(body, 'email')!.trim();
      const access = accessField(body, ['OWNER', 'TENANT', 'REVOKED']);
      const updater = intParam(field(body, 'updaterPersonId', { max: 16 }), 'updaterPersonId', { min: 1 });
      if (updater !== me.id)
        throw new HttpError(403, 'FORBIDDEN', 'a change is made in its author’s name only');
      // Leaving is the one change a tenant may make: REVOKED on their own address. A tenant
      // sending any other role, or another person's address, needs the owner role and is held to
      // it by the next line.
      const leaving = access === 'REVOKED' && emailKey(email) === me.email_key;
      membershipOf(me, realmUuid, leaving ? ['OWNER', 'TENANT'] : ['OWNER']);
      return store.transaction(() => {
        // `target` is undefined when no account has this address; the change then concerns the
        // invitation alone.
        const target = database.personByEmail(email);
        // Read before anything is written, because the old role decides the steps below: the
        // last-owner test, the move to a tenant slot and the refresh. With two owners the count is
        // 2 and one may step down; the other then meets a count of 1 and gets 409.
        const membership = target ? database.membership(realmUuid, target.id) : undefined;
        // A house keeps an owner: the last one (of the accounts not deleted) can neither leave nor
        // give the role up.
        if (
          membership?.access === 'OWNER' &&
          target?.active === 1 &&
          access !== 'OWNER' &&
          store.ownerCount(realmUuid) <= 1
        ) {
          throw HttpError.withMessage(
            409,
            'last_owner',
            'The last owner of a house cannot leave it nor give up the owner role: first make another member an owner, or remove the house for everybody.',
          );
        }
        // The invitation changes along with the membership, since acceptance takes its role from
        // the invitation. A result of 0 with no membership means the address is unknown to this
        // house.
        const changed = store.setInvitationAccess(realmUuid, email, access, me.id);
        if (!membership && changed === 0)
          throw new HttpError(404, 'NOT_FOUND', 'this person is not in the house');
        if (target && membership) {
          // Also taken when a REVOKED member is made TENANT again. A member who is already TENANT
          // skips it and gets no new slot.
          if (access === 'TENANT' && membership.access !== 'TENANT') {
            // An owner becoming a tenant holds what a tenant may: one provisioner, its slot's ranges.
            const slot = store.freeSlot(realmUuid, 'TENANT', target.id);
            database.setMembership(realmUuid, target.id, access, slot);
            // Uses the ranges of the slot just stored, so provisioners and membership agree.
            store.moveProvisionersToTenant(realmUuid, target.id, tenantRanges(slot));
          } else {
            database.setMembership(realmUuid, target.id, access);
          }
          // The stored provisioners are refreshed last, after the moves and withdrawals, so that
          // the refresh starts from the final state. An unchanged role needs none.
          if (access === 'REVOKED') store.withdrawProvisioners(realmUuid, target.id);
          if (access !== membership.access) refreshStoredProvisioners(store, realmUuid);
        }
        return { realmUuid, email, access };
      });
    });

    // The account's own deletion.
    api.delete('/persons/:personId', async (request) => {
      const personId = intParam((request.params as { personId: string }).personId, 'person id', { min: 1 });
      if (personId !== request.person!.id)
        throw new HttpError(403, 'FORBIDDEN', 'an account deletes only itself');
      // The check and the deletion are one transaction: two owners deleting their accounts at once
      // leave one of them, who is then the last owner.
      store.transaction(() => {
        // Houses that would be left without an owner. All of them are named in one answer, so the
        // person can settle them together; `houses` repeats them as data beside the message.
        const alone = store.realmsOwnedAlone(personId);
        if (alone.length > 0) {
          const names = alone.map((realm) => `“${realm.name}”`).join(', ');
          const message = `You are the last owner of ${names}: first make another member an owner, or remove the house for everybody, then delete the account.`;
          throw new HttpError(
            409,
            'last_owner',
            message,
            {},
            {
              error: 'last_owner',
              message,
              houses: alone.map((realm) => ({ uuid: realm.uuid, name: realm.name })),
            },
          );
        }
        store.deactivatePerson(personId);
      });
      // Outside the transaction: a refusal throws before this line, so the account's gateway links
      // are closed only after the deletion went through.
      events.onAccountDeleted?.(personId);
      return { personId, deleted: true };
    });

    api.put('/endusers/notifications', async (request) => {
      const body = request.body;
      const list = isObject(body) ? body.notifications : undefined;
      // An empty list is accepted and answers `saved: 0`; more than 10 entries are refused.
      if (!Array.isArray(list) || list.length > 10) {
        throw new HttpError(400, 'BAD_REQUEST', 'notifications must be a list');
      }
      for (const item of list) {
        if (!isObject(item) || typeof item.protocol !== 'string' || typeof item.authorized !== 'boolean') {
          throw new HttpError(
            400,
            'BAD_REQUEST',
            'each notification needs a protocol and an authorized flag',
          );
        }
        if (!['sms', 'email', 'push'].includes(item.protocol)) {
          throw new HttpError(400, 'BAD_REQUEST', 'unknown notification protocol');
        }
        // Phone and device token are optional: another type becomes null, and a longer text is cut
        // instead of refused.
        const phone = typeof item.smartphoneUuid === 'string' ? item.smartphoneUuid.slice(0, 64) : null;
        const token = typeof item.deviceToken === 'string' ? item.deviceToken.slice(0, 4096) : null;
        store.saveNotification(request.person!.id, item.protocol, item.authorized, phone, token);
      }
      return { saved: list.length };
    });

    api.get('/realms/:realmUuid/security-events', async (request) => {
      const realmUuid = realmParam(request);
      membershipOf(request.person!, realmUuid, ['OWNER', 'TENANT']);
      const { currentPage, limit } = paging(request.query);
      // Pages count from 1 while the offset counts from 0: page 3 with a limit of 50 skips 100
      // rows. With 101 rows `totalPages` is 3; with none it is 0, although `currentPage` is still
      // 1.
      const { total, rows } = store.securityEvents(realmUuid, limit, (currentPage - 1) * limit);
      return {
        data: rows.map((row) => ({
          id: row.id,
          feature: { name: row.feature_name },
          createdAt: row.created_at,
        })),
        totalData: total,
        totalPages: Math.ceil(total / limit),
        currentPage,
      };
    });

    api.get('/devices/:nodeUuid/feature/:featureIndex/history', async (request) => {
      const { nodeUuid, featureIndex } = request.params as { nodeUuid: string; featureIndex: string };
      if (!isUuid(nodeUuid)) throw new HttpError(400, 'BAD_REQUEST', 'node identifier is not a UUID');
      const index = intParam(featureIndex, 'feature index', { max: 255 });
      const query = isObject(request.query) ? request.query : {};
      // Both dates are required, since `minuteDate` refuses an absent value with 400.
      const from = minuteDate(query.startDate, 'startDate');
      const to = minuteDate(query.endDate, 'endDate');
      const { currentPage, limit } = paging(query);
      // Only the caller's own houses are searched: a node id listed in someone else's house (an
      // older copy, a reused id) tells nothing and gives nothing.
      const realms = realmsOfNode(store, request.person!.id, nodeUuid.toLowerCase());
      // The same answer whether the node exists nowhere or only in a house the caller does not
      // belong to.
      if (realms.length === 0) throw new HttpError(404, 'NOT_FOUND', 'none of your houses holds this node');
      const { total, rows } = store.featureEvents(
        realms,
        nodeUuid,
        index,
        from,
        to,
        limit,
        (currentPage - 1) * limit,
      );
      return {
        data: rows.map((row) => ({ id: row.id, kind: row.kind, createdAt: row.created_at })),
        totalData: total,
        totalPages: Math.ceil(total / limit),
        currentPage,
      };
    });
  };
}

/**
 * Without parameters this gives page 1 of 100 rows. Page 0, a limit above 100 or a parameter given
 * twice (which arrives as a list) is refused with 400 and not adjusted.
 */
function paging(query: unknown): { currentPage: number; limit: number } {
  const q = isObject(query) ? query : {};
  const currentPage =
    q.currentPage === undefined ? 1 : intParam(q.currentPage, 'currentPage', { min: 1, max: 1e6 });
  const limit =
    q.limitPerPage === undefined ? 100 : intParam(q.limitPerPage, 'limitPerPage', { min: 1, max: 100 });
  return { currentPage, limit };
}

/**
 * "yyyy-MM-dd HH:mm" (the phone's local time) as an ISO instant of the same wall time, for
 * comparisons. A date that does not exist (month 13, 30 February, 24:00) is refused.
 */
export function minuteDate(value: unknown, name: string): string {
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(value) : null;
  if (!match) throw new HttpError(400, 'BAD_REQUEST', `${name} must be written yyyy-MM-dd HH:mm`);
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  // Months count from 0 in `Date`, and the wall time is read in the server's time zone: on a
  // server at UTC+1, "2024-01-15 08:30" gives 2024-01-15T07:30:00.000Z.
  const date = new Date(year, month - 1, day, hour, minute);
  // `Date` does not refuse impossible values but rolls them over (30 February becomes a day in
  // March), so the parts are tested themselves. Day 0 of the following month is the last day of
  // this one: for 2024 and month 2 that is 29.
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > new Date(year, month, 0).getDate() ||
    hour > 23 ||
    minute > 59 ||
    Number.isNaN(date.getTime())
  ) {
    throw new HttpError(400, 'BAD_REQUEST', `${name} is not a date that exists: ${String(value)}`);
  }
  return date.toISOString();
}

/** The caller's houses (owner or tenant, not deleted) whose stored export lists the node. */
function realmsOfNode(store: SyncStore, personId: number, nodeUuid: string): string[] {
  // The query keeps to houses the person belongs to now; a REVOKED membership does not count.
  // Nodes are then searched in the parsed export, with `nodeUuid` expected in lower case.
  const rows = store.db
    .prepare(
      `SELECT realms.uuid AS uuid, realms.export_json AS export_json FROM realms
       JOIN memberships ON memberships.realm_uuid = realms.uuid
       WHERE memberships.person_id = ? AND memberships.access IN ('OWNER', 'TENANT')
         AND realms.deleted = 0 AND realms.export_json IS NOT NULL`,
    )
    .all(personId) as Array<{ uuid: string; export_json: string }>;
  const found: string[] = [];
  for (const row of rows) {
    try {
      const sdk = (JSON.parse(row.export_json) as Json).sdk as Json;
      // The network may be JSON text inside the export or a plain object; both forms are read.
      const net = typeof sdk.network === 'string' ? (JSON.parse(sdk.network) as Json) : (sdk.network as Json);
      const nodes = Array.isArray(net?.nodes) ? (net.nodes as unknown[]) : [];
      if (nodes.some((n) => isObject(n) && typeof n.uuid === 'string' && n.uuid.toLowerCase() === nodeUuid)) {
        found.push(row.uuid);
      }
    } catch {
      // An export that cannot be read, or has no mesh part, is passed over so the other houses are
      // still searched.
      continue;
    }
  }
  return found;
}
