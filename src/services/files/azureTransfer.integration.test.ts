/** @jest-environment node */
/// <reference types="node" />
// Blob transfer against the development stack's blob storage. The stack runs in a child
// process (it is its own ES-module tree); it hands over signed addresses on stdout.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { access, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { downloadFileFromAzure, moveFile, uploadFileToAzure } from '.';

// The phone's file system over Node's: the same calls the app makes, on real files and HTTP.
jest.mock('expo-file-system/legacy', () => {
  // Jest hoists this factory above the imports, so it loads the real Node modules itself and does
  // not use the names imported at the top.
  const fs = jest.requireActual<typeof import('node:fs/promises')>('node:fs/promises');
  const { createReadStream, createWriteStream } =
    jest.requireActual<typeof import('node:fs')>('node:fs');
  const http = jest.requireActual<typeof import('node:http')>('node:http');
  const { fileURLToPath } = jest.requireActual<typeof import('node:url')>('node:url');
  const path = (uri: string) => fileURLToPath(uri);
  return {
    documentDirectory: null,
    FileSystemUploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
    getInfoAsync: async (uri: string) => {
      // Any failure of stat, not just a missing file, is given as `exists: false`; the call does
      // not reject.
      try {
        const info = await fs.stat(path(uri));
        return {
          exists: true,
          isDirectory: info.isDirectory(),
          size: info.size,
          uri,
          modificationTime: 0,
        };
      } catch {
        return { exists: false, isDirectory: false, uri };
      }
    },
    makeDirectoryAsync: async (uri: string) => {
      await fs.mkdir(path(uri), { recursive: true });
    },
    moveAsync: async ({ from, to }: { from: string; to: string }) =>
      fs.rename(path(from), path(to)),
    deleteAsync: async (uri: string) => fs.rm(path(uri), { recursive: true, force: true }),
    // The transfer tasks, with progress as the platform reports it.
    createUploadTask: (
      url: string,
      uri: string,
      options: { httpMethod: string; headers: Record<string, string> },
      onProgress: () => void,
    ) => {
      // Kept outside uploadAsync so that cancelAsync can reach the running request. Before the
      // upload has started it is undefined and cancelling does nothing.
      let request: ReturnType<typeof http.request> | undefined;
      return {
        cancelAsync: async () => request?.destroy(),
        uploadAsync: () =>
          new Promise((resolve, reject) => {
            request = http.request(
              url,
              { method: options.httpMethod, headers: options.headers },
              (response) => {
                let body = '';
                response.on('data', (chunk: Buffer) => (body += chunk.toString()));
                response.on('end', () =>
                  resolve({
                    status: response.statusCode,
                    headers: response.headers as Record<string, string>,
                    body,
                  }),
                );
              },
            );
            request.on('error', reject);
            // Progress is reported for each chunk read from the file, not for bytes the server has
            // confirmed. A read error does not travel through pipe, so it needs its own reject
            // next to the one on the request.
            createReadStream(path(uri)).on('data', onProgress).on('error', reject).pipe(request);
          }),
      };
    },
    createDownloadResumable: (
      url: string,
      uri: string,
      _options: unknown,
      onProgress: (progress: { totalBytesExpectedToWrite: number }) => void,
    ) => {
      let request: ReturnType<typeof http.get> | undefined;
      return {
        cancelAsync: async () => request?.destroy(),
        downloadAsync: () =>
          new Promise((resolve, reject) => {
            request = http
              .get(url, (response) => {
                // Without a Content-Length header the total is -1, which stands for an unknown
                // size.
                const total = Number(response.headers['content-length'] ?? -1);
                response.on('data', () => onProgress({ totalBytesExpectedToWrite: total }));
                const file = createWriteStream(path(uri));
                response.pipe(file);
                // Resolves when the file is written out, not when the response ends: the test
                // reads the file straight after, and an earlier answer could show it cut short.
                file.on('finish', () =>
                  resolve({
                    uri,
                    status: response.statusCode,
                    headers: response.headers,
                    mimeType: null,
                  }),
                );
                file.on('error', reject);
              })
              .on('error', reject);
          }),
      };
    },
  };
});
jest.mock('../logging', () => jest.requireActual('../logging/loggingMock').silentLogging());

const devstack = join(__dirname, '../../../devstack');

