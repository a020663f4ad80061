/*
 * Checks how the stack reads its settings, finds and validates its seed, and keeps its data
 * between starts, without starting any server. The settings tests hand `loadSettings` explicit
 * options and an environment as plain objects, so they do not have to touch the process
 * environment. The data folder tests open a `Store` on a temporary folder, close it and open the
 * folder again to play a restart. Each temporary folder belongs to the test that made it and is
 * deleted in a `finally` block.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { loadSeed, parseSeed } from '../src/seed.ts';
import {
  DEFAULT_DEV_PASSWORD,
  DEVSTACK_DIR,
  FIXED_PORTS,
  loadSettings,
  resolveSeedPath,
} from '../src/settings.ts';
import { Store } from '../src/store.ts';
import { describeChanges } from '../src/versions.ts';
import { testEnv } from './support.ts';

/**
 * Makes a new folder with a unique name on each call, so tests cannot meet each other's files. The
 * caller has to remove it.
 */
function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'devstack-test-'));
}

describe('settings', () => {
  test('defaults when the environment is empty', () => {
    const s = loadSettings({}, {});
    assert.deepEqual(
      { idp: s.idpPort, api: s.apiPort, blob: s.blobPort, proxy: s.blobProxyPort },
      {
        idp: FIXED_PORTS.idpPort,
        api: FIXED_PORTS.apiPort,
        blob: FIXED_PORTS.blobPort,
        proxy: FIXED_PORTS.blobProxyPort,
      },
    );
    assert.equal(s.devPassword, DEFAULT_DEV_PASSWORD);
    // The key is base64 text, so its length is measured after decoding: 64 bytes.
    assert.equal(Buffer.from(s.accountKey, 'base64').length, 64);
    assert.notEqual(
      loadSettings({}, {}).accountKey,
      s.accountKey,
      "the emulator's key is new at each start, known only to the stack",
    );
    assert.equal(s.mode, 'development');
    assert.equal(s.dataDir, undefined);
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.maxElements, 1000);
    assert.equal(s.blobDeadlineMs, 10_000);
    // Each local address is listed with and without the final slash, because OAuth providers
    // compare redirect URIs as exact strings.
    assert.deepEqual(s.redirectUris, [
      'http://localhost:8081',
      'http://localhost:8081/',
      'http://127.0.0.1:8081',
      'http://127.0.0.1:8081/',
      'brondel://redirect',
      'brondel://',
    ]);
    // The default path has to lead to a seed that really loads, and the tenants must come in this
    // order.
    assert.deepEqual(
      loadSeed(s.seedPath).tenants.map((t) => t.id),
      ['northwind', 'southfleet', 'eastline'],
    );
  });

  test('values from the environment, explicit options first', () => {
    // Values are strings, as in a real environment. `API_PORT` is present only to lose against the
    // explicit option below.
    const env = {
      IDP_PORT: '5400',
      API_PORT: '0',
      WEB_ORIGINS: 'http://a.test, http://b.test,',
      REDIRECT_URIS: 'app://cb',
      DEV_PASSWORD: 'pw',
      ACCESS_TOKEN_TTL: '5',
      API_CLIENT_SECRET: 'secret',
      COOKIE_KEYS: 'k1,k2',
      AZURITE_ACCOUNT_KEY: 'a2V5',
      DATA_DIR: '/tmp/x',
      DEVSTACK_MODE: 'production',
      BODY_LIMIT_BYTES: '1000',
      DEVSTACK_HOST: '::1',
      MAX_ELEMENTS: '50',
      MEDIA_SAS_KEY: 'bWVkaWE=',
      UPLOAD_LIMIT_BYTES: '2048',
      BLOB_DEADLINE_MS: '2500',
      SIGN_IN_FAILURES: '3',
      SIGN_IN_WINDOW: '10',
      SIGN_IN_LOCK: '2',
    };
    const s = loadSettings({ apiPort: 7000 }, env);
    assert.equal(s.idpPort, 5400);
    assert.equal(s.apiPort, 7000);
    // The list is split at commas, trimmed, and freed of empty entries: the text above gives three
    // pieces, the last one blank, and two origins remain.
    assert.deepEqual(s.webOrigins, ['http://a.test', 'http://b.test']);
    assert.deepEqual(s.redirectUris, ['app://cb']);
    assert.deepEqual(s.cookieKeys, ['k1', 'k2']);
    // The two lists are matched by position, so a new setting must be added at the same place in
    // both. Strict comparison also proves the conversion: the text '5' has to arrive as the number
    // 5.
    assert.deepEqual(
      [
        s.devPassword,
        s.accessTokenTtl,
        s.apiClientSecret,
        s.accountKey,
        s.dataDir,
        s.mode,
        s.bodyLimitBytes,
        s.host,
        s.maxElements,
        s.mediaKey,
        s.uploadLimitBytes,
        s.blobDeadlineMs,
        s.signInFailures,
        s.signInWindowSeconds,
        s.signInLockSeconds,
      ],
      [
        'pw',
        5,
        'secret',
        'a2V5',
        '/tmp/x',
        'production',
        1000,
        '::1',
        50,
        'bWVkaWE=',
        2048,
        2500,
        3,
        10,
        2,
      ],
    );
  });

  test('invalid values are refused', () => {
    // One variable per case, so each has to be refused on its own. They cover text that is no
    // number, a port above 65535, a fraction, values below the lower bound, an unknown mode, a key
    // set without its `keys` member and a host name that is not accepted.
    const cases: Record<string, string>[] = [
      { IDP_PORT: 'abc' },
      { API_PORT: '70000' },
      { ACCESS_TOKEN_TTL: '0' },
      { BODY_LIMIT_BYTES: '1.5' },
      { DEVSTACK_MODE: 'staging' },
      { IDP_JWKS: '{"nokeys":true}' },
      { DEVSTACK_HOST: 'example.com' },
      { MAX_ELEMENTS: '0' },
      { UPLOAD_LIMIT_BYTES: 'lots' },
      { BLOB_DEADLINE_MS: '0' },
      { SIGN_IN_FAILURES: '0' },
      { SIGN_IN_LOCK: '-1' },
    ];
    // The string is the failure message and names the case that was wrongly accepted. The wording
    // of the thrown error is not checked.
    for (const env of cases) assert.throws(() => loadSettings({}, env), JSON.stringify(env));
  });
});

