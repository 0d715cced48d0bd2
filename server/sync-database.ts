import type { Access, BackEndDatabase, PersonRow } from './database';
import { emailKey } from './emails';

/** One feature event or security event as the history routes page them. */
export interface EventRow {
  id: number;
  realm_uuid: string;
  node_uuid: string | null;
  feature_index: number | null;
  feature_name: string | null;
  kind: string | null;
  created_at: string;
}

export interface InvitationRow {
  id: number;
  realm_uuid: string;
  email: string;
  /** The address's comparison form (`emailKey`), as accounts compare theirs. */
  email_key: string;
  access: 'OWNER' | 'TENANT' | 'REVOKED';
  inviter_person_id: number;
  invited_person_id: number | null;
  revoker_person_id: number | null;
  revoked: number;
  language: string | null;
  app_link: string | null;
  start_date: string;
  end_date: string | null;
  created_at: string;
  updated_at: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS realm_provisioners (
  realm_uuid TEXT NOT NULL REFERENCES realms(uuid) ON DELETE CASCADE,
  provisioner_uuid TEXT NOT NULL,
  person_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  phone_uuid TEXT NOT NULL,
  provisioner_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (realm_uuid, provisioner_uuid)
);
CREATE TABLE IF NOT EXISTS withdrawn_provisioners (
  realm_uuid TEXT NOT NULL REFERENCES realms(uuid) ON DELETE CASCADE,
  provisioner_uuid TEXT NOT NULL,
  withdrawn_at TEXT NOT NULL,
  PRIMARY KEY (realm_uuid, provisioner_uuid)
);
CREATE TABLE IF NOT EXISTS feature_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  realm_uuid TEXT NOT NULL REFERENCES realms(uuid) ON DELETE CASCADE,
  node_uuid TEXT NOT NULL COLLATE NOCASE,
  feature_index INTEGER NOT NULL,
  kind TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS feature_events_by_feature ON feature_events (node_uuid, feature_index, created_at);
CREATE TABLE IF NOT EXISTS security_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  realm_uuid TEXT NOT NULL REFERENCES realms(uuid) ON DELETE CASCADE,
  feature_name TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS security_events_by_realm ON security_events (realm_uuid, created_at);
CREATE TABLE IF NOT EXISTS scenario_executions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  realm_uuid TEXT NOT NULL REFERENCES realms(uuid) ON DELETE CASCADE,
  scenario_uuid TEXT NOT NULL,
  person_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS notification_settings (
  person_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  protocol TEXT NOT NULL,
  authorized INTEGER NOT NULL,
  phone_uuid TEXT,
  device_token TEXT,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (person_id, protocol)
);
`;

/**
 * The synchronization and sharing tables, beside the accounts' (same SQLite connection). Every
 * statement binds its values; nothing from a request is spliced into SQL text.
 */
export class SyncStore {
  private readonly _generations = new Map<string, number>();

  constructor(
    readonly base: BackEndDatabase,
    private readonly _now: () => Date = () => new Date(),
  ) {
    base.db.exec(SCHEMA);
    this._migrate();
  }

  /** Invitations get the folded form of their address, compared with the accounts' own. */
  private _migrate(): void {
    const columns = this.db.prepare('PRAGMA table_info(invitations)').all() as Array<{ name: string }>;
    if (!columns.some((column) => column.name === 'email_key')) {
      this.db.exec('ALTER TABLE invitations ADD COLUMN email_key TEXT');
    }
    const missing = this.db
      .prepare('SELECT id, email FROM invitations WHERE email_key IS NULL')
      .all() as Array<{ id: number; email: string }>;
    const fill = this.db.prepare('UPDATE invitations SET email_key = ? WHERE id = ?');
    this.db.transaction(() => {
      for (const row of missing) fill.run(emailKey(row.email), row.id);
    })();
    this.db.exec('CREATE INDEX IF NOT EXISTS invitations_by_email_key ON invitations (email_key)');
  }

  get db() {
    return this.base.db;
  }

  /** How many times a realm's stored copy changed since this store opened (what caches compare). */
  exportGeneration(uuid: string): number {
    return this._generations.get(uuid) ?? 0;
  }

  private _changed(uuid: string): void {
    this._generations.set(uuid, this.exportGeneration(uuid) + 1);
  }

  stamp(): string {
    return this._now().toISOString();
  }

  nowMs(): number {
    return this._now().getTime();
  }

  /** Runs `work` as one transaction: concurrent requests of one realm apply one after the other. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  realmRowId(uuid: string): number {
    const row = this.db.prepare('SELECT rowid AS id FROM realms WHERE uuid = ?').get(uuid) as { id: number };
    return row.id;
  }

  saveExport(
    uuid: string,
    exportJson: string,
    times: {
      realm: number;
      room: number | null;
      device: number | null;
      binding: number | null;
      scene: number | null;
    },
    facts: { name?: string; beta?: boolean | null },
  ): void {
    this.db
      .prepare(
        `UPDATE realms SET export_json = ?, realm_modified = ?,
           room_modified = COALESCE(?, room_modified), device_modified = COALESCE(?, device_modified),
           binding_modified = COALESCE(?, binding_modified), scene_modified = COALESCE(?, scene_modified),
           name = COALESCE(?, name), beta = COALESCE(?, beta), updated_at = ?
         WHERE uuid = ?`,
      )
      .run(
        exportJson,
        times.realm,
        times.room,
        times.device,
        times.binding,
        times.scene,
        facts.name ?? null,
        facts.beta === undefined || facts.beta === null ? null : facts.beta ? 1 : 0,
        this.stamp(),
        uuid,
      );
    this._changed(uuid);
  }

  // Provisioners of tenants

  provisioners(
    realmUuid: string,
  ): Array<{ provisioner_uuid: string; provisioner_json: string; person_id: number }> {
    return this.db
      .prepare(
        'SELECT provisioner_uuid, provisioner_json, person_id FROM realm_provisioners WHERE realm_uuid = ? ORDER BY rowid',
      )
      .all(realmUuid) as Array<{ provisioner_uuid: string; provisioner_json: string; person_id: number }>;
  }

  /** The tenant's one provisioner in the realm: it replaces any it registered before. */
  saveProvisioner(realmUuid: string, uuid: string, personId: number, phoneUuid: string, json: string): void {
    this.db
      .prepare(
        'DELETE FROM realm_provisioners WHERE realm_uuid = ? AND person_id = ? AND provisioner_uuid != ?',
      )
      .run(realmUuid, personId, uuid);
    this.savePhoneProvisioner(realmUuid, uuid, personId, phoneUuid, json);
  }

  /** The provisioner of one phone of an owner, beside those of the owner's other phones. */
  savePhoneProvisioner(
    realmUuid: string,
    uuid: string,
    personId: number,
    phoneUuid: string,
    json: string,
  ): void {
    this.db
      .prepare(
        `INSERT INTO realm_provisioners (realm_uuid, provisioner_uuid, person_id, phone_uuid, provisioner_json, created_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (realm_uuid, provisioner_uuid) DO UPDATE SET provisioner_json = excluded.provisioner_json,
           person_id = excluded.person_id, phone_uuid = excluded.phone_uuid`,
      )
      .run(realmUuid, uuid, personId, phoneUuid, json, this.stamp());
    this.db
      .prepare('DELETE FROM withdrawn_provisioners WHERE realm_uuid = ? AND provisioner_uuid = ?')
      .run(realmUuid, uuid.toLowerCase());
  }

  /**
   * The member's provisioners leave the realm (a revocation): they are kept out of every copy pushed
   * later, until the same provisioner is registered again (the member invited back).
   */
  withdrawProvisioners(realmUuid: string, personId: number, keep: string | null = null): void {
    const rows = this.provisioners(realmUuid).filter(
      (row) => row.person_id === personId && row.provisioner_uuid !== keep,
    );
    const mark = this.db.prepare(
      `INSERT INTO withdrawn_provisioners (realm_uuid, provisioner_uuid, withdrawn_at) VALUES (?, ?, ?)
       ON CONFLICT (realm_uuid, provisioner_uuid) DO NOTHING`,
    );
    const drop = this.db.prepare(
      'DELETE FROM realm_provisioners WHERE realm_uuid = ? AND provisioner_uuid = ?',
    );
    for (const row of rows) {
      mark.run(realmUuid, row.provisioner_uuid.toLowerCase(), this.stamp());
      drop.run(realmUuid, row.provisioner_uuid);
    }
  }

  /** The provisioners withdrawn from the realm (lower-case identifiers). */
  withdrawnProvisioners(realmUuid: string): Set<string> {
    const rows = this.db
      .prepare('SELECT provisioner_uuid FROM withdrawn_provisioners WHERE realm_uuid = ?')
      .all(realmUuid) as Array<{ provisioner_uuid: string }>;
    return new Set(rows.map((row) => row.provisioner_uuid));
  }

  /**
   * A member becoming a tenant keeps one provisioner (its newest), with the ranges of its tenant
   * slot; the others leave the realm.
   */
  moveProvisionersToTenant(realmUuid: string, personId: number, ranges: Record<string, number>): void {
    const own = this.provisioners(realmUuid).filter((row) => row.person_id === personId);
    const newest = own[own.length - 1];
    this.withdrawProvisioners(realmUuid, personId, newest?.provisioner_uuid ?? null);
    if (!newest) return;
    const json = { ...(JSON.parse(newest.provisioner_json) as Record<string, unknown>), ...ranges };
    this.db
      .prepare(
        'UPDATE realm_provisioners SET provisioner_json = ? WHERE realm_uuid = ? AND provisioner_uuid = ?',
      )
      .run(JSON.stringify(json), realmUuid, newest.provisioner_uuid);
  }

  /** Stores an export without touching any modification time of the realm (a tenant's provisioner). */
  saveExportKeepingTimes(uuid: string, exportJson: string): void {
    this.db.prepare('UPDATE realms SET export_json = ? WHERE uuid = ?').run(exportJson, uuid);
    this._changed(uuid);
  }

  /** How many owners the realm has whose account is not deleted. */
  ownerCount(realmUuid: string): number {
    return (
      this.db
        .prepare(
          `SELECT COUNT(*) AS n FROM memberships JOIN persons ON persons.id = memberships.person_id
           WHERE memberships.realm_uuid = ? AND memberships.access = 'OWNER' AND persons.active = 1`,
        )
        .get(realmUuid) as { n: number }
    ).n;
  }

  /** The houses (not deleted) of which the person is the only owner with an account not deleted. */
  realmsOwnedAlone(personId: number): Array<{ uuid: string; name: string }> {
    return this.db
      .prepare(
        `SELECT realms.uuid AS uuid, realms.name AS name FROM memberships JOIN realms ON realms.uuid = memberships.realm_uuid
         WHERE memberships.person_id = ? AND memberships.access = 'OWNER' AND realms.deleted = 0
           AND (SELECT COUNT(*) FROM memberships AS others JOIN persons ON persons.id = others.person_id
                WHERE others.realm_uuid = realms.uuid AND others.access = 'OWNER' AND persons.active = 1) <= 1
         ORDER BY memberships.rowid`,
      )
      .all(personId) as Array<{ uuid: string; name: string }>;
  }

  /** How many houses (not deleted) the person owns. */
  housesOwned(personId: number): number {
    return (
      this.db
        .prepare(
          `SELECT COUNT(*) AS n FROM memberships JOIN realms ON realms.uuid = memberships.realm_uuid
           WHERE memberships.person_id = ? AND memberships.access = 'OWNER' AND realms.deleted = 0`,
        )
        .get(personId) as { n: number }
    ).n;
  }

  /**
   * Every house the person belongs to (owner or tenant) has an accepted invitation of the person's
   * address, the one the house list reads: houses created by the person, and those joined before
   * such invitations were kept, get one.
   */
  ensureMemberInvitations(person: PersonRow): void {
    const rows = this.db
      .prepare(
        `SELECT memberships.realm_uuid AS realm_uuid, memberships.access AS access FROM memberships
         JOIN realms ON realms.uuid = memberships.realm_uuid
         WHERE memberships.person_id = ? AND memberships.access != 'REVOKED' AND realms.deleted = 0
           AND NOT EXISTS (SELECT 1 FROM invitations WHERE invitations.realm_uuid = memberships.realm_uuid
                           AND invitations.email_key = ?)
         ORDER BY memberships.rowid`,
      )
      .all(person.id, person.email_key) as Array<{ realm_uuid: string; access: Access }>;
    for (const row of rows) this.addAcceptedInvitation(row.realm_uuid, person, row.access);
  }

  /** An invitation of the person to the realm, accepted at once (the author of a new house). */
  addAcceptedInvitation(realmUuid: string, person: PersonRow, access: Access): number {
    const id = this.createInvitation({
      realmUuid,
      email: person.email,
      access,
      inviterPersonId: person.id,
      language: null,
      appLink: null,
    });
    this.acceptInvitation(id, person.id);
    return id;
  }

  // Invitations

  /** The invitations of an address, compared in its folded form. */
  invitationsForEmail(email: string): InvitationRow[] {
    return this.db
      .prepare('SELECT * FROM invitations WHERE email_key = ? ORDER BY id')
      .all(emailKey(email)) as InvitationRow[];
  }

  invitationsOfRealm(realmUuid: string): InvitationRow[] {
    return this.db
      .prepare('SELECT * FROM invitations WHERE realm_uuid = ? ORDER BY id')
      .all(realmUuid) as InvitationRow[];
  }

  invitation(id: number): InvitationRow | undefined {
    return this.db.prepare('SELECT * FROM invitations WHERE id = ?').get(id) as InvitationRow | undefined;
  }

  createInvitation(row: {
    realmUuid: string;
    email: string;
    access: string;
    inviterPersonId: number;
    language: string | null;
    appLink: string | null;
  }): number {
    const now = this.stamp();
    const info = this.db
      .prepare(
        `INSERT INTO invitations (realm_uuid, email, email_key, access, inviter_person_id, language, app_link,
           start_date, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        row.realmUuid,
        row.email,
        emailKey(row.email),
        row.access,
        row.inviterPersonId,
        row.language,
        row.appLink,
        now,
        now,
        now,
      );
    return Number(info.lastInsertRowid);
  }

