/*
 * Keeps an OpenID Connect provider's records and its named secrets in two SQLite tables. The
 * factory creates the tables, prepares its statements once and returns a class whose instances
 * share them, each adding its own model name to the queries. A write stores the payload as JSON,
 * with a few of its fields copied into columns for lookups. Reads by uid or user code first get an
 * id and then go through find, which rebuilds the payload.
 */
import type Database from 'better-sqlite3';

/**
 * Each statement has IF NOT EXISTS, so running it again leaves stored rows alone. Times are in
 * milliseconds, and a null expires_at means the row does not expire.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS oidc_payloads (
  model TEXT NOT NULL,
  id TEXT NOT NULL,
  payload TEXT NOT NULL,
  grant_id TEXT,
  user_code TEXT,
  uid TEXT,
  expires_at INTEGER,
  consumed_at INTEGER,
  PRIMARY KEY (model, id)
);
CREATE INDEX IF NOT EXISTS oidc_payloads_by_grant ON oidc_payloads (grant_id);
CREATE INDEX IF NOT EXISTS oidc_payloads_by_uid ON oidc_payloads (model, uid);
CREATE TABLE IF NOT EXISTS oidc_keys (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

type Payload = Record<string, unknown> & { grantId?: string; userCode?: string; uid?: string };

/**
 * The provider's storage (sessions, grants, codes, tokens, interactions) in the back end's SQLite
 * database, so a restart of the local run keeps people signed in. Expired rows are never answered
 * and are swept on writes.
 */
export function sqliteProviderAdapter(db: Database.Database, now: () => number = Date.now) {
  // Has to come before the prepares below, because SQLite refuses to prepare a statement on a
  // table that does not exist.
  db.exec(SCHEMA);
  const statements = {
    upsert: db.prepare(
      `INSERT INTO oidc_payloads (model, id, payload, grant_id, user_code, uid, expires_at, consumed_at)
       VALUES (@model, @id, @payload, @grantId, @userCode, @uid, @expiresAt, NULL)
       ON CONFLICT (model, id) DO UPDATE SET payload = excluded.payload, grant_id = excluded.grant_id,
         user_code = excluded.user_code, uid = excluded.uid, expires_at = excluded.expires_at`,
    ),
    find: db.prepare(
      `SELECT payload, consumed_at FROM oidc_payloads
       WHERE model = ? AND id = ? AND (expires_at IS NULL OR expires_at > ?)`,
    ),
    findByUid: db.prepare(
      `SELECT id FROM oidc_payloads WHERE model = ? AND uid = ? AND (expires_at IS NULL OR expires_at > ?)`,
    ),
    findByUserCode: db.prepare(
      `SELECT id FROM oidc_payloads WHERE model = ? AND user_code = ? AND (expires_at IS NULL OR expires_at > ?)`,
    ),
    consume: db.prepare('UPDATE oidc_payloads SET consumed_at = ? WHERE model = ? AND id = ?'),
    destroy: db.prepare('DELETE FROM oidc_payloads WHERE model = ? AND id = ?'),
    revokeByGrantId: db.prepare('DELETE FROM oidc_payloads WHERE grant_id = ?'),
    sweep: db.prepare('DELETE FROM oidc_payloads WHERE expires_at IS NOT NULL AND expires_at <= ?'),
  };

  return class SqliteAdapter {
    constructor(private readonly _model: string) {}

    /**
     * One reading of the clock serves both the sweep and the new expiry. expiresIn is in seconds:
     * at 1,000,000 with 60 gives 1,060,000. Updating an existing row leaves consumed_at as it was,
     * so a consumed record stays consumed.
     */
    async upsert(id: string, payload: Payload, expiresIn?: number): Promise<void> {
      const at = now();
      statements.sweep.run(at);
      statements.upsert.run({
        model: this._model,
        id,
        payload: JSON.stringify(payload),
        grantId: payload.grantId ?? null,
        userCode: payload.userCode ?? null,
        uid: payload.uid ?? null,
        expiresAt: typeof expiresIn === 'number' ? at + expiresIn * 1000 : null,
      });
    }

    async find(id: string): Promise<Payload | undefined> {
      const row = statements.find.get(this._model, id, now()) as
        { payload: string; consumed_at: number | null } | undefined;
      if (!row) return undefined;
      const payload = JSON.parse(row.payload) as Payload;
      // The column holds milliseconds but the payload gets whole seconds: 1,700,500 becomes 1700.
      return row.consumed_at === null
        ? payload
        : { ...payload, consumed: Math.floor(row.consumed_at / 1000) };
    }

    async findByUid(uid: string): Promise<Payload | undefined> {
      const row = statements.findByUid.get(this._model, uid, now()) as { id: string } | undefined;
      return row ? this.find(row.id) : undefined;
    }

    async findByUserCode(userCode: string): Promise<Payload | undefined> {
      const row = statements.findByUserCode.get(this._model, userCode, now()) as { id: string } | undefined;
      return row ? this.find(row.id) : undefined;
    }

    async consume(id: string): Promise<void> {
      statements.consume.run(now(), this._model, id);
    }

    async destroy(id: string): Promise<void> {
      statements.destroy.run(this._model, id);
    }

    /**
     * Takes no account of this instance's model: the records of the grant go for all models at
     * once.
     */
    async revokeByGrantId(grantId: string): Promise<void> {
      statements.revokeByGrantId.run(grantId);
    }
  };
}

/** A named secret of the provider (signing key, cookie key), made once and kept. */
export async function storedSecret(
  db: Database.Database,
  name: string,
  make: () => string | Promise<string>,
): Promise<string> {
  db.exec(SCHEMA);
  const found = db.prepare('SELECT value FROM oidc_keys WHERE name = ?').get(name) as
    { value: string } | undefined;
  // With a stored value, make is not called, so the secret survives restarts.
  if (found) return found.value;
  const value = await make();
  db.prepare('INSERT INTO oidc_keys (name, value) VALUES (?, ?)').run(name, value);
  return value;
}
