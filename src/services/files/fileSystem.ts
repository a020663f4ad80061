import * as FileSystem from 'expo-file-system/legacy';

import type { DownloadAnswer, FileInfo, FolderListing, UploadAnswer } from './types';

/** The app's private document folder ("file:///…/"); empty only where the native module is missing. */
export const documentDirectory: string = FileSystem.documentDirectory ?? '';

/** Whether a file or folder exists at `uri`. */
export const existFile = async (uri: string): Promise<boolean> =>
  (await FileSystem.getInfoAsync(uri)).exists;

/** Size and location of the file at `uri`, or nothing when there is none. */
export const getFileInfo = async (uri: string): Promise<FileInfo | undefined> => {
  const info = await FileSystem.getInfoAsync(uri);
  return info.exists ? { exists: true, size: info.size, uri: info.uri } : undefined;
};

/** Deletes a file, or a folder with all it holds; nothing happens when `uri` does not exist. */
export const deleteFile = async (uri: string): Promise<void> => {
  await FileSystem.deleteAsync(uri, { idempotent: true });
};

/** The names of the folders and files directly in the folder `uri`; none when it does not exist. */
export const listFolder = async (uri: string): Promise<FolderListing> => {
  const listing: FolderListing = { folders: [], files: [] };
  if (!(await FileSystem.getInfoAsync(uri)).exists) return listing;
  for (const name of await FileSystem.readDirectoryAsync(uri)) {
    const info = await FileSystem.getInfoAsync(`${uri}${name}`);
    (info.isDirectory ? listing.folders : listing.files).push(name);
  }
  return listing;
};

/** Creates the folder `uri` with all missing parents. */
export const makeFolder = async (uri: string): Promise<void> => {
  if ((await FileSystem.getInfoAsync(uri)).exists) return;
  await FileSystem.makeDirectoryAsync(uri, { intermediates: true });
};

/** Moves a file; the destination folder must exist. */
export const relocate = async (from: string, to: string): Promise<void> => {
  await FileSystem.moveAsync({ from, to });
};

/** PUTs the file's bytes as the request body, streamed from disk. */
export const putFile = async (
  fileUri: string,
  url: string,
  headers: Record<string, string>,
): Promise<UploadAnswer> => {
  const {
    status,
    headers: answerHeaders,
    body,
  } = await FileSystem.uploadAsync(url, fileUri, {
    httpMethod: 'PUT',
    uploadType: FileSystem.FileSystemUploadType.BINARY_CONTENT,
    headers,
  });
  return { status, headers: answerHeaders, body };
};

/** Downloads `url` into the file `fileUri`; its folder must exist. */
export const downloadToFile = async (url: string, fileUri: string): Promise<DownloadAnswer> => {
  const { uri, status, headers } = await FileSystem.downloadAsync(url, fileUri);
  return { uri, status, headers };
};
