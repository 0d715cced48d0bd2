/*
 * Stores persons, realms, memberships and phones in one SQLite database and returns rows in their
 * column form. Opening it creates missing tables and then upgrades an older persons table, so the
 * other methods can rely on the full set of columns. Calls are synchronous, and timestamps come
 * from a clock passed to the constructor. Memberships and phones are written as upserts, so
 * repeating a call updates the row already there. Access is recorded here but not enforced:
 * callers read the rows and decide.
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { emailKey } from './emails';

/** A person's role in one realm (house). */
export type Access = 'OWNER' | 'TENANT' | 'REVOKED';
/**
 * The CHECK constraints of memberships and invitations repeat these values. A new role must be
 * added there too, and CREATE TABLE IF NOT EXISTS does not change the constraint of a table that
 * already exists.
 */
export const ACCESS_NAMES: readonly Access[] = ['OWNER', 'TENANT', 'REVOKED'];

/**
 * A row as SELECT * returns it, with flags as 0 or 1 and times as ISO text. It carries the
 * password hashes, so answers to the app are built from chosen fields, never from the whole row.
 */
export interface PersonRow {
  id: number;
  /**
   * A random UUID set at creation. Bearer tokens name the person by it, while foreign keys and API
   * paths use the numeric id.
   */
  subject: string;
  /** The address as the person typed it. */
  email: string;
  /** Its comparison form (`emailKey`), unique. */
  email_key: string;
  first_name: string;
  last_name: string;
  password_hash: string | null;
  phone: string | null;
  company: string | null;
  region: string | null;
  language: string | null;
  role_name: string | null;
  supplier_id: number | null;
  /**
   * 1 is on, 0 is off and null is undecided; createPerson stores 1.
   */
  email_notification: number | null;
  /**
   * With 0 the API's bearer check refuses the person, even when the token itself is valid.
   */
  active: number;
  created_at: string;
  updated_at: string;
  last_connection: string | null;
  /** 1 once the person signed in with the temporary password mailed to the address. */
  email_proven: number;
  /** The hash of the temporary password mailed to an address not proven yet, else null. */
  proof_hash: string | null;
}

export interface RealmRow {
  uuid: string;
  name: string;
  beta: number | null;
  /**
   * May be megabytes long, which is why role checks read realmFacts.
   */
  export_json: string | null;
  realm_modified: number | null;
  room_modified: number | null;
  device_modified: number | null;
  binding_modified: number | null;
  scene_modified: number | null;
  deleted: number;
  created_at: string;
  updated_at: string;
}

export interface MembershipRow {
  realm_uuid: string;
  person_id: number;
  access: Access;
  provisioner_slot: number | null;
  created_at: string;
  updated_at: string;
}

/**
 * One row per person and phone uuid. The detail columns are nullable because saveConnectionState
 * can create the row before the phone has described itself.
 */
export interface PhoneRow {
  person_id: number;
  uuid: string;
  manufacturer: string | null;
  model: string | null;
  type: string | null;
  os: string | null;
  device_token: string | null;
  /**
   * Null until savePhoneInformation runs; accountUser leaves such phones out of its list.
   */
  push_notification: number | null;
  version_app: string | null;
  connected: number | null;
  updated_at: string;
}

export interface NewPerson {
  email: string;
  firstName: string;
  lastName: string;
  passwordHash: string | null;
  phone?: string | null;
  company?: string | null;
  region?: string | null;
  language?: string | null;
  roleName?: string | null;
  supplierId?: number | null;
  /** The hash of the temporary password mailed to prove the address (null: the address is proven). */
  proofHash?: string | null;
}

/**
 * A complete description: each save overwrites all of these columns, so the caller supplies a
 * default for a value the phone did not send.
 */
export interface PhoneInformation {
  manufacturer: string;
  model: string;
  type: string;
  uuid: string;
  os: string;
  deviceToken: string;
  pushNotification: boolean;
  versionApp: string;
}

/** Two accounts for one e-mail address (compared in its folded form). */
export class DuplicateEmailError extends Error {
  constructor() {
    super('An account already exists with this e-mail address');
    this.name = 'DuplicateEmailError';
  }
}

