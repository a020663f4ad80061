export { documentDirectory, existFile, getFileInfo, deleteFile, listFolder } from './fileSystem';
export { getMediaFolder, moveFile } from './mediaFiles';
export { downloadFileFromAzure, uploadFileToAzure, httpDate } from './azureTransfer';
export { extensionToSuffix, storedName, suffixToExtension } from './mediaNames';
export { useMediaSource } from './useMediaSource';
export type {
  DownloadAnswer,
  FileInfo,
  FolderListing,
  MediaSource,
  MoveFileArgs,
  UploadAnswer,
} from './types';
