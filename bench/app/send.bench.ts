/**
 * The online send of an inspection with 40 items, one photo of 1.5 MB each, through the send
 * button's own function (`useSendInspection().sendInspection`), to the development stack, with
 * every blob write delayed by 150 ms (a slow link: loopback alone is too fast to show overlap).
 * The anchor is the same photos sent one by one through the app's per-medium calls.
 * Needs BENCH_STACK (bench/run.mjs starts the stack with bench/stack.mjs). The platform's file
 * upload (a PUT streamed from disk) is stood in by a Node stream into an HTTP request.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { renderHook } from '@testing-library/react-native';
import { createElement, type ComponentType, type ReactNode } from 'react';
import { Provider } from 'react-redux';

import { itemService } from '../../src/data/services/itemService';
import {
  Extension,
  type CapturedMedia,
  type ContractorTemplate,
  type InspectionResults,
} from '../../src/domain';
import { useSendInspection } from '../../src/inspection/submission/useSendInspection';
import { uploadFileToAzure } from '../../src/services/files';
import { StorageKeys, saveItemAsync, saveItemInChunks } from '../../src/services/storage';
import {
  createAppStore,
  draftId,
  initialAuthState,
  initialInspectionState,
  type AppStore,
} from '../../src/state';
import { nodeFetch } from '../support/nodeFetch';
import { medianOf, record } from '../support/report';

/**
 * Parsed from BENCH_STACK. Paths are appended to `apiBaseUrl` and `control` with no separator, as
 * in `${control}reset`, so both must already end with a slash.
 */
type Stack = { apiBaseUrl: string; control: string; token: string; tenant: string };

/** Whose inspections the bench sends: the subject of the session it signs in with. */
const OWNER = 'bench-inspector';
/**
 * Without the variable this parses the text 'null' and gives null, so the module still loads; the
 * test then stops at its first line and the clean-up skips the reset.
 */
const stack = JSON.parse(process.env.BENCH_STACK ?? 'null') as Stack | null;

// Jest hoists mock factories above the file's other code and refuses outer variables not prefixed
// `mock`, so this one parses BENCH_STACK itself instead of using `stack`.
jest.mock('expo-constants', () => {
  const info = JSON.parse(process.env.BENCH_STACK ?? '{}') as { apiBaseUrl?: string };
  return {
    __esModule: true,
    default: { expoConfig: { extra: { API_BASE_URL: info.apiBaseUrl } } },
  };
});
// Reports a working connection at every fetch and never emits a change; the listener call still
// returns a function, so callers can unsubscribe.
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    fetch: async () => ({ isConnected: true, isInternetReachable: true }),
    configure: () => undefined,
    addEventListener: () => () => undefined,
  },
}));
jest.mock('../../src/services/logging', () =>
  jest.requireActual('../../src/services/logging/loggingMock').silentLogging(),
);
/**
 * The `mock` prefix is what lets the hoisted factory below refer to this Map. It is touched only
 * when a store function is called, not when the factory runs.
 */
