import type { ItemStatus } from '../../domain';

/** The service's answer to a posted inspection. */
export type SendAnswer = {
  data?: {
    result?: {
      id?: string;
      consecutive?: number | string;
      /** Items dropped because the template changed since the inspection began. */
      deletedItems?: string[];
    };
  };
};

/** One element of an inspection saved in the cloud. */
export type CloudElement = {
  id: string;
  locationId: string;
  itemId: string;
  resultType: ItemStatus;
  /** Chosen option names; for a Value item, the measured value as text first. */
  options: string[];
  dataType: string;
  comment: string;
  observation: string;
  pictures: string[];
  video: string;
};

export type CloudInspection = {
  id: string;
  elements: CloudElement[];
  /** Local time stamp of the first recorded item, as the draft it came from had it. */
  startDate?: string | null;
  /** When and on which device the paused copy last changed, as its sender stamped it. */
  lastModified?: string | null;
  deviceId?: string | null;
};

/** `data` of the paused-inspection answer. */
export type CloudInspectionData = { result?: CloudInspection | null } | null | undefined;
