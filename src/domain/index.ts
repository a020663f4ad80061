export {
  AllowedItemResultTypes,
  Extension,
  InspectionUploadStatus,
  ItemStatus,
  Operation,
  Roles,
  UPLOAD_ERRORS,
  INSPECTION_FINISHED,
  isAllowedItemResultType,
  itemStatusFromName,
} from './enums';
export type { ItemStatusName, OperationName, UploadError } from './enums';
export { InspectionStatus } from './inspectionStatus';
export { DraftInspectionStatus } from './draftStatus';
export type {
  CapturedMedia,
  ChangeStamp,
  DraftsMap,
  HandBack,
  ElementRecord,
  InspectionDraft,
  InspectionRecord,
  InspectionResults,
  ItemDefinition,
  ItemEntry,
  ItemOption,
  ItemResult,
  LocationEntry,
  MediaReference,
  MediaToDelete,
  OfflineElementRecord,
  OnlineElementRecord,
  QueueEntry,
  QueueRetry,
  SyncedInspection,
  TemplateSummary,
  UserDetails,
  VehicleEntry,
  WorkOwner,
} from './records';
export type { ContractorTemplate, ItemDTO, LocationDTO, OptionDTO, UnitDTO, UserDTO } from './dto';
