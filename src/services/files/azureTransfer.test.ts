/*
 * Exercises the upload and download functions with the file system layer mocked, so no bytes move
 * and each test decides how a transfer ends. An upload first reads the file's size, which feeds
 * the Content-Length header and the overall time limit, then calls putFile; a download makes the
 * folder and calls downloadToFile. Answers of any tested status come back unchanged, while
 * transfer errors become undefined plus two log entries. The last group runs on fake timers to
 * check the idle and overall limits.
 */
import { createLimiter } from '../../inspection/submission/mediaPreparation';
import { FailureKind } from '../failure';
import type { Deadline } from '../http/deadline';
import { getRecentDiagnostics } from '../logging';
import { downloadFileFromAzure, httpDate, uploadFileToAzure } from './azureTransfer';
import { downloadToFile, getFileInfo, makeFolder, putFile } from './fileSystem';

jest.mock('./fileSystem', () => ({
  getFileInfo: jest.fn(),
  makeFolder: jest.fn(async () => undefined),
  putFile: jest.fn(),
  downloadToFile: jest.fn(),
}));

/** What was logged since the test began, as it left the device (scrubbed). */
let logged: () => string[];
// Diagnostics pile up across tests, so the count at the start marks where this test's own entries
// begin. `logged` reads the list when called and includes what was written up to then.
beforeEach(() => {
  const before = getRecentDiagnostics().length;
  logged = () =>
    getRecentDiagnostics()
      .slice(before)
      .map(({ text }) => text);
});

const file = 'file:///data/documents/VIN/T/I/m1.jpg';
const url =
  'http://127.0.0.1:10010/devstoreaccount1/inspection-media/t/i/m1.jpg?sv=2023-11-03&sig=SECRETSIG%3D&sp=cw';

// The default file of 2048 bytes; tests about missing, unreadable or large files replace it.
beforeEach(() => {
  jest.mocked(getFileInfo).mockResolvedValue({ exists: true, size: 2048, uri: file });
});

describe('httpDate', () => {
  // Days are padded to two digits ("05 Jan") and milliseconds are cut, not rounded: 09.999 s stays
  // 09.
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
    // The date header is taken from the clock, so the time must stand still for an exact
    // comparison. The finally block restores real timers even if the upload throws.
    jest.useFakeTimers({ now: new Date('2023-12-19T02:49:00Z') });
    jest.mocked(putFile).mockResolvedValue({ status: 201, headers: {}, body: '' });
    try {
      await uploadFileToAzure(file, url);
    } finally {
      jest.useRealTimers();
    }
    expect(putFile).toHaveBeenCalledTimes(1);
    expect(putFile).toHaveBeenCalledWith(file, url, expect.any(Object), expect.any(Object));
    // toEqual on the whole object also fails on an extra header. Content-Length is the mocked size
    // 2048 as text.
    expect(jest.mocked(putFile).mock.calls[0]?.[2]).toEqual({
      'x-ms-date': 'Tue, 19 Dec 2023 02:49:00 GMT',
      'x-ms-blob-type': 'BlockBlob',
      'x-ms-blob-content-type': 'application/octet-stream',
      'x-ms-blob-content-disposition': 'attachment',
      'x-ms-access-tier': 'Cold',
      'Content-Length': '2048',
      'x-ms-version': '2023-11-03',
    });
  });

  // The status is not judged here: a 403 resolves just like a 201 and logs nothing, so callers
  // must check it themselves.
  it.each([201, 200, 204, 403, 500])(
    'gives the answer with status %i back as it came',
    async (status) => {
      const answer = { status, headers: { etag: '"0x1"' }, body: status === 403 ? '<Error/>' : '' };
      jest.mocked(putFile).mockResolvedValue(answer);
      await expect(uploadFileToAzure(file, url)).resolves.toEqual(answer);
      expect(logged()).toEqual([]);
    },
  );

  // The mocked error quotes the full address, signature included, so both log entries would carry
  // it if it were not redacted.
  it('reports a transfer error and gives nothing, without the address signature', async () => {
    jest.mocked(putFile).mockRejectedValue(new Error(`Network request to ${url} failed`));
    await expect(uploadFileToAzure(file, url)).resolves.toBeUndefined();
    const [line, report] = logged();
    expect(line).toMatch(
      /^Log: \[Azure storage\]: Error uploading file\. Error: Error: Network request to http/,
    );
    expect(report).toMatch(
      /^Error: \[Azure storage\]: Error uploading file\. \|==\| Error: Network request/,
    );
    expect(logged().join('\n')).not.toContain('SECRETSIG');
    expect(report).toContain('sig=[redacted]');
  });

  it('treats a missing file as a failed transfer', async () => {
    jest.mocked(getFileInfo).mockResolvedValue(undefined);
    await expect(uploadFileToAzure(file, url)).resolves.toBeUndefined();
    expect(putFile).not.toHaveBeenCalled();
    expect(logged()[0]).toContain('Error uploading file. Error: Error: No file at');
  });

  // Unlike a missing file, an error while reading the size is not turned into undefined: it
  // rejects, and no transfer begins.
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
    // Jest numbers calls across all mocks, so a lower number proves that the folder was made
    // before the download began.
    expect(jest.mocked(makeFolder).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(downloadToFile).mock.invocationCallOrder[0],
    );
    expect(downloadToFile).toHaveBeenCalledWith(url, `${folder}m1`, expect.any(Object));
  });

  // Each slash becomes an underscore, so the name stays one path segment: "../../../etc/x" turns
  // into ".._.._.._etc_x".
  it('keeps a name from the service inside the folder', async () => {
    jest.mocked(downloadToFile).mockResolvedValue({ uri: '', status: 200, headers: {} });
    await downloadFileFromAzure(url, '../../../etc/x', folder);
    expect(downloadToFile).toHaveBeenCalledWith(url, `${folder}.._.._.._etc_x`, expect.any(Object));
  });

  it('gives an error status back as the answer', async () => {
    jest.mocked(downloadToFile).mockResolvedValue({ uri: `${folder}m1`, status: 404, headers: {} });
    await expect(downloadFileFromAzure(url, 'm1', folder)).resolves.toMatchObject({ status: 404 });
    expect(logged()).toEqual([]);
  });

  it('reports a transfer error and gives nothing', async () => {
    jest.mocked(downloadToFile).mockRejectedValue(new TypeError('Network request failed'));
    await expect(downloadFileFromAzure(url, 'm1', folder)).resolves.toBeUndefined();
    expect(logged()).toEqual([
      'Log: [Azure storage]: Error downloading file. Error: TypeError: Network request failed',
      'TypeError: [Azure storage]: Error downloading file. |==| TypeError: Network request failed',
    ]);
  });
});

