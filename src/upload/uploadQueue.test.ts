/*
 * Runs the upload queue with an app store and scripted services, from taking up an entry to its
 * removal, its retry or its return to the drafts. `setup` builds the three; a test then makes one
 * service answer differently, runs `processQueue` and reads the outcome from the store, the posted
 * bodies and the notifications. The secure store is a Map and `deleteFile` a mock, both shared by
 * the tests and emptied before each one. The clock is faked, so retry waits pass only when a test
 * advances it, and `settle` lets promise chains finish in between.
 */
import {
  Extension,
  InspectionStatus,
  InspectionUploadStatus,
  ItemStatus,
  type CapturedMedia,
  type DraftsMap,
  type InspectionRecord,
  type OfflineElementRecord,
  type OnlineElementRecord,
  type QueueEntry,
  type WorkOwner,
} from '../domain';
import { queuedSignatureKey } from '../inspection/lifecycle';
import { sendInspectionCopy, type SendAnswer } from '../inspection/submission';
import { deleteFile, getMediaFolder } from '../services/files';
import { RequestFailure } from '../services/http';
import type { UploadAnswer } from '../services/files';
import {
  createAppStore,
  draftId,
  initialAuthState,
  initialInspectionState,
  setInspectionQueue,
  type AppStore,
} from '../state';
import { RETRY_BASE_MS, RETRY_CAP_MS } from './retryPolicy';
import { createUploadQueue, type UploadQueue } from './uploadQueue';
import type { UploadServices } from './uploadServices';

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outside variables
 * only if the name starts with "mock". The Map is touched only inside the mocked functions, so it
 * exists by the time they are called.
 */
const mockSecure = new Map<string, string>();
jest.mock('../services/storage', () => ({
  ...jest.requireActual('../services/storage'),
  getItemAsync: jest.fn(async () => null),
  saveItemAsync: jest.fn(async () => undefined),
  getItemInChunks: jest.fn(async (key: string) => mockSecure.get(key) ?? null),
  saveItemInChunks: jest.fn(async (key: string, value: string) => {
    mockSecure.set(key, value);
  }),
  deleteItemInChunks: jest.fn(async (key: string) => {
    mockSecure.delete(key);
  }),
}));
// Only `deleteFile` is replaced; `getMediaFolder` stays real, so the `mediaPath` of the entries
// below is built by the real code.
jest.mock('../services/files', () => ({
  ...jest.requireActual('../services/files'),
  deleteFile: jest.fn(async () => undefined),
}));

const VIN = '1GYS3CEF0BR295348';
const TEMPLATE = 'tpl-1';
/**
 * The same owner and tenant stamp the entries, sign in the store and answer `getSession`, so by
 * default an entry belongs to the session.
 */
const ANA: WorkOwner = { owner: 'user-ana', tenant: 'northwind' };
const SIGNATURE = 'data:image/png;base64,SECRET-SIGNATURE';
/**
 * `Date.UTC` counts months from 0, so 11 is December. The entries are stamped in 2024, well before
 * this clock.
 */
const NOW = Date.UTC(2026, 11, 24, 8, 0, 0);
/**
 * The error code travels as JSON inside the message, behind "Error: ", while the HTTP status is a
 * separate argument.
 */
const serviceRefusal = (errorCode: number, status = 400) =>
  new RequestFailure(`Error: ${JSON.stringify({ errorCode, errorMessage: 'Refused' })}`, status);

/**
 * Without `uploaded` the photo counts as new and is sent; `extra` can mark it as already taken by
 * the service.
 */
const photo = (mediaId: string, extra: Partial<CapturedMedia> = {}): CapturedMedia => ({
  uri: `file:///docs/${VIN}/${TEMPLATE}/insp-q1/${mediaId}.jpg`,
  mediaId,
  extension: Extension.JPG,
  isValid: true,
  ...extra,
});
const clip: CapturedMedia = {
  ...photo('v1'),
  uri: `file:///docs/${VIN}/${TEMPLATE}/insp-q1/v1.mp4`,
  extension: Extension.MP4,
};

/**
 * A recorded item without media. Setting `resultType` to undefined makes it an unrecorded one,
 * which is not posted.
 */
const element = (extra: Partial<OfflineElementRecord> = {}): OfflineElementRecord => ({
  id: 'el-1',
  locationId: 'loc-1',
  itemId: 'item-1',
  resultType: ItemStatus.Fail,
  optionsIds: ['opt-2'],
  comment: 'Cracked hose',
  observation: 'Left side',
  value: 12,
  pictures: '',
  video: null,
  ...extra,
});

