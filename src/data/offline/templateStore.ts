/**
 * In-memory document store for the offline templates. Plain TypeScript without platform
 * imports, so it also runs in Node.
 *
 * Documents are kept by `id` with a sorted id list. The units' `vin` and `number` are indexed
 * (text → the documents that list it, by ascending id, each with its first unit of that text),
 * so a vehicle lookup is one map read. Indexing a fleet-sized planning takes longer than
 * storing it, so stored documents wait in a queue that `indexSome` works off in slices; a
 * lookup first indexes whatever still waits. Documents are held as given and must be treated as
 * read-only by callers.
 */

/** The unit fields the store indexes. */
export type IndexedUnit = { readonly vin?: unknown; readonly number?: unknown };

export type StoreDocument = {
  readonly id: string;
  readonly name: string;
  readonly units?: readonly IndexedUnit[];
};

type PropertySchema = { readonly type: 'string' | 'array'; readonly maxLength?: number };

export type CollectionSchema = {
  readonly title: string;
  readonly description: string;
  readonly version: number;
  readonly keyCompression: boolean;
  readonly primaryKey: string;
  readonly type: 'object';
  readonly properties: Readonly<Record<string, PropertySchema>>;
  readonly required: readonly string[];
};

export const templateSchema: CollectionSchema = {
  title: 'template schema',
  description: 'describes a template',
  version: 0,
  keyCompression: false,
  primaryKey: 'id',
  type: 'object',
  properties: {
    id: { type: 'string', maxLength: 100 },
    name: { type: 'string' },
    units: { type: 'array' },
    locations: { type: 'array' },
  },
  required: ['id', 'name'],
};

