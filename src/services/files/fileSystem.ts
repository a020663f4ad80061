import * as FileSystem from 'expo-file-system/legacy';
import { AppState } from 'react-native';

import { mediaDeadlineMs } from '../config';
import type { Deadline } from '../http/deadline';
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

/**
 * Holds the idle watch while the app is in the background: the platform hears the transfer's
 * progress only in front, so a transfer going on unseen is bounded by its deadline alone.
 */
const watchWhileInFront = (deadline: Deadline): (() => void) => {
  const follow = (state: string) => {
    if (state === 'active') deadline.progress();
    else deadline.unwatchIdle();
  };
  follow(AppState.currentState);
  const subscription = AppState.addEventListener('change', follow);
  return () => subscription.remove();
};

type NetworkTask<T> = { cancelAsync(): Promise<void>; run(): Promise<T | undefined | null> };

/** Runs the platform's transfer under `deadline`: cancelled once it expires. */
const underDeadline = async <T>(task: NetworkTask<T>, deadline: Deadline): Promise<T> => {
  const cancel = () => {
    // Fire-and-forget: the transfer ends by the deadline whether or not the platform confirms.
    void task.cancelAsync().catch(() => undefined);
  };
  deadline.signal.addEventListener('abort', cancel);
  const unwatch = watchWhileInFront(deadline);
  try {
    const result = await task.run();
    if (!result) throw deadline.failure ?? new Error('The transfer was cancelled');
    return result;
  } finally {
    unwatch();
    deadline.signal.removeEventListener('abort', cancel);
  }
};

/** PUTs the file's bytes as the request body, streamed from disk; each part sent is progress. */
export const putFile = async (
  fileUri: string,
  url: string,
  headers: Record<string, string>,
  deadline: Deadline,
): Promise<UploadAnswer> => {
  const task = FileSystem.createUploadTask(
    url,
    fileUri,
    { httpMethod: 'PUT', uploadType: FileSystem.FileSystemUploadType.BINARY_CONTENT, headers },
    () => deadline.progress(),
  );
  const {
    status,
    headers: answerHeaders,
    body,
  } = await underDeadline(
    { cancelAsync: () => task.cancelAsync(), run: () => task.uploadAsync() },
    deadline,
  );
  return { status, headers: answerHeaders, body };
};

/**
 * Downloads `url` into the file `fileUri`; its folder must exist. Each part received is
 * progress, and the deadline follows the size once the answer gives it. What a download that
 * did not complete left of the file is removed.
 */
export const downloadToFile = async (
  url: string,
  fileUri: string,
  deadline: Deadline,
): Promise<DownloadAnswer> => {
  const task = FileSystem.createDownloadResumable(url, fileUri, {}, (progress) => {
    deadline.progress();
    if (progress.totalBytesExpectedToWrite > 0) {
      deadline.extendTo(mediaDeadlineMs(progress.totalBytesExpectedToWrite));
    }
  });
  try {
    const { uri, status, headers } = await underDeadline(
      { cancelAsync: () => task.cancelAsync(), run: () => task.downloadAsync() },
      deadline,
    );
    return { uri, status, headers };
  } catch (error) {
    await FileSystem.deleteAsync(fileUri, { idempotent: true }).catch(() => undefined);
    throw error;
  }
};
