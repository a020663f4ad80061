import { passThroughFetch } from '../../mock';
import {
  entryAt,
  listAt,
  makeFolderAt,
  moveAt,
  OPFS_SCHEME,
  readFile,
  removeAt,
  writeFile,
} from './opfs.web';
import type { DownloadAnswer, FileInfo, UploadAnswer } from './types';

export const documentDirectory = `${OPFS_SCHEME}documents/`;

export const existFile = async (uri: string): Promise<boolean> =>
  (await entryAt(uri)) !== undefined;

export const getFileInfo = async (uri: string): Promise<FileInfo | undefined> => {
  const entry = await entryAt(uri);
  if (!entry) return undefined;
  const size = entry.kind === 'file' ? (await entry.handle.getFile()).size : 0;
  return { exists: true, size, uri };
};

export const deleteFile = removeAt;

export const listFolder = listAt;

export const makeFolder = makeFolderAt;

export const relocate = moveAt;

const headersOf = (response: Response): Record<string, string> =>
  Object.fromEntries(response.headers.entries());

/**
 * PUTs the file as the request body; the browser streams it and sets Content-Length from its
 * size (scripts may not set that header themselves). Blob transfers bypass the request
 * interception, which only lets the service's own addresses through.
 */
export const putFile = async (
  fileUri: string,
  url: string,
  headers: Record<string, string>,
): Promise<UploadAnswer> => {
  const { 'Content-Length': _fromFileSize, ...sent } = headers;
  const response = await passThroughFetch(url, {
    method: 'PUT',
    headers: sent,
    body: await readFile(fileUri),
  });
  return { status: response.status, headers: headersOf(response), body: await response.text() };
};

/** Downloads `url` into `fileUri`; an error answer writes no file. */
export const downloadToFile = async (url: string, fileUri: string): Promise<DownloadAnswer> => {
  const response = await passThroughFetch(url);
  if (response.ok) await writeFile(fileUri, response.body ?? new Blob([]));
  return { uri: fileUri, status: response.status, headers: headersOf(response) };
};
