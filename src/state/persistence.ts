import type { PersistConfig, Storage } from 'redux-persist';
import autoMergeLevel2 from 'redux-persist/lib/stateReconciler/autoMergeLevel2';

import type { InspectionDraft, QueueEntry, SyncedInspection } from '../domain';
import { StorageKeys } from '../services/storage/keys';
import { initialAuthState } from './authSlice';
import { initialInspectionState, type InspectionState } from './inspectionSlice';
import { isPlainMap } from './mergeInspections';
import type { StateRecords } from './recordStoreTypes';
import type { RootState } from './rootReducer';

/**
 * Delay between a change and its write. None: a write holds only the records a change touched,
 * and an app killed right after a change must find it; changes made while a write runs go
 * together in the next one.
 */
export const PERSIST_THROTTLE_MS = 0;

/**
 * The persisted state is kept in records under "root:" so that a change writes only what
 * changed and no record grows with the work on the device:
 * - "root:auth": the auth slice;
 * - "root:inspection": the inspection slice's small fields;
 * - "root:draft:<VIN>/<template id>": one inspection draft;
 * - "root:queue" and "root:synced": the order of the queue and of the synced list, and
 *   "root:queue:<queue id>", "root:synced:<inspection id>": one entry each.
 * Earlier versions kept everything as one text under "root"; it is read once and replaced.
 */
const PREFIX = `${StorageKeys.root}:`;
const AUTH_KEY = `${PREFIX}auth`;
const SCALARS_KEY = `${PREFIX}inspection`;
const DRAFT_PREFIX = `${PREFIX}draft:`;

type Slices = Pick<RootState, 'inspection' | 'auth'>;

/** A list kept as one record per entry plus the order of their keys. */
type KeyedList<T> = {
  field: 'inspectionsQueue' | 'syncedInspections';
  orderKey: string;
  keyOf: (entry: T) => string;
};

const QUEUE: KeyedList<QueueEntry> = {
  field: 'inspectionsQueue',
  orderKey: `${PREFIX}queue`,
  keyOf: (entry) => entry.queueId,
};
const SYNCED: KeyedList<SyncedInspection> = {
  field: 'syncedInspections',
  orderKey: `${PREFIX}synced`,
  keyOf: (entry) => entry.inspectionId,
};
const LISTS = [QUEUE, SYNCED] as const;

const LARGE_FIELDS = new Set<string>(['inspections', ...LISTS.map((list) => list.field)]);

const entryKey = (list: { orderKey: string }, key: string) => `${list.orderKey}:${key}`;
const draftKey = (vin: string, template: string) =>
  `${DRAFT_PREFIX}${encodeURIComponent(vin)}/${encodeURIComponent(template)}`;

const scalarsOf = (inspection: InspectionState): Record<string, unknown> =>
  Object.fromEntries(Object.entries(inspection).filter(([field]) => !LARGE_FIELDS.has(field)));

type Changes = { puts: Map<string, unknown>; deletes: string[] };

const diffDrafts = (
  before: InspectionState['inspections'] | undefined,
  after: InspectionState['inspections'],
  changes: Changes,
) => {
  if (before === after) return;
  for (const [vin, drafts] of Object.entries(after)) {
    for (const [template, draft] of Object.entries(drafts)) {
      if (before?.[vin]?.[template] !== draft) changes.puts.set(draftKey(vin, template), draft);
    }
  }
  for (const [vin, drafts] of Object.entries(before ?? {})) {
    for (const template of Object.keys(drafts)) {
      if (!Object.hasOwn(after, vin) || !Object.hasOwn(after[vin] ?? {}, template)) {
        changes.deletes.push(draftKey(vin, template));
      }
    }
  }
};

const diffList = <T>(
  list: KeyedList<T>,
  before: readonly T[] | undefined,
  after: readonly T[],
  changes: Changes,
) => {
  if (before === after) return;
  const previous = new Map((before ?? []).map((entry) => [list.keyOf(entry), entry]));
  const order: string[] = [];
  const seen = new Set<string>();
  for (const entry of after) {
    const key = list.keyOf(entry);
    if (seen.has(key)) continue;
    seen.add(key);
    order.push(key);
    if (previous.get(key) !== entry) changes.puts.set(entryKey(list, key), entry);
  }
  for (const key of previous.keys()) if (!seen.has(key)) changes.deletes.push(entryKey(list, key));
  const previousOrder = before ? [...previous.keys()] : null;
  if (previousOrder === null || previousOrder.join('\n') !== order.join('\n')) {
    changes.puts.set(list.orderKey, order);
  }
};

/** The records to write and remove so that the store holds `after` instead of `before`. */
export const recordChanges = (before: Slices | null, after: Slices): Changes => {
  const changes: Changes = { puts: new Map(), deletes: [] };
  if (before?.auth !== after.auth) changes.puts.set(AUTH_KEY, after.auth);
  const scalars = scalarsOf(after.inspection);
  const previousScalars = before ? scalarsOf(before.inspection) : null;
  if (
    previousScalars === null ||
    Object.keys(scalars).some((field) => scalars[field] !== previousScalars[field])
  ) {
    changes.puts.set(SCALARS_KEY, scalars);
  }
  diffDrafts(before?.inspection.inspections, after.inspection.inspections, changes);
  diffList(QUEUE, before?.inspection.inspectionsQueue, after.inspection.inspectionsQueue, changes);
  diffList(
    SYNCED,
    before?.inspection.syncedInspections,
    after.inspection.syncedInspections,
    changes,
  );
  return changes;
};

