import { memberValue, withReverse } from './enumeration';

const itemStatusMembers = { Pass: 1, Fail: 2, Warning: 3 } as const;

/** Outcome of one item. */
export const ItemStatus = withReverse(itemStatusMembers);
export type ItemStatus = (typeof itemStatusMembers)[keyof typeof itemStatusMembers];
export type ItemStatusName = keyof typeof itemStatusMembers;

/** The status for a result name of the template data ("Pass", "Fail", "Warning"). */
export const itemStatusFromName = (name: string): ItemStatus | undefined =>
  memberValue(itemStatusMembers, name);

const operationMembers = {
  LESS_THAN: 1,
  LESS_THAN_EQUAL: 2,
  EQUAL: 3,
  BETWEEN: 4,
  GREATER_THAN: 5,
  GREATER_THAN_EQUAL: 6,
} as const;

/** Comparison of a measured value against a condition. */
export const Operation = withReverse(operationMembers);
export type Operation = (typeof operationMembers)[keyof typeof operationMembers];
export type OperationName = keyof typeof operationMembers;

export const AllowedItemResultTypes = {
  Radio: 'Radio',
  Checkbox: 'Checkbox',
  Value: 'Value',
} as const;
export type AllowedItemResultTypes =
  (typeof AllowedItemResultTypes)[keyof typeof AllowedItemResultTypes];

const allowedResultTypes: readonly string[] = Object.values(AllowedItemResultTypes);

/** Whether this version can handle items of result type `type`. */
export const isAllowedItemResultType = (type: string): type is AllowedItemResultTypes =>
  allowedResultTypes.includes(type);

/** Media kind as text: "1" a photo, "2" a video. */
export const Extension = { JPG: '1', MP4: '2' } as const;
export type Extension = (typeof Extension)[keyof typeof Extension];

export const InspectionUploadStatus = {
  toSend: 'To send',
  sending: 'Sending',
  failed: 'Failed',
} as const;
export type InspectionUploadStatus =
  (typeof InspectionUploadStatus)[keyof typeof InspectionUploadStatus];

export const Roles = {
  Admin: 'Admin',
  Contractor: 'Contractor',
  Installer: 'Installer',
  Reports: 'Reports',
  SuperAdmin: 'Super Admin',
} as const;
export type Roles = (typeof Roles)[keyof typeof Roles];

/** `errorCode` values of the service's refusals of an inspection. */
export const UPLOAD_ERRORS = {
  MEDIA_REQUIRED: 3016,
  INSPECTION_OUTDATED: 3002,
  DELETED_INSPECTION: 3028,
} as const;
export type UploadError = (typeof UPLOAD_ERRORS)[keyof typeof UPLOAD_ERRORS];

/** The service refuses to change an inspection that is finished already (409). */
export const INSPECTION_FINISHED = 3030;
