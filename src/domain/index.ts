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
  ElementRecord,
  InspectionDraft,
  InspectionRecord,
  InspectionResults,
  InspectionsMap,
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
} from './records';
export type { ContractorTemplate, ItemDTO, LocationDTO, OptionDTO, UnitDTO, UserDTO } from './dto';
