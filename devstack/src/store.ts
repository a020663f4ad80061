import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { STATE_FINISHED } from './inspections.ts';
import type { ContractorTemplate, Seed } from './seed.ts';
import { isUnchanged, type VersionChanges } from './versions.ts';

/** An element as the service keeps it: the cloud-saved form plus the posted ids and value. */
export type StoredElement = {
  id: string;
  locationId: string;
  itemId: string;
  resultType: number | null;
  options: string[];
  dataType: string;
  comment: string;
  observation: string;
  pictures: string[];
  video: string;
  optionsIds: string[];
  value: number | null;
};

export type InspectionRecord = {
  id: string;
  unitId: string;
  templateId: string;
  state: number;
  startDate: string | null;
  finishDate: string | null;
  signature: string | null;
  site: string | null;
  elements: StoredElement[];
  /** When and on which device the copy last changed, as its sender stamped it. */
  lastModified?: string | null;
  deviceId?: string | null;
};

export type StoredInspection = {
  record: InspectionRecord;
  tenant: string;
  /** The contractor it was started for; '' for one received before contractors were recorded. */
  contractorId: string;
  vin: string;
  consecutive: number;
  subject: string;
  posts: number;
  receivedAt: string;
  updatedAt: string;
  /** What the last accepted post said (`inspectionContent`). */
  content: string;
  /** Items dropped from the last accepted post. */
  deletedItems: string[];
};

/** Who posted a version. */
export type Author = { sub: string; email: string };

/** One accepted version of an inspection. */
export type InspectionVersion = {
  version: number;
  time: string;
  sub: string;
  email: string;
  state: number;
  changes: VersionChanges;
};

/** Who holds an inspection id: the tenant and contractor that used it first. */
export type Claimant = { tenant: string; contractorId: string };

/** An evaluated post, ready to be stored. */
export type Submission = {
  tenant: string;
  contractorId: string;
  vin: string;
  author: Author;
  record: InspectionRecord;
  /** What the post says (`inspectionContent`), to tell a retry from a change. */
  content: string;
  deletedItems: string[];
};

export type Acceptance =
  /** Stored; `version` is undefined when the post changed nothing. */
  | { outcome: 'stored'; consecutive: number; version: number | undefined }
  /** A finished inspection posted again with the same content: nothing changes. */
  | { outcome: 'repeated'; consecutive: number; deletedItems: string[] }
  /** A finished inspection posted with other content: refused. */
  | { outcome: 'finished' };

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS templates (
  tenant TEXT NOT NULL, id TEXT NOT NULL, doc TEXT NOT NULL, PRIMARY KEY (tenant, id));
CREATE TABLE IF NOT EXISTS plannings (
  tenant TEXT NOT NULL, contractor_id TEXT NOT NULL, template_id TEXT NOT NULL, position INTEGER NOT NULL,
  PRIMARY KEY (tenant, contractor_id, template_id));
CREATE TABLE IF NOT EXISTS item_names (
  tenant TEXT NOT NULL, template_id TEXT NOT NULL, item_id TEXT NOT NULL, name TEXT NOT NULL,
  PRIMARY KEY (tenant, template_id, item_id));
