import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { ContractorTemplate, Seed } from './seed.ts';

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
};

export type StoredInspection = {
  record: InspectionRecord;
  tenant: string;
  vin: string;
  consecutive: number;
  subject: string;
  posts: number;
  receivedAt: string;
  updatedAt: string;
};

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
CREATE TABLE IF NOT EXISTS owners (inspection_id TEXT PRIMARY KEY, tenant TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS deleted (inspection_id TEXT PRIMARY KEY);
CREATE TABLE IF NOT EXISTS inspections (
  id TEXT PRIMARY KEY, tenant TEXT NOT NULL, template_id TEXT NOT NULL, vin TEXT NOT NULL,
  state INTEGER NOT NULL, consecutive INTEGER NOT NULL, subject TEXT NOT NULL, posts INTEGER NOT NULL,
  received_at TEXT NOT NULL, updated_at TEXT NOT NULL, record TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS inspections_paused ON inspections (tenant, template_id, vin, state);
`;

type InspectionRow = {
  tenant: string;
  vin: string;
  consecutive: number;
  subject: string;
  posts: number;
  received_at: string;
  updated_at: string;
  record: string;
};

function fromRow(row: InspectionRow): StoredInspection {
  return {
    record: JSON.parse(row.record) as InspectionRecord,
    tenant: row.tenant,
    vin: row.vin,
    consecutive: row.consecutive,
    subject: row.subject,
    posts: row.posts,
    receivedAt: row.received_at,
    updatedAt: row.updated_at,
  };
}

/** The service's data in SQLite: plannings and templates from the seed, received inspections. */
export class Store {
  private readonly db: Database.Database;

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
    if (this.meta('seeded') === undefined) this.reset();
  }

  close(): void {
    this.db.close();
  }

  private meta(key: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value;
  }

  private setMeta(key: string, value: string): void {
    this.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
  }

  /** Back to the seed: its plannings and templates, no inspections, the default store version. */
  reset(): void {
    this.db.transaction(() => {
      for (const table of ['templates', 'plannings', 'item_names', 'counters', 'owners', 'deleted', 'inspections']) {
        this.db.exec(`DELETE FROM ${table}`);
      }
      const planned = this.db.prepare(
        'INSERT OR REPLACE INTO plannings (tenant, contractor_id, template_id, position) VALUES (?, ?, ?, ?)',
      );
      for (const planning of this.seed.plannings) {
        planning.templates.forEach((template, position) => {
          this.writeTemplate(planning.tenantId, template);
          planned.run(planning.tenantId, planning.contractorId, template.id, position);
        });
      }
      this.setMeta('storeVersion', this.defaultStoreVersion);
      this.setMeta('seeded', new Date().toISOString());
    })();
  }

  private writeTemplate(tenant: string, template: ContractorTemplate): void {
    this.db
      .prepare('INSERT INTO templates (tenant, id, doc) VALUES (?, ?, ?) ON CONFLICT(tenant, id) DO UPDATE SET doc = excluded.doc')
      .run(tenant, template.id, JSON.stringify(template));
    const named = this.db.prepare(
      'INSERT INTO item_names (tenant, template_id, item_id, name) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT(tenant, template_id, item_id) DO UPDATE SET name = excluded.name',
    );
    for (const location of template.locations) {
      for (const item of location.items) named.run(tenant, template.id, item.id, item.name);
    }
  }

  /** Stores an edited template; the names of its items are remembered for later posts. */
  saveTemplate(tenant: string, template: ContractorTemplate): void {
    this.db.transaction(() => this.writeTemplate(tenant, template))();
  }

  template(tenant: string, id: string): ContractorTemplate | undefined {
    const row = this.db.prepare('SELECT doc FROM templates WHERE tenant = ? AND id = ?').get(tenant, id) as
      | { doc: string }
      | undefined;
    return row === undefined ? undefined : (JSON.parse(row.doc) as ContractorTemplate);
  }

  /** Tenants that hold a template with this id. */
  templateTenants(id: string): string[] {
    return (this.db.prepare('SELECT tenant FROM templates WHERE id = ? ORDER BY tenant').all(id) as { tenant: string }[]).map(
      (r) => r.tenant,
    );
  }

  /** The templates planned for a contractor of a tenant, in planning order. */
  planning(tenant: string, contractorId: string): ContractorTemplate[] {
    if (contractorId === '') return [];
    const rows = this.db
      .prepare(
        'SELECT t.doc FROM plannings p JOIN templates t ON t.tenant = p.tenant AND t.id = p.template_id ' +
          'WHERE p.tenant = ? AND p.contractor_id = ? ORDER BY p.position',
      )
      .all(tenant, contractorId) as { doc: string }[];
    return rows.map((r) => JSON.parse(r.doc) as ContractorTemplate);
  }

  itemName(tenant: string, templateId: string, itemId: string): string | undefined {
    const row = this.db
      .prepare('SELECT name FROM item_names WHERE tenant = ? AND template_id = ? AND item_id = ?')
      .get(tenant, templateId, itemId) as { name: string } | undefined;
    return row?.name;
  }

  owner(inspectionId: string): string | undefined {
    const row = this.db.prepare('SELECT tenant FROM owners WHERE inspection_id = ?').get(inspectionId) as
      | { tenant: string }
      | undefined;
    return row?.tenant;
  }

  /** Binds an inspection id to the tenant that used it first; false when another tenant holds it. */
  claim(inspectionId: string, tenant: string): boolean {
    this.db.prepare('INSERT OR IGNORE INTO owners (inspection_id, tenant) VALUES (?, ?)').run(inspectionId, tenant);
    return this.owner(inspectionId) === tenant;
  }

  isDeleted(inspectionId: string): boolean {
    return this.db.prepare('SELECT 1 FROM deleted WHERE inspection_id = ?').get(inspectionId) !== undefined;
  }

  markDeleted(inspectionId: string): void {
    this.db.prepare('INSERT OR IGNORE INTO deleted (inspection_id) VALUES (?)').run(inspectionId);
  }

  inspection(id: string): StoredInspection | undefined {
    const row = this.db.prepare('SELECT * FROM inspections WHERE id = ?').get(id) as InspectionRow | undefined;
    return row === undefined ? undefined : fromRow(row);
  }

  /** Inserts or replaces an inspection; a new one gets the tenant's next consecutive number. */
  upsertInspection(tenant: string, vin: string, subject: string, record: InspectionRecord): number {
    return this.db.transaction(() => {
      const now = new Date().toISOString();
      const existing = this.db.prepare('SELECT consecutive FROM inspections WHERE id = ?').get(record.id) as
        | { consecutive: number }
        | undefined;
      if (existing !== undefined) {
        this.db
          .prepare(
            'UPDATE inspections SET template_id = ?, vin = ?, state = ?, subject = ?, posts = posts + 1, updated_at = ?, record = ? WHERE id = ?',
          )
          .run(record.templateId, vin, record.state, subject, now, JSON.stringify(record), record.id);
        return existing.consecutive;
      }
      this.db.prepare('INSERT INTO counters (tenant, last) VALUES (?, 1) ON CONFLICT(tenant) DO UPDATE SET last = last + 1').run(tenant);
      const { last } = this.db.prepare('SELECT last FROM counters WHERE tenant = ?').get(tenant) as { last: number };
      this.db
        .prepare(
          'INSERT INTO inspections (id, tenant, template_id, vin, state, consecutive, subject, posts, received_at, updated_at, record) ' +
            'VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)',
        )
        .run(record.id, tenant, record.templateId, vin, record.state, last, subject, now, now, JSON.stringify(record));
      return last;
    })();
  }

  /** The latest paused inspection of a tenant for a template and VIN. */
  pausedInspection(tenant: string, templateId: string, vin: string): StoredInspection | undefined {
    const row = this.db
      .prepare(
        'SELECT i.* FROM inspections i WHERE i.tenant = ? AND i.template_id = ? AND i.vin = ? AND i.state = 1 ' +
          'AND NOT EXISTS (SELECT 1 FROM deleted d WHERE d.inspection_id = i.id) ORDER BY i.updated_at DESC, i.consecutive DESC LIMIT 1',
      )
      .get(tenant, templateId, vin) as InspectionRow | undefined;
    return row === undefined ? undefined : fromRow(row);
  }

  inspections(tenant?: string): StoredInspection[] {
    const rows = (
      tenant === undefined
        ? this.db.prepare('SELECT * FROM inspections ORDER BY tenant, consecutive').all()
        : this.db.prepare('SELECT * FROM inspections WHERE tenant = ? ORDER BY consecutive').all(tenant)
    ) as InspectionRow[];
    return rows.map(fromRow);
  }

  storeVersion(): string {
    return this.meta('storeVersion') ?? this.defaultStoreVersion;
  }

  setStoreVersion(version: string): void {
    this.setMeta('storeVersion', version);
  }
}