// Starts the stack on free ports, signs "ana" in, registers media ids and prints their addresses.
const childScript = `
import { randomUUID } from 'node:crypto';
import { startTestStack, signIn, api } from ${JSON.stringify(pathToFileURL(join(devstack, 'test/support.ts')).href)};
const stack = await startTestStack();
process.stdin.on('end', () => stack.stop().then(() => process.exit(0)));
process.stdin.resume();
const { access_token: token } = await signIn(stack, 'ana');
const inspectionId = randomUUID();
const elementId = randomUUID();
const media = async () => {
  const mediaId = randomUUID();
  const path = 'api/Inspections/' + inspectionId + '/Element/' + elementId + '/Media';
  const write = await api(stack, path, { token, tenant: 'northwind', method: 'POST', body: { mediaId, ext: 1 } });
  return { mediaId, writeUrl: write.body.data.result.url, readPath: path + '/' + mediaId + '/1' };
};
const first = await media();
const second = await media();
const read = async (readPath) => (await api(stack, readPath, { token, tenant: 'northwind' })).body.data.result.url;
console.log(JSON.stringify({ first, second, blobProxy: stack.urls.blobProxy }));
process.stdin.on('data', async (chunk) => {
  const readUrl = await read(JSON.parse(String(chunk)).readPath);
  console.log(JSON.stringify({ readUrl }));
});
`;

type Registered = { mediaId: string; writeUrl: string; readPath: string };

/**
 * State shared by the hooks and tests. `registered` stays undefined when the stack did not start,
 * and `unavailable` then holds the reason shown with each skip.
 */
let child: ChildProcess | undefined;
let registered: { first: Registered; second: Registered; blobProxy: string } | undefined;
let unavailable = '';
let work: string;
/**
 * Lines that came before anyone asked, and askers still waiting for a line. A line is stored only
 * when nobody waits, and a waiter is added only when no line is stored, so the two lists are not
 * filled at the same time.
 */
const lines: string[] = [];
const waiters: ((line: string) => void)[] = [];

/**
 * Gives the child's next JSON line, oldest first: at once if one is stored, otherwise when the
 * stdout handler hands it over. It rejects after 60 s without one.
 */
const nextLine = () =>
  new Promise<string>((resolve, reject) => {
    const ready = lines.shift();
    if (ready !== undefined) return resolve(ready);
    const timer = setTimeout(
      () => reject(new Error('The development stack did not answer')),
      60_000,
    );
    waiters.push((line) => {
      clearTimeout(timer);
      resolve(line);
    });
  });

// A stack that is not installed or does not start leads to skipped tests and not to a failed
// suite. The hook's 90 s limit is longer than the 60 s of nextLine, so a silent stack still ends
// in a recorded reason.
beforeAll(async () => {
  // Created before the first early return, because the offline test and the cleanup need the
  // folder even without a stack.
  work = await mkdtemp(join(tmpdir(), 'media-transfer-'));
  try {
    await access(join(devstack, 'node_modules', '.bin', 'azurite-blob'));
  } catch {
    unavailable = 'devstack/node_modules is not installed';
    return;
  }
  let errors = '';
  // A script file, not `-e`: the stack starts children of its own with this process's options.
  const script = join(work, 'stack.mjs');
  await writeFile(script, childScript);
  // The working folder lets Node find `tsx` among the stack's own modules. The script itself lies
  // in the temporary folder, which is why it imports the stack's support module by its full file
  // address.
  child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: devstack,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Reading stderr also keeps its pipe from filling up, which could block the child.
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  let pending = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    pending += chunk.toString();
    // A chunk may end in the middle of a line or hold several. With `{"a":1}\n{"b"` the first line
    // goes out and `{"b"` stays in `pending` until its line break arrives.
    for (let at = pending.indexOf('\n'); at !== -1; at = pending.indexOf('\n')) {
      const line = pending.slice(0, at);
      pending = pending.slice(at + 1);
      // Other output of the stack shares stdout; only lines that open a JSON object are messages
      // for the tests.
      if (!line.startsWith('{')) continue;
      const waiter = waiters.shift();
      if (waiter) waiter(line);
      else lines.push(line);
    }
  });
  // Listening from the start means a child that dies early ends the wait at once, with the last
  // 800 characters of its stderr as the reason.
  const exited = new Promise<string>((resolve) =>
    child?.once('exit', () => resolve(errors.slice(-800))),
  );
  // An exit and a timeout both become a text beginning with "exit:". It cannot be mistaken for a
  // message, since those begin with "{"; slice(5) below removes this prefix.
  const started = await Promise.race([nextLine(), exited.then((text) => `exit:${text}`)]).catch(
    (error: unknown) => `exit:${String(error)}`,
  );
  if (started.startsWith('exit:')) {
    unavailable = `the development stack did not start: ${started.slice(5)}`;
    return;
  }
  registered = JSON.parse(started) as typeof registered;
}, 90_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    // The listener is attached before stdin is closed, so a quick exit is not missed.
    const done = new Promise((resolve) => child?.once('exit', resolve));
    // Closing stdin is the child's cue to stop: its script shuts the stack down on 'end' and then
    // exits. Killing it first would skip that shutdown.
    child.stdin?.end();
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([done, new Promise((resolve) => (timer = setTimeout(resolve, 10_000)))]);
    // A pending fallback would hold the worker open for its full ten seconds.
    clearTimeout(timer);
    if (child.exitCode === null) child.kill('SIGKILL');
  }
  await rm(work, { recursive: true, force: true });
}, 20_000);

