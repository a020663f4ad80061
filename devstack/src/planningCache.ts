import type { IncomingMessage, ServerResponse } from 'node:http';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { promisify } from 'node:util';
import { gzip as gzipCallback } from 'node:zlib';
import type { ContractorTemplate, Seed, UnitDTO } from './seed.ts';
import { Store } from './store.ts';

const gzip = promisify(gzipCallback);

/** Longest stretch the preparation keeps the event loop before it lets other work in. */
const SLICE_MS = 8;

type PlanningAnswer = {
  /** The whole answer, `{ "data": { "result": [...] } }`, as UTF-8. */
  body: Buffer;
  /** The same compressed: a tenth to a quarter of the bytes for a phone on a slow network. */
  gzipped: Buffer;
};

/** Large pieces, so that the compression on the thread pool comes back to the event loop rarely. */
const GZIP_CHUNK = 8 * 1024 * 1024;

/** A template as the reads by VIN name it. */
export type TemplateRef = { id: string; name: string };

/** What the reads of one contractor's planning are answered from, without a scan. */
export type PlanningIndex = {
  /** The planned templates by id (frozen: they are shared by every request). */
  templates: ReadonlyMap<string, ContractorTemplate>;
  /** Per VIN, the planned templates that list it, in id order. */
  templatesOfVin: ReadonlyMap<string, readonly TemplateRef[]>;
  /** Per VIN and per vehicle number, the first unit that has it, templates taken in id order. */
  unitOfVin: ReadonlyMap<string, UnitDTO>;
  unitOfNumber: ReadonlyMap<string, UnitDTO>;
};

type Prepared = { index: PlanningIndex; body: Buffer };

type Entry = {
  version: number;
  prepared: Promise<Prepared>;
  /** Compressed on the first planning read only: the other reads need the index alone. */
  answer?: Promise<PlanningAnswer>;
};

const versions = new WeakMap<Store, number>();
const bump = (store: Store) => versions.set(store, (versions.get(store) ?? 0) + 1);

/** Freezes a parsed template and everything in it. */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/** Lets other work in once the current stretch has held the event loop for `SLICE_MS`. */
function slicer(): () => Promise<void> {
  let sliceStart = performance.now();
  return async () => {
    if (performance.now() - sliceStart <= SLICE_MS) return;
    await nextTurn();
    sliceStart = performance.now();
  };
}

const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * The store with a planning version that every template change and every reset moves on, and
 * what the planning's reads are answered from, prepared once per tenant, contractor and version.
 *
 * A fleet's planning is tens of megabytes of JSON; parsing or building it per request would hold
 * the one event loop, which the identity provider shares, for most of a second each time. Here
 * it is read once, a template at a time with breaks in between: the planning answer as a buffer
 * (compressed on the thread pool), and the indexes of the reference reads by template id, VIN
 * and vehicle number. Every template is parsed once per version and shared, frozen, by the
 * indexes, the posts and the media requests.
 */
export class PlanningStore extends Store {
  private readonly prepared = new Map<string, Entry>();
  /** Parsed templates per tenant and id, each of the version it was parsed at. */
  private readonly parsed = new Map<string, { version: number; template: ContractorTemplate }>();
  /** The planned template ids per tenant and contractor, in planning order: plannings come from the seed. */
  private readonly plannedIds = new Map<string, string[]>();

  constructor(dataDir: string | undefined, seed: Seed, defaultStoreVersion: string) {
    super(dataDir, seed, defaultStoreVersion);
    for (const planning of seed.plannings) {
      this.plannedIds.set(
        key(planning.tenantId, planning.contractorId),
        planning.templates.map((t) => t.id),
      );
    }
  }

  private get version(): number {
    return versions.get(this) ?? 0;
  }

  override reset(): void {
    super.reset();
    bump(this);
  }

  override saveTemplate(tenant: string, template: ContractorTemplate): void {
    super.saveTemplate(tenant, template);
    bump(this);
  }

  /** The template of the current version, parsed once and frozen; undefined when there is none. */
  override template(tenant: string, id: string): ContractorTemplate | undefined {
    const known = this.parsed.get(key(tenant, id));
    if (known !== undefined && known.version === this.version) return known.template;
    const text = this.templateText(tenant, id);
    return text === undefined ? undefined : this.parse(tenant, id, text);
  }

