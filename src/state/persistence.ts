import type { PersistConfig, Storage } from 'redux-persist';
import type { ZodMiniType } from 'zod/mini';
import autoMergeLevel2 from 'redux-persist/lib/stateReconciler/autoMergeLevel2';

import type { InspectionDraft, QueueEntry, SyncedInspection } from '../domain';
import { createLog, failureText } from '../services/logging';
import { StorageKeys } from '../services/storage/keys';
import { initialAuthState, type AuthState } from './authSlice';
import { draftId, initialInspectionState, type InspectionState } from './inspectionSlice';
import { isPlainMap } from './mergeInspections';
import {
  legacyParts,
  migrateAuth,
  migrateDraft,
  migrateQueueEntry,
  migrateScalars,
  migrateSynced,
  type LegacyParts,
  type MigrationContext,
} from './persisted/migrate';
import { createReadStatus, type ReadStatusStore } from './persisted/readStatus';
import { shapeCheck } from './persisted/shapeCheck';
import {
  STATE_VERSION,
  authRecord,
  checked,
  draftRecord,
  metaRecord,
  queueRecord,
  scalarsRecord,
  syncedRecord,
  type Scalars,
} from './persisted/schema';
import type { StateRecords } from './recordStoreTypes';
import type { RootState } from './rootReducer';
import { getUuid } from './uuid';

/**
 * Delay between a change and its write. None: a write holds only the records a change touched,
 * and an app killed right after a change must find it; changes made while a write runs go
 * together in the next one.
 */
export const PERSIST_THROTTLE_MS = 0;

/**
 * The persisted state is kept in records under "root:" so that a change writes only what
 * changed and no record grows with the work on the device:
 * - "root:meta": the layout's version;
 * - "root:auth": the auth slice;
 * - "root:inspection": the inspection slice's small members;
 * - "root:draft:<draft id>": one draft (its owner and inspection);
 * - "root:queue" and "root:synced": the order of the queue and of the synced list, and
 *   "root:queue:<queue id>", "root:synced:<owner and inspection>": one entry each.
 */
const PREFIX = `${StorageKeys.root}:`;
const META_KEY = `${PREFIX}meta`;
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
  keyOf: draftId,
};

const LARGE_FIELDS = new Set<string>(['drafts', QUEUE.field, SYNCED.field]);

const entryKey = (list: { orderKey: string }, key: string) => `${list.orderKey}:${key}`;

const scalarsOf = (inspection: InspectionState): Record<string, unknown> =>
  Object.fromEntries(Object.entries(inspection).filter(([field]) => !LARGE_FIELDS.has(field)));

type Changes = { puts: Map<string, unknown>; deletes: string[] };