/**
 * Gives the registered addresses, or warns with the reason and gives undefined. A test that gets
 * undefined returns early and so counts as passed.
 */
const stack = () => {
  if (!registered) {
    console.warn(`Skipped blob transfer against the development stack: ${unavailable}`);
    return undefined;
  }
  return registered;
};

/**
 * Asks the child for a read address and takes the next line as the answer. Requests carry no id
 * and the child parses each chunk as one JSON value, so await one answer before asking again.
 */
const readUrlOf = async (readPath: string): Promise<string> => {
  child?.stdin?.write(`${JSON.stringify({ readPath })}\n`);
  return (JSON.parse(await nextLine()) as { readUrl: string }).readUrl;
};

it('stores an upload answered 201, downloads it under the bare media id and moves it to its name', async () => {
  const urls = stack();
  if (!urls) return;
  const { mediaId, writeUrl, readPath } = urls.first;
  const photo = join(work, 'shot.jpg');
  // The pattern repeats every 251 bytes, not at a power of two: offset 256 holds 5, not 0. Blocks
  // that were shifted or swapped on the way would therefore differ from the original.
  const bytes = Buffer.from(Array.from({ length: 4096 }, (_, index) => index % 251));
  await writeFile(photo, bytes);

  const uploaded = await uploadFileToAzure(pathToFileURL(photo).href, writeUrl);
  expect(uploaded?.status).toBe(201);

  // The slash at the end matters, as the file name is appended directly. The folder does not exist
  // yet; the download has to create it.
  const folder = `${pathToFileURL(join(work, 'VIN', 'T', 'I')).href}/`;
  const downloaded = await downloadFileFromAzure(await readUrlOf(readPath), mediaId, folder);
  expect(downloaded?.status).toBe(200);
  const bare = join(work, 'VIN', 'T', 'I', mediaId);
  await expect(readFile(bare)).resolves.toEqual(bytes);

  await moveFile({ path: folder, fileName: `${mediaId}.jpg`, from: pathToFileURL(bare).href });
  // The size under the new name and the missing old file together show a move, not a copy.
  await expect(stat(`${bare}.jpg`)).resolves.toMatchObject({ size: bytes.length });
  await expect(stat(bare)).rejects.toThrow();
}, 60_000);

it('answers an upload to an address without write permission with a status other than 201', async () => {
  const urls = stack();
  if (!urls) return;
  const photo = join(work, 'other.jpg');
  await writeFile(photo, 'x');
  const unsigned = new URL(urls.second.writeUrl);
  // Dropping the query removes the signature and its permissions while the blob's path stays the
  // same.
  unsigned.search = '';
  const answer = await uploadFileToAzure(pathToFileURL(photo).href, unsigned.href);
  // Undefined would mean the transfer itself failed, and it would also satisfy the next check.
  // This line makes sure the storage really answered.
  expect(answer).toBeDefined();
  expect(answer?.status).not.toBe(201);
}, 60_000);

// Needs no stack, so it also runs where the other two tests are skipped.
it('gives nothing when the storage cannot be reached', async () => {
  const photo = join(work, 'offline.jpg');
  await writeFile(photo, 'x');
  // Port 9 (discard) has no listener on the loopback: the connection is refused.
  await expect(
    uploadFileToAzure(pathToFileURL(photo).href, `http://127.0.0.1:9/${randomUUID()}.jpg`),
  ).resolves.toBeUndefined();
});