  private parse(tenant: string, id: string, text: string): ContractorTemplate {
    const at = key(tenant, id);
    const version = this.version;
    const known = this.parsed.get(at);
    if (known !== undefined && known.version === version) return known.template;
    const template = deepFreeze(JSON.parse(text) as ContractorTemplate);
    this.parsed.set(at, { version, template });
    return template;
  }

  /** The indexes of a contractor's planning, for the current version. */
  async plannedTemplates(tenant: string, contractorId: string): Promise<PlanningIndex> {
    return (await this.entry(tenant, contractorId).prepared).index;
  }

  /** The prepared planning answer of a contractor of a tenant, for the current version. */
  planningAnswer(tenant: string, contractorId: string): Promise<PlanningAnswer> {
    const entry = this.entry(tenant, contractorId);
    if (entry.answer !== undefined) return entry.answer;
    const answer = entry.prepared.then(async ({ body }) => ({
      body,
      gzipped: await gzip(body, { chunkSize: GZIP_CHUNK }),
    }));
    entry.answer = answer;
    answer.catch(() => {
      if (entry.answer === answer) delete entry.answer;
    });
    return answer;
  }

  private entry(tenant: string, contractorId: string): Entry {
    const version = this.version;
    const at = key(tenant, contractorId);
    const known = this.prepared.get(at);
    if (known !== undefined && known.version === version) return known;
    const entry: Entry = { version, prepared: this.prepare(tenant, contractorId) };
    this.prepared.set(at, entry);
    entry.prepared.catch(() => {
      if (this.prepared.get(at) === entry) this.prepared.delete(at);
    });
    return entry;
  }

  private async prepare(tenant: string, contractorId: string): Promise<Prepared> {
    const ids = contractorId === '' ? [] : (this.plannedIds.get(key(tenant, contractorId)) ?? []);
    const pause = slicer();
    const templates = new Map<string, ContractorTemplate>();
    const pieces: Buffer[] = [Buffer.from('{"data":{"result":[')];
    for (const id of ids) {
      await pause();
      if (!this.isPlanned(tenant, contractorId, id)) continue;
      // The stored text is the template's JSON: the answer is made of it as it stands.
      const text = this.templateText(tenant, id);
      if (text === undefined) continue;
      pieces.push(Buffer.from(templates.size === 0 ? text : `,${text}`));
      templates.set(id, this.parse(tenant, id, text));
    }
    pieces.push(Buffer.from(']}}'));

    const templatesOfVin = new Map<string, TemplateRef[]>();
    const unitOfVin = new Map<string, UnitDTO>();
    const unitOfNumber = new Map<string, UnitDTO>();
    for (const template of [...templates.values()].sort(byId)) {
      await pause();
      const ref: TemplateRef = { id: template.id, name: template.name };
      for (const unit of template.units) {
        const listing = templatesOfVin.get(unit.vin);
        if (listing === undefined) templatesOfVin.set(unit.vin, [ref]);
        else if (listing.at(-1) !== ref) listing.push(ref);
        if (!unitOfVin.has(unit.vin)) unitOfVin.set(unit.vin, unit);
        if (!unitOfNumber.has(unit.number)) unitOfNumber.set(unit.number, unit);
      }
    }
    return {
      index: { templates, templatesOfVin, unitOfVin, unitOfNumber },
      body: Buffer.concat(pieces),
    };
  }
}

function key(first: string, second: string): string {
  return `${first}\u0000${second}`;
}

function acceptsGzip(req: IncomingMessage): boolean {
  return /\bgzip\b/i.test(String(req.headers['accept-encoding'] ?? ''));
}

/** Answers a planning request from the prepared answer, compressed when the client takes it. */
export async function sendPlanning(
  store: PlanningStore,
  req: IncomingMessage,
  res: ServerResponse,
  tenant: string,
  contractorId: string,
): Promise<void> {
  const { body, gzipped } = await store.planningAnswer(tenant, contractorId);
  const compressed = acceptsGzip(req);
  const sent = compressed ? gzipped : body;
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': sent.length,
    'Cache-Control': 'no-store',
    Vary: 'Origin, Accept-Encoding',
    ...(compressed ? { 'Content-Encoding': 'gzip' } : {}),
  });
  res.end(sent);
}