/**
 * `queueId` names the queue entry and `id` the inspection: `queued('q1')` holds inspection
 * "insp-q1". Two entries can be given the same inspection by passing `id`, which the replacement
 * test relies on.
 */
const queued = (queueId: string, extra: Partial<QueueEntry> = {}): QueueEntry => ({
  ...ANA,
  queueId,
  id: `insp-${queueId}`,
  unitId: 'unit-1',
  vin: VIN,
  templateId: TEMPLATE,
  startDate: '2024-12-01T08:00:00Z',
  finishDate: '2024-12-01T09:30:00Z',
  signature: null,
  state: InspectionStatus.Finished,
  site: 'Yard 3',
  signatureKey: `signature-insp-${queueId}`,
  mediaPath: getMediaFolder(VIN, TEMPLATE, `insp-${queueId}`),
  uploadStatus: InspectionUploadStatus.toSend,
  elements: [element()],
  updatedAt: '2024-12-01T09:30:00Z',
  device: 'phone-a',
  lastModified: '2024-12-01T09:30:00Z',
  deviceId: 'phone-a',
  ...extra,
});

const accepted: SendAnswer = { data: { result: { id: 'insp-q1', consecutive: 7 } } };
const stored201: UploadAnswer = { status: 201, headers: {}, body: '' };
type Posted = InspectionRecord<OnlineElementRecord>;

/**
 * By default each service answers so that an upload succeeds; a test changes just the answer it is
 * about. `send` wraps the real `sendInspectionCopy`, so the submission code itself runs on top of
 * the scripted `post`, `transfer` and signature calls.
 */
const scriptedServices = (): jest.Mocked<UploadServices> => ({
  getSession: jest.fn(async () => ANA),
  canUpload: jest.fn(() => true),
  fetchNetworkState: jest.fn(async () => ({ isConnected: true, isInternetReachable: true })),
  send: jest.fn(sendInspectionCopy),
  post: jest.fn<Promise<SendAnswer | null | undefined>, [Posted]>(async () => accepted),
  transfer: {
    saveItemMedia: jest.fn<Promise<string | null>, [CapturedMedia, string, string]>(
      async (media) => `https://blob.test/${media.mediaId}?sig=key`,
    ),
    uploadFileToAzure: jest.fn<Promise<UploadAnswer | undefined>, [string, string]>(
      async () => stored201,
    ),
    fileExists: jest.fn<Promise<boolean>, [string]>(async () => true),
  },
  updateData: jest.fn(async () => true),
  readSignature: jest.fn<Promise<string | null>, [string]>(async () => SIGNATURE),
  saveSignature: jest.fn<Promise<void>, [string, string]>(async () => undefined),
  isUploading: jest.fn<boolean, [string]>(() => false),
  sendNotification: jest.fn(),
  logMessage: jest.fn(),
  logError: jest.fn(),
});

type Setup = { store: AppStore; services: jest.Mocked<UploadServices>; uploader: UploadQueue };

const setup = (queue: QueueEntry[], { drafts = {} }: { drafts?: DraftsMap } = {}): Setup => {
  const store = createAppStore({
    inspection: { ...initialInspectionState, inspectionsQueue: queue, drafts },
    auth: { ...initialAuthState, isLoggedIn: true, userId: ANA.owner, tenantId: ANA.tenant },
  });
  const services = scriptedServices();
  // The jitter picks the middle of its range: the first wait is 3/4 of the base.
  const uploader = createUploadQueue({
    store,
    services,
    // `Date.now` is looked up at each call, so the queue follows the faked clock.
    now: () => Date.now(),
    random: () => 0.5,
    stalledAfterMs: 60_000,
  });
  return { store, services, uploader };
};

const queueOf = (store: AppStore) => store.getState().inspection.inspectionsQueue;
const titles = (services: jest.Mocked<UploadServices>) =>
  services.sendNotification.mock.calls.map(([notification]) => notification.title);
const bodies = (services: jest.Mocked<UploadServices>) =>
  services.sendNotification.mock.calls.map(([notification]) => notification.body);
const posted = (services: jest.Mocked<UploadServices>) =>
  services.post.mock.calls.map(([body]) => body);
/**
 * The media handed to `saveItemMedia`, as "element/medium" in the order of the calls.
 */
const registered = (services: jest.Mocked<UploadServices>) =>
  jest
    .mocked(services.transfer.saveItemMedia)
    .mock.calls.map(([media, elementId]) => `${elementId}/${media.mediaId}`);