CREATE TABLE IF NOT EXISTS counters (tenant TEXT PRIMARY KEY, last INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS owners (
  inspection_id TEXT PRIMARY KEY, tenant TEXT NOT NULL, contractor_id TEXT NOT NULL DEFAULT '');
CREATE TABLE IF NOT EXISTS deleted (inspection_id TEXT PRIMARY KEY);
CREATE TABLE IF NOT EXISTS inspections (
  id TEXT PRIMARY KEY, tenant TEXT NOT NULL, template_id TEXT NOT NULL, vin TEXT NOT NULL,
  state INTEGER NOT NULL, consecutive INTEGER NOT NULL, subject TEXT NOT NULL, posts INTEGER NOT NULL,
  received_at TEXT NOT NULL, updated_at TEXT NOT NULL, record TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '', deleted_items TEXT NOT NULL DEFAULT '[]',
  contractor_id TEXT NOT NULL DEFAULT '');
CREATE INDEX IF NOT EXISTS inspections_paused ON inspections (tenant, template_id, vin, state);
CREATE INDEX IF NOT EXISTS inspections_listing ON inspections (tenant, consecutive);
CREATE TABLE IF NOT EXISTS inspection_versions (
  inspection_id TEXT NOT NULL, version INTEGER NOT NULL, time TEXT NOT NULL, sub TEXT NOT NULL, email TEXT NOT NULL,
  state INTEGER NOT NULL, changes TEXT NOT NULL, PRIMARY KEY (inspection_id, version));
`;

/** Columns added since the first schema, per table; a data folder written before gets them at open. */
const ADDED_COLUMNS: Record<string, Record<string, string>> = {
  inspections: {
    content: "TEXT NOT NULL DEFAULT ''",
    deleted_items: "TEXT NOT NULL DEFAULT '[]'",
    contractor_id: "TEXT NOT NULL DEFAULT ''",
  },
  owners: { contractor_id: "TEXT NOT NULL DEFAULT ''" },
};

/**
 * Inspections received before contractors were recorded get the contractor of their template's
 * planning, where exactly one contractor of the tenant has it planned.
 */
const FILL_CONTRACTORS = `
UPDATE inspections SET contractor_id = (
  SELECT CASE WHEN COUNT(DISTINCT p.contractor_id) = 1 THEN MIN(p.contractor_id) ELSE '' END
  FROM plannings p WHERE p.tenant = inspections.tenant AND p.template_id = inspections.template_id)
WHERE contractor_id = '';
UPDATE owners SET contractor_id = COALESCE((
  SELECT i.contractor_id FROM inspections i WHERE i.id = owners.inspection_id), '')
WHERE contractor_id = '';
`;

type InspectionRow = {
  id: string;
  state: number;
  tenant: string;
  contractor_id: string;
  vin: string;
  consecutive: number;
  subject: string;
  posts: number;
  received_at: string;
  updated_at: string;
  record: string;
  content: string;
  deleted_items: string;
};

type VersionRow = {
  version: number;
  time: string;
  sub: string;
  email: string;
  state: number;
  changes: string;
};

function fromRow(row: InspectionRow): StoredInspection {
  return {
    record: JSON.parse(row.record) as InspectionRecord,
    tenant: row.tenant,
    contractorId: row.contractor_id,
    vin: row.vin,
    consecutive: row.consecutive,
    subject: row.subject,
    posts: row.posts,
    receivedAt: row.received_at,
    updatedAt: row.updated_at,
    content: row.content,
    deletedItems: JSON.parse(row.deleted_items) as string[],
  };
}

const TABLES = [
  'templates',
  'plannings',
  'item_names',
  'counters',
  'owners',
  'deleted',
  'inspections',
  'inspection_versions',
] as const;

const INSPECTION_ORDER = {
  newest: 'consecutive DESC',
  oldest: 'consecutive',
} as const;

/** Which end of the numbering a page of inspections starts from. */
export type InspectionOrder = keyof typeof INSPECTION_ORDER;

/** Every statement the store runs, prepared once when it opens. */
function prepareStatements(db: Database.Database) {
  const page = (where: string, order: string) =>
    db.prepare(`SELECT * FROM inspections ${where} ORDER BY ${order} LIMIT ? OFFSET ?`);
  return {
    meta: db.prepare('SELECT value FROM meta WHERE key = ?'),
    setMeta: db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ),
    clear: TABLES.map((table) => db.prepare(`DELETE FROM ${table}`)),
    plan: db.prepare(
      'INSERT OR REPLACE INTO plannings (tenant, contractor_id, template_id, position) VALUES (?, ?, ?, ?)',
    ),
    writeTemplate: db.prepare(
      'INSERT INTO templates (tenant, id, doc) VALUES (?, ?, ?) ON CONFLICT(tenant, id) DO UPDATE SET doc = excluded.doc',
    ),
    nameItem: db.prepare(
      'INSERT INTO item_names (tenant, template_id, item_id, name) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT(tenant, template_id, item_id) DO UPDATE SET name = excluded.name',
    ),
    template: db.prepare('SELECT doc FROM templates WHERE tenant = ? AND id = ?').pluck(),
    templateTenants: db
      .prepare('SELECT tenant FROM templates WHERE id = ? ORDER BY tenant')
      .pluck(),
    isPlanned: db.prepare(
      'SELECT 1 FROM plannings WHERE tenant = ? AND contractor_id = ? AND template_id = ?',
    ),
    itemName: db
      .prepare('SELECT name FROM item_names WHERE tenant = ? AND template_id = ? AND item_id = ?')
      .pluck(),
    claimant: db.prepare('SELECT tenant, contractor_id FROM owners WHERE inspection_id = ?'),
    claim: db.prepare(
      'INSERT OR IGNORE INTO owners (inspection_id, tenant, contractor_id) VALUES (?, ?, ?)',
    ),
    isDeleted: db.prepare('SELECT 1 FROM deleted WHERE inspection_id = ?'),
    markDeleted: db.prepare('INSERT OR IGNORE INTO deleted (inspection_id) VALUES (?)'),
    inspection: db.prepare('SELECT * FROM inspections WHERE id = ?'),
    updateInspection: db.prepare(
      'UPDATE inspections SET template_id = ?, vin = ?, state = ?, subject = ?, posts = posts + 1, updated_at = ?, record = ?, ' +
        'content = ?, deleted_items = ? WHERE id = ?',
    ),
    nextConsecutive: db
      .prepare(
        'INSERT INTO counters (tenant, last) VALUES (?, 1) ON CONFLICT(tenant) DO UPDATE SET last = last + 1 RETURNING last',
      )
      .pluck(),
    insertInspection: db.prepare(
      'INSERT INTO inspections (id, tenant, template_id, vin, state, consecutive, subject, posts, received_at, updated_at, record, ' +
        'content, deleted_items, contractor_id) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?)',
    ),
    lastVersion: db
      .prepare('SELECT COALESCE(MAX(version), 0) FROM inspection_versions WHERE inspection_id = ?')
      .pluck(),
    insertVersion: db.prepare(
      'INSERT INTO inspection_versions (inspection_id, version, time, sub, email, state, changes) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    countPost: db.prepare('UPDATE inspections SET posts = posts + 1 WHERE id = ?'),
    versions: db.prepare(
      'SELECT version, time, sub, email, state, changes FROM inspection_versions WHERE inspection_id = ? ORDER BY version',
    ),
    paused: db.prepare(
      'SELECT i.* FROM inspections i WHERE i.tenant = ? AND i.template_id = ? AND i.vin = ? AND i.state = 1 ' +
        "AND i.contractor_id IN (?, '') " +
        'AND NOT EXISTS (SELECT 1 FROM deleted d WHERE d.inspection_id = i.id) ORDER BY i.updated_at DESC, i.consecutive DESC LIMIT 1',
    ),
    tenantPage: {
      newest: page('WHERE tenant = ?', INSPECTION_ORDER.newest),
      oldest: page('WHERE tenant = ?', INSPECTION_ORDER.oldest),
    },
    allPage: {
      newest: page('', `tenant, ${INSPECTION_ORDER.newest}`),
      oldest: page('', `tenant, ${INSPECTION_ORDER.oldest}`),
    },
    tenantCount: db.prepare('SELECT COUNT(*) FROM inspections WHERE tenant = ?').pluck(),
    allCount: db.prepare('SELECT COUNT(*) FROM inspections').pluck(),
  };
}

/** The service's data in SQLite: plannings and templates from the seed, received inspections. */
export class Store {
  private readonly db: Database.Database;
  private readonly sql: ReturnType<typeof prepareStatements>;
  /** The store's transactions, made once. */
  private readonly tx: ReturnType<Store['transactions']>;

  constructor(
    dataDir: string | undefined,
    private readonly seed: Seed,
    private readonly defaultStoreVersion: string,
  ) {
    if (dataDir === undefined || dataDir === ':memory:') {
      this.db = new Database(':memory:');
    } else {
      mkdirSync(dataDir, { recursive: true });
      this.db = new Database(join(dataDir, 'devstack.sqlite'));
      this.db.pragma('journal_mode = WAL');
    }
    this.db.exec(SCHEMA);
    let contractorsAdded = false;
    for (const [table, added] of Object.entries(ADDED_COLUMNS)) {
      const columns = new Set(
        (this.db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name),
      );
      for (const [name, definition] of Object.entries(added)) {
        if (columns.has(name)) continue;
        this.db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${definition}`);
        contractorsAdded ||= name === 'contractor_id';
      }
    }
    this.sql = prepareStatements(this.db);
    this.tx = this.transactions();
    if (this.meta('seeded') === undefined) this.reset();
    else if (contractorsAdded) this.db.exec(FILL_CONTRACTORS);
  }

  private transactions() {
    return {
      reset: this.db.transaction(() => this.resetToSeed()),
      saveTemplate: this.db.transaction((tenant: string, template: ContractorTemplate) =>
        this.writeTemplate(tenant, template),
      ),
      accept: this.db.transaction(
        (
          submission: Submission,
          describe: (previous: InspectionRecord | undefined) => VersionChanges,
        ): Acceptance => this.storeSubmission(submission, describe),
      ),
      repeatFinished: this.db.transaction((inspectionId: string, content: string): Acceptance => {
        const row = this.sql.inspection.get(inspectionId) as InspectionRow | undefined;
        // Only a finished inspection comes here, and a finished one stays finished.
        return row === undefined ? { outcome: 'finished' } : this.repeat(row, content);
      }),
    };
  }

  close(): void {
    this.db.close();
  }

  private meta(key: string): string | undefined {
    const row = this.sql.meta.get(key) as { value: string } | undefined;
    return row?.value;
  }

  private setMeta(key: string, value: string): void {
    this.sql.setMeta.run(key, value);
  }

  /** Back to the seed: its plannings and templates, no inspections, the default store version. */
  reset(): void {
    this.tx.reset();
  }

  private resetToSeed(): void {
    for (const clear of this.sql.clear) clear.run();
    for (const planning of this.seed.plannings) {
      planning.templates.forEach((template, position) => {
        this.writeTemplate(planning.tenantId, template);
        this.sql.plan.run(planning.tenantId, planning.contractorId, template.id, position);
      });
    }
    this.setMeta('storeVersion', this.defaultStoreVersion);
    this.setMeta('seeded', new Date().toISOString());
  }

  private writeTemplate(tenant: string, template: ContractorTemplate): void {
    this.sql.writeTemplate.run(tenant, template.id, JSON.stringify(template));
    for (const location of template.locations) {
      for (const item of location.items)
        this.sql.nameItem.run(tenant, template.id, item.id, item.name);
    }
  }

  /** Stores an edited template; the names of its items are remembered for later posts. */
  saveTemplate(tenant: string, template: ContractorTemplate): void {
    this.tx.saveTemplate(tenant, template);
  }

  /** A template as stored: the JSON text of a `ContractorTemplate`. */
  protected templateText(tenant: string, id: string): string | undefined {
    return this.sql.template.get(tenant, id) as string | undefined;
  }

  template(tenant: string, id: string): ContractorTemplate | undefined {
    const text = this.templateText(tenant, id);
    return text === undefined ? undefined : (JSON.parse(text) as ContractorTemplate);
  }

  /** Tenants that hold a template with this id. */
  templateTenants(id: string): string[] {
    return this.sql.templateTenants.all(id) as string[];
  }

  isPlanned(tenant: string, contractorId: string, templateId: string): boolean {
    return this.sql.isPlanned.get(tenant, contractorId, templateId) !== undefined;
  }

  itemName(tenant: string, templateId: string, itemId: string): string | undefined {
    return this.sql.itemName.get(tenant, templateId, itemId) as string | undefined;
  }

  claimant(inspectionId: string): Claimant | undefined {
    const row = this.sql.claimant.get(inspectionId) as
      { tenant: string; contractor_id: string } | undefined;
    return row === undefined ? undefined : { tenant: row.tenant, contractorId: row.contractor_id };
  }

  /** Binds a free inspection id to a tenant and contractor; gives whoever holds it now. */
  claim(inspectionId: string, tenant: string, contractorId: string): Claimant {
    this.sql.claim.run(inspectionId, tenant, contractorId);
    return this.claimant(inspectionId) as Claimant;
  }

  isDeleted(inspectionId: string): boolean {
    return this.sql.isDeleted.get(inspectionId) !== undefined;
  }

  markDeleted(inspectionId: string): void {
    this.sql.markDeleted.run(inspectionId);
  }

  inspection(id: string): StoredInspection | undefined {
    const row = this.sql.inspection.get(id) as InspectionRow | undefined;
    return row === undefined ? undefined : fromRow(row);
  }

  /**
   * Stores an accepted post in one transaction, so concurrent posts of one inspection see each
   * other: a finished inspection takes only a repeat of its own content. A new inspection gets
   * the tenant's next consecutive number; every post that changes something becomes a version.
   */
  acceptInspection(
    submission: Submission,
    describe: (previous: InspectionRecord | undefined) => VersionChanges,
  ): Acceptance {
    return this.tx.accept(submission, describe);
  }

  private storeSubmission(
    submission: Submission,
    describe: (previous: InspectionRecord | undefined) => VersionChanges,
  ): Acceptance {
    const { tenant, contractorId, vin, author, record, content, deletedItems } = submission;
    const now = new Date().toISOString();
    const row = this.sql.inspection.get(record.id) as InspectionRow | undefined;
    if (row !== undefined && row.state === STATE_FINISHED) return this.repeat(row, content);
    const changes = describe(
      row === undefined ? undefined : (JSON.parse(row.record) as InspectionRecord),
    );
    let consecutive: number;
    if (row !== undefined) {
      this.sql.updateInspection.run(
        record.templateId,
        vin,
        record.state,
        author.sub,
        now,
        JSON.stringify(record),
        content,
        JSON.stringify(deletedItems),
        record.id,
      );
      consecutive = row.consecutive;
    } else {
      consecutive = this.sql.nextConsecutive.get(tenant) as number;
      this.sql.insertInspection.run(
        record.id,
        tenant,
        record.templateId,
        vin,
        record.state,
        consecutive,
        author.sub,
        now,
        now,
        JSON.stringify(record),
        content,
        JSON.stringify(deletedItems),
        contractorId,
      );
    }
    if (isUnchanged(changes)) return { outcome: 'stored', consecutive, version: undefined };
    const version = (this.sql.lastVersion.get(record.id) as number) + 1;
    this.sql.insertVersion.run(
      record.id,
      version,
      now,
      author.sub,
      author.email,
      record.state,
      JSON.stringify(changes),
    );
    return { outcome: 'stored', consecutive, version };
  }

  /** A post of a finished inspection: counted when it says what the inspection says, else refused. */
  repeatFinished(inspectionId: string, content: string): Acceptance {
    return this.tx.repeatFinished(inspectionId, content);
  }

  private repeat(row: InspectionRow, content: string): Acceptance {
    if (row.content !== content) return { outcome: 'finished' };
    this.sql.countPost.run(row.id);
    return {
      outcome: 'repeated',
      consecutive: row.consecutive,
      deletedItems: JSON.parse(row.deleted_items) as string[],
    };
  }

  /** The accepted versions of an inspection, oldest first. */
  versions(inspectionId: string): InspectionVersion[] {
    const rows = this.sql.versions.all(inspectionId) as VersionRow[];
    return rows.map((r) => ({ ...r, changes: JSON.parse(r.changes) as VersionChanges }));
  }

  /**
   * The latest paused inspection of a tenant's contractor for a template and VIN; one received
   * before contractors were recorded counts for every contractor.
   */
  pausedInspection(
    tenant: string,
    contractorId: string,
    templateId: string,
    vin: string,
  ): StoredInspection | undefined {
    const row = this.sql.paused.get(tenant, templateId, vin, contractorId) as
      InspectionRow | undefined;
    return row === undefined ? undefined : fromRow(row);
  }

  /**
   * One page of the inspections of a tenant (of every tenant, by tenant, when none is given)
   * and how many there are in all.
   */
  inspectionPage(
    tenant: string | undefined,
    order: InspectionOrder,
    offset: number,
    limit: number,
  ): { inspections: StoredInspection[]; total: number } {
    const rows = (
      tenant === undefined
        ? this.sql.allPage[order].all(limit, offset)
        : this.sql.tenantPage[order].all(tenant, limit, offset)
    ) as InspectionRow[];
    const total = (
      tenant === undefined ? this.sql.allCount.get() : this.sql.tenantCount.get(tenant)
    ) as number;
    return { inspections: rows.map(fromRow), total };
  }

  storeVersion(): string {
    return this.meta('storeVersion') ?? this.defaultStoreVersion;
  }

  setStoreVersion(version: string): void {
    this.setMeta('storeVersion', version);
  }
}
