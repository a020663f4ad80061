import { passThroughFetch } from '../../mock';
import { mediaDeadlineMs } from '../config';
import type { Deadline } from '../http/deadline';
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
 * interception, which only lets the service's own addresses through. The browser does not tell
 * how much of the body went out: until the answer comes, the deadline alone bounds the upload.
 */
export const putFile = async (
  fileUri: string,
  url: string,
  headers: Record<string, string>,
  deadline: Deadline,
): Promise<UploadAnswer> => {
  const { 'Content-Length': _fromFileSize, ...sent } = headers;
  const body = await readFile(fileUri);
  deadline.unwatchIdle();
  const response = await passThroughFetch(url, {
    method: 'PUT',
    headers: sent,
    body,
    signal: deadline.signal,
  });
  deadline.progress();
  return { status: response.status, headers: headersOf(response), body: await response.text() };
};

/** The body as it arrives, each piece progress for the deadline; it fails once the deadline expires. */
const watched = (body: ReadableStream<Uint8Array>, deadline: Deadline) => {
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>({
    start(controller) {
      deadline.signal.addEventListener(
        'abort',
        () => {
          controller.error(deadline.signal.reason);
          reader.cancel(deadline.signal.reason).catch(() => undefined);
        },
        { once: true },
      );
    },
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done) {
        controller.close();
        return;
      }
      deadline.progress();
      controller.enqueue(value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
};

/**
 * Downloads `url` into `fileUri`; an error answer writes no file, nor does a download that did
 * not complete. The deadline follows the size once the answer gives it.
 */
export const downloadToFile = async (
  url: string,
  fileUri: string,
  deadline: Deadline,
): Promise<DownloadAnswer> => {
  const response = await passThroughFetch(url, { signal: deadline.signal });
  deadline.progress();
  const size = Number(response.headers.get('Content-Length'));
  if (size > 0) deadline.extendTo(mediaDeadlineMs(size));
  if (response.ok) {
    try {
      await writeFile(fileUri, response.body ? watched(response.body, deadline) : new Blob([]));
    } catch (error) {
      // Opening the file made it: what did not arrive in full leaves nothing behind.
      await removeAt(fileUri).catch(() => undefined);
      throw error;
    }
  }
  return { uri: fileUri, status: response.status, headers: headersOf(response) };
};
