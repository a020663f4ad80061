/**
 * Sending an inspection with 40 photos of 1.5 MB to the development stack's blob storage:
 * the queue's bounded concurrent uploads against one after another, over the same files.
 * Needs BENCH_STACK (set by bench/run.mjs from bench/stack.mjs). The platform's file upload
 * (a PUT streamed from disk) is stood in by a Node stream into an HTTP request.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Extension, type CapturedMedia, type QueueEntry } from '../../src/domain';
import { createLimiter, type MediaTransfer } from '../../src/inspection/submission/mediaPreparation';
import { uploadFileToAzure } from '../../src/services/files/azureTransfer';
import { MAX_UPLOADS_IN_FLIGHT } from '../../src/inspection/submission';
import { prepareElements } from '../../src/upload/mediaUpload';
import { formatMb, formatMs, ratio, report, timeAsync } from '../support/report';

jest.mock('expo-file-system/legacy', () => {
  const { createReadStream, statSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
  const { request } = jest.requireActual<typeof import('node:http')>('node:http');
  return {
    documentDirectory: 'file:///bench/',
    getInfoAsync: async (uri: string) => {
      const path = uri.replace('file://', '');
      try {
        return { exists: true, size: statSync(path).size, uri };
      } catch {
        return { exists: false, uri };
      }
    },
    uploadAsync: (url: string, uri: string, options: { headers: Record<string, string> }) =>
      new Promise((resolve, reject) => {
        const sent = request(url, { method: 'PUT', headers: options.headers }, (answer) => {
          let body = '';
          answer.setEncoding('utf8');
          answer.on('data', (text: string) => (body += text));
          answer.on('end', () =>
            resolve({ status: answer.statusCode, headers: answer.headers, body }),
          );
        });
        sent.on('error', reject);
        createReadStream(uri.replace('file://', '')).pipe(sent);
      }),
    FileSystemUploadType: { BINARY_CONTENT: 0 },
  };
});
jest.mock('../../src/services/logging', () =>
  jest.requireActual('../../src/services/logging/loggingMock').silentLogging(),
);

const PHOTOS = 40;
const PHOTO_BYTES = 1.5 * 2 ** 20;
const ELEMENTS = 10;
// Per blob write, modelling a slow link: loopback alone is too fast to show the overlap.
const LINK_DELAY_MS = 150;

type Stack = { apiBaseUrl: string; control: string; token: string; tenant: string };
const stack = JSON.parse(process.env.BENCH_STACK ?? 'null') as Stack | null;
const folder = mkdtempSync(join(tmpdir(), 'bench-send-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A JSON POST over Node's own HTTP client (the test environment replaces `fetch`). */
const post = (url: string, headers: Record<string, string>, body: unknown) =>
  new Promise<{ status: number; body: unknown }>((resolve, reject) => {
    const sent = request(
      url,
      { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' } },
      (answer) => {
        let text = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => (text += chunk));
        answer.on('end', () =>
          resolve({ status: answer.statusCode ?? 0, body: text ? JSON.parse(text) : undefined }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(JSON.stringify(body));
  });

const session = (stackInfo: Stack) => ({
  Authorization: `Bearer ${stackInfo.token}`,
  'X-Tenant-Id': stackInfo.tenant,
});

const servicesFor = (stackInfo: Stack): MediaTransfer =>
  ({
    saveItemMedia: async (media: CapturedMedia, elementId: string, inspectionId: string) => {
      const answer = await post(
        `${stackInfo.apiBaseUrl}api/Inspections/${inspectionId}/Element/${elementId}/Media`,
        session(stackInfo),
        { mediaId: media.mediaId, ext: Number(media.extension) },
      );
      const body = answer.body as { data?: { result?: { url?: string } } };
      return body.data?.result?.url ?? null;
    },
    uploadFileToAzure,
  });

const entryWith = (uris: string[]): Pick<QueueEntry, 'id' | 'elements'> => ({
  id: randomUUID(),
  elements: Array.from({ length: ELEMENTS }, (_, e) => ({
    id: randomUUID(),
    locationId: 'loc-0',
    itemId: `item-${e}`,
    resultType: undefined,
    optionsIds: undefined,
    comment: undefined,
    observation: undefined,
    value: null,
    pictures: uris
      .filter((_uri, index) => index % ELEMENTS === e)
      .map((uri) => ({ uri, mediaId: randomUUID(), extension: Extension.JPG, isValid: true })),
    video: null,
  })),
});

const delayBlobWrites = (stackInfo: Stack) =>
  post(
    `${stackInfo.control}faults`,
    {},
    {
      target: 'blob',
      pathRegex: '.*',
      method: 'PUT',
      action: 'delay',
      delayMs: LINK_DELAY_MS,
      count: PHOTOS,
    },
  ).then((answer) => {
    if (answer.status >= 300) throw new Error(`The delay fault was refused (${answer.status}).`);
  });

(stack ? it : it.skip)(
  'uploads 40 photos with a bounded number in flight',
  async () => {
    const stackInfo = stack as Stack;
    const uris = Array.from({ length: PHOTOS }, (_, index) => {
      const path = join(folder, `photo-${index}.jpg`);
      writeFileSync(path, Buffer.alloc(PHOTO_BYTES, index));
      return `file://${path}`;
    });
    const services = servicesFor(stackInfo);

    const rows = [];
    let sequential = 0;
    for (const [name, limit] of [
      ['one after another (baseline)', 1],
      [`bounded, ${MAX_UPLOADS_IN_FLIGHT} in flight`, MAX_UPLOADS_IN_FLIGHT],
    ] as const) {
      await delayBlobWrites(stackInfo);
      const heapBefore = process.memoryUsage().heapUsed;
      let peakHeap = heapBefore;
      const sampler = setInterval(() => {
        peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
      }, 5);
      let stored = 0;
      const time = await timeAsync(async () => {
        const prepared = await prepareElements(entryWith(uris), { transfer: services, limit: createLimiter(limit) });
        stored = prepared.flatMap((element) => element.picture.split(',')).filter(Boolean).length;
      });
      clearInterval(sampler);
      expect(stored).toBe(PHOTOS);
      if (limit === 1) sequential = time;
      rows.push({
        uploads: name,
        time: formatMs(time),
        'vs one after another': ratio(sequential, time).replace('×', '× faster'),
        'heap growth': formatMb(Math.max(0, peakHeap - heapBefore)),
        'bytes sent': formatMb(PHOTOS * PHOTO_BYTES),
      });
    }
    report(
      `Send (${PHOTOS} photos × ${formatMb(PHOTO_BYTES)}, blob writes delayed ${LINK_DELAY_MS} ms each)`,
      rows,
    );
  },
  180_000,
);
