/*
 * Backs an OpenID Connect provider library with one SQLite table, where each record is a JSON
 * payload under its model and id, and the fields used for lookups are copied into columns. The
 * constructor opens the database, applies the schema and then prepares the statements, an order
 * that matters because preparing needs the table. The adapters the factory hands out share these
 * statements and differ in the model name they bind. Reads compare the expiry with the current
 * time themselves, so the sweep only frees space.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Adapter, AdapterFactory, AdapterPayload } from 'oidc-provider';

/**
 * Each statement leaves an existing table or index alone, so the schema can run at every start
 * against a file that already holds data.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS provider_entries (
  model TEXT NOT NULL, id TEXT NOT NULL, payload TEXT NOT NULL, expires_at INTEGER,
  grant_id TEXT, uid TEXT, user_code TEXT, PRIMARY KEY (model, id));
CREATE INDEX IF NOT EXISTS provider_entries_grant ON provider_entries (grant_id);
CREATE INDEX IF NOT EXISTS provider_entries_uid ON provider_entries (model, uid);
CREATE INDEX IF NOT EXISTS provider_entries_user_code ON provider_entries (model, user_code);
`;

/** The models whose entries belong to a grant and go when the grant is revoked. */
const GRANTABLE = new Set([
  'AccessToken',
  'AuthorizationCode',
  'RefreshToken',
  'DeviceCode',
  'BackchannelAuthenticationRequest',
]);

const SWEEP_EVERY_MS = 10 * 60_000;

type Row = { payload: string };

/** Prepared once: a statement prepared per call would cost more than running it. */
function statementsOf(db: Database.Database) {
  // This placeholder comes last, so a lookup binds model, value and then the current time in
  // milliseconds. A null expiry never lapses.
  const live = 'AND (expires_at IS NULL OR expires_at > ?)';
  // SQL cannot bind a column name, so it is written into the text; the calls below pass fixed
  // literals only.
  const select = (column: string) =>
    db.prepare<[string, string, number], Row>(
      `SELECT payload FROM provider_entries WHERE model = ? AND ${column} = ? ${live}`,
    );
  return {
    upsert: db.prepare(
      'INSERT INTO provider_entries (model, id, payload, expires_at, grant_id, uid, user_code) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (model, id) DO UPDATE SET payload = excluded.payload, ' +
        'expires_at = excluded.expires_at, grant_id = excluded.grant_id, uid = excluded.uid, ' +
        'user_code = excluded.user_code',
    ),
    byId: select('id'),
    byUid: select('uid'),
    byUserCode: select('user_code'),
    consume: db.prepare(
      "UPDATE provider_entries SET payload = json_set(payload, '$.consumed', ?) WHERE model = ? AND id = ?",
    ),
    destroy: db.prepare('DELETE FROM provider_entries WHERE model = ? AND id = ?'),
    revoke: db.prepare('DELETE FROM provider_entries WHERE grant_id = ?'),
  };
}

/**
 * The identity provider's sessions, grants, codes and tokens in SQLite: "provider.sqlite" in the
 * data folder, so that a restart signs no one out, or in memory. Expired entries are never
 * found and are swept away now and then.
 */
export class ProviderStore {
  private readonly db: Database.Database;
  private readonly statements: ReturnType<typeof statementsOf>;
  private readonly sweeper: NodeJS.Timeout;

  constructor(folder: string | undefined) {
    if (folder === undefined) {
      this.db = new Database(':memory:');
    } else {
      mkdirSync(folder, { recursive: true });
      this.db = new Database(join(folder, 'provider.sqlite'));
      this.db.pragma('journal_mode = WAL');
    }
    this.db.exec(SCHEMA);
    this.statements = statementsOf(this.db);
    // Clears what expired while the stack was stopped, before the first interval has passed.
    this.sweep();
    this.sweeper = setInterval(() => this.sweep(), SWEEP_EVERY_MS);
    // Without this the timer alone would keep the process running.
    this.sweeper.unref();
  }

  private sweep(): void {
    this.db
      .prepare('DELETE FROM provider_entries WHERE expires_at IS NOT NULL AND expires_at <= ?')
      .run(Date.now());
  }

  close(): void {
    // The timer goes first, since a sweep on a closed database would throw.
    clearInterval(this.sweeper);
    this.db.close();
  }

  /** The adapter factory for the provider's configuration. */
  readonly adapter: AdapterFactory = (model) => {
    // Read when the factory is called: the field initializer runs before the constructor body,
    // when the statements do not exist yet.
    const statements = this.statements;
    const found = (row: Row | undefined): AdapterPayload | undefined =>
      row === undefined ? undefined : (JSON.parse(row.payload) as AdapterPayload);
    const adapter: Adapter = {
      async upsert(id, payload, expiresIn) {
        // The lifetime comes in seconds and is stored as a point in time in milliseconds: 3600
        // becomes now plus 3,600,000. Saving an id again replaces all its columns, so leaving the
        // lifetime out clears an earlier expiry.
        statements.upsert.run(
          model,
          id,
          JSON.stringify(payload),
          typeof expiresIn === 'number' ? Date.now() + expiresIn * 1000 : null,
          GRANTABLE.has(model) ? (payload.grantId ?? null) : null,
          model === 'Session' ? (payload.uid ?? null) : null,
          payload.userCode ?? null,
        );
      },
      async find(id) {
        return found(statements.byId.get(model, id, Date.now()));
      },
      async findByUid(uid) {
        return found(statements.byUid.get(model, uid, Date.now()));
      },
      async findByUserCode(userCode) {
        return found(statements.byUserCode.get(model, userCode, Date.now()));
      },
      async consume(id) {
        // The mark is in whole seconds, unlike `expires_at`. The row stays, so until it expires a
        // find still returns it with `consumed` set.
        statements.consume.run(Math.floor(Date.now() / 1000), model, id);
      },
      async destroy(id) {
        statements.destroy.run(model, id);
      },
      async revokeByGrantId(grantId) {
        // No model is bound, so one call removes the grant's entries across all grantable models.
        statements.revoke.run(grantId);
      },
    };
    return adapter;
  };
}
