import { downloadFileFromAzure, httpDate, uploadFileToAzure } from './azureTransfer';
import { downloadToFile, getFileInfo, makeFolder, putFile } from './fileSystem';
import { logError, logMessage } from '../logging';

jest.mock('./fileSystem', () => ({
  getFileInfo: jest.fn(),
  makeFolder: jest.fn(async () => undefined),
  putFile: jest.fn(),
  downloadToFile: jest.fn(),
}));
jest.mock('../logging', () => ({
  ...jest.requireActual('../logging'),
  logMessage: jest.fn(),
  logError: jest.fn(),
}));

const file = 'file:///data/documents/VIN/T/I/m1.jpg';
const url =
  'http://127.0.0.1:10010/devstoreaccount1/inspection-media/t/i/m1.jpg?sv=2023-11-03&sig=SECRETSIG%3D&sp=cw';

beforeEach(() => {
  jest.mocked(getFileInfo).mockResolvedValue({ exists: true, size: 2048, uri: file });
});

describe('httpDate', () => {
  it.each([
    ['2023-12-19T02:49:00Z', 'Tue, 19 Dec 2023 02:49:00 GMT'],
    ['2024-02-29T23:05:09.999Z', 'Thu, 29 Feb 2024 23:05:09 GMT'],
    ['2025-01-05T00:00:00Z', 'Sun, 05 Jan 2025 00:00:00 GMT'],
  ])('%s is %s', (iso, expected) => {
    expect(httpDate(new Date(iso))).toBe(expected);
  });
});

describe('uploadFileToAzure', () => {
  it('sends one PUT of the file with exactly the Put Blob headers', async () => {
    jest.useFakeTimers({ now: new Date('2023-12-19T02:49:00Z') });
    jest.mocked(putFile).mockResolvedValue({ status: 201, headers: {}, body: '' });
    try {
      await uploadFileToAzure(file, url);
    } finally {
      jest.useRealTimers();
    }
    expect(putFile).toHaveBeenCalledTimes(1);
    expect(putFile).toHaveBeenCalledWith(file, url, {
      'x-ms-date': 'Tue, 19 Dec 2023 02:49:00 GMT',
      'x-ms-blob-type': 'BlockBlob',
      'x-ms-blob-content-type': 'application/octet-stream',
      'x-ms-blob-content-disposition': 'attachment',
      'x-ms-access-tier': 'Cold',
      'Content-Length': '2048',
      'x-ms-version': '2023-11-03',
    });
  });

  it.each([201, 200, 204, 403, 500])(
    'gives the answer with status %i back as it came',
    async (status) => {
      const answer = { status, headers: { etag: '"0x1"' }, body: status === 403 ? '<Error/>' : '' };
      jest.mocked(putFile).mockResolvedValue(answer);
      await expect(uploadFileToAzure(file, url)).resolves.toEqual(answer);
      expect(logMessage).not.toHaveBeenCalled();
    },
  );

  it('reports a transfer error and gives nothing, without the address signature', async () => {
    jest.mocked(putFile).mockRejectedValue(new Error(`Network request to ${url} failed`));
    await expect(uploadFileToAzure(file, url)).resolves.toBeUndefined();
    const line = jest.mocked(logMessage).mock.calls[0]?.[0];
    expect(line).toMatch(
      /^\[Azure storage\]: Error uploading file\. Error: Error: Network request to http/,
    );
    expect(line).not.toContain('SECRETSIG');
    const reported = jest.mocked(logError).mock.calls[0]?.[0] as Error;
    expect(reported.message).toMatch(
      /^\[Azure storage\]: Error uploading file\. \|==\| Error: Network request/,
    );
    expect(reported.message).toContain('sig=[redacted]');
  });

  it('treats a missing file as a failed transfer', async () => {
    jest.mocked(getFileInfo).mockResolvedValue(undefined);
    await expect(uploadFileToAzure(file, url)).resolves.toBeUndefined();
    expect(putFile).not.toHaveBeenCalled();
    expect(logMessage).toHaveBeenCalledWith(
      expect.stringContaining('Error uploading file. Error: Error: No file at'),
    );
  });

  it('lets a failure reading the size reach the caller', async () => {
    jest.mocked(getFileInfo).mockRejectedValue(new Error('disk unreadable'));
    await expect(uploadFileToAzure(file, url)).rejects.toThrow('disk unreadable');
    expect(putFile).not.toHaveBeenCalled();
  });
});

describe('downloadFileFromAzure', () => {
  const folder = 'file:///data/documents/VIN/T/I/';

  it('creates the folder, then downloads under the given name', async () => {
    const answer = { uri: `${folder}m1`, status: 200, headers: {} };
    jest.mocked(downloadToFile).mockResolvedValue(answer);
    await expect(downloadFileFromAzure(url, 'm1', folder)).resolves.toEqual(answer);
    expect(makeFolder).toHaveBeenCalledWith(folder);
    expect(jest.mocked(makeFolder).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(downloadToFile).mock.invocationCallOrder[0],
    );
    expect(downloadToFile).toHaveBeenCalledWith(url, `${folder}m1`);
  });

  it('keeps a name from the service inside the folder', async () => {
    jest.mocked(downloadToFile).mockResolvedValue({ uri: '', status: 200, headers: {} });
    await downloadFileFromAzure(url, '../../../etc/x', folder);
    expect(downloadToFile).toHaveBeenCalledWith(url, `${folder}.._.._.._etc_x`);
  });

  it('gives an error status back as the answer', async () => {
    jest.mocked(downloadToFile).mockResolvedValue({ uri: `${folder}m1`, status: 404, headers: {} });
    await expect(downloadFileFromAzure(url, 'm1', folder)).resolves.toMatchObject({ status: 404 });
    expect(logMessage).not.toHaveBeenCalled();
  });

  it('reports a transfer error and gives nothing', async () => {
    jest.mocked(downloadToFile).mockRejectedValue(new TypeError('Network request failed'));
    await expect(downloadFileFromAzure(url, 'm1', folder)).resolves.toBeUndefined();
    expect(logMessage).toHaveBeenCalledWith(
      '[Azure storage]: Error downloading file. Error: TypeError: Network request failed',
    );
    expect((jest.mocked(logError).mock.calls[0]?.[0] as Error).message).toBe(
      '[Azure storage]: Error downloading file. |==| TypeError: Network request failed',
    );
  });
});
