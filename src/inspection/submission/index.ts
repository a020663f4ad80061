export { configureConnectivity, isInternetReachable } from './connectivity';
export { inspectionRepository } from './inspectionRepository';
export {
  MAX_UPLOADS_IN_FLIGHT,
  MediaUploadError,
  createLimiter,
  isMediaUploadError,
  mediaUploadLimiter,
  serviceTransfer,
  storeElementMedia,
  type ElementMedia,
  type Limiter,
  type MediaOptions,
  type MediaProgress,
  type MediaTransfer,
  type StoredNames,
} from './mediaPreparation';
export { buildOfflineElements } from './elements';
export { generateModifiedTemplateMessage } from './modifiedTemplateMessage';
export { deleteChangedMediaIn, type StoreAccess } from './mediaDelete';
export {
  postableElements,
  sendInspectionCopy,
  type OutgoingInspection,
  type SendCoreOptions,
  type SendOutcome,
  type SendProgress,
} from './sendCore';
export {
  QUEUED_UPLOAD_WAIT_MS,
  UploadInProgressError,
  useSendInspection,
  type SendOptions,
  type SendResult,
} from './useSendInspection';
export type { CloudElement, CloudInspection, CloudInspectionData, SendAnswer } from './types';
