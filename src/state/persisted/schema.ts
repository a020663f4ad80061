// Named imports: a namespace import would keep the whole library (and its locales) in the web
// build's first file.
import {
  array,
  boolean,
  config,
  literal,
  nullable,
  number,
  object,
  optional,
  record,
  string,
  union,
  type ZodMiniType,
} from 'zod/mini';

import type { InspectionState } from '../inspectionSlice';
import { shapeCheck } from './shapeCheck';

/**
 * The shape of the persisted state records, checked when they are read. A record that passes is
 * kept as it was read, members this version does not know included (a newer version may have
 * written them): the schemas check the members this version reads, each must have the kind of
 * value it expects, or the record is left out and reported. The checks are the tests built from
 * these schemas (`shapeCheck`): the same verdicts, and no copy of what they read.
 */
export const STATE_VERSION = 2;

// Checks run as written, never as code made at run time: the web build's content policy
// forbids evaluating text, and probing for it would be reported as a violation.
config({ jitless: true });

const text = string();
const optionalText = optional(nullable(string()));
const count = number();

const capturedMedia = object({
  uri: text,
  mediaId: text,
  extension: text,
  isValid: boolean(),
  uploaded: optional(boolean()),
});
const mediaReference = union([text, capturedMedia]);
const pictures = optional(nullable(union([array(mediaReference), literal('')])));

const itemResult = object({
  result: optional(count),
  name: optionalText,
  optionsIds: optional(array(text)),
  elementId: optional(text),
  value: optional(nullable(count)),
  comment: optional(text),
  observation: optional(text),
  video: optional(nullable(mediaReference)),
  pictures,
});
const results = record(text, record(text, itemResult));

const owned = { owner: text, tenant: text };
const stamp = object({ updatedAt: text, device: text });

export const draftRecord = object({
  ...owned,
  inspectionId: text,
  vin: text,
  templateId: text,
  unitId: text,
  vehicleNumber: nullable(text),
  updatedAt: text,
  device: text,
  creationDate: optional(text),
  site: optionalText,
  status: optional(count),
  results: optional(results),
  cloudStamp: optional(nullable(stamp)),
  handedBack: optional(nullable(object({ code: count, reason: text, at: text }))),
});

const element = object({
  id: text,
  locationId: text,
  itemId: text,
  resultType: optional(count),
  optionsIds: optional(array(text)),
  comment: optional(text),
  observation: optional(text),
  value: optional(nullable(count)),
  pictures: union([array(mediaReference), literal('')]),
  video: optional(nullable(mediaReference)),
});

export const queueRecord = object({
  ...owned,
  queueId: text,
  id: text,
  unitId: text,
  vin: text,
  templateId: text,
  startDate: nullable(text),
  finishDate: nullable(text),
  signature: nullable(text),
  state: count,
  site: nullable(text),
  elements: array(element),
  mediaPath: text,
  uploadStatus: text,
  updatedAt: text,
  device: text,
  signatureKey: optional(text),
  retry: optional(
    object({
      attempts: count,
      nextAttemptAt: nullable(text),
      reason: text,
      permanent: optional(boolean()),
      code: optional(count),
    }),
  ),
});

export const syncedRecord = object({
  ...owned,
  inspectionId: text,
  vin: text,
  templateId: text,
  date: text,
  state: count,
  consecutive: optionalText,
  vehicleNumber: optionalText,
});

const mediaToDelete = object({
  ...owned,
  elementId: text,
  inspectionId: text,
  mediaUrl: text,
});
const vehicle = object({
  id: text,
  vin: text,
  number: text,
  site: nullable(text),
  templateId: text,
});

/** The inspection slice's small members, kept as one record. */
export const scalarsRecord = object({
  id: nullable(text),
  template: nullable(text),
  location: nullable(object({ id: text, title: text, pendingItems: count })),
  item: nullable(object({ id: text, title: text })),
  vehicles: nullable(array(vehicle)),
  mediaToDelete: array(mediaToDelete),
  locationId: text,
  lastSync: nullable(text),
  selectedVehicle: nullable(vehicle),
  identifier: nullable(text),
  deviceId: text,
});

export const authRecord = object({
  isLoggedIn: nullable(boolean()),
  userId: nullable(text),
  role: nullable(text),
  firstName: nullable(text),
  lastName: nullable(text),
  email: nullable(text),
  tenantId: nullable(text),
  sessionExpired: optional(boolean()),
});

export const metaRecord = object({ version: count });

/** What each record holds once it passed its check. */
export type Scalars = Omit<InspectionState, 'drafts' | 'inspectionsQueue' | 'syncedInspections'>;

/** The value itself if it has the record's shape, else undefined. */
export const checked = <T>(schema: ZodMiniType, value: unknown): T | undefined =>
  shapeCheck(schema)(value) ? (value as T) : undefined;