describe('deadlines', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A transfer that takes the bytes and never answers, deaf to its deadline's signal. */
  const hangs = () => new Promise<never>(() => undefined);

  // With one slot, the second upload can start only when the first one settles. The mock ignores
  // the abort signal, so the upload has to end through its deadline, not through the transfer
  // giving up.
  it('an upload that hangs ends after the idle time and frees its slot among the uploads', async () => {
    const limit = createLimiter(1);
    jest.mocked(putFile).mockImplementationOnce(hangs);
    jest.mocked(putFile).mockResolvedValueOnce({ status: 201, headers: {}, body: '' });

    const hung = limit(() => uploadFileToAzure(file, url));
    const next = limit(() => uploadFileToAzure(file, url));
    // The async form also lets promise callbacks run between timers, which the size lookup before
    // putFile depends on. At 29 s the second upload must still be waiting.
    await jest.advanceTimersByTimeAsync(29_000);
    expect(putFile).toHaveBeenCalledTimes(1);

    await jest.advanceTimersByTimeAsync(1_000);
    await expect(hung).resolves.toBeUndefined();
    await expect(next).resolves.toMatchObject({ status: 201 });
    // Failure sets no name of its own, so its text starts with "Error: " followed by the message,
    // which itself begins with "TimeoutError: ".
    expect(logged()[0]).toBe(
      'Log: [Azure storage]: Error uploading file. Error: Error: TimeoutError: Network request timed out: nothing received for 30 s',
    );
    // No timer may outlive its transfer, neither for the upload that timed out nor for the one
    // that succeeded.
    expect(jest.getTimerCount()).toBe(0);
  });

  // Both rows fit 60 s plus 1 s per 50,000 bytes: 2,000,000 bytes give 60 + 40 = 100 s, and
  // 50,000,000 give 60 + 1000 = 1060 s.
  it.each([
    ['a photo', 2_000_000, 100_000],
    ['a video', 50_000_000, 1_060_000],
  ])(
    'an upload of %s that moves slowly has a deadline by its size',
    async (_case, size, deadlineMs) => {
      jest.mocked(getFileInfo).mockResolvedValue({ exists: true, size, uri: file });
      let deadline: Deadline | undefined;
      jest.mocked(putFile).mockImplementationOnce((_file, _url, _headers, given) => {
        deadline = given;
        // Bytes keep going out: progress every 10 s.
        const beat = setInterval(() => given.progress(), 10_000);
        // Without this the interval would keep firing after the deadline has ended the upload.
        given.signal.addEventListener('abort', () => clearInterval(beat));
        return hangs();
      });
      const upload = uploadFileToAzure(file, url);
      // Progress every 10 s keeps the 30 s idle limit from striking, so only the overall limit can
      // end the upload. One second before it the signal must still be quiet.
      await jest.advanceTimersByTimeAsync(deadlineMs - 1_000);
      expect(deadline?.signal.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1_000);
      await expect(upload).resolves.toBeUndefined();
      expect(deadline?.failure?.detail).toEqual({
        kind: FailureKind.timeout,
        limit: 'overall',
        afterMs: deadlineMs,
      });
    },
  );

  it('a download whose size is known gets the deadline of that size', async () => {
    jest.mocked(downloadToFile).mockImplementationOnce((_url, _file, deadline) => {
      const beat = setInterval(() => deadline.progress(), 10_000);
      deadline.signal.addEventListener('abort', () => clearInterval(beat));
      // The mock sets the overall limit itself, in place of a real transfer that has learned its
      // size. The regular progress again rules out the idle limit, so the log must say "not done
      // within 100 s".
      deadline.extendTo(100_000);
      return hangs();
    });
    const download = downloadFileFromAzure(url, 'm1', 'file:///data/documents/V/T/I/');
    await jest.advanceTimersByTimeAsync(99_000);
    await jest.advanceTimersByTimeAsync(1_000);
    await expect(download).resolves.toBeUndefined();
    expect(logged()[0]).toContain('not done within 100 s');
  });
});
