import { mediaDeadlineMs, TIMEOUTS } from '../config';
import { FailureKind, Failure } from '../failure';
import { withDeadline } from '../http/deadline';
import { createLog } from '../logging';
import { downloadToFile, getFileInfo, makeFolder, putFile } from './fileSystem';
import { pathSegment } from './mediaNames';
import type { DownloadAnswer, UploadAnswer } from './types';

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;
const pad = (value: number): string => String(value).padStart(2, '0');

/** `date` as an HTTP date in UTC (IMF-fixdate), e.g. "Tue, 19 Dec 2023 02:49:00 GMT". */
export const httpDate = (date: Date): string =>
  `${DAYS[date.getUTCDay()]}, ${pad(date.getUTCDate())} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()} ` +
  `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())} GMT`;

// Blob addresses carry their permission in the query ("sig=…"); the log scrubs it.
const log = createLog('[Azure storage]');

/**
 * One Put Blob of the file's raw bytes to `uploadUrl`, with the idle time and a deadline by the
 * file's size. Gives the HTTP answer (only 201 is a stored blob), or nothing when the transfer
 * itself failed or ran out of time; its slot among the uploads is free again either way.
 */
export const uploadFileToAzure = async (
  fileUri: string,
  uploadUrl: string,
): Promise<UploadAnswer | undefined> => {
  const date = httpDate(new Date());
  const info = await getFileInfo(fileUri);
  try {
    if (!info) {
      throw new Failure({ kind: FailureKind.media, refused: false }, `No file at ${fileUri}`);
    }
    const headers = {
      'x-ms-date': date,
      'x-ms-blob-type': 'BlockBlob',
      'x-ms-blob-content-type': 'application/octet-stream',
      'x-ms-blob-content-disposition': 'attachment',
      'x-ms-access-tier': 'Cold',
      'Content-Length': String(info.size),
      'x-ms-version': '2023-11-03',
    };
    return await withDeadline(
      { idleMs: TIMEOUTS.idleMs, overallMs: mediaDeadlineMs(info.size) },
      (deadline) => putFile(fileUri, uploadUrl, headers, deadline),
    );
  } catch (error) {
    log.failure('Error uploading file', error);
    return undefined;
  }
};

/**
 * Downloads `url` into `folder` + `fileName`, creating the folder when missing, with the idle
 * time and a deadline that follows the size once the answer gives it. Gives the answer for the
 * caller to judge (200 is success), or nothing when the transfer failed or ran out of time.
 */
export const downloadFileFromAzure = async (
  url: string,
  fileName: string,
  folder: string,
): Promise<DownloadAnswer | undefined> => {
  try {
    await makeFolder(folder);
    return await withDeadline(
      { idleMs: TIMEOUTS.idleMs, overallMs: mediaDeadlineMs(0) },
      (deadline) => downloadToFile(url, `${folder}${pathSegment(fileName)}`, deadline),
    );
  } catch (error) {
    log.failure('Error downloading file', error);
    return undefined;
  }
};