const mockSecure = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  setItemAsync: (key: string, value: string) => Promise.resolve(void mockSecure.set(key, value)),
  // A missing key reads as null, not as the undefined a Map gives.
  getItemAsync: (key: string) => Promise.resolve(mockSecure.get(key) ?? null),
  deleteItemAsync: (key: string) => Promise.resolve(void mockSecure.delete(key)),
}));
jest.mock('expo-file-system/legacy', () => {
  const { createReadStream, statSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
  const { request } = jest.requireActual<typeof import('node:http')>('node:http');
  return {
    documentDirectory: 'file:///bench/',
    getInfoAsync: async (uri: string) => {
      try {
        return { exists: true, size: statSync(uri.replace('file://', '')).size, uri };
      } catch {
        return { exists: false, uri };
      }
    },
    // The upload task the app makes: the file streamed into a PUT, each part sent a progress.
    createUploadTask: (
      url: string,
      uri: string,
      options: { headers: Record<string, string> },
      onProgress?: (progress: { totalBytesSent: number }) => void,
    ) => {
      // Shared by the two methods below: it stays undefined until `uploadAsync` runs, so
      // cancelling before that does nothing.
      let sent: import('node:http').ClientRequest | undefined;
      return {
        uploadAsync: () =>
          new Promise((resolve, reject) => {
            // Any HTTP status resolves the promise, so callers must look at `status`; only a
            // request error rejects. The answer's body is discarded, but `resume` must drain it,
            // since 'end' does not fire on an unread response.
            sent = request(url, { method: 'PUT', headers: options.headers }, (answer) => {
              answer.resume();
              answer.on('end', () =>
                resolve({ status: answer.statusCode, headers: answer.headers, body: '' }),
              );
            });
            // Also how a cancel shows: destroying the request before its answer has come raises an
            // error here, which rejects the upload.
            sent.on('error', reject);
            let totalBytesSent = 0;
            const file = createReadStream(uri.replace('file://', ''));
            // Counts bytes as they are read from disk, not as the server confirms them, so
            // progress can reach the full size before the answer arrives. This listener starts the
            // stream flowing, but no part is lost, because `pipe` is attached in the same tick.
            file.on('data', (part) => {
              totalBytesSent += part.length;
              onProgress?.({ totalBytesSent });
            });
            file.pipe(sent);
          }),
        cancelAsync: async () => {
          sent?.destroy();
        },
      };
    },
    FileSystemUploadType: { BINARY_CONTENT: 0 },
  };
});

// The store's provider with its children passed the way createElement takes them.
const StoreProvider = Provider as ComponentType<{ store: AppStore; children?: ReactNode }>;

const BENCH = 'Online send (40 photos on 40 items)';
const ITEMS = 40;
/**
 * 1,572,864 bytes, so one run moves 40 × 1,572,864 = 62,914,560 bytes of photos.
 */
const PHOTO_BYTES = 1.5 * 2 ** 20;
/**
 * Sent one after another, 40 delayed writes cost at least 40 × 150 ms = 6 s a run; overlapping
 * writes share that waiting time.
 */
const LINK_DELAY_MS = 150;
const RUNS = 3;
const GOAL = 4;
// The seed's "Hydraulic Test" of northwind, grown to 40 items for the run.
const TEMPLATE_ID = 'b9bb99a5-a54c-5535-967f-70368eeccdf9';

/**
 * Throws on any status from 300 up, with the answer's text in the message, and gives undefined for
 * an empty body. `headers` comes after the spread of `init` so that the merged set wins; the
 * caller's headers must be a plain object for the spread to copy them.
 */
const json = async (url: string, init: RequestInit = {}) => {
  const answer = (await nodeFetch(url, {
    ...init,
    headers: { 'Content-Type': 'application/json', ...(init.headers as object) },
  })) as { status: number; text: () => Promise<string> };
  const text = await answer.text();
  if (answer.status >= 300) throw new Error(`${url}: ${answer.status} ${text}`);
  return text ? (JSON.parse(text) as unknown) : undefined;
};

const folder = mkdtempSync(join(tmpdir(), 'bench-send-'));
afterAll(async () => {
  rmSync(folder, { recursive: true, force: true });
  if (stack) await json(`${stack.control}reset`, { method: 'POST' });
});

// Signs in, grows the template, writes the photos, then times the two ways of sending and compares
// the medians. Each timed run gets fresh ids and a newly requested delay from its preparing
// callback, so no run reuses an inspection.
it('sends 40 photos through the send button\u2019s function', async () => {
  if (!stack) throw new Error('BENCH_STACK is not set: the development stack did not start.');
  const { apiBaseUrl, control, token, tenant } = stack;
  globalThis.fetch = nodeFetch as typeof fetch;
  await saveItemAsync(StorageKeys.tenantId, tenant);
  // The inspections are sent with their owner's session only.
  await saveItemAsync(StorageKeys.userId, OWNER);
  // `issuedAt` is in seconds, hence the division. The hour of validity outlasts the test's own
  // limit of 600,000 ms, so the session cannot expire midway.
  await saveItemInChunks(
    StorageKeys.accessToken,
    JSON.stringify({
      accessToken: token,
      tokenType: 'bearer',
      issuedAt: Math.floor(Date.now() / 1000),
      expiresIn: 3600,
    }),
  );

  // The template grows to 40 items; the inspection answers each with one photo.
  const planningOf = async () =>
    (
      (await json(`${apiBaseUrl}api/Templates/Planning/Contractor`, {
        headers: { Authorization: `Bearer ${token}`, 'X-Tenant-Id': tenant },
      })) as { data: { result: ContractorTemplate[] } }
    ).data.result.find((template) => template.id === TEMPLATE_ID) as ContractorTemplate;
  const grown = await planningOf();
  const locationId = grown.locations[0]?.id;
  // Starts from the items already there: with 3 of them the loop adds `bench-item-3` to
  // `bench-item-39`, 37 in all, each to the first location. With 40 or more it adds none.
  let count = grown.locations.reduce((sum, location) => sum + location.items.length, 0);
  for (; count < ITEMS; count += 1) {
    await json(`${control}templates/${TEMPLATE_ID}`, {
      method: 'POST',
      body: JSON.stringify({
        addItem: {
          locationId,
          item: {
            id: `bench-item-${count}`,
            name: `Bench item ${count}`,
            order: count,
            itemResult: {
              type: 'Radio',
              options: [{ id: `bench-pass-${count}`, name: 'Pass', result: 'Pass', order: 0 }],
            },
          },
        },
      }),
    });
  }
  // Read again because `grown` was fetched before the items were added; `results` walks this copy.
  const template = await planningOf();
  const unit = template.units[0];
  const photos = Array.from({ length: ITEMS }, (_, index) => {
    const path = join(folder, `photo-${index}.jpg`);
    // Each file is filled with its own index as the byte value, so no two photos have the same
    // content.
    writeFileSync(path, Buffer.alloc(PHOTO_BYTES, index));
    return `file://${path}`;
  });

  const photo = (uri: string): CapturedMedia => ({
    uri,
    mediaId: randomUUID(),
    extension: Extension.JPG,
    isValid: true,
  });
  // Builds a new draft at each call, with new element and media ids over the same photo files.
  // `index` runs on across locations: if the first holds 10 items, the second starts at
  // `photos[10]`.
  const results = (): InspectionResults => {
    let index = 0;
    const draft: InspectionResults = {};
    for (const location of template.locations) {
      for (const item of location.items) {
        const option = item.itemResult.options[0];
        (draft[location.id] ??= {})[item.id] = {
          result: 1,
          optionsIds: option ? [option.id] : [],
          elementId: randomUUID(),
          value: item.itemResult.type === 'Value' ? 1 : null,
          comment: '',
          observation: '',
          video: null,
          pictures: [photo(photos[index])],
        };
        index += 1;
      }
    }
    return draft;
  };
  // Asks for as many delays as there are photos, so it is called again before each run of either
  // way of sending.
  const delayBlobWrites = () =>
    json(`${control}faults`, {
      method: 'POST',
      body: JSON.stringify({
        target: 'blob',
        pathRegex: '.*',
        method: 'PUT',
        action: 'delay',
        delayMs: LINK_DELAY_MS,
        count: ITEMS,
      }),
    });

  // The anchor: each photo registered and uploaded after the one before.
  let draft = results();
  // The second callback readies what the first one uses: a fresh `draft` and the delays.
  const oneByOne = await medianOf(
    RUNS,
    async () => {
      const inspectionId = randomUUID();
      for (const items of Object.values(draft)) {
        for (const result of Object.values(items)) {
          const media = (result.pictures as CapturedMedia[])[0];
          const url = await itemService.saveItemMedia(
            media,
            result.elementId as string,
            inspectionId,
          );
          // Awaited inside the loop, so a photo is registered only after the previous upload has
          // finished; this is what makes the delays add up. The status check keeps a quickly
          // failing upload from passing as a fast one.
          const answer = await uploadFileToAzure(media.uri, url as string);
          expect(answer?.status).toBe(201);
        }
      }
    },
    async () => {
      draft = results();
      await delayBlobWrites();
    },
  );

  // The send button's function, as the signature screen calls it.
  let send: ReturnType<typeof useSendInspection>['sendInspection'] = async () => ({
    kind: 'queued',
  });
  // Counts accepted sends only. A send that was merely queued would also return, perhaps sooner,
  // and its time would say nothing about uploading; the check after the runs demands one
  // acceptance per run.
  let posted = 0;
  const viaButton = await medianOf(
    RUNS,
    async () => {
      const answer = await send(false, 'data:image/png;base64,U0lHTkFUVVJF');
      if (answer.kind === 'accepted') posted += 1;
    },
    async () => {
      const id = randomUUID();
      // A new store for each run, holding one draft. The inspection id, owner and tenant in the
      // draft's key must agree with those inside the draft and in the signed-in state.
      const store = createAppStore({
        inspection: {
          ...initialInspectionState,
          selectedVehicle: { ...unit, templateId: TEMPLATE_ID },
          template: TEMPLATE_ID,
          id,
          drafts: {
            [draftId({ inspectionId: id, owner: OWNER, tenant })]: {
              inspectionId: id,
              vin: unit.vin,
              templateId: TEMPLATE_ID,
              unitId: unit.id,
              vehicleNumber: unit.number,
              owner: OWNER,
              tenant,
              updatedAt: new Date().toISOString(),
              device: 'bench',
              creationDate: new Date().toISOString(),
              site: unit.site,
              status: 1,
              results: results(),
            },
          },
        },
        auth: { ...initialAuthState, isLoggedIn: true, userId: OWNER, tenantId: tenant },
      });
      const wrapper = ({ children }: { children: ReactNode }) =>
        createElement(StoreProvider, { store }, children);
      // Takes the function from the hook's first render, bound to this run's store, and hands it
      // to the timed callback through `send`.
      send = renderHook(() => useSendInspection(), { wrapper }).result.current.sendInspection;
      await delayBlobWrites();
    },
  );
  expect(posted).toBe(RUNS);
  const stored = (await json(`${control}inspections?tenant=${tenant}`)) as {
    inspections: { media: string[] }[];
  };
  // Looks at the last inspection listed for the tenant. With an empty list the value is undefined
  // and the expectation fails, as it does when a photo is missing.
  expect(stored.inspections.slice(-1)[0]?.media).toHaveLength(ITEMS);

  // Anchor time over button time, so higher is better: 8,000 ms against 1,600 ms would give 5 and
  // meet the goal of 4.
  const faster = oneByOne / viaButton;
  record({
    bench: BENCH,
    measure: `useSendInspection().sendInspection, blob writes delayed ${LINK_DELAY_MS} ms`,
    figure: viaButton,
    unit: 'ms',
    anchor: { name: 'the same photos one by one', figure: oneByOne },
    ratio: faster,
    goal: `≥ ${GOAL}× faster than the anchor`,
    met: faster >= GOAL,
  });
}, 600_000);
