/*
 * Exercises the browser's file operations, and the two blob transfers built on them, against a
 * fake origin-private file system and a mocked fetch. Files are seeded by a path without the
 * scheme, while the operations address them by "opfs:/" locations; `root.listing()` then shows
 * which files are left and what they hold. The transfers run through their real deadline handling,
 * so the cases that hang replace the timers and move the clock by hand.
 */
import { passThroughFetch } from '../../mock';
import { downloadFileFromAzure, uploadFileToAzure } from './azureTransfer';
import { deleteFile, documentDirectory, existFile, getFileInfo } from './fileSystem';
import { getMediaFolder, moveFile } from './mediaFiles';
import { installOpfsFake, putFakeFile, type FakeDirectoryHandle } from './opfsFake';

// The web transfers send their requests through this function alone, so mocking it keeps them off
// the network and exposes the request they built.
jest.mock('../../mock', () => ({ passThroughFetch: jest.fn() }));
jest.mock('../logging', () => jest.requireActual('../logging/loggingMock').silentLogging());

let root: FakeDirectoryHandle;
const docs = documentDirectory;

beforeEach(() => {
  root = installOpfsFake();
});

it('keeps documents under a folder location ending in "/"', () => {
  expect(docs).toBe('opfs:/documents/');
  expect(getMediaFolder('VIN1', 'T1', 'I1')).toBe('opfs:/documents/VIN1/T1/I1/');
});

describe('file information', () => {
  it('tells size and existence of files and folders, and nothing for missing ones', async () => {
    await putFakeFile(root, 'documents/V/T/I/a.jpg', 'abcde');
    await expect(getFileInfo(`${docs}V/T/I/a.jpg`)).resolves.toEqual({
      exists: true,
      size: 5,
      uri: `${docs}V/T/I/a.jpg`,
    });
    await expect(getFileInfo(`${docs}V/T/I/b.jpg`)).resolves.toBeUndefined();
    // Here a parent folder is missing, not just the file; the lookup stops at the first missing
    // folder and gives nothing instead of rejecting.
    await expect(getFileInfo(`${docs}X/T/I/a.jpg`)).resolves.toBeUndefined();
    await expect(existFile(`${docs}V/T/`)).resolves.toBe(true);
    // Without the closing "/" the last part is first tried as a file, and as a folder only after
    // that fails.
    await expect(existFile(`${docs}V/T`)).resolves.toBe(true);
    await expect(existFile(`${docs}V/Q/`)).resolves.toBe(false);
  });

  it('refuses locations that climb out of their folder', async () => {
    // The location is checked before storage is touched, so a bad one rejects rather than counting
    // as missing.
    await expect(existFile(`${docs}../secret`)).rejects.toThrow('Relative parts');
    await expect(existFile('file:///etc/passwd')).rejects.toThrow('Not a local file location');
  });
});

describe('deleteFile', () => {
  it('removes a folder with all it holds and leaves its neighbours', async () => {
    await putFakeFile(root, 'documents/V/T/I/a.jpg', 'a');
    await putFakeFile(root, 'documents/V/T/J/b.jpg', 'b');
    // The closing "/" leaves no file name, so the last folder, "I", becomes the entry to remove
    // from its parent V/T.
    await deleteFile(`${docs}V/T/I/`);
    await expect(root.listing()).resolves.toEqual({ 'documents/V/T/J/b.jpg': 'b' });
  });

  it('completes without effect for a missing file or folder chain', async () => {
    await putFakeFile(root, 'documents/keep.jpg', 'k');
    await expect(deleteFile(`${docs}missing.jpg`)).resolves.toBeUndefined();
    await expect(deleteFile(`${docs}no/such/folder/`)).resolves.toBeUndefined();
    await expect(root.listing()).resolves.toEqual({ 'documents/keep.jpg': 'k' });
  });
});

// `moveAt` uses the handle's own `move` where there is one, and otherwise writes a copy and then
// removes the source. Both ways must give the same result.
describe.each([
  ['with move()', true],
  ['by copy and delete', false],
])('moveFile %s', (_how, movable) => {
  // Runs after the outer `beforeEach` and replaces its fake, so `root` has to be assigned again
  // for the listings to show the right storage.
  beforeEach(() => {
    root = installOpfsFake({ movable });
  });

  it('creates the missing folder chain and moves the file there', async () => {
    await putFakeFile(root, 'cache/shot.jpg', 'pixels');
    const folder = getMediaFolder('VIN', 'T', 'I');
    await moveFile({ path: folder, fileName: 'm1.jpg', from: 'opfs:/cache/shot.jpg' });
    await expect(root.listing()).resolves.toEqual({ 'documents/VIN/T/I/m1.jpg': 'pixels' });
  });

  it('rejects when there is nothing to move', async () => {
    // The source is opened before anything is written, so the copying way fails here too without
    // leaving an empty target.
    await expect(
      moveFile({ path: `${docs}F/`, fileName: 'a.jpg', from: 'opfs:/cache/none.jpg' }),
    ).rejects.toMatchObject({
      name: 'NotFoundError',
    });
  });
});

