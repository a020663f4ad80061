import type { DraftInspectionStatus } from './draftStatus';
import type { Extension, InspectionUploadStatus, ItemStatus, Operation, Roles } from './enums';
import type { InspectionStatus } from './inspectionStatus';

/** One vehicle as listed by one template. */
export type VehicleEntry = {
  id: string;
  vin: string;
  number: string;
  site: string | null;
  templateId: string;
};

export type TemplateSummary = {
  id: string;
  name: string;
  /** `itemResult.type` of every item, locations in order and items in order. */
  dataTypes: string[];
};

export type LocationEntry = {
  id: string;
  title: string;
  pendingItems: number;
};

export type ItemEntry = {
  id: string;
  title: string;
  order: number;
};

/** An option of a Radio or Checkbox item, or a condition of a Value item. */
export type ItemOption = {
  id: string;
  name?: string;
  result: ItemStatus;
  operation?: Operation;
  value?: number;
  minValue?: number;
  maxValue?: number;
  order: number;
};

export type ItemDefinition = {
  name: string;
  locationName: string;
  description: string;
  itemResult: {
    type: string;
    options: ItemOption[];
  };
  commentRequired: boolean;
  photoRequired: boolean;
  videoRequired: boolean;
  observationRequired: boolean;
  observation: string;
};

/** A photo or video captured on the device or fetched from the service. */
export type CapturedMedia = {
  uri: string;
  mediaId: string;
  extension: Extension;
  isValid: boolean;
  /** Only on media fetched from the service: whether the download succeeded. */
  uploaded?: boolean;
};

/** A stored name on the service ("<mediaId>.jpg" / "<mediaId>.mp4") or a captured medium. */
export type MediaReference = string | CapturedMedia;

/**
 * The recorded answer to one item. Results rebuilt from the service or from a rejected
 * upload carry only some fields, and there `pictures` may be an empty text.
 */
export type ItemResult = {
  result?: ItemStatus;
  name?: string | null;
  optionsIds?: string[];
  elementId?: string;
  value?: number | null;
  comment?: string;
  observation?: string;
  video?: MediaReference | null;
  pictures?: MediaReference[] | '' | null;
};

/** location id → item id → item result. */
export type InspectionResults = Record<string, Record<string, ItemResult>>;

export type InspectionDraft = {
  /**
   * The inspection the draft belongs to: its media folder and the id it is sent under. Drafts
   * written before it was kept lack it and take the id of the next inspection started on them.
   */
  inspectionId?: string;
  /** Local time stamp of the first recorded item. */
  creationDate?: string;
  site?: string | null;
  /** Absent for a draft never paused. */
  status?: DraftInspectionStatus;
  results?: InspectionResults;
};

/** VIN → template id → inspection draft. */
export type InspectionsMap = Record<string, Record<string, InspectionDraft>>;

type ElementBase = {
  id: string;
  locationId: string;
  itemId: string;
  resultType: ItemStatus | undefined;
  optionsIds: string[] | undefined;
  comment: string | undefined;
  observation: string | undefined;
  value: number | null | undefined;
};

/** Element as posted: media given by their stored names. */
export type OnlineElementRecord = ElementBase & {
  /** Stored names of the photos joined with ",", or "". */
  picture: string;
  /** Stored name of the video, "" without one, null when it could not be registered. */
  video?: string | null;
};

/** Element as queued: media still on the device. */
export type OfflineElementRecord = ElementBase & {
  pictures: MediaReference[] | '';
  video?: MediaReference | null;
};

export type ElementRecord = OnlineElementRecord | OfflineElementRecord;

/** Body of POST "api/inspections". */
export type InspectionRecord<E extends ElementRecord = ElementRecord> = {
  id: string;
  unitId: string;
  startDate: string | null;
  finishDate: string | null;
  signature: string | null;
  templateId: string;
  state: InspectionStatus;
  site: string | null;
  elements: E[];
};

/** Why an entry is waiting and when the queue tries it next. */
export type QueueRetry = {
  /** Failed attempts in a row. */
  attempts: number;
  /** ISO time of the next attempt; null when only "Send now" starts one. */
  nextAttemptAt: string | null;
  /** What went wrong, for the inspector. */
  reason: string;
};

/**
 * An inspection waiting for upload. Its `signature` stays null on the device: a finished
 * entry's signature waits in the secure store under `signatureKey`.
 */
export type QueueEntry = InspectionRecord<OfflineElementRecord> & {
  queueId: string;
  vin: string;
  mediaPath: string;
  uploadStatus: InspectionUploadStatus;
  tenant: string;
  /** The secure-store key of a finished entry's signature. */
  signatureKey?: string;
  /** The user who queued it; only that user's session uploads it. */
  owner?: string;
  retry?: QueueRetry;
};

/** An inspection saved or sent to the service. */
export type SyncedInspection = {
  inspectionId: string;
  vin: string;
  templateId: string;
  date: string;
  state: InspectionStatus;
  tenant: string;
};

export type MediaToDelete = {
  elementId: string;
  inspectionId: string;
  /** Stored name: media id, ".", "jpg" or "mp4". */
  mediaUrl: string;
};

export type UserDetails = {
  role: Roles;
  firstName: string;
  lastName: string | null;
  email: string;
  tenantId: string;
};
