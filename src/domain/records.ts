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

/** When and on which device a kept copy of an inspection last changed. */
export type ChangeStamp = {
  /** ISO time of the change, by the clock of the device that made it. */
  updatedAt: string;
  /** The installation that made the change. */
  device: string;
};

/** Whose kept work is: the user who made it, in the organisation they made it for. */
export type WorkOwner = {
  /** The user's subject at the identity provider. */
  owner: string;
  tenant: string;
};

/** Why the upload queue gave an inspection back to its inspector. */
export type HandBack = {
  /** The service's error code (3016 or 3002). */
  code: number;
  reason: string;
  at: string;
};

/**
 * An inspection started on this device and not yet accepted by the service, keyed by its id:
 * its vehicle, template and media folder, whose it is, and when it last changed.
 */
export type InspectionDraft = WorkOwner &
  ChangeStamp & {
    inspectionId: string;
    vin: string;
    templateId: string;
    /** The vehicle entry's id: what the inspection is posted for. */
    unitId: string;
    vehicleNumber: string | null;
    /** Local time stamp of the first recorded item. */
    creationDate?: string;
    site?: string | null;
    /** Absent for a draft never paused. */
    status?: DraftInspectionStatus;
    results?: InspectionResults;
    /** The cloud's paused copy this draft last matched (saved from here, or resumed). */
    cloudStamp?: ChangeStamp | null;
    /** Present while the draft holds an inspection the queue handed back. */
    handedBack?: HandBack | null;
  };

/** Inspection id → draft. */
export type DraftsMap = Record<string, InspectionDraft>;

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
  /** When and on which device the inspection last changed; lets a resume tell the newest copy. */
  lastModified?: string | null;
  deviceId?: string | null;
};

/** Why an entry is waiting and when the queue tries it next. */
export type QueueRetry = {
  /** Failed attempts in a row. */
  attempts: number;
  /** ISO time of the next attempt; null when only the inspector can move it on. */
  nextAttemptAt: string | null;
  /** What went wrong, for the inspector. */
  reason: string;
  /**
   * Set when trying again as it stands cannot succeed (the service refused it, its signature or
   * a file is missing): the inspector sends it again, takes it back into the drafts or discards it.
   */
  permanent?: boolean;
  /** The service's error code of the refusal, when it gave one. */
  code?: number;
};

/**
 * An inspection waiting for upload. Its `signature` stays null on the device: a finished
 * entry's signature waits in the secure store under `signatureKey`.
 */
export type QueueEntry = InspectionRecord<OfflineElementRecord> &
  WorkOwner &
  ChangeStamp & {
    queueId: string;
    vin: string;
    vehicleNumber?: string | null;
    mediaPath: string;
    uploadStatus: InspectionUploadStatus;
    /** The secure-store key of a finished entry's signature. */
    signatureKey?: string;
    retry?: QueueRetry;
  };

/** An inspection the service accepted (paused or finished) or deleted. */
export type SyncedInspection = WorkOwner & {
  inspectionId: string;
  vin: string;
  vehicleNumber?: string | null;
  templateId: string;
  /** ISO time of the service's answer. */
  date: string;
  state: InspectionStatus;
  /** The inspection's number on the service, once it gave one. */
  consecutive?: string | null;
};

export type MediaToDelete = WorkOwner & {
  elementId: string;
  inspectionId: string;
  /** Stored name: media id, ".", "jpg" or "mp4". */
  mediaUrl: string;
};

export type UserDetails = {
  /** The user's subject at the identity provider. */
  userId: string;
  role: Roles;
  firstName: string;
  lastName: string | null;
  email: string;
  tenantId: string;
};
