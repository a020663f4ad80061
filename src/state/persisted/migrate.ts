import { isPlainMap } from '../mergeInspections';

/**
 * The one migration of the persisted state to the current layout. Earlier versions kept:
 * - everything as one JSON text under "root" (drafts as VIN → template id → draft);
 * - records under "root:" without a version: drafts under "root:draft:<VIN>/<template id>"
 *   without owner, vehicle or change time; queue and synced entries without an owner or with
 *   an optional one.
 * The current layout keys drafts and synced entries by owner and inspection, and every record
 * names its owner and when it last changed. The migration only fills in what a record lacks,
 * so running it again over records it already moved (an app ended half way) changes nothing.
 */

type PlainMap = Record<string, unknown>;

/** The session on the device when the migration runs: who owns work that names no owner. */
export type MigrationContext = {
  session: { owner: string; tenant: string } | null;
  deviceId: string;
  now: string;
};

/** Work that names no owner and is found while nobody is signed in is adopted at the next sign-in. */
export const UNKNOWN_OWNER = '';

const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' ? value : fallback;

const ownerFields = (record: PlainMap, context: MigrationContext) => {
  const tenant = textOr(record.tenant, context.session?.tenant ?? UNKNOWN_OWNER);
  const owner =
    typeof record.owner === 'string'
      ? record.owner
      : context.session && context.session.tenant === tenant
        ? context.session.owner
        : UNKNOWN_OWNER;
  return { owner, tenant };
};

/**
 * The id given to a draft of the earliest layouts, which kept none: always the same for its
 * vehicle and template, so that a migration run again does not make a second inspection.
 */
export const stableDraftId = (vin: string, templateId: string): string => {
  const hex = [0x811c9dc5, 0x01000193, 0x9e3779b9, 0x85ebca6b]
    .map((offset) => {
      let hash = offset >>> 0;
      for (const char of `${vin}\n${templateId}`) {
        hash ^= char.codePointAt(0) ?? 0;
        hash = Math.imul(hash, 0x01000193) >>> 0;
      }
      return hash.toString(16).padStart(8, '0');
    })
    .join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
};

/** A draft of the earlier layout, found under its VIN and template id. */
export const migrateDraft = (
  draft: PlainMap,
  vin: string,
  templateId: string,
  context: MigrationContext,
): PlainMap => ({
  ...draft,
  ...ownerFields(draft, context),
  inspectionId: textOr(draft.inspectionId, '') || stableDraftId(vin, templateId),
  vin: textOr(draft.vin, vin),
  templateId: textOr(draft.templateId, templateId),
  unitId: textOr(draft.unitId, ''),
  vehicleNumber: typeof draft.vehicleNumber === 'string' ? draft.vehicleNumber : null,
  updatedAt: textOr(draft.updatedAt, context.now),
  device: textOr(draft.device, context.deviceId),
});

export const migrateQueueEntry = (entry: PlainMap, context: MigrationContext): PlainMap => ({
  ...entry,
  ...ownerFields(entry, context),
  updatedAt: textOr(
    entry.updatedAt,
    textOr(entry.finishDate, textOr(entry.startDate, context.now)),
  ),
  device: textOr(entry.device, context.deviceId),
});

export const migrateSynced = (entry: PlainMap, context: MigrationContext): PlainMap => ({
  ...entry,
  ...ownerFields(entry, context),
});

export const migrateScalars = (scalars: PlainMap, context: MigrationContext): PlainMap => ({
  ...scalars,
  deviceId: textOr(scalars.deviceId, context.deviceId),
  mediaToDelete: Array.isArray(scalars.mediaToDelete)
    ? scalars.mediaToDelete.filter(isPlainMap).map((entry) => ({
        ...entry,
        ...ownerFields(entry, context),
      }))
    : [],
});

export const migrateAuth = (auth: PlainMap, context: MigrationContext): PlainMap => ({
  ...auth,
  userId:
    typeof auth.userId === 'string'
      ? auth.userId
      : auth.isLoggedIn === true
        ? (context.session?.owner ?? null)
        : null,
});

/** One record of an earlier layout, with the key it was read from when it had one of its own. */
export type Found<T> = T & { source?: string };

/** The parts of an earlier layout: lists, and drafts by VIN and template. */
export type LegacyParts = {
  auth: PlainMap | undefined;
  scalars: PlainMap | undefined;
  drafts: Found<{ vin: string; templateId: string; draft: PlainMap }>[];
  queue: Found<{ entry: PlainMap }>[];
  synced: Found<{ entry: PlainMap }>[];
};

/** Reads the single JSON record of the first layout; undefined when it cannot be decoded. */
export const legacyParts = (text: string): LegacyParts | undefined => {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isPlainMap(record)) return undefined;
  const inspection = isPlainMap(record.inspection) ? record.inspection : {};
  const { inspections, inspectionsQueue, syncedInspections, ...scalars }: PlainMap = inspection;
  const drafts = isPlainMap(inspections)
    ? Object.entries(inspections).flatMap(([vin, byTemplate]) =>
        isPlainMap(byTemplate)
          ? Object.entries(byTemplate).flatMap(([templateId, draft]) =>
              isPlainMap(draft) ? [{ vin, templateId, draft }] : [],
            )
          : [],
      )
    : [];
  const list = (value: unknown): { entry: PlainMap }[] =>
    Array.isArray(value) ? value.filter(isPlainMap).map((entry) => ({ entry })) : [];
  return {
    auth: isPlainMap(record.auth) ? record.auth : undefined,
    scalars: isPlainMap(record.inspection) ? scalars : undefined,
    drafts,
    queue: list(inspectionsQueue),
    synced: list(syncedInspections),
  };
};
