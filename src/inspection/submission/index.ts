export { configureConnectivity, isInternetReachable } from './connectivity';
export { inspectionRepository } from './inspectionRepository';
export {
  MAX_UPLOADS_IN_FLIGHT,
  MediaUploadError,
  createLimiter,
  isMediaUploadError,
  prepareMedia,
  preparePictures,
  type Limiter,
} from './mediaPreparation';
export { buildOfflineElements, buildOnlineElements } from './elements';
export { generateModifiedTemplateMessage } from './modifiedTemplateMessage';
export { deleteChangedMediaIn, useMediaDelete, type StoreAccess } from './useMediaDelete';
export { isPosted, useSendInspection, type SendResult } from './useSendInspection';
export type { CloudElement, CloudInspection, CloudInspectionData, SendAnswer } from './types';