/**
 * Runs at every opening. IF NOT EXISTS leaves an existing table as it is, so a new column reaches
 * older databases only through _migrate. The index on email_key is made there as well, because
 * here it would fail on a persons table that lacks the column. SQLite keeps the foreign_keys
 * setting per connection, so it has to be repeated each time.
 */
const SCHEMA = `
PRAGMA foreign_keys = ON;
CREATE TABLE IF NOT EXISTS persons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  subject TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email_key TEXT,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  password_hash TEXT,
  phone TEXT,
  company TEXT,
  region TEXT,
  language TEXT,
  role_name TEXT,
  supplier_id INTEGER,
  email_notification INTEGER,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  last_connection TEXT,
  email_proven INTEGER NOT NULL DEFAULT 0,
  proof_hash TEXT
);
CREATE TABLE IF NOT EXISTS realms (
  uuid TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  beta INTEGER,
  export_json TEXT,
  realm_modified INTEGER,
  room_modified INTEGER,
  device_modified INTEGER,
  binding_modified INTEGER,
  scene_modified INTEGER,
  deleted INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS memberships (
  realm_uuid TEXT NOT NULL REFERENCES realms(uuid) ON DELETE CASCADE,
  person_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  access TEXT NOT NULL CHECK (access IN ('OWNER', 'TENANT', 'REVOKED')),
  provisioner_slot INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (realm_uuid, person_id)
);
CREATE TABLE IF NOT EXISTS invitations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  realm_uuid TEXT NOT NULL REFERENCES realms(uuid) ON DELETE CASCADE,
  email TEXT NOT NULL COLLATE NOCASE,
  access TEXT NOT NULL CHECK (access IN ('OWNER', 'TENANT', 'REVOKED')),
  inviter_person_id INTEGER NOT NULL REFERENCES persons(id),
  invited_person_id INTEGER REFERENCES persons(id),
  revoker_person_id INTEGER REFERENCES persons(id),
  revoked INTEGER NOT NULL DEFAULT 0,
  language TEXT,
  app_link TEXT,
  start_date TEXT NOT NULL,
  end_date TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS invitations_by_email ON invitations (email);
CREATE TABLE IF NOT EXISTS phones (
  person_id INTEGER NOT NULL REFERENCES persons(id) ON DELETE CASCADE,
  uuid TEXT NOT NULL,
  manufacturer TEXT,
  model TEXT,
  type TEXT,
  os TEXT,
  device_token TEXT,
  push_notification INTEGER,
  version_app TEXT,
  connected INTEGER,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (person_id, uuid)
);
`;

/**
 * The back end's storage. Every statement is prepared with bound parameters; nothing from a request
 * is ever spliced into SQL text.
 */
export class BackEndDatabase {
  readonly db: Database.Database;

  constructor(
    path: string,
    private readonly _now: () => Date = () => new Date(),
  ) {
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
    // Must follow the schema: on an empty database the persons table has to exist before its
    // columns are read.
    this._migrate();
  }

  /** Databases made before the folded e-mail form get it for every person, then its unique index. */
  private _migrate(): void {
    // Read once, before anything is altered, and used for both checks below. A table just made by
    // the schema already has the columns, so neither upgrade touches it.
    const columns = this.db.prepare('PRAGMA table_info(persons)').all() as Array<{ name: string }>;
    if (!columns.some((column) => column.name === 'email_key')) {
      this.db.exec('ALTER TABLE persons ADD COLUMN email_key TEXT');
    }
    // Selecting by NULL, not by whether the column was just added, also completes an upgrade that
    // stopped between the two steps. On a current database the list is empty.
    const missing = this.db.prepare('SELECT id, email FROM persons WHERE email_key IS NULL').all() as Array<{
      id: number;
      email: string;
    }>;
    const fill = this.db.prepare('UPDATE persons SET email_key = ? WHERE id = ?');
    // The folding is done in JavaScript, row by row; the transaction makes the whole fill succeed
    // or leave no trace.
    this.db.transaction(() => {
      for (const row of missing) fill.run(emailKey(row.email), row.id);
    })();
    this.db.exec('CREATE UNIQUE INDEX IF NOT EXISTS persons_by_email_key ON persons (email_key)');
    // Accounts of databases made before addresses were proven keep the invitations they could accept.
    if (!columns.some((column) => column.name === 'email_proven')) {
      // The default of 1 marks the rows already present as proven. It does not affect later
      // accounts, since createPerson writes the column itself.
      this.db.exec('ALTER TABLE persons ADD COLUMN email_proven INTEGER NOT NULL DEFAULT 1');
      this.db.exec('ALTER TABLE persons ADD COLUMN proof_hash TEXT');
    }
  }