/** The record as the state had it, rebuilt from the stored records. */
export const assembleRecord = (records: ReadonlyMap<string, unknown>): Record<string, unknown> => {
  const inspection: Record<string, unknown> = isPlainMap(records.get(SCALARS_KEY))
    ? { ...(records.get(SCALARS_KEY) as Record<string, unknown>) }
    : {};
  const inspections: Record<string, Record<string, InspectionDraft>> = {};
  for (const [key, value] of records) {
    if (!key.startsWith(DRAFT_PREFIX) || !isPlainMap(value)) continue;
    const [vin, template] = key.slice(DRAFT_PREFIX.length).split('/').map(decodeURIComponent);
    if (vin === undefined || template === undefined) continue;
    (inspections[vin] ??= {})[template] = value;
  }
  inspection.inspections = inspections;
  for (const list of LISTS) {
    const order = records.get(list.orderKey);
    if (!Array.isArray(order)) continue;
    inspection[list.field] = order.flatMap((key) => {
      const entry = records.get(entryKey(list, String(key)));
      return isPlainMap(entry) ? [entry] : [];
    });
  }
  const record: Record<string, unknown> = { inspection };
  if (records.has(AUTH_KEY)) record.auth = records.get(AUTH_KEY);
  return record;
};

const initialSlices: Record<keyof Slices, Record<string, unknown>> = {
  inspection: initialInspectionState,
  auth: initialAuthState,
};

// A stored field is taken only when it has the kind of value its initial value has
// (lists stay lists, maps stay maps, texts stay texts); fields that start as null take
// any stored value.
const fits = (initial: unknown, stored: unknown): boolean => {
  if (stored === undefined) return false;
  if (initial === null) return true;
  if (Array.isArray(initial)) return Array.isArray(stored);
  if (isPlainMap(initial)) return isPlainMap(stored);
  return typeof stored === typeof initial;
};

/** The usable part of a decoded record, or undefined when nothing in it is usable. */
export const sanitiseRecord = (record: unknown): Partial<RootState> | undefined => {
  if (!isPlainMap(record)) return undefined;
  const restored: Record<string, Record<string, unknown>> = {};
  for (const [slice, initial] of Object.entries(initialSlices)) {
    const stored = record[slice];
    if (!isPlainMap(stored)) continue;
    const fields: Record<string, unknown> = {};
    for (const [field, initialValue] of Object.entries(initial)) {
      if (Object.hasOwn(stored, field) && fits(initialValue, stored[field])) {
        fields[field] = stored[field];
      }
    }
    restored[slice] = fields;
  }
  return Object.keys(restored).length > 0 ? restored : undefined;
};

const decodeLegacy = (text: string | null): Partial<RootState> | undefined => {
  if (text === null) return undefined;
  try {
    return sanitiseRecord(JSON.parse(text));
  } catch {
    return undefined;
  }
};

/** The restored slices as the diff of the next write starts from. */
const asSlices = (restored: Partial<RootState>): Slices => ({
  inspection: { ...initialInspectionState, ...restored.inspection },
  auth: { ...initialAuthState, ...restored.auth },
});

/**
 * The redux-persist storage of the state: restores from the records (or the earlier single
 * record) and writes each change as the records it touched, one write after another. A write
 * that fails leaves the records as they were, and the next change writes its part again.
 */
export const createRecordStorage = (records: StateRecords): Storage => {
  let written: Slices | null = null;
  let legacyPending = false;
  /** The newest state not yet written, and the run of writes under way. */
  let latest: Slices | null = null;
  let writing: Promise<void> | null = null;
  let cleared: Promise<void> = Promise.resolve();

  const write = async (next: Slices): Promise<void> => {
    const { puts, deletes } = recordChanges(written, next);
    if (puts.size > 0 || deletes.length > 0) await records.commit(puts, deletes);
    written = next;
    if (legacyPending) {
      legacyPending = false;
      await records.removeLegacy(StorageKeys.root);
    }
  };

  return {
    getItem: async (): Promise<Partial<RootState> | undefined> => {
      try {
        const found = await records.readAll(PREFIX);
        if (found.size > 0) {
          const restored = sanitiseRecord(assembleRecord(found));
          if (restored) written = asSlices(restored);
          return restored;
        }
        const legacy = decodeLegacy(await records.readLegacy(StorageKeys.root));
        legacyPending = legacy !== undefined;
        return legacy;
      } catch {
        // Unreadable: the initial state stays.
        return undefined;
      }
    },
    setItem: (_key: string, staged: unknown): Promise<void> => {
      const { inspection, auth } = staged as Slices;
      // Taken now: redux-persist keeps changing the staged object after this call.
      latest = { inspection, auth };
      writing ??= (async () => {
        await cleared;
        // One write after another; each takes the newest state there is when it starts.
        while (latest) {
          const next = latest;
          latest = null;
          await write(next).catch(() => undefined);
        }
        writing = null;
      })();
      return writing;
    },
    removeItem: (): Promise<void> => {
      cleared = (async () => {
        await writing;
        const found = await records.readAll(PREFIX);
        await records.commit(new Map(), [...found.keys()]);
        await records.removeLegacy(StorageKeys.root);
        written = null;
      })().catch(() => undefined);
      return cleared;
    },
  };
};

/** Stored under "root" records, slices as plain objects, no encoding of redux-persist's own. */
export const createPersistConfig = (
  storage: Storage,
): PersistConfig<RootState> & {
  deserialize: false;
} => ({
  key: StorageKeys.root,
  keyPrefix: '',
  storage,
  throttle: PERSIST_THROTTLE_MS,
  serialize: false,
  deserialize: false,
  stateReconciler: autoMergeLevel2,
  timeout: 0,
});
