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
export { buildOfflineElements, buildOnlineElements } from './elements';
export { generateModifiedTemplateMessage } from './modifiedTemplateMessage';
export { deleteChangedMediaIn, useMediaDelete, type StoreAccess } from './useMediaDelete';
export {
  isPosted,
  useSendInspection,
  type SendOptions,
  type SendProgress,
  type SendResult,
} from './useSendInspection';
export type { CloudElement, CloudInspection, CloudInspectionData, SendAnswer } from './types';