  acceptInvitation(id: number, personId: number): void {
    this.db
      .prepare('UPDATE invitations SET invited_person_id = ?, updated_at = ? WHERE id = ?')
      .run(personId, this.stamp(), id);
  }

  /**
   * Sets the role of every invitation of the address (folded) in the realm; REVOKED also marks them
   * revoked, for good: a revoked invitation keeps its mark and is never accepted again.
   */
  setInvitationAccess(realmUuid: string, email: string, access: string, updaterId: number): number {
    const revoked = access === 'REVOKED';
    const info = this.db
      .prepare(
        `UPDATE invitations SET access = ?, revoked = ?, revoker_person_id = ?, end_date = ?, updated_at = ?
         WHERE realm_uuid = ? AND email_key = ? AND revoked = 0`,
      )
      .run(
        access,
        revoked ? 1 : 0,
        revoked ? updaterId : null,
        revoked ? this.stamp() : null,
        this.stamp(),
        realmUuid,
        emailKey(email),
      );
    return info.changes;
  }

  /** The lowest free provisioner slot of a role in the realm (owners from 2, tenants from 1). */
  freeSlot(realmUuid: string, access: 'OWNER' | 'TENANT', exceptPerson: number): number {
    const used = new Set(
      (
        this.db
          .prepare(
            `SELECT provisioner_slot AS slot FROM memberships
             WHERE realm_uuid = ? AND access = ? AND person_id != ? AND provisioner_slot IS NOT NULL`,
          )
          .all(realmUuid, access, exceptPerson) as Array<{ slot: number }>
      ).map((r) => r.slot),
    );
    let slot = access === 'OWNER' ? 2 : 1;
    while (used.has(slot)) slot += 1;
    return slot;
  }