describe('seed location', () => {
  test('the seed in the project is the default; SEED_PATH overrides it and must exist', () => {
    assert.equal(resolveSeedPath(undefined), join(DEVSTACK_DIR, 'seed.json'));
    assert.equal(resolveSeedPath(''), join(DEVSTACK_DIR, 'seed.json'));
    assert.throws(() => resolveSeedPath('/nowhere/seed.json'), /not found/);
    const dir = tempDir();
    try {
      const other = join(dir, 'other.json');
      // An empty object is enough, since only the path is resolved here and the contents are not
      // parsed.
      writeFileSync(other, '{}');
      assert.equal(loadSettings({}, { SEED_PATH: other }).seedPath, other);
      // The explicit option wins over `SEED_PATH`. It is also taken as it stands: '/explicit.json'
      // need not exist, while a path from the variable must.
      assert.equal(
        loadSettings({ seedPath: '/explicit.json' }, { SEED_PATH: other }).seedPath,
        '/explicit.json',
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a seed without the needed members is refused', () => {
    // Not an object at all, a user with nothing but a name, and a template with nothing but an id.
    // The lists around the incomplete entry are empty, so that entry is the only thing to refuse.
    const cases: unknown[] = [
      null,
      { tenants: [], users: [{ username: 'x' }], plannings: [] },
      {
        tenants: [],
        users: [],
        plannings: [{ tenantId: 't', contractorId: 'c', templates: [{ id: 'x' }] }],
      },
    ];
    for (const raw of cases) assert.throws(() => parseSeed(raw), /Seed/);
  });
});

describe('data folder', () => {
  test('inspections, numbers and template edits survive a restart; reset goes back to the seed', () => {
    const dir = tempDir();
    const seed = loadSeed(loadSettings({}, testEnv()).seedPath);
    // Takes the first template of the seed and not a fixed id, so the test keeps working when the
    // seed's ids change.
    const template = seed.plannings[0]?.templates[0];
    assert.ok(template);
    const record = {
      id: 'inspection-1',
      unitId: template.units[0]?.id ?? '',
      templateId: template.id,
      state: 1,
      startDate: null,
      finishDate: null,
      signature: null,
      site: null,
      elements: [],
    };
    const author = { sub: 'sub', email: 'ana@example.test' };
    // Posts the shared record under the given id. The content is the id too, so two inspections
    // never have equal content. The callback receives the previously stored state and returns the
    // changes kept with the new version, which `versions` gives back further down.
    const accept = (store: Store, id: string) =>
      store.acceptInspection(
        {
          tenant: 'northwind',
          contractorId: 'contractor-1',
          vin: 'VIN1',
          author,
          record: { ...record, id },
          content: id,
          deletedItems: [],
        },
        (previous) => describeChanges(previous, { ...record, id }, (itemId) => itemId),
      );
    try {
      const first = new Store(dir, seed, '1.0.0');
      assert.deepEqual(accept(first, 'inspection-1'), {
        outcome: 'stored',
        consecutive: 1,
        version: 1,
      });
      // The edit and the store version are changed away from their starting values, so that the
      // second store can show it read them from disk.
      first.saveTemplate('northwind', { ...template, name: 'Edited' });
      first.setStoreVersion('3.0.0');
      // Closing releases the database file before the next store opens the same folder.
      first.close();

      // Opened with the same seed and '1.0.0', yet the saved name and version win below. The
      // arguments are starting values and must not overwrite existing data.
      const second = new Store(dir, seed, '1.0.0');
      assert.equal(second.inspectionPage('northwind', 'oldest', 0, 10).total, 1);
      assert.deepEqual(
        second.versions('inspection-1').map((v) => [v.version, v.email, v.changes.created]),
        [[1, 'ana@example.test', true]],
      );
      assert.equal(second.template('northwind', template.id)?.name, 'Edited');
      assert.equal(second.storeVersion(), '3.0.0');
      // The number goes on at 2, so the counter survived the restart. The version is 1 again,
      // because it counts the posts of one inspection and this id is new.
      assert.deepEqual(accept(second, 'inspection-2'), {
        outcome: 'stored',
        consecutive: 2,
        version: 1,
      });
      second.reset();
      // Without a tenant the total covers the whole store, so nothing may be left under another
      // tenant either.
      assert.equal(second.inspectionPage(undefined, 'oldest', 0, 10).total, 0);
      assert.deepEqual(second.versions('inspection-1'), []);
      assert.equal(second.template('northwind', template.id)?.name, template.name);
      assert.equal(second.storeVersion(), '1.0.0');
      second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a data folder written before inspections kept their content opens and takes posts', () => {
    const dir = tempDir();
    try {
      // The file name must be the one `Store` opens in its folder. Otherwise the store would start
      // a new database and the old row would not be found.
      const old = new Database(join(dir, 'devstack.sqlite'));
      // An inspections table without columns for the content and the deleted items, holding one
      // row. Keep this layout as it is when the current schema changes, since it stands for
      // folders already on disk.
      old.exec(`CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
        INSERT INTO meta VALUES ('seeded', '2024-01-01T00:00:00.000Z');
        CREATE TABLE inspections (id TEXT PRIMARY KEY, tenant TEXT NOT NULL, template_id TEXT NOT NULL, vin TEXT NOT NULL,
          state INTEGER NOT NULL, consecutive INTEGER NOT NULL, subject TEXT NOT NULL, posts INTEGER NOT NULL,
          received_at TEXT NOT NULL, updated_at TEXT NOT NULL, record TEXT NOT NULL);
        INSERT INTO inspections VALUES ('old', 'northwind', 't', 'VIN1', 2, 1, 'sub', 1, 'x', 'x', '{"id":"old","elements":[]}');`);
      old.close();
      const store = new Store(dir, loadSeed(loadSettings({}, testEnv()).seedPath), '1.0.0');
      const [found] = store.inspectionPage('northwind', 'oldest', 0, 10).inspections;
      // The row stays readable. What the old layout did not hold comes back as blank content and
      // an empty list, not as undefined.
      assert.deepEqual([found?.record.id, found?.content, found?.deletedItems], ['old', '', []]);
      // The old row has state 2 and counts as finished. A repeat is recognised by equal content,
      // which this row lacks, so the answer is 'finished' for the post.
      assert.deepEqual(
        store.repeatFinished('old', 'anything'),
        { outcome: 'finished' },
        'without its content no post matches it',
      );
      store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
