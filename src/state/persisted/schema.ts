import * as z from 'zod/mini';

import type { InspectionDraft, QueueEntry, SyncedInspection } from '../../domain';
import type { AuthState } from '../authSlice';
import type { InspectionState } from '../inspectionSlice';

/**
 * The shape of the persisted state records, checked when they are read. Records keep members
 * this version does not know (a newer version may have written them); every member it reads
 * must have the kind of value it expects, or the record is left out and reported.
 */
export const STATE_VERSION = 2;

// Checks run as written, never as code made at run time: the web build's content policy
// forbids evaluating text, and probing for it would be reported as a violation.
z.config({ jitless: true });

const text = z.string();
const optionalText = z.optional(z.nullable(z.string()));
const count = z.number();

const capturedMedia = z.looseObject({
  uri: text,
  mediaId: text,
  extension: text,
  isValid: z.boolean(),
  uploaded: z.optional(z.boolean()),
});
const mediaReference = z.union([text, capturedMedia]);
const pictures = z.optional(z.nullable(z.union([z.array(mediaReference), z.literal('')])));

const itemResult = z.looseObject({
  result: z.optional(count),
  name: optionalText,
  optionsIds: z.optional(z.array(text)),
  elementId: z.optional(text),
  value: z.optional(z.nullable(count)),
  comment: z.optional(text),
  observation: z.optional(text),
  video: z.optional(z.nullable(mediaReference)),
  pictures,
});
const results = z.record(text, z.record(text, itemResult));

const owned = { owner: text, tenant: text };
const stamp = z.looseObject({ updatedAt: text, device: text });

export const draftRecord = z.looseObject({
  ...owned,
  inspectionId: text,
  vin: text,
  templateId: text,
  unitId: text,
  vehicleNumber: z.nullable(text),
  updatedAt: text,
  device: text,
  creationDate: z.optional(text),
  site: optionalText,
  status: z.optional(count),
  results: z.optional(results),
  cloudStamp: z.optional(z.nullable(stamp)),
  handedBack: z.optional(z.nullable(z.looseObject({ code: count, reason: text, at: text }))),
});

const element = z.looseObject({
  id: text,
  locationId: text,
  itemId: text,
  resultType: z.optional(count),
  optionsIds: z.optional(z.array(text)),
  comment: z.optional(text),
  observation: z.optional(text),
  value: z.optional(z.nullable(count)),
  pictures: z.union([z.array(mediaReference), z.literal('')]),
  video: z.optional(z.nullable(mediaReference)),
});

export const queueRecord = z.looseObject({
  ...owned,
  queueId: text,
  id: text,
  unitId: text,
  vin: text,
  templateId: text,
  startDate: z.nullable(text),
  finishDate: z.nullable(text),
  signature: z.nullable(text),
  state: count,
  site: z.nullable(text),
  elements: z.array(element),
  mediaPath: text,
  uploadStatus: text,
  updatedAt: text,
  device: text,
  signatureKey: z.optional(text),
  retry: z.optional(
    z.looseObject({
      attempts: count,
      nextAttemptAt: z.nullable(text),
      reason: text,
      permanent: z.optional(z.boolean()),
      code: z.optional(count),
    }),
  ),
});

export const syncedRecord = z.looseObject({
  ...owned,
  inspectionId: text,
  vin: text,
  templateId: text,
  date: text,
  state: count,
  consecutive: optionalText,
  vehicleNumber: optionalText,
});

const mediaToDelete = z.looseObject({
  ...owned,
  elementId: text,
  inspectionId: text,
  mediaUrl: text,
});
const vehicle = z.looseObject({
  id: text,
  vin: text,
  number: text,
  site: z.nullable(text),
  templateId: text,
});

/** The inspection slice's small members, kept as one record. */
export const scalarsRecord = z.looseObject({
  id: z.nullable(text),
  template: z.nullable(text),
  location: z.nullable(z.looseObject({ id: text, title: text, pendingItems: count })),
  item: z.nullable(z.looseObject({ id: text, title: text })),
  vehicles: z.nullable(z.array(vehicle)),
  mediaToDelete: z.array(mediaToDelete),
  locationId: text,
  lastSync: z.nullable(text),
  selectedVehicle: z.nullable(vehicle),
  identifier: z.nullable(text),
  deviceId: text,
});

export const authRecord = z.looseObject({
  isLoggedIn: z.nullable(z.boolean()),
  userId: z.nullable(text),
  role: z.nullable(text),
  firstName: z.nullable(text),
  lastName: z.nullable(text),
  email: z.nullable(text),
  tenantId: z.nullable(text),
  sessionExpired: z.optional(z.boolean()),
});

export const metaRecord = z.looseObject({ version: count });

/** What each record holds once it passed its check. */
export type Scalars = Omit<InspectionState, 'drafts' | 'inspectionsQueue' | 'syncedInspections'>;
export type CheckedRecords = {
  auth: AuthState | null;
  scalars: Scalars | null;
  drafts: InspectionDraft[];
  queue: QueueEntry[];
  synced: SyncedInspection[];
};

/** The value if it has the record's shape, else undefined. */
export const checked = <T>(schema: z.ZodMiniType, value: unknown): T | undefined => {
  const result = schema.safeParse(value);
  return result.success ? (result.data as T) : undefined;
};
