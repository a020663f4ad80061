import { failureText, logError, logMessage } from '../logging';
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

/** Blob addresses carry their write permission in the query ("sig=…"); it never reaches a log. */
const withoutSignature = (text: string): string =>
  text.replace(/([?&]sig=)[^&\s"'\\]+/gi, '$1[redacted]');

const reportTransferError = (what: string, error: unknown): void => {
  const text = withoutSignature(failureText(error));
  logMessage(`[Azure storage]: Error ${what} file. Error: ${text}`);
  logError(new Error(`[Azure storage]: Error ${what} file. |==| ${text}`));
};

/**
 * One Put Blob of the file's raw bytes to `uploadUrl`. Gives the HTTP answer (only 201 is a
 * stored blob), or nothing when the transfer itself failed.
 */
export const uploadFileToAzure = async (
  fileUri: string,
  uploadUrl: string,
): Promise<UploadAnswer | undefined> => {
  const date = httpDate(new Date());
  const info = await getFileInfo(fileUri);
  try {
    if (!info) throw new Error(`No file at ${fileUri}`);
    return await putFile(fileUri, uploadUrl, {
      'x-ms-date': date,
      'x-ms-blob-type': 'BlockBlob',
      'x-ms-blob-content-type': 'application/octet-stream',
      'x-ms-blob-content-disposition': 'attachment',
      'x-ms-access-tier': 'Cold',
      'Content-Length': String(info.size),
      'x-ms-version': '2023-11-03',
    });
  } catch (error) {
    reportTransferError('uploading', error);
    return undefined;
  }
};

/**
 * Downloads `url` into `folder` + `fileName`, creating the folder when missing. Gives the
 * answer for the caller to judge (200 is success), or nothing when the transfer failed.
 */
export const downloadFileFromAzure = async (
  url: string,
  fileName: string,
  folder: string,
): Promise<DownloadAnswer | undefined> => {
  try {
    await makeFolder(folder);
    return await downloadToFile(url, `${folder}${pathSegment(fileName)}`);
  } catch (error) {
    reportTransferError('downloading', error);
    return undefined;
  }
};