const diffDrafts = (
  before: InspectionState['drafts'] | undefined,
  after: InspectionState['drafts'],
  changes: Changes,
) => {
  if (before === after) return;
  for (const [id, draft] of Object.entries(after)) {
    if (before?.[id] !== draft) changes.puts.set(`${DRAFT_PREFIX}${id}`, draft);
  }
  for (const id of Object.keys(before ?? {})) {
    if (!Object.hasOwn(after, id)) changes.deletes.push(`${DRAFT_PREFIX}${id}`);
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
  diffDrafts(before?.inspection.drafts, after.inspection.drafts, changes);
  diffList(QUEUE, before?.inspection.inspectionsQueue, after.inspection.inspectionsQueue, changes);
  diffList(
    SYNCED,
    before?.inspection.syncedInspections,
    after.inspection.syncedInspections,
    changes,
  );
  // The version goes with every first write, after the records it describes.
  if (before === null) changes.puts.set(META_KEY, { version: STATE_VERSION });
  return changes;
};

/** Records that failed their check: left as they are on the device, and reported once. */
type Rejected = string[];

/** The entries of a keyed list in their order, each checked; failures go to `rejected`. */
const orderedEntries = <T>(
  records: ReadonlyMap<string, unknown>,
  list: { orderKey: string },
  schema: ZodMiniType,
  rejected: Rejected,
): T[] => {
  const order = records.get(list.orderKey);
  if (!Array.isArray(order)) return [];
  const check = shapeCheck(schema);
  const prefix = `${list.orderKey}:`;
  const entries: T[] = [];
  for (let at = 0; at < order.length; at += 1) {
    const recordKey = `${prefix}${order[at] as string}`;
    const value = records.get(recordKey);
    if (value === undefined) continue;
    if (check(value)) entries.push(value as T);
    else rejected.push(recordKey);
  }
  return entries;
};

/** The state as the records of the current layout hold it, each record checked. */
export const assembleRecords = (
  records: ReadonlyMap<string, unknown>,
): { restored: Partial<Slices>; rejected: Rejected } => {
  const rejected: Rejected = [];
  const one = <T>(key: string, schema: ZodMiniType): T | undefined => {
    if (!records.has(key)) return undefined;
    const value = checked<T>(schema, records.get(key));
    if (value === undefined) rejected.push(key);
    return value;
  };
  const drafts: InspectionState['drafts'] = {};
  const isDraft = shapeCheck(draftRecord);
  records.forEach((value, key) => {
    if (!key.startsWith(DRAFT_PREFIX)) return;
    // A check keeps the record itself: the value read is the draft.
    const id = isDraft(value) ? draftId(value as InspectionDraft) : null;
    if (id === null || `${DRAFT_PREFIX}${id}` !== key) rejected.push(key);
    else drafts[id] = value as InspectionDraft;
  });
  const scalars = one<Scalars>(SCALARS_KEY, scalarsRecord);
  const auth = one<AuthState>(AUTH_KEY, authRecord);
  const inspection: Partial<InspectionState> = {
    ...scalars,
    drafts,
    inspectionsQueue: orderedEntries<QueueEntry>(records, QUEUE, queueRecord, rejected),
    syncedInspections: orderedEntries<SyncedInspection>(records, SYNCED, syncedRecord, rejected),
  };
  return {
    restored: { inspection: inspection as InspectionState, ...(auth ? { auth } : {}) },
    rejected,
  };
};

/** The parts of the records of the layout before versions: drafts under VIN and template. */
const unversionedParts = (records: ReadonlyMap<string, unknown>): LegacyParts => {
  const drafts: LegacyParts['drafts'] = [];
  for (const [key, value] of records) {
    if (!key.startsWith(DRAFT_PREFIX) || !isPlainMap(value)) continue;
    const segments = key.slice(DRAFT_PREFIX.length).split('/').map(decodeURIComponent);
    // A key of three parts was moved already by a migration that did not finish: the draft
    // names its own vehicle and template.
    const [vin = '', templateId = ''] = segments.length === 2 ? segments : [];
    drafts.push({ vin, templateId, draft: value, source: key });
  }
  const list = (orderKey: string): LegacyParts['queue'] => {
    const order = records.get(orderKey);
    return Array.isArray(order)
      ? order.flatMap((key) => {
          const source = `${orderKey}:${String(key)}`;
          const entry = records.get(source);
          return isPlainMap(entry) ? [{ entry, source }] : [];
        })
      : [];
  };
  const scalars = records.get(SCALARS_KEY);
  const auth = records.get(AUTH_KEY);
  return {
    auth: isPlainMap(auth) ? auth : undefined,
    scalars: isPlainMap(scalars) ? scalars : undefined,
    drafts,
    queue: list(QUEUE.orderKey),
    synced: list(SYNCED.orderKey),
  };
};

/** The earlier parts in the current layout, each record checked as if it had been read. */
export const migrateParts = (
  parts: LegacyParts,
  context: MigrationContext,
): { restored: Partial<Slices>; rejected: Rejected; moved: string[] } => {
  const records = new Map<string, unknown>();
  /** Keys of earlier records whose content now lives in a record of the current layout. */
  const moved: string[] = [];
  const keep = <T>(
    found: { source?: string },
    check: ZodMiniType,
    value: unknown,
    key: (valid: T) => string,
  ): T | undefined => {
    const valid = checked<T>(check, value);
    if (valid === undefined) return undefined;
    records.set(key(valid), valid);
    if (found.source) moved.push(found.source);
    return valid;
  };
  for (const found of parts.drafts) {
    keep<InspectionDraft>(
      found,
      draftRecord,
      migrateDraft(found.draft, found.vin, found.templateId, context),
      (draft) => `${DRAFT_PREFIX}${draftId(draft)}`,
    );
  }
  const queue = parts.queue.flatMap((found) => {
    const entry = keep<QueueEntry>(
      found,
      queueRecord,
      migrateQueueEntry(found.entry, context),
      (e) => entryKey(QUEUE, e.queueId),
    );
    return entry ? [entry.queueId] : [];
  });
  records.set(QUEUE.orderKey, queue);
  const synced = parts.synced.flatMap((found) => {
    const entry = keep<SyncedInspection>(
      found,
      syncedRecord,
      migrateSynced(found.entry, context),
      (e) => entryKey(SYNCED, draftId(e)),
    );
    return entry ? [draftId(entry)] : [];
  });
  records.set(SYNCED.orderKey, synced);
  if (parts.scalars) {
    records.set(
      SCALARS_KEY,
      migrateScalars({ ...scalarsOf(initialInspectionState), ...parts.scalars }, context),
    );
  }
  if (parts.auth)
    records.set(AUTH_KEY, migrateAuth({ ...initialAuthState, ...parts.auth }, context));
  return { ...assembleRecords(records), moved };
};

/** The restored slices as the diff of the next write starts from. */
const asSlices = (restored: Partial<Slices>): Slices => ({
  inspection: { ...initialInspectionState, ...restored.inspection },
  auth: { ...initialAuthState, ...restored.auth },
});

const READ_RETRY_MS = [250, 1_000, 2_000, 5_000, 10_000];

const log = createLog('[State]');
const report = (what: string, error: unknown) => log.failure(what, error);

export type RecordStorageOptions = {
  /** The signed-in session as the plain store holds it: who owns work that names no owner. */
  session: () => Promise<MigrationContext['session']>;
  status?: ReadStatusStore;
  now?: () => Date;
};

/**
 * The redux-persist storage of the state: restores from the records (moving those of an
 * earlier layout once), then writes each change as the records it touched, one write after
 * another. A read that fails is tried again, with backoff, for as long as it fails: nothing is
 * written before the state was read. A write that fails leaves the records as they were, and
 * the next change writes its part again.
 */
export const createRecordStorage = (
  records: StateRecords,
  { session, status = createReadStatus(), now = () => new Date() }: RecordStorageOptions,
): Storage & { status: ReadStatusStore } => {
  let written: Slices | null = null;
  let restored = false;
  /** The newest state not yet written, and the run of writes under way. */
  let latest: Slices | null = null;
  let writing: Promise<void> | null = null;
  let cleared: Promise<void> = Promise.resolve();

  const readWithRetry = async <T>(what: string, read: () => Promise<T>): Promise<T> => {
    for (let attempts = 1; ; attempts += 1) {
      try {
        const value = await read();
        if (attempts > 1) log.message(`${what} succeeded after ${attempts} attempts.`);
        return value;
      } catch (error) {
        report(`Error reading ${what} (attempt ${attempts})`, error);
        status.set({ kind: 'retrying', attempts, reason: failureText(error) });
        await status.wait(READ_RETRY_MS[Math.min(attempts, READ_RETRY_MS.length) - 1] ?? 10_000);
      }
    }
  };

  const write = async (next: Slices): Promise<void> => {
    const { puts, deletes } = recordChanges(written, next);
    if (puts.size > 0 || deletes.length > 0) await records.commit(puts, deletes);
    written = next;
  };

  /** Moves the state of an earlier layout into records of this one, then the version. */
  const migrate = async (
    found: ReadonlyMap<string, unknown>,
    legacy: string | null,
  ): Promise<Partial<Slices> | undefined> => {
    const parts =
      found.size > 0 ? unversionedParts(found) : legacy !== null ? legacyParts(legacy) : null;
    if (!parts) {
      if (legacy !== null)
        log.message('The earlier state record could not be decoded; it is kept.');
      return undefined;
    }
    const context: MigrationContext = {
      session: await session(),
      deviceId: getUuid(),
      now: now().toISOString(),
    };
    const { restored: migrated, rejected, moved } = migrateParts(parts, context);
    const kept = [...found.keys()].filter(
      (key) => key.startsWith(DRAFT_PREFIX) && !moved.includes(key),
    );
    if (rejected.length > 0 || kept.length > 0) {
      log.message(`Records left as they were: ${[...rejected, ...kept].join(', ')}.`);
    }
    const slices = asSlices(migrated);
    const { puts } = recordChanges(null, slices);
    // Earlier records whose content moved go; the version is written last, after the rest.
    const deletes = moved.filter((key) => !puts.has(key));
    const version = puts.get(META_KEY);
    puts.delete(META_KEY);
    try {
      await records.commit(puts, deletes);
      await records.commit(new Map([[META_KEY, version]]), []);
      const check = await records.readAll(PREFIX);
      if (
        checked<{ version: number }>(metaRecord, check.get(META_KEY))?.version !== STATE_VERSION
      ) {
        throw new Error('The moved records could not be read back');
      }
      written = slices;
      if (legacy !== null) await records.removeLegacy(StorageKeys.root);
      log.message(`Moved the stored state to version ${STATE_VERSION}.`);
    } catch (error) {
      // Kept in memory; the earlier records stay until a later start moves them again.
      report('Error moving the stored state', error);
    }
    return migrated;
  };

  return {
    status,
    getItem: async (): Promise<Partial<RootState> | undefined> => {
      const found = await readWithRetry('the stored state', () => records.readAll(PREFIX));
      const legacy = await readWithRetry('the earlier stored state', () =>
        records.readLegacy(StorageKeys.root),
      );
      let result: Partial<Slices> | undefined;
      const version = checked<{ version: number }>(metaRecord, found.get(META_KEY))?.version;
      if (version !== undefined && version >= STATE_VERSION) {
        const assembled = assembleRecords(found);
        if (assembled.rejected.length > 0) {
          log.message(`Records left as they were: ${assembled.rejected.join(', ')}.`);
        }
        result = assembled.restored;
        written = asSlices(result);
        // A migration that ended before removing the earlier record: it is no longer needed.
        if (legacy !== null) {
          await records
            .removeLegacy(StorageKeys.root)
            .catch((error: unknown) => report('Error removing the earlier state record', error));
        }
      } else {
        result = await migrate(found, legacy);
      }
      restored = true;
      status.set({ kind: 'done' });
      return result;
    },
    setItem: (_key: string, staged: unknown): Promise<void> => {
      // Nothing is written over records that were not read.
      if (!restored) return Promise.resolve();
      const { inspection, auth } = staged as Slices;
      // Taken now: redux-persist keeps changing the staged object after this call.
      latest = { inspection, auth };
      writing ??= (async () => {
        await cleared;
        // One write after another; each takes the newest state there is when it starts.
        while (latest) {
          const next = latest;
          latest = null;
          await write(next).catch((error: unknown) => report('Error writing the state', error));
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
      })().catch((error: unknown) => report('Error erasing the state', error));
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
