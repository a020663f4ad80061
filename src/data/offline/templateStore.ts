/**
 * In-memory document store for the offline templates. Plain TypeScript without platform
 * imports, so it also runs in Node.
 *
 * Documents are kept by `id` with a sorted id list, and the units' `vin` and `number` are
 * indexed (text → sorted template ids), so results come in ascending `id` order and a
 * vehicle lookup touches only the templates that list the vehicle. Documents are held as
 * given and must be treated as read-only by callers.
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

const removeSorted = (list: string[], id: string): void => {
  const at = lowerBound(list, id);
  if (list[at] === id) list.splice(at, 1);
};

/** Text → sorted ids of the documents that list that text. */
class UnitIndex {
  private readonly entries = new Map<string, string[]>();

  constructor(private readonly field: 'vin' | 'number') {}

  add(document: StoreDocument): void {
    for (const unit of document.units ?? []) {
      const key = unit[this.field];
      if (typeof key !== 'string') continue;
      const ids = this.entries.get(key);
      if (ids) insertSorted(ids, document.id);
      else this.entries.set(key, [document.id]);
    }
  }

  delete(document: StoreDocument): void {
    for (const unit of document.units ?? []) {
      const key = unit[this.field];
      if (typeof key !== 'string') continue;
      const ids = this.entries.get(key);
      if (!ids) continue;
      removeSorted(ids, document.id);
      if (ids.length === 0) this.entries.delete(key);
    }
  }

  get(key: string): readonly string[] {
    return this.entries.get(key) ?? [];
  }

  clear(): void {
    this.entries.clear();
  }
}

export class DocumentCollection<T extends StoreDocument> {
  private readonly documents = new Map<string, T>();
  private ids: string[] = [];
  private readonly byVin = new UnitIndex('vin');
  private readonly byNumber = new UnitIndex('number');
  /** Removed documents, kept until `cleanup`. */
  private readonly removed = new Map<string, T>();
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

  /**
   * Inserts every document whose id is new; a document whose id is already stored (or repeated
   * within the batch) is left as it is and reported in `error`. The batch is checked against
   * the schema first and refused as a whole when any document breaks it.
   */
  insertMany(documents: readonly T[]): InsertResult<T> {
    this.assertUsable();
    this.validate(documents);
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

  /** Inserts each document or replaces the stored one with the same id. */
  upsertMany(documents: readonly T[]): T[] {
    this.assertUsable();
    this.validate(documents);
    const added: string[] = [];
    for (const document of documents) {
      const previous = this.documents.get(document.id);
      if (previous) {
        this.byVin.delete(previous);
        this.byNumber.delete(previous);
      } else {
        added.push(document.id);
      }
      this.store(document);
    }
    this.addIds(added);
    return [...documents];
  }

  /** Documents with a unit whose `vin` (or `number`) equals the text exactly, by ascending id. */
  findByUnit(selector: UnitSelector): T[] {
    this.assertUsable();
    const ids =
      'vin' in selector ? this.byVin.get(selector.vin) : this.byNumber.get(selector.number);
    return ids.map((id) => this.documents.get(id) as T);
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
    this.documents.clear();
    this.ids = [];
    this.byVin.clear();
    this.byNumber.clear();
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
    this.documents.clear();
    this.removed.clear();
    this.ids = [];
    this.byVin.clear();
    this.byNumber.clear();
    this.destroyed = true;
  }

  private store(document: T): void {
    this.documents.set(document.id, document);
    this.removed.delete(document.id);
    this.byVin.add(document);
    this.byNumber.add(document);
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