  close(): void {
    this.db.close();
  }

  private _stamp(): string {
    return this._now().toISOString();
  }

  // Persons

  /** A new person; `DuplicateEmailError` when the address (folded) already has an account. */
  createPerson(person: NewPerson): PersonRow {
    const now = this._stamp();
    const insert = this.db.prepare(
      `INSERT INTO persons (subject, email, email_key, first_name, last_name, password_hash, phone, company,
         region, language, role_name, supplier_id, email_notification, created_at, updated_at, email_proven,
         proof_hash)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
    );
    let info: Database.RunResult;
    try {
      // A proof hash stores the account as unproven (0) until markEmailProven; without one it
      // starts as proven (1). The literal 1 in the statement turns e-mail notification on.
      info = insert.run(
        randomUUID(),
        person.email,
        emailKey(person.email),
        person.firstName,
        person.lastName,
        person.passwordHash,
        person.phone ?? null,
        person.company ?? null,
        person.region ?? null,
        person.language ?? null,
        person.roleName ?? null,
        person.supplierId ?? null,
        now,
        now,
        person.proofHash ? 0 : 1,
        person.proofHash ?? null,
      );
    } catch (error) {
      const code = (error as { code?: string }).code;
      // SQLite names the clashing column, as in "UNIQUE constraint failed: persons.email_key", so
      // a clash on subject is not reported as a duplicate address. This also catches two requests
      // that both found the address free before either inserted it.
      if (code === 'SQLITE_CONSTRAINT_UNIQUE' && /email/.test(String((error as Error).message))) {
        throw new DuplicateEmailError();
      }
      throw error;
    }
    // Read back so that the result includes values the database filled in, such as id and active.
    return this.personById(Number(info.lastInsertRowid))!;
  }

  personById(id: number): PersonRow | undefined {
    return this.db.prepare('SELECT * FROM persons WHERE id = ?').get(id) as PersonRow | undefined;
  }

  /**
   * Inactive persons are returned too; the caller has to check active.
   */
  personBySubject(subject: string): PersonRow | undefined {
    return this.db.prepare('SELECT * FROM persons WHERE subject = ?').get(subject) as PersonRow | undefined;
  }

  /** The person of an address, compared in its folded form (`emailKey`). */
  personByEmail(email: string): PersonRow | undefined {
    return this.db.prepare('SELECT * FROM persons WHERE email_key = ?').get(emailKey(email)) as
      PersonRow | undefined;
  }

  setPassword(personId: number, passwordHash: string): void {
    this.db
      .prepare('UPDATE persons SET password_hash = ?, updated_at = ? WHERE id = ?')
      .run(passwordHash, this._stamp(), personId);
  }

  /** The person signed in with the mailed temporary password: the address is theirs. */
  markEmailProven(personId: number): void {
    // Flag and hash change in one statement, so a proven address never keeps a usable proof hash.
    this.db
      .prepare('UPDATE persons SET email_proven = 1, proof_hash = NULL, updated_at = ? WHERE id = ?')
      .run(this._stamp(), personId);
  }

  /**
   * Leaves updated_at alone, so a sign-in does not look like a change to the person's data.
   */
  recordConnection(personId: number): void {
    this.db.prepare('UPDATE persons SET last_connection = ? WHERE id = ?').run(this._stamp(), personId);
  }

  // Realms and memberships

  createRealm(uuid: string, name: string): RealmRow {
    const now = this._stamp();
    this.db
      .prepare('INSERT INTO realms (uuid, name, created_at, updated_at) VALUES (?, ?, ?, ?)')
      .run(uuid, name, now, now);
    return this.realm(uuid)!;
  }

  /**
   * Returns realms marked as deleted as well. The comparison is case-sensitive; the API lowercases
   * the identifier before it gets here.
   */
  realm(uuid: string): RealmRow | undefined {
    return this.db.prepare('SELECT * FROM realms WHERE uuid = ?').get(uuid) as RealmRow | undefined;
  }

  /** A realm without its stored copy (what a role check or a name needs: no megabytes read). */
  realmFacts(uuid: string): Omit<RealmRow, 'export_json'> | undefined {
    // The columns are listed by hand: one added to RealmRow must be added here too, since the cast
    // would hide its absence.
    return this.db
      .prepare(
        `SELECT uuid, name, beta, realm_modified, room_modified, device_modified, binding_modified,
           scene_modified, deleted, created_at, updated_at FROM realms WHERE uuid = ?`,
      )
      .get(uuid) as Omit<RealmRow, 'export_json'> | undefined;
  }

  /**
   * Keeps the row and its memberships, which lets the API answer REALM_DELETED instead of treating
   * the realm as unknown.
   */
  markRealmDeleted(uuid: string): void {
    this.db.prepare('UPDATE realms SET deleted = 1, updated_at = ? WHERE uuid = ?').run(this._stamp(), uuid);
  }

  setMembership(realmUuid: string, personId: number, access: Access, slot: number | null = null): void {
    const now = this._stamp();
    // A null slot keeps the stored one: with slot 3 saved, a call that passes only TENANT changes
    // the role and leaves 3. created_at also survives the update.
    this.db
      .prepare(
        `INSERT INTO memberships (realm_uuid, person_id, access, provisioner_slot, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (realm_uuid, person_id) DO UPDATE SET access = excluded.access,
           provisioner_slot = COALESCE(excluded.provisioner_slot, memberships.provisioner_slot),
           updated_at = excluded.updated_at`,
      )
      .run(realmUuid, personId, access, slot, now, now);
  }

  /**
   * A revoked member still has a row, so finding one does not by itself grant access.
   */
  membership(realmUuid: string, personId: number): MembershipRow | undefined {
    return this.db
      .prepare('SELECT * FROM memberships WHERE realm_uuid = ? AND person_id = ?')
      .get(realmUuid, personId) as MembershipRow | undefined;
  }

  realmUsers(realmUuid: string): Array<PersonRow & { access: Access; provisioner_slot: number | null }> {
    // Includes revoked members. An upsert keeps the rowid, so a change of role does not move a
    // person in the list.
    return this.db
      .prepare(
        `SELECT persons.*, memberships.access AS access, memberships.provisioner_slot AS provisioner_slot
         FROM memberships JOIN persons ON persons.id = memberships.person_id
         WHERE memberships.realm_uuid = ? ORDER BY memberships.rowid`,
      )
      .all(realmUuid) as Array<PersonRow & { access: Access; provisioner_slot: number | null }>;
  }

  // Phones

  savePhoneInformation(personId: number, info: PhoneInformation): void {
    // The update leaves connected out, so a new description does not erase the last reported
    // connection state.
    this.db
      .prepare(
        `INSERT INTO phones (person_id, uuid, manufacturer, model, type, os, device_token, push_notification,
           version_app, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (person_id, uuid) DO UPDATE SET manufacturer = excluded.manufacturer,
           model = excluded.model, type = excluded.type, os = excluded.os,
           device_token = excluded.device_token, push_notification = excluded.push_notification,
           version_app = excluded.version_app, updated_at = excluded.updated_at`,
      )
      .run(
        personId,
        info.uuid,
        info.manufacturer,
        info.model,
        info.type,
        info.os,
        info.deviceToken,
        info.pushNotification ? 1 : 0,
        info.versionApp,
        this._stamp(),
      );
  }

  saveConnectionState(personId: number, phoneUuid: string, connected: boolean): void {
    // The counterpart of savePhoneInformation: it touches only connected and updated_at on an
    // existing row, and creates a row without details for a phone not seen before.
    this.db
      .prepare(
        `INSERT INTO phones (person_id, uuid, connected, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (person_id, uuid) DO UPDATE SET connected = excluded.connected,
           updated_at = excluded.updated_at`,
      )
      .run(personId, phoneUuid, connected ? 1 : 0, this._stamp());
  }

  /**
   * Sorted by uuid for a stable order; a person without phones gets an empty array.
   */
  phones(personId: number): PhoneRow[] {
    return this.db
      .prepare('SELECT * FROM phones WHERE person_id = ? ORDER BY uuid')
      .all(personId) as PhoneRow[];
  }
}