describe('blob transfer', () => {
  const url = 'http://127.0.0.1:10010/devstoreaccount1/inspection-media/t/i/m1.jpg?sig=s';
  // Has just the parts of a response that the transfers read. A Map serves as headers because it
  // offers both `entries()` and `get()`. With no Content-Length in it the size becomes NaN, which
  // is not above 0, so the deadline is not extended.
  const answer = (status: number, body: unknown = null) => ({
    ok: status >= 200 && status < 300,
    status,
    headers: new Map([['etag', '"0x1"']]),
    body,
    text: async () => '',
  });

  it('uploads the file itself as the body, leaving Content-Length to the browser', async () => {
    await putFakeFile(root, 'documents/V/T/I/m1.jpg', 'jpeg-bytes');
    jest.mocked(passThroughFetch).mockResolvedValue(answer(201) as unknown as Response);
    await expect(uploadFileToAzure(`${docs}V/T/I/m1.jpg`, url)).resolves.toEqual({
      status: 201,
      headers: { etag: '"0x1"' },
      body: '',
    });
    const [calledUrl, init] = jest.mocked(passThroughFetch).mock.calls[0];
    expect(calledUrl).toBe(url);
    expect(init?.method).toBe('PUT');
    expect(init?.headers).toMatchObject({
      'x-ms-blob-type': 'BlockBlob',
      'x-ms-access-tier': 'Cold',
    });
    // `uploadFileToAzure` does pass this header, on every platform; the web `putFile` takes it out
    // before the request.
    expect(init?.headers).not.toHaveProperty('Content-Length');
    expect(init?.body).toBeInstanceOf(File);
    await expect((init?.body as File).text()).resolves.toBe('jpeg-bytes');
  });

  it('downloads into the folder, creating it, and writes nothing for an error answer', async () => {
    // Two pieces and a proper close: the stored file must hold both joined in order, and it is the
    // end of the stream that closes the file.
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(Buffer.from('video-'));
        controller.enqueue(Buffer.from('bytes'));
        controller.close();
      },
    });
    jest.mocked(passThroughFetch).mockResolvedValueOnce(answer(200, stream) as unknown as Response);
    const folder = getMediaFolder('V', 'T', 'I');
    await expect(downloadFileFromAzure(url, 'm2', folder)).resolves.toEqual({
      uri: `${folder}m2`,
      status: 200,
      headers: { etag: '"0x1"' },
    });
    // An answer that is not ok skips the write but is still handed back, so the caller sees the
    // 404 and not `undefined`.
    jest.mocked(passThroughFetch).mockResolvedValueOnce(answer(404) as unknown as Response);
    await expect(downloadFileFromAzure(url, 'm3', folder)).resolves.toMatchObject({ status: 404 });
    await expect(root.listing()).resolves.toEqual({ 'documents/V/T/I/m2': 'video-bytes' });
  });

  describe('that hangs', () => {
    // Restores the clock even when a test fails, so that later tests do not wait on timers nobody
    // advances.
    afterEach(() => jest.useRealTimers());

    /** A fetch that takes the request and never answers until its signal aborts it. */
    const hanging = (_url: unknown, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // Rejects with the signal's reason, as a real fetch does when it is aborted.
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error));
      });

    it('an upload, whose progress the browser keeps to itself, ends at the deadline of its size', async () => {
      await putFakeFile(root, 'documents/V/T/I/m1.jpg', 'jpeg-bytes');
      // Must come before the upload starts, or its deadline would be set on the real clock.
      jest.useFakeTimers();
      jest.mocked(passThroughFetch).mockImplementationOnce(hanging);
      const upload = uploadFileToAzure(`${docs}V/T/I/m1.jpg`, url);
      // Longer than the idle time: the bytes may still be going out.
      await jest.advanceTimersByTimeAsync(59_000);
      expect(jest.mocked(passThroughFetch).mock.calls[0]?.[1]?.signal?.aborted).toBe(false);
      // Brings the total to 61 seconds, past the deadline for this small file. The failure is
      // caught and logged in `uploadFileToAzure`, hence `undefined` rather than a rejection.
      await jest.advanceTimersByTimeAsync(2_000);
      await expect(upload).resolves.toBeUndefined();
      expect(jest.mocked(passThroughFetch).mock.calls[0]?.[1]?.signal?.aborted).toBe(true);
    });

    it('a download whose body stops coming ends after the idle time and leaves no file', async () => {
      jest.useFakeTimers();
      // Gives one piece and never closes, so the next read stays pending until the deadline
      // cancels it.
      const stalled = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(Buffer.from('half a vid'));
        },
      });
      jest
        .mocked(passThroughFetch)
        .mockResolvedValueOnce(answer(200, stalled) as unknown as Response);
      const download = downloadFileFromAzure(url, 'm4', getMediaFolder('V', 'T', 'I'));
      // The piece that arrived counted as progress, so the idle time runs from there, and 31
      // seconds outlast it. The watched body then errors, which makes the write fail and the
      // partly written file be removed.
      await jest.advanceTimersByTimeAsync(31_000);
      await expect(download).resolves.toBeUndefined();
      // The file the download opened goes as the write gives up.
      await jest.advanceTimersByTimeAsync(0);
      // The folder made for the download does not show up here, since the listing names files
      // only.
      await expect(root.listing()).resolves.toEqual({});
    });
  });
});