/** A document that does not satisfy the collection's schema; nothing of its batch was stored. */
export class SchemaValidationError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Documents do not match the schema: ${problems.join('; ')}`);
    this.name = 'SchemaValidationError';
  }
}

/** Why `document` breaks `schema`, or null when it satisfies it. */
export const schemaProblem = (schema: CollectionSchema, document: unknown): string | null => {
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    return 'is not an object';
  }
  const record = document as Record<string, unknown>;
  for (const key of schema.required) {
    if (record[key] === undefined) return `${key} is required`;
  }
  for (const [key, property] of Object.entries(schema.properties)) {
    // A member read on first use checks itself then: reading it here would parse it.
    if (Object.getOwnPropertyDescriptor(record, key)?.get) continue;
    const value = record[key];
    if (value === undefined) continue;
    if (property.type === 'array' && !Array.isArray(value)) return `${key} must be an array`;
    if (property.type === 'string') {
      if (typeof value !== 'string') return `${key} must be a string`;
      if (property.maxLength !== undefined && value.length > property.maxLength) {
        return `${key} is longer than ${property.maxLength} characters`;
      }
    }
  }
  return null;
};

/** A document of an insert whose `id` was already present; it was left unchanged. */
export type InsertConflict<T> = { readonly id: string; readonly status: 409; readonly document: T };
export type InsertResult<T> = { readonly success: T[]; readonly error: InsertConflict<T>[] };

export type UnitSelector = { readonly vin: string } | { readonly number: string };

/** A unit of a document of the collection. */
export type UnitOf<T extends StoreDocument> = NonNullable<T['units']>[number];

const compareIds = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Index of `id` in the sorted list, or where it would be inserted. */
const lowerBound = (list: readonly string[], id: string): number => {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (list[middle] < id) low = middle + 1;
    else high = middle;
  }
  return low;
};

const insertSorted = (list: string[], id: string): void => {
  // Documents mostly arrive in id order: appending is the common case.
  const last = list[list.length - 1];
  if (last === undefined || last < id) {
    list.push(id);
    return;
  }
  const at = lowerBound(list, id);
  if (list[at] !== id) list.splice(at, 0, id);
};

/**
 * Texts are indexed in shards: Maps picked by the text's last character. A Map grows by
 * rehashing all its entries in one step, which for one Map of a fleet's VINs takes tens of
 * milliseconds; a shard of them (VINs end in ten digits) grows in a millisecond or two, and is a
 * large object at fleet scale, which the collector never copies.
 */
const SHARD_MASK = 15;
type Shards = Map<string, number>[];

const newShards = (): Shards =>
  Array.from({ length: SHARD_MASK + 1 }, () => new Map<string, number>());

/** The shard of a text; the empty text gives NaN, which `&` makes 0. */
const shardOf = (shards: Shards, key: string): Map<string, number> =>
  shards[key.charCodeAt(key.length - 1) & SHARD_MASK];

/**
 * VIN and number → the documents that list it, each with its first unit of that text. Each
 * text heads a chain of links (document, unit) kept in typed arrays, newest first: no object
 * or list per text, which makes indexing a fleet-sized planning about twice as fast. Links are
 * only ever added; replacing an indexed document rebuilds the index.
 */
class UnitIndex<T extends StoreDocument> {
  private readonly heads = { vin: newShards(), number: newShards() };
  private documents: T[] = [];
  private linkDocument = new Int32Array(1024);
  private linkUnit = new Int32Array(1024);
  private linkNext = new Int32Array(1024);
  private links = 0;
  /** Every document came after the one before it in id order (the planning's usual order). */
  private ascending = true;

  add(document: T): void {
    const previous = this.documents[this.documents.length - 1];
    if (previous && compareIds(previous.id, document.id) > 0) this.ascending = false;
    const slot = this.documents.push(document) - 1;
    const units = document.units ?? [];
    this.reserve(units.length * 2);
    for (let index = 0; index < units.length; index += 1) {
      const unit = units[index];
      this.link(this.heads.vin, unit.vin, slot, index);
      this.link(this.heads.number, unit.number, slot, index);
    }
  }

  /** `each` of every document listing the text, by ascending id, with its first such unit. */
  map<R>(selector: UnitSelector, each: (document: T, unit: UnitOf<T>) => R): R[] {
    const head =
      'vin' in selector
        ? shardOf(this.heads.vin, selector.vin).get(selector.vin)
        : shardOf(this.heads.number, selector.number).get(selector.number);
    if (head === undefined) return [];
    if (this.linkNext[head] === -1) return [this.visit(head, each)];
    if (this.ascending) {
      // Linked newest first, so the last in id order comes first: filled from the end.
      let count = 0;
      for (let link = head; link >= 0; link = this.linkNext[link]) count += 1;
      const found = new Array<R>(count);
      for (let link = head; link >= 0; link = this.linkNext[link]) {
        count -= 1;
        found[count] = this.visit(link, each);
      }
      return found;
    }
    const links: number[] = [];
    for (let link = head; link >= 0; link = this.linkNext[link]) links.push(link);
    // Linked newest first: documents indexed in id order come out in order once reversed.
    links.reverse();
    const idOf = (link: number) => this.documents[this.linkDocument[link]].id;
    for (let i = 1; i < links.length; i += 1) {
      if (idOf(links[i - 1]) > idOf(links[i])) {
        links.sort((a, b) => compareIds(idOf(a), idOf(b)));
        break;
      }
    }
    return links.map((link) => this.visit(link, each));
  }

  clear(): void {
    for (const shard of [...this.heads.vin, ...this.heads.number]) shard.clear();
    this.documents = [];
    this.links = 0;
    this.ascending = true;
  }

  private visit<R>(link: number, each: (document: T, unit: UnitOf<T>) => R): R {
    const document = this.documents[this.linkDocument[link]];
    const units = document.units as NonNullable<T['units']>;
    return each(document, units[this.linkUnit[link]]);
  }

  private link(shards: Shards, key: unknown, slot: number, unit: number): void {
    if (typeof key !== 'string') return;
    // `shardOf` written out: this runs for every VIN and number, and the phone's engine does
    // not inline calls.
    const heads = shards[key.charCodeAt(key.length - 1) & SHARD_MASK];
    const head = heads.get(key);
    // A later unit of the same document with this text: the first one stays.
    if (head !== undefined && this.linkDocument[head] === slot) return;
    const link = this.links;
    this.links += 1;
    this.linkDocument[link] = slot;
    this.linkUnit[link] = unit;
    this.linkNext[link] = head ?? -1;
    heads.set(key, link);
  }

  private reserve(more: number): void {
    const needed = this.links + more;
    if (needed <= this.linkNext.length) return;
    let size = this.linkNext.length;
    while (size < needed) size *= 2;
    const grow = (from: Int32Array) => {
      const to = new Int32Array(size);
      to.set(from.subarray(0, this.links));
      return to;
    };
    this.linkDocument = grow(this.linkDocument);
    this.linkUnit = grow(this.linkUnit);
    this.linkNext = grow(this.linkNext);
  }
}

const now = (): number => performance.now();

export class DocumentCollection<T extends StoreDocument> {
  private readonly documents = new Map<string, T>();
  private ids: string[] = [];
  private readonly units = new UnitIndex<T>();
  /** Stored documents not in the unit indexes yet, by id, in the order they were stored. */
  private readonly unindexed = new Map<string, T>();
  /** Removed documents, kept until `cleanup`. */
  private readonly removed = new Map<string, T>();
  /** Names by id, made on first use after a change. */
  private nameMap: Map<string, string> | null = null;
  private destroyed = false;

  constructor(
    readonly name: string,
    readonly schema: CollectionSchema,
  ) {}

  get count(): number {
    return this.documents.size;
  }

  get removedCount(): number {
    return this.removed.size;
  }

  /** Whether documents wait to be indexed for vehicle lookups. */
  get indexPending(): boolean {
    return this.unindexed.size > 0;
  }

  /**
   * Inserts every document whose id is new; a document whose id is already stored (or repeated
   * within the batch) is left as it is and reported in `error`. The batch is checked against
   * the schema first and refused as a whole when any document breaks it.
   */
  insertMany(documents: readonly T[]): InsertResult<T> {
    this.assertUsable();
    this.validate(documents);
    return this.insertValid(documents);
  }

  /**
   * Stores these documents in place of every stored one, as `insertMany` would into an empty
   * collection. The batch is checked first: one that breaks the schema leaves the stored
   * documents as they are. The replaced documents are let go at once, not kept as removed.
   */
  replaceAll(documents: readonly T[]): InsertResult<T> {
    this.assertUsable();
    this.validate(documents);
    this.clearStored();
    return this.insertValid(documents);
  }

  /** Inserts each document or replaces the stored one with the same id. */
  upsertMany(documents: readonly T[]): T[] {
    this.assertUsable();
    this.validate(documents);
    const added: string[] = [];
    let replacedIndexed = false;
    for (const document of documents) {
      const previous = this.documents.get(document.id);
      if (previous === undefined) added.push(document.id);
      else if (!this.unindexed.has(previous.id)) replacedIndexed = true;
      this.store(document);
    }
    this.addIds(added);
    if (replacedIndexed) this.reindexAll();
    return [...documents];
  }

  /**
   * Indexes waiting documents until `budgetMs` has passed (at least one document per call).
   * Gives true when none is left.
   */
  indexSome(budgetMs: number): boolean {
    this.assertUsable();
    const deadline = now() + budgetMs;
    for (const [id, document] of this.unindexed) {
      this.unindexed.delete(id);
      this.units.add(document);
      if (now() >= deadline) break;
    }
    return this.unindexed.size === 0;
  }

  /**
   * `each` of every document with a unit whose `vin` (or `number`) equals the text exactly, by
   * ascending id, given that document and its first such unit.
   */
  mapUnits<R>(selector: UnitSelector, each: (document: T, unit: UnitOf<T>) => R): R[] {
    this.assertUsable();
    if (this.unindexed.size === 0) return this.units.map(selector, each);
    // Documents still waiting for the index have their units read one by one (milliseconds at
    // fleet scale), so a lookup never waits for the index; the answers merge by ascending id.
    const found = this.units.map(selector, (document, unit) => ({
      id: document.id,
      value: each(document, unit),
    }));
    const field = 'vin' in selector ? 'vin' : 'number';
    const wanted = 'vin' in selector ? selector.vin : selector.number;
    let waiting = false;
    for (const document of this.unindexed.values()) {
      const unit = document.units?.find((candidate) => candidate[field] === wanted);
      if (unit === undefined) continue;
      found.push({ id: document.id, value: each(document, unit) });
      waiting = true;
    }
    if (waiting) found.sort((a, b) => compareIds(a.id, b.id));
    return found.map((entry) => entry.value);
  }

  /** Documents with a unit whose `vin` (or `number`) equals the text exactly, by ascending id. */
  findByUnit(selector: UnitSelector): T[] {
    return this.mapUnits(selector, (document) => document);
  }

  /** Every document's name by its id. The map is shared: callers must not change it. */
  names(): ReadonlyMap<string, string> {
    this.assertUsable();
    if (!this.nameMap) {
      this.nameMap = new Map();
      for (const [id, document] of this.documents) this.nameMap.set(id, document.name);
    }
    return this.nameMap;
  }

  findOne(id: string): T | null {
    this.assertUsable();
    return this.documents.get(id) ?? null;
  }

  /** Every document, by ascending id. */
  findAll(): T[] {
    this.assertUsable();
    return this.ids.map((id) => this.documents.get(id) as T);
  }

  /** Removes every document; they stay as removed entries until `cleanup`. Gives the count. */
  removeAll(): number {
    this.assertUsable();
    for (const [id, document] of this.documents) this.removed.set(id, document);
    const count = this.documents.size;
    this.clearStored();
    return count;
  }

  /** Purges the removed entries. Gives how many were purged. */
  cleanup(): number {
    this.assertUsable();
    const count = this.removed.size;
    this.removed.clear();
    return count;
  }

  destroy(): void {
    this.clearStored();
    this.removed.clear();
    this.destroyed = true;
  }

  private clearStored(): void {
    this.nameMap = null;
    this.documents.clear();
    this.unindexed.clear();
    this.ids = [];
    this.units.clear();
  }

  /** Starts the index anew, with every stored document waiting, in id order. */
  private reindexAll(): void {
    this.units.clear();
    this.unindexed.clear();
    for (const id of this.ids) this.unindexed.set(id, this.documents.get(id) as T);
  }

  private insertValid(documents: readonly T[]): InsertResult<T> {
    const success: T[] = [];
    const error: InsertConflict<T>[] = [];
    const added: string[] = [];
    for (const document of documents) {
      if (this.documents.has(document.id)) {
        error.push({ id: document.id, status: 409, document });
        continue;
      }
      this.store(document);
      added.push(document.id);
      success.push(document);
    }
    this.addIds(added);
    return { success, error };
  }

  private store(document: T): void {
    this.nameMap = null;
    this.documents.set(document.id, document);
    this.removed.delete(document.id);
    this.unindexed.set(document.id, document);
  }

  private addIds(added: string[]): void {
    if (added.length === 0) return;
    if (added.length === 1) {
      insertSorted(this.ids, added[0]);
      return;
    }
    this.ids = this.ids.concat(added).sort(compareIds);
  }

  private validate(documents: readonly T[]): void {
    const problems: string[] = [];
    documents.forEach((document, index) => {
      const problem = schemaProblem(this.schema, document);
      if (problem) problems.push(`document ${index} ${problem}`);
    });
    if (problems.length > 0) throw new SchemaValidationError(problems);
  }

  private assertUsable(): void {
    if (this.destroyed) throw new Error(`Collection "${this.name}" has been destroyed.`);
  }
}

/** A named set of collections, living in memory for one run. */
export class DocumentDatabase {
  private readonly collections = new Map<string, DocumentCollection<StoreDocument>>();
  private destroyed = false;

  constructor(readonly name: string) {}

  /** Adds a collection; fails when one of that name exists or the schema is not keyed by `id`. */
  addCollection<T extends StoreDocument>(
    name: string,
    schema: CollectionSchema,
  ): DocumentCollection<T> {
    if (this.destroyed) throw new Error(`Database "${this.name}" has been destroyed.`);
    if (this.collections.has(name)) throw new Error(`Collection "${name}" already exists.`);
    if (schema.primaryKey !== 'id') throw new Error(`Collection "${name}" must be keyed by "id".`);
    const collection = new DocumentCollection<T>(name, schema);
    this.collections.set(name, collection);
    return collection;
  }

  getCollection<T extends StoreDocument>(name: string): DocumentCollection<T> | undefined {
    return this.collections.get(name) as DocumentCollection<T> | undefined;
  }

  destroy(): void {
    for (const collection of this.collections.values()) collection.destroy();
    this.collections.clear();
    this.destroyed = true;
  }
}
