import type { IncomingMessage, ServerResponse } from 'node:http';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { promisify } from 'node:util';
import { gzip as gzipCallback } from 'node:zlib';
import type { ContractorTemplate, Seed } from './seed.ts';
import { Store } from './store.ts';

const gzip = promisify(gzipCallback);

/** Longest stretch the preparation keeps the event loop before it lets other work in. */
const SLICE_MS = 8;

type Prepared = {
  /** The whole answer, `{ "data": { "result": [...] } }`, as UTF-8. */
  body: Buffer;
  /** The same compressed: a tenth to a quarter of the bytes for a phone on a slow network. */
  gzipped: Buffer;
};

/** Large pieces, so that the compression on the thread pool comes back to the event loop rarely. */
const GZIP_CHUNK = 8 * 1024 * 1024;

type Entry = { version: number; prepared: Promise<Prepared> };

const versions = new WeakMap<Store, number>();
const bump = (store: Store) => versions.set(store, (versions.get(store) ?? 0) + 1);

/**
 * The store with a planning version that every template change and every reset moves on, and
 * the planning answers prepared once per tenant, contractor and version.
 *
 * A fleet's planning is tens of megabytes of JSON; building it per request would hold the one
 * event loop, which the identity provider shares, for most of a second each time. Here it is
 * built once, a template at a time with breaks in between, kept as a buffer and compressed on
 * the thread pool, and every request of that version is answered from it.
 */
export class PlanningStore extends Store {
  private readonly answers = new Map<string, Entry>();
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

  override reset(): void {
    super.reset();
    bump(this);
  }

  override saveTemplate(tenant: string, template: ContractorTemplate): void {
    super.saveTemplate(tenant, template);
    bump(this);
  }

  /** The prepared planning answer of a contractor of a tenant, for the current version. */
  planningAnswer(tenant: string, contractorId: string): Promise<Prepared> {
    const version = versions.get(this) ?? 0;
    const at = key(tenant, contractorId);
    const known = this.answers.get(at);
    if (known !== undefined && known.version === version) return known.prepared;
    const prepared = this.prepare(tenant, contractorId);
    const entry = { version, prepared };
    this.answers.set(at, entry);
    prepared.catch(() => {
      if (this.answers.get(at) === entry) this.answers.delete(at);
    });
    return prepared;
  }

  private async prepare(tenant: string, contractorId: string): Promise<Prepared> {
    const ids = contractorId === '' ? [] : (this.plannedIds.get(key(tenant, contractorId)) ?? []);
    const pieces: Buffer[] = [Buffer.from('{"data":{"result":[')];
    let sliceStart = performance.now();
    let first = true;
    for (const id of ids) {
      if (performance.now() - sliceStart > SLICE_MS) {
        await nextTurn();
        sliceStart = performance.now();
      }
      if (!this.isPlanned(tenant, contractorId, id)) continue;
      const template = this.template(tenant, id);
      if (template === undefined) continue;
      pieces.push(Buffer.from(`${first ? '' : ','}${JSON.stringify(template)}`));
      first = false;
    }
    pieces.push(Buffer.from(']}}'));
    const body = Buffer.concat(pieces);
    return { body, gzipped: await gzip(body, { chunkSize: GZIP_CHUNK }) };
  }
}

function key(tenant: string, contractorId: string): string {
  return `${tenant}\u0000${contractorId}`;
}

function acceptsGzip(req: IncomingMessage): boolean {
  return /\bgzip\b/i.test(String(req.headers['accept-encoding'] ?? ''));
}

/** Answers a planning request from the prepared answer, compressed when the client takes it. */
export async function sendPlanning(
  store: Store,
  req: IncomingMessage,
  res: ServerResponse,
  tenant: string,
  contractorId: string,
): Promise<void> {
  if (!(store instanceof PlanningStore))
    throw new Error('The planning is answered from a PlanningStore');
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