/** Lets every pending promise chain run to its end (timers stay faked). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => {
  // `setImmediate` stays real because `settle` waits for it; faked, it would not fire unless the
  // timers were advanced, and `settle` would hang.
  jest.useFakeTimers({ doNotFake: ['setImmediate'], now: NOW });
  mockSecure.clear();
  jest.mocked(deleteFile).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a successful upload', () => {
  it('stores new media, posts their names with the signature, records the number and releases the files', async () => {
    const entry = queued('q1', {
      elements: [
        element({
          pictures: [photo('p1'), photo('p2', { uploaded: true }), 'old.jpg'],
          video: clip,
        }),
      ],
    });
    const { store, services, uploader } = setup([entry]);

    await uploader.processQueue();

    // p2 is marked as uploaded and old.jpg is a bare name, so neither is registered again, yet
    // both stay in the posted `picture` list in their old places.
    expect(registered(services)).toEqual(['el-1/p1', 'el-1/v1']);
    expect(services.readSignature).toHaveBeenCalledWith('signature-insp-q1');
    const [body] = posted(services);
    // The whole body is compared, so the queue's own fields, such as `queueId`, `mediaPath` or
    // `signatureKey`, would fail the test if they were posted with it.
    expect(body).toEqual({
      id: 'insp-q1',
      unitId: 'unit-1',
      startDate: entry.startDate,
      finishDate: entry.finishDate,
      signature: SIGNATURE,
      templateId: TEMPLATE,
      state: InspectionStatus.Finished,
      site: 'Yard 3',
      lastModified: entry.lastModified,
      deviceId: 'phone-a',
      elements: [
        {
          id: 'el-1',
          locationId: 'loc-1',
          itemId: 'item-1',
          resultType: ItemStatus.Fail,
          optionsIds: ['opt-2'],
          comment: 'Cracked hose',
          observation: 'Left side',
          value: 12,
          picture: 'p1.jpg,p2.jpg,old.jpg',
          video: 'v1.mp4',
        },
      ],
    });
    const state = store.getState().inspection;
    expect(state.inspectionsQueue).toEqual([]);
    // The service answers `consecutive` as the number 7; the record on the device holds it as
    // text.
    expect(state.syncedInspections).toEqual([
      expect.objectContaining({
        ...ANA,
        inspectionId: 'insp-q1',
        state: InspectionStatus.Finished,
        consecutive: '7',
      }),
    ]);
    expect(state.lastSync).not.toBeNull();
    expect(deleteFile).toHaveBeenCalledWith(entry.mediaPath);
    // Exactly these two, in this order: one notification at the start of the upload and one at its
    // end.
    expect(titles(services)).toEqual(['Uploading inspections', 'Inspection uploaded']);
  });

  it('a paused inspection is posted without a signature and its draft stays, stamped', async () => {
    const entry = queued('q1', {
      state: InspectionStatus.InProgress,
      finishDate: null,
      signatureKey: undefined,
    });
    const draft = {
      ...ANA,
      inspectionId: 'insp-q1',
      vin: VIN,
      templateId: TEMPLATE,
      unitId: 'unit-1',
      vehicleNumber: null,
      updatedAt: entry.updatedAt,
      device: 'phone-a',
      status: 0 as const,
    };
    const { store, services, uploader } = setup([entry], { drafts: { [draftId(draft)]: draft } });
    await uploader.processQueue();
    expect(services.readSignature).not.toHaveBeenCalled();
    expect(posted(services)[0]).toMatchObject({
      signature: null,
      state: InspectionStatus.InProgress,
    });
    // The stamp holds the time of the copy that was sent, not the time of sending, which would be
    // `NOW`.
    expect(store.getState().inspection.drafts[draftId(draft)]?.cloudStamp).toEqual({
      updatedAt: entry.lastModified,
      device: 'phone-a',
    });
    // A paused inspection goes on being filled in, so its media folder must outlive the upload of
    // the copy.
    expect(deleteFile).not.toHaveBeenCalled();
  });

  it('on dropped items tells which were dropped, then refreshes the templates', async () => {
    const { services, uploader } = setup([queued('q1')]);
    // The inspection itself is accepted here; `deletedItems` names the items that the service left
    // out of it.
    services.post.mockResolvedValueOnce({
      data: { result: { id: 'insp-q1', deletedItems: ['Horn'] } },
    });
    await uploader.processQueue();
    expect(bodies(services)).toContainEqual(expect.stringContaining('Horn'));
    expect(services.updateData).toHaveBeenCalled();
  });
});

describe('which entries a pass takes up', () => {
  // Each case changes one half of the stamp: both the user and the tenant must match the session.
  it.each<[string, Partial<QueueEntry>]>([
    ['another organisation', { tenant: 'southfleet' }],
    ['another user', { owner: 'user-bo' }],
  ])('leaves alone an entry of %s: it waits for its owner', async (_case, extra) => {
    const { store, services, uploader } = setup([queued('q1', extra)]);
    await uploader.processQueue();
    expect(services.post).not.toHaveBeenCalled();
    // Not even the notification that an upload starts is sent when the pass has nothing to take
    // up.
    expect(services.sendNotification).not.toHaveBeenCalled();
    expect(queueOf(store)).toHaveLength(1);
  });

  it('stops at a sign-out or another sign-in: the next entry is never posted with the new session', async () => {
    const { store, services, uploader } = setup([queued('q1'), queued('q2')]);
    // The session changes while the post of q1 is under way. q1 was posted for its owner and is
    // completed; q2 must be checked against the new session and stays.
    services.post.mockImplementationOnce(async () => {
      services.getSession.mockResolvedValue({ owner: 'user-bo', tenant: 'northwind' });
      return accepted;
    });
    await uploader.processQueue();
    expect(posted(services).map((body) => body.id)).toEqual(['insp-q1']);
    expect(queueOf(store).map((entry) => entry.queueId)).toEqual(['q2']);
  });

  it('an entry whose session changed just before the post is not posted and waits unchanged', async () => {
    const { store, services, uploader } = setup([queued('q1')]);
    // The first two reads of the session find the owner and each later one another user. The test
    // depends on that count: if the pass reads the session more or less often before the post, the
    // change falls at another moment.
    services.getSession
      .mockResolvedValueOnce(ANA)
      .mockResolvedValueOnce(ANA)
      .mockResolvedValue({ owner: 'user-bo', tenant: 'northwind' });
    await uploader.processQueue();
    expect(services.post).not.toHaveBeenCalled();
    // The status is still `toSend` and not `failed`: a change of session is not treated as a
    // failure of the entry.
    expect(queueOf(store)[0]).toMatchObject({
      queueId: 'q1',
      uploadStatus: InspectionUploadStatus.toSend,
    });
  });

  it('waits while the session must be renewed by a sign-in', async () => {
    const { services, uploader } = setup([queued('q1')]);
    services.canUpload.mockReturnValue(false);
    await uploader.processQueue();
    expect(services.post).not.toHaveBeenCalled();
  });

  it('waits while the same inspection is being sent from the screen', async () => {
    const { services, uploader } = setup([queued('q1')]);
    services.isUploading.mockReturnValue(true);
    await uploader.processQueue();
    expect(services.post).not.toHaveBeenCalled();
  });

  it('an upload that stops making progress ends, the pass goes on, and the entry waits its turn', async () => {
    // An inspection of its own: its hung upload stays under way for the rest of this file.
    const hung = queued('q9', { elements: [element({ pictures: [photo('p1')] })] });
    const { store, services, uploader } = setup([hung, queued('q2')]);
    // This promise never settles, so only the queue's own limit of 60 seconds without progress can
    // end the attempt.
    jest.mocked(services.transfer.saveItemMedia).mockReturnValueOnce(new Promise(() => undefined));
    const pass = uploader.processQueue();
    // Lets the pass reach the hung call before the clock moves; the wait for progress has to be
    // under way by then.
    await settle();
    await jest.advanceTimersByTimeAsync(60_000);
    await pass;
    expect(posted(services).map((body) => body.id)).toEqual(['insp-q2']);
    // A stall counts as a failed attempt like any other: the entry gets a retry while the pass
    // carries on with q2.
    expect(queueOf(store)[0]?.retry).toMatchObject({
      attempts: 1,
      reason: 'Stalled: The upload stopped making progress',
    });
    // The guard must be released although the hung call has not returned, or later passes could
    // not start.
    expect(uploader.guards().running).toBe(false);
  });
});

describe('retries', () => {
  // Each fault is set for one call only, so the second attempt meets the default answers and
  // succeeds. A signature read that throws belongs here, as it may work later; one that answers
  // null is a lasting failure and stands in the table further down.
  const transient: [string, (services: jest.Mocked<UploadServices>) => void][] = [
    [
      'no connection',
      (s) =>
        s.post.mockRejectedValueOnce(
          new RequestFailure('Error: TypeError: Network request failed'),
        ),
    ],
    [
      'a 500',
      (s) =>
        s.post.mockRejectedValueOnce(
          new RequestFailure(`Error: ${JSON.stringify({ errorMessage: 'Boom' })}`, 500),
        ),
    ],
    [
      'a 429',
      (s) => s.post.mockRejectedValueOnce(new RequestFailure('429 Too Many Requests', 429)),
    ],
    [
      'an answer that is not JSON',
      (s) => s.post.mockRejectedValueOnce(new RequestFailure("SyntaxError: Unexpected token '<'")),
    ],
    ['an empty answer', (s) => s.post.mockResolvedValueOnce({})],
    [
      'a signature that cannot be read now',
      (s) => s.readSignature.mockRejectedValueOnce(new Error('keystore locked')),
    ],
  ];

  it.each(transient)(
    'after %s, the entry waits "Failed" with its reason and is tried again within a minute',
    async (_case, fault) => {
      const { store, services, uploader } = setup([queued('q1')]);
      fault(services);

      await uploader.processQueue();
      const [waiting] = queueOf(store);
      expect(waiting?.uploadStatus).toBe(InspectionUploadStatus.failed);
      // One failure gives a ceiling of 30,000 ms, and the draw of 0.5 takes 0.75 of it: the next
      // attempt is due 22,500 ms after `NOW`.
      expect(waiting?.retry).toEqual({
        attempts: 1,
        nextAttemptAt: new Date(NOW + RETRY_BASE_MS * 0.75).toISOString(),
        reason: expect.any(String),
      });
      expect(titles(services)).toEqual(['Uploading inspections', 'Inspection upload failed']);

      // One millisecond before the due time the entry still waits. The last one fires the queue's
      // own timer: the test does not call `processQueue` a second time.
      await jest.advanceTimersByTimeAsync(RETRY_BASE_MS * 0.75 - 1);
      expect(queueOf(store)).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      await settle();
      expect(queueOf(store)).toEqual([]);
    },
  );

  it('waits twice as long after each failure, up to a quarter of an hour, and tells the inspector once', async () => {
    const { store, services, uploader } = setup([queued('q1')]);
    // Set without "Once", so that each attempt fails.
    services.post.mockRejectedValue(new RequestFailure('Error: TypeError: Network request failed'));
    const waits: number[] = [];
    await uploader.processQueue();
    for (let attempt = 0; attempt < 8; attempt += 1) {
      // If the entry had no retry, the empty string would parse to NaN and the comparison below
      // would fail.
      const at = Date.parse(queueOf(store)[0]?.retry?.nextAttemptAt ?? '');
      waits.push(at - Date.now());
      // Moves the clock exactly to the due time, so the queue's timer starts the next attempt,
      // which fails and writes the next time into the entry.
      await jest.advanceTimersByTimeAsync(at - Date.now());
      await settle();
    }
    // The waits are 22,500, 45,000, 90,000, 180,000 and 360,000 ms, then 675,000 three times:
    // 30,000 × 32 is 960,000, above the cap of 900,000, and 0.75 of the cap is left.
    expect(waits).toEqual(
      [1, 2, 4, 8, 16, 32, 64, 128].map(
        (factor) => Math.min(RETRY_CAP_MS, RETRY_BASE_MS * factor) * 0.75,
      ),
    );
    // Nine attempts fail, the first one and one in each turn of the loop, but a single
    // notification tells of them.
    expect(titles(services).filter((title) => title === 'Inspection upload failed')).toHaveLength(
      1,
    );
  });

  it('keeps the schedule in the stored entry: a restored entry waits until its time, and goes at once when online again', async () => {
    const later = new Date(NOW + 10 * 60_000).toISOString();
    const { store, services, uploader } = setup([
      queued('q1', {
        uploadStatus: InspectionUploadStatus.failed,
        retry: { attempts: 3, nextAttemptAt: later, reason: 'x' },
      }),
    ]);
    // The entry is due in ten minutes, so a pass started now has to leave it alone.
    await uploader.processQueue();
    expect(services.post).not.toHaveBeenCalled();
    uploader.onlineAgain();
    // The new time is already in the store when `onlineAgain` returns, so the pass that follows
    // finds the entry due.
    expect(queueOf(store)[0]?.retry?.nextAttemptAt).toBe(new Date(NOW).toISOString());
    await uploader.processQueue();
    expect(services.post).toHaveBeenCalledTimes(1);
  });

  it('does not send again a medium the service took before the attempt failed', async () => {
    const entry = queued('q1', { elements: [element({ pictures: [photo('p1'), photo('p2')] })] });
    const { store, services, uploader } = setup([entry]);
    // p1 is taken with 201 and p2 gets a 500, so the attempt fails with half of its media stored.
    jest
      .mocked(services.transfer.uploadFileToAzure)
      .mockResolvedValueOnce(stored201)
      .mockResolvedValueOnce({ status: 500, headers: {}, body: '' });
    await uploader.processQueue();
    expect(titles(services)).toContain('Uploading media');
    const pictures = queueOf(store)[0]?.elements[0]?.pictures;
    // The mark is kept in the queued entry itself, which is how the next attempt knows that p1 can
    // be skipped.
    expect(
      Array.isArray(pictures) && pictures.map((p) => typeof p !== 'string' && p.uploaded),
    ).toEqual([true, undefined]);
    // Forgets the calls of the first attempt but keeps the scripted answer, so the list below
    // shows the second attempt alone.
    jest.mocked(services.transfer.saveItemMedia).mockClear();
    // The full base of 30,000 ms is more than the 22,500 ms that this entry waits.
    await jest.advanceTimersByTimeAsync(RETRY_BASE_MS);
    await settle();
    expect(registered(services)).toEqual(['el-1/p2']);
    expect(queueOf(store)).toEqual([]);
  });
});

describe('entries that cannot be sent as they stand', () => {
  // Each row gives the fault, the reason shown to the inspector and the service's error code. The
  // last two rows have no code because the fault is found on the device, before anything is
  // posted. The faults last for one call, so "Send now" can succeed afterwards.
  it.each<[string, (services: jest.Mocked<UploadServices>) => void, RegExp, number | undefined]>([
    [
      'a refusal of the request itself',
      (s) => s.post.mockRejectedValueOnce(serviceRefusal(4000, 400)),
      /Refused/,
      4000,
    ],
    [
      'finished on another device (3030)',
      (s) => s.post.mockRejectedValueOnce(serviceRefusal(3030, 409)),
      /finished on another device/,
      3030,
    ],
    [
      'a missing signature',
      (s) => s.readSignature.mockResolvedValueOnce(null),
      /signature of the inspection is missing/,
      undefined,
    ],
    [
      'a photo no longer on the device',
      (s) => jest.mocked(s.transfer.fileExists).mockResolvedValueOnce(false),
      /no longer on this device/,
      undefined,
    ],
  ])(
    '%s waits, with its reason, until its owner moves it on',
    async (_case, fault, reason, code) => {
      const { store, services, uploader } = setup([
        queued('q1', { elements: [element({ pictures: [photo('p1')] })] }),
      ]);
      fault(services);
      await uploader.processQueue();
      const [waiting] = queueOf(store);
      // Without a next time no timer can take the entry up; `permanent` sets it apart from the
      // failures that are retried.
      expect(waiting?.retry).toMatchObject({
        attempts: 1,
        nextAttemptAt: null,
        permanent: true,
        reason: expect.stringMatching(reason),
      });
      expect(waiting?.retry?.code).toBe(code);
      expect(bodies(services)).toContainEqual(expect.stringMatching(reason));

      await jest.advanceTimersByTimeAsync(RETRY_CAP_MS * 2);
      uploader.onlineAgain();
      await uploader.processQueue();
      // Still 1 after half an hour, a return online and another pass: none of them made an
      // attempt.
      expect(queueOf(store)[0]?.retry?.attempts).toBe(1);

      // "Send now" takes it up once, whatever it waits for.
      await uploader.sendNow('q1');
      expect(queueOf(store)).toEqual([]);
    },
  );

  it('"Back to drafts" gives the inspector the whole inspection; one finished elsewhere comes back as a new one', async () => {
    const { store, services, uploader } = setup([queued('q1'), queued('q2')]);
    // Both refusals leave their entry waiting in the queue, which `backToDrafts` needs. The
    // answers are used up in queue order: 3030 for q1, 4000 for q2.
    services.post
      .mockRejectedValueOnce(serviceRefusal(3030, 409))
      .mockRejectedValueOnce(serviceRefusal(4000));
    // Put there by hand, since the scripted `readSignature` does not use this Map; the last line
    // of the test checks that it is removed.
    mockSecure.set('signature-insp-q1', SIGNATURE);
    await uploader.processQueue();
    await uploader.backToDrafts('q1');
    await uploader.backToDrafts('q2');
    const drafts = Object.values(store.getState().inspection.drafts);
    expect(queueOf(store)).toEqual([]);
    // The service already holds insp-q1 as finished, so its content returns under a new id. q2 was
    // refused for another reason and keeps its own.
    expect(drafts.map((draft) => draft.inspectionId)).toEqual([
      expect.not.stringMatching(/^insp-q1$/),
      'insp-q2',
    ]);
    // Value and observation come back here, unlike after the refusals 3016 and 3002 below, where
    // they have to be entered again.
    expect(drafts[1]?.results?.['loc-1']?.['item-1']).toMatchObject({
      value: 12,
      observation: 'Left side',
    });
    expect(mockSecure.has('signature-insp-q1')).toBe(false);
  });

  it('"Discard" removes the entry with its files; another user\'s entry cannot be discarded', async () => {
    const { store, uploader } = setup([queued('q1'), queued('q2', { owner: 'user-bo' })]);
    await uploader.discard('q1');
    // For an entry of another user the call resolves without an error and changes nothing.
    await uploader.discard('q2');
    expect(queueOf(store).map((entry) => entry.queueId)).toEqual(['q2']);
    expect(deleteFile).toHaveBeenCalledWith(queued('q1').mediaPath);
  });
});

describe('service refusals that go back to the inspector', () => {
  // Same owner, vehicle and template as the refused entry but another inspection: the draft that
  // could be overwritten when the entry comes back.
  const newerDraft = {
    ...ANA,
    inspectionId: 'insp-newer',
    vin: VIN,
    templateId: TEMPLATE,
    unitId: 'unit-1',
    vehicleNumber: null,
    updatedAt: '2024-12-02T10:00:00Z',
    device: 'phone-a',
    results: { 'loc-9': { 'item-9': { result: ItemStatus.Pass } } },
  };

  it.each([
    [3016, 'is missing required media or comment'],
    [3002, 'is outdated'],
  ])(
    '%i: back into the draft of the same inspection, kept apart from a newer one, and the inspector is told',
    async (code, text) => {
      const { store, services, uploader } = setup([queued('q1')], {
        drafts: { [draftId(newerDraft)]: newerDraft },
      });
      mockSecure.set('signature-insp-q1', SIGNATURE);
      services.post.mockRejectedValueOnce(serviceRefusal(code));
      await uploader.processQueue();

      const { drafts, inspectionsQueue, syncedInspections } = store.getState().inspection;
      expect(inspectionsQueue).toEqual([]);
      expect(syncedInspections).toEqual([]);
      expect(drafts[draftId(newerDraft)]).toEqual(newerDraft);
      // The key is built from owner, tenant and inspection id, without VIN or template, so two
      // drafts for one vehicle and template can stand side by side.
      const back = drafts[draftId({ ...ANA, inspectionId: 'insp-q1' })];
      // The value and the observation are entered again: the item is not recorded.
      expect(back?.results?.['loc-1']?.['item-1']).toEqual({
        optionsIds: ['opt-2'],
        elementId: 'el-1',
        comment: 'Cracked hose',
        pictures: '',
        video: null,
      });
      // One message must hold both parts, in this order: why the inspection came back and that it
      // is kept apart from the newer draft.
      expect(bodies(services)).toContainEqual(
        expect.stringMatching(new RegExp(`${text}.*kept apart`)),
      );
      // The inspection is open again, so the signature given for its finished form must not stay
      // behind.
      expect(mockSecure.has('signature-insp-q1')).toBe(false);
      expect(services.updateData).toHaveBeenCalled();
    },
  );

  it('3028: Home shows the inspection deleted and nothing of it is kept', async () => {
    const { store, services, uploader } = setup([queued('q1')]);
    services.post.mockRejectedValueOnce(serviceRefusal(3028));
    await uploader.processQueue();
    const { inspectionsQueue, syncedInspections } = store.getState().inspection;
    expect(inspectionsQueue).toEqual([]);
    // The entry is not just dropped: a record in state `Deleted` takes its place among the synced
    // inspections.
    expect(syncedInspections).toEqual([
      expect.objectContaining({ inspectionId: 'insp-q1', state: InspectionStatus.Deleted }),
    ]);
    expect(deleteFile).toHaveBeenCalledWith(queued('q1').mediaPath);
  });

  it('3030 of a paused copy: the service holds it finished, so the paused copy goes', async () => {
    const { store, services, uploader } = setup([
      queued('q1', {
        state: InspectionStatus.InProgress,
        finishDate: null,
        signatureKey: undefined,
      }),
    ]);
    // The same code keeps a finished entry waiting for its owner's decision, as tested above; for
    // a paused copy it simply ends the entry.
    services.post.mockRejectedValueOnce(serviceRefusal(3030, 409));
    await uploader.processQueue();
    expect(queueOf(store)).toEqual([]);
  });
});

describe('what an entry carries', () => {
  it('gives a signature that an earlier version queued in the state to the secure store', async () => {
    const { store, services, uploader } = setup([
      queued('q1', { signature: SIGNATURE, signatureKey: undefined }),
    ]);
    // The failed post keeps the entry in the queue, where its changed fields can be looked at.
    services.post.mockRejectedValueOnce(
      new RequestFailure('Error: TypeError: Network request failed'),
    );
    await uploader.processQueue();
    // The key depends on the inspection and its owner, so the test can work it out without reading
    // it from the entry.
    const key = queuedSignatureKey('insp-q1', ANA);
    expect(services.saveSignature).toHaveBeenCalledWith(key, SIGNATURE);
    // Once the signature is in the secure store, the entry holds only the key to it.
    expect(queueOf(store)[0]).toMatchObject({ signature: null, signatureKey: key });
  });

  it('posts only recorded items, and gives an item queued without an element id one before its media', async () => {
    // The first item is recorded but has no id; the second has an id but no result, so it must be
    // left out of the body.
    const { services, uploader } = setup([
      queued('q1', {
        elements: [
          element({ id: '', pictures: [photo('p1')] }),
          element({ id: 'el-2', itemId: 'item-2', resultType: undefined }),
        ],
      }),
    ]);
    await uploader.processQueue();
    const [body] = posted(services);
    expect(body?.elements).toHaveLength(1);
    // 36 characters of hex digits and hyphens, the text form of a UUID.
    expect(body?.elements[0]?.id).toMatch(/^[0-9a-f-]{36}$/);
    // The photo is registered under the very id that is posted, so the id has to be given before
    // the media are sent; otherwise the photo would belong to no element.
    expect(registered(services)).toEqual([`${body?.elements[0]?.id}/p1`]);
  });

  it('never writes the signature into a log line or an error report', async () => {
    const { services, uploader } = setup([queued('q1')]);
    services.post.mockRejectedValueOnce(serviceRefusal(4000));
    await uploader.processQueue();
    // `JSON.stringify` leaves out the message of an Error, so the errors are turned into text
    // first; otherwise a signature in a message would go unnoticed.
    const logged = JSON.stringify([
      services.logMessage.mock.calls,
      services.logError.mock.calls.map(([e]) => String(e)),
    ]);
    // The attempt did handle the signature: `readSignature` answers it by default and it goes into
    // the posted body.
    expect(logged).not.toContain('SECRET-SIGNATURE');
  });
});

describe('an entry replaced while it is being sent', () => {
  it('a paused copy is posted once; the finished entry that replaced it stays for the next pass', async () => {
    const { store, services, uploader } = setup([
      queued('q1', { state: InspectionStatus.InProgress, finishDate: null }),
    ]);
    // The Promise constructor runs its callback at once, so `answer` is set before it is used; the
    // "!" tells the compiler so.
    let answer!: (value: SendAnswer) => void;
    services.post.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));

    const pass = uploader.processQueue();
    // Brings the pass to the open post, so that the replacement below happens while the paused
    // copy is being sent.
    await settle();
    // A new queue entry for the same inspection takes the place of q1 in the store.
    store.dispatch(setInspectionQueue(queued('q2', { id: 'insp-q1' })));
    answer(accepted);
    await pass;

    // The late answer belongs to q1 and must not remove q2. Both carry the id insp-q1, so the
    // inspection id alone cannot decide which entry is done.
    expect(queueOf(store).map((entry) => entry.queueId)).toEqual(['q2']);
    await uploader.processQueue();
    expect(posted(services).map((body) => body.state)).toEqual([
      InspectionStatus.InProgress,
      InspectionStatus.Finished,
    ]);
  });
});

describe('syncIfOnline', () => {
  // The columns are the network report, whether the user is signed in, and the number of posts
  // expected. A reachability of null counts as offline.
  it.each([
    ['does nothing offline', { isConnected: false, isInternetReachable: false }, true, 0],
    [
      'does nothing while reachability is unknown',
      { isConnected: true, isInternetReachable: null },
      true,
      0,
    ],
    ['does nothing signed out', { isConnected: true, isInternetReachable: true }, false, 0],
    [
      'works the queue online and signed in',
      { isConnected: true, isInternetReachable: true },
      true,
      1,
    ],
  ])('%s', async (_case, network, signedIn, posts) => {
    const { store, services } = setup([queued('q1')]);
    // A second store with the same queue but its own sign-in state. Only `isLoggedIn` is set in
    // it; `getSession` still answers the owner of the entry.
    const session = createAppStore({
      ...store.getState(),
      auth: { ...initialAuthState, isLoggedIn: signedIn },
    });
    // Built without a clock, jitter or stall limit, so the queue runs on its defaults for these.
    const uploader = createUploadQueue({ store: session, services });
    services.fetchNetworkState.mockResolvedValue(network);
    await uploader.syncIfOnline();
    expect(services.post).toHaveBeenCalledTimes(posts);
  });
});