  // Histories and scenarios

  addFeatureEvent(
    realmUuid: string,
    nodeUuid: string,
    featureIndex: number,
    createdAt: string,
    kind = 'status',
  ): void {
    this.db
      .prepare(
        'INSERT INTO feature_events (realm_uuid, node_uuid, feature_index, kind, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(realmUuid, nodeUuid, featureIndex, kind, createdAt);
  }

  addSecurityEvent(realmUuid: string, featureName: string, createdAt: string): void {
    this.db
      .prepare('INSERT INTO security_events (realm_uuid, feature_name, created_at) VALUES (?, ?, ?)')
      .run(realmUuid, featureName, createdAt);
  }

  /** The events of a node's feature recorded in the given realms (the caller's houses that list it). */
  featureEvents(
    realmUuids: string[],
    nodeUuid: string,
    featureIndex: number,
    from: string,
    to: string,
    limit: number,
    offset: number,
  ) {
    const realms = realmUuids.map(() => '?').join(', ');
    const where = `realm_uuid IN (${realms}) AND node_uuid = ? AND feature_index = ? AND created_at >= ? AND created_at <= ?`;
    const values = [...realmUuids, nodeUuid, featureIndex, from, to];
    const total = (
      this.db.prepare(`SELECT COUNT(*) AS n FROM feature_events WHERE ${where}`).get(...values) as {
        n: number;
      }
    ).n;
    const rows = this.db
      .prepare(
        `SELECT * FROM feature_events WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(...values, limit, offset) as EventRow[];
    return { total, rows };
  }

  securityEvents(realmUuid: string, limit: number, offset: number) {
    const total = (
      this.db.prepare('SELECT COUNT(*) AS n FROM security_events WHERE realm_uuid = ?').get(realmUuid) as {
        n: number;
      }
    ).n;
    const rows = this.db
      .prepare(
        'SELECT * FROM security_events WHERE realm_uuid = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(realmUuid, limit, offset) as EventRow[];
    return { total, rows };
  }

  recordScenario(realmUuid: string, scenarioUuid: string, personId: number): void {
    this.db
      .prepare(
        'INSERT INTO scenario_executions (realm_uuid, scenario_uuid, person_id, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(realmUuid, scenarioUuid, personId, this.stamp());
  }

  scenarioExecutions(realmUuid: string): Array<{ scenario_uuid: string; person_id: number }> {
    return this.db
      .prepare('SELECT scenario_uuid, person_id FROM scenario_executions WHERE realm_uuid = ? ORDER BY id')
      .all(realmUuid) as Array<{ scenario_uuid: string; person_id: number }>;
  }

  saveNotification(
    personId: number,
    protocol: string,
    authorized: boolean,
    phone: string | null,
    token: string | null,
  ) {
    this.db
      .prepare(
        `INSERT INTO notification_settings (person_id, protocol, authorized, phone_uuid, device_token, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (person_id, protocol) DO UPDATE SET authorized = excluded.authorized,
           phone_uuid = excluded.phone_uuid, device_token = excluded.device_token, updated_at = excluded.updated_at`,
      )
      .run(personId, protocol, authorized ? 1 : 0, phone, token, this.stamp());
  }

  deactivatePerson(personId: number): void {
    this.db.prepare('UPDATE persons SET active = 0, updated_at = ? WHERE id = ?').run(this.stamp(), personId);
  }
}

const stores = new WeakMap<BackEndDatabase, SyncStore>();

/** The synchronization store of a back-end database (made on first use). */
export function syncStoreOf(database: BackEndDatabase): SyncStore {
  let store = stores.get(database);
  if (!store) {
    store = new SyncStore(database);
    stores.set(database, store);
  }
  return store;
}
