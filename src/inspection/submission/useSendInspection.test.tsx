/*
 * Runs the send hook against a real app store while network state, HTTP calls, file access, secure
 * saving and logging are mocked. Each test sets up a store and the mocked answers, calls the hook,
 * and then checks the outcome, the requests made and the state left behind. One `http.post` mock
 * serves both media registrations and the inspection itself, so the tests tell these apart by
 * path. The shared setup stores a session that matches the draft's owner, because a send with any
 * other session ends before the first request.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import {
  Extension,
  type CapturedMedia,
  type InspectionResults,
  type QueueEntry,
} from '../../domain';
import { existFile, uploadFileToAzure } from '../../services/files';
import { http } from '../../services/http';
import { logMessage } from '../../services/logging';
import { TEST_USER, queueEntryFixture } from '../../screens/inspections/testFixtures';
import { selectCurrentDraft, setInspectionQueue, type AppStore } from '../../state';
import { queuedSignatureKey, trackUpload } from '../lifecycle';
import { MAX_UPLOADS_IN_FLIGHT, MediaUploadError, isMediaUploadError } from './mediaPreparation';
import {
  INSPECTION,
  TEMPLATE,
  VIN,
  makeSendingStore,
  sendingDraft,
  storeSession,
  toDelete,
} from './submissionTesting';
import { useSendInspection } from './useSendInspection';

// babel-jest lifts `jest.mock` calls above the imports, so the hook's modules already receive the
// mocks when they load. The factories therefore reach other modules through `jest.requireActual`
// instead of an import.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('../../services/http', () => ({
  ...jest.requireActual('../../services/http'),
  http: { get: jest.fn(), post: jest.fn(), delete: jest.fn() },
}));
// The rest of the module stays real, including `suffixToExtension`, on which the expected deletion
// paths depend.
jest.mock('../../services/files', () => ({
  ...jest.requireActual('../../services/files'),
  uploadFileToAzure: jest.fn(),
  existFile: jest.fn(),
}));
/**
 * The `mock` prefix is required: babel-jest rejects a lifted factory that uses an outer variable
 * with another kind of name. The map is touched only when `saveItemInChunks` runs, by which time
 * it exists.
 */
const mockSecure = new Map<string, string>();
jest.mock('../../services/storage', () => ({
  ...jest.requireActual('../../services/storage'),
  saveItemInChunks: jest.fn(async (key: string, value: string) => {
    mockSecure.set(key, value);
  }),
}));
jest.mock('../../services/logging', () => ({
  ...jest.requireActual('../../services/logging'),
  logMessage: jest.fn(),
  logError: jest.fn(),
}));

/**
 * These are the very functions the mocked modules export; the casts only open up Jest's mock
 * methods to the type checker.
 */
const post = http.post as jest.Mock;
const deleteRequest = http.delete as jest.Mock;
const upload = uploadFileToAzure as jest.Mock;
const fileExists = existFile as jest.Mock;
const netFetch = NetInfo.fetch as jest.Mock;

/**
 * The word SIGNATURE is what tests search for in the logs and in the serialised state, so it must
 * not turn up in any other fixture value.
 */
const SIGNATURE = 'data:image/png;base64,SIGNATURE';
const MEDIA_PATH = 'api/Inspections/insp-1/Element/el-1/Media';

/**
 * Without `extra` the photo has no `uploaded` mark and so counts as still to be sent; `{ uploaded:
 * true }` makes it one the service already holds.
 */
const photo = (mediaId: string, extra: Partial<CapturedMedia> = {}): CapturedMedia => ({
  uri: `file:///docs/${mediaId}.jpg`,
  mediaId,
  extension: Extension.JPG,
  isValid: true,
  ...extra,
});
const video: CapturedMedia = {
  uri: 'file:///docs/v1.mp4',
  mediaId: 'v1',
  extension: Extension.MP4,
  isValid: true,
};

/**
 * One stamp is followed through the whole file: it must come back as the posted `lastModified`, as
 * the paused draft's `cloudStamp` and as the queue entry's `updatedAt`.
 */
const UPDATED_AT = '2024-05-01T10:30:00.000Z';
const drafts = (results: InspectionResults) => [
  sendingDraft({
    creationDate: '2024-05-01T10:00:00.000Z',
    site: 'North',
    results,
    updatedAt: UPDATED_AT,
    device: 'phone-a',
  }),
];

/**
 * The first item mixes a new photo, a photo already stored and a new video, so a full send
 * transfers two media but names three. The second item has no media, which covers the empty names
 * in the posted record.
 */
const withPhotos = drafts({
  loc1: {
    item1: {
      result: 1,
      optionsIds: ['o1'],
      elementId: 'el-1',
      comment: 'ok',
      observation: '',
      value: null,
      pictures: [photo('p-new'), photo('p-old', { uploaded: true })],
      video,
    },
  },
  loc2: {
    item2: {
      result: 2,
      optionsIds: ['o2'],
      elementId: 'el-2',
      comment: '',
      observation: '',
      value: null,
    },
  },
});

/**
 * A send reads and changes the store through the provider, so a test keeps its own reference to
 * the store and inspects it after the call.
 */
const renderSend = (store: AppStore) =>
  renderHook(() => useSendInspection(), {
    wrapper: ({ children }: { children: ReactNode }) => (
      <Provider store={store}>{children}</Provider>
    ),
  });

/**
 * `null` is NetInfo's value for a state not known yet; the offline tests expect it to be treated
 * like no connection.
 */
const setOnline = (online: boolean | null) =>
  netFetch.mockResolvedValue({ isConnected: online, isInternetReachable: online });

/**
 * Gives the body of the first inspection post, or undefined when there was none, which is how the
 * failure tests show that nothing was posted. A test that sends twice has to clear the mock in
 * between, or it would read the first attempt again.
 */
const postedInspection = () => {
  const call = post.mock.calls.find(([path]) => path === 'api/inspections');
  return call ? JSON.parse(call[1] as string) : undefined;
};

const draftOf = (store: AppStore) => selectCurrentDraft(store.getState());

// Sets up the course in which everything succeeds; a test then overrides just the answer it is
// about.
beforeEach(async () => {
  mockSecure.clear();
  await storeSession();
  fileExists.mockResolvedValue(true);
  // Any path other than the inspection's is taken as a media registration and gets an upload
  // address. The number 42 is expected back as the text '42', since the send converts it with
  // `String`.
  post.mockImplementation(async (path: string) =>
    path === 'api/inspections'
      ? { data: { result: { consecutive: 42 } } }
      : { data: { result: { url: `https://blob.test/${path}?sig=secret` } } },
  );
  deleteRequest.mockResolvedValue({ status: 200 });
  // The upload has to answer 201 to count as stored; a case below shows that even 200 is treated
  // as a failure.
  upload.mockResolvedValue({ status: 201, headers: {}, body: '' });
});

/**
 * Lists the registered media ids in call order, whichever element they belong to.
 */
const registrations = () =>
  post.mock.calls
    .filter(([path]) => path !== 'api/inspections')
    .map(([, body]) => JSON.parse(body as string).mediaId);

/** A copy of the inspection queued earlier, which failed to go. */
const queueEntry = (extra: Partial<QueueEntry>): QueueEntry =>
  queueEntryFixture({
    queueId: 'q-old',
    unitId: 'unit-1',
    vin: VIN,
    templateId: TEMPLATE,
    mediaPath: 'p/',
    uploadStatus: 'Failed',
    ...extra,
  });

describe('sendInspection online', () => {
  // Runs after the outer setup, so each test here starts with the default answers and a
  // connection.
  beforeEach(() => setOnline(true));

  it('stores only the new media, names every medium in order and posts the finished record', async () => {
    const { result } = renderSend(makeSendingStore(withPhotos));

    const answer = await result.current.sendInspection(false, SIGNATURE);

    expect(answer).toEqual({ kind: 'accepted', consecutive: '42', deletedItems: [] });
    // This local list shadows the helper of the same name on purpose of detail: it matches the
    // exact element path and keeps the extension code, 1 for the JPG and 2 for the MP4. `p-old` is
    // absent because it is marked as uploaded.
    const registrations = post.mock.calls
      .filter(([path]) => path === MEDIA_PATH)
      .map(([, body]) => JSON.parse(body as string));
    expect(registrations).toEqual([
      { mediaId: 'p-new', ext: 1 },
      { mediaId: 'v1', ext: 2 },
    ]);
    expect(upload.mock.calls.map(([uri]) => uri)).toEqual([
      'file:///docs/p-new.jpg',
      'file:///docs/v1.mp4',
    ]);

    const record = postedInspection();
    expect(record).toMatchObject({
      id: INSPECTION,
      unitId: 'unit-1',
      startDate: '2024-05-01T10:00:00.000Z',
      signature: SIGNATURE,
      templateId: TEMPLATE,
      state: 2,
      site: 'North',
      // The draft's change stamp: a later resume tells by it which copy is newer.
      lastModified: UPDATED_AT,
      deviceId: 'phone-a',
    });
    // Checked by shape, up to the seconds; fractions and a zone may follow.
    expect(record.finishDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/);
    // The names follow the draft's order and include the photo that was not sent again, since the
    // posted record must name all of an element's media. An element without media posts empty
    // strings, not missing members.
    expect(record.elements).toEqual([
      {
        id: 'el-1',
        locationId: 'loc1',
        itemId: 'item1',
        resultType: 1,
        optionsIds: ['o1'],
        comment: 'ok',
        observation: '',
        value: null,
        picture: 'p-new.jpg,p-old.jpg',
        video: 'v1.mp4',
      },
      {
        id: 'el-2',
        locationId: 'loc2',
        itemId: 'item2',
        resultType: 2,
        optionsIds: ['o2'],
        comment: '',
        observation: '',
        value: null,
        picture: '',
        video: '',
      },
    ]);
  });

  // Each row gives the pause flag, the state expected in the list of synced inspections and a
  // check of the draft. Finishing gives state 2 and removes the draft; pausing gives state 1 and
  // keeps the draft with status 0.
  it.each([
    [
      'a finished inspection leaves the drafts',
      false,
      2,
      (store: AppStore) => expect(draftOf(store)).toBeUndefined(),
    ],
    [
      'a paused one stays, paused and stamped with the copy the service holds',
      true,
      1,
      (store: AppStore) =>
        expect(draftOf(store)).toMatchObject({
          status: 0,
          cloudStamp: { updatedAt: UPDATED_AT, device: 'phone-a' },
        }),
    ],
  ])('records the acceptance as the service answers: %s', async (_case, pause, state, draft) => {
    const store = makeSendingStore(withPhotos);
    const { result } = renderSend(store);

    await expect(result.current.sendInspection(pause, SIGNATURE)).resolves.toMatchObject({
      kind: 'accepted',
    });

    draft(store);
    // `toEqual` on the whole list also proves that one send records exactly one entry.
    expect(store.getState().inspection.syncedInspections).toEqual([
      {
        inspectionId: INSPECTION,
        vin: VIN,
        vehicleNumber: 'CS46AB',
        templateId: TEMPLATE,
        ...TEST_USER,
        date: expect.any(String),
        state,
        consecutive: '42',
      },
    ]);
    expect(store.getState().inspection.lastSync).not.toBeNull();
  });

  it('logs the payload without the signature', async () => {
    const { result } = renderSend(makeSendingStore(withPhotos));
    await result.current.sendInspection(false, SIGNATURE);

    const lines = (logMessage as jest.Mock).mock.calls.map(([line]) => line as string);
    // The text after the prefix has to be plain JSON, because the test parses it back to look at
    // the signature member.
    const payloadLine = lines.find((line) =>
      line.startsWith('[Send inspection]: Sending inspection with payload: '),
    );
    expect(
      JSON.parse(payloadLine!.replace('[Send inspection]: Sending inspection with payload: ', '')),
    ).toMatchObject({
      id: INSPECTION,
      signature: null,
    });
    // Searches all logged messages, so a signature that slipped into a line other than the payload
    // would fail the test too.
    expect(lines.join('\n')).not.toContain('SIGNATURE');
  });

  // Each row breaks one step of storing a medium: registration, address, upload status, upload
  // answer or the file itself. The `Once` variants hit the first call and leave the others
  // successful, so a single failing medium is enough to stop the post.
  it.each([
    [
      'the registration is refused',
      () => post.mockRejectedValueOnce(new Error('Error: {"errorCode":500}')),
    ],
    [
      'the registration gives no address',
      () => post.mockResolvedValueOnce({ data: { result: {} } }),
    ],
    [
      'the upload is answered 403',
      () => upload.mockResolvedValueOnce({ status: 403, headers: {}, body: '' }),
    ],
    [
      'the upload is answered 200',
      () => upload.mockResolvedValueOnce({ status: 200, headers: {}, body: '' }),
    ],
    ['the upload gets no answer', () => upload.mockResolvedValueOnce(undefined)],
    [
      'a file is no longer on the device',
      () => fileExists.mockImplementation(async (uri: string) => uri !== 'file:///docs/p-new.jpg'),
    ],
  ])('posts nothing and deletes nothing when %s', async (_case, fail) => {
    fail();
    // The pending deletion shows the order of steps: media are stored before replaced ones are
    // deleted, so a failure here must leave the entry and the service's copy alone.
    const store = makeSendingStore(withPhotos, [toDelete('el-1', 'old.mp4')]);
    const { result } = renderSend(store);

    const outcome = await result.current.sendInspection(false, SIGNATURE);

    expect(outcome).toEqual({ kind: 'media', error: expect.any(MediaUploadError) });
    // For any other outcome the expression passes `false`, so the guard fails; the comparison also
    // narrows the type so that `error` can be read.
    expect(isMediaUploadError(outcome.kind === 'media' && outcome.error)).toBe(true);
    expect(postedInspection()).toBeUndefined();
    expect(deleteRequest).not.toHaveBeenCalled();
    expect(store.getState().inspection.mediaToDelete).toHaveLength(1);
    expect(store.getState().inspection.inspectionsQueue).toEqual([]);
    expect(store.getState().inspection.syncedInspections).toEqual([]);
    expect(draftOf(store)).toBeDefined();
  });

  it('a file no longer on the device is named with its element, and is never registered', async () => {
    // Only the video is gone. The photo still exists and may be registered, which is why the last
    // check looks for `v1` and not for an empty list.
    fileExists.mockImplementation(async (uri: string) => uri !== 'file:///docs/v1.mp4');
    const { result } = renderSend(makeSendingStore(withPhotos));

    const outcome = await result.current.sendInspection(false, SIGNATURE);

    const error = outcome.kind === 'media' ? (outcome.error as MediaUploadError) : undefined;
    // `missing` and `refused` separate a file that is gone from an answer of the service, and
    // `elementId` leads to the item to be photographed again.
    expect(error).toMatchObject({ missing: true, refused: false, elementId: 'el-1' });
    expect(error?.message).toContain('v1.mp4');
    // Trying again cannot bring the file back: the inspector takes it again.
    expect(registrations()).not.toContain('v1');
  });

  it('keeps the bounded number of uploads in flight', async () => {
    // Three more than the limit, so that some uploads have to wait for a free place.
    const pictures = Array.from({ length: MAX_UPLOADS_IN_FLIGHT + 3 }, (_, index) =>
      photo(`p${index}`),
    );
    let inFlight = 0;
    let most = 0;
    upload.mockImplementation(async () => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // The short delay keeps uploads overlapping; if they resolved at once, the peak would say
      // little about the limit.
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight -= 1;
      return { status: 201 };
    });
    const { result } = renderSend(
      makeSendingStore(drafts({ loc1: { item1: { result: 1, elementId: 'el-1', pictures } } })),
    );

    await result.current.sendInspection(false, SIGNATURE);

    expect(upload).toHaveBeenCalledTimes(MAX_UPLOADS_IN_FLIGHT + 3);
    // Equality checks both sides: the limit is not exceeded, and it is really reached, so sending
    // one by one would fail as well.
    expect(most).toBe(MAX_UPLOADS_IN_FLIGHT);
    // The names keep the order of the draft even though the uploads overlap.
    expect(postedInspection().elements[0].picture).toBe(
      pictures.map((p) => `${p.mediaId}.jpg`).join(','),
    );
  });

  it('deletes replaced media before the post, keeping entries not answered 200', async () => {
    // The 404 resolves instead of rejecting, so its entry stays pending while the send carries on
    // to the post.
    deleteRequest.mockResolvedValueOnce({ status: 200 }).mockResolvedValueOnce({ status: 404 });
    const removed = toDelete('el-1', 'gone.mp4');
    const kept = toDelete('el-2', 'stays.jpg');
    const other = toDelete('el-9', 'x.mp4', 'other');
    const store = makeSendingStore(withPhotos, [removed, kept, other]);
    const { result } = renderSend(store);

    await result.current.sendInspection(false, SIGNATURE);

    // The stored name is split for the path: `gone.mp4` becomes `gone` with code 2, `stays.jpg`
    // becomes `stays` with code 1. The entry of the other inspection causes no request.
    expect(deleteRequest.mock.calls.map(([path]) => path)).toEqual([
      'api/Inspections/insp-1/Element/el-1/Media/gone/2',
      'api/Inspections/insp-1/Element/el-2/Media/stays/1',
    ]);
    expect(store.getState().inspection.mediaToDelete).toEqual([kept, other]);
    const postIndex = post.mock.calls.findIndex(([path]) => path === 'api/inspections');
    // Jest numbers calls across all mocks, so the two can be compared: the latest deletion must
    // still come before the inspection post.
    expect(Math.max(...deleteRequest.mock.invocationCallOrder)).toBeLessThan(
      post.mock.invocationCallOrder[postIndex],
    );
  });

  // The deletion runs in the same `try` as the post, so its rejection ends as `refused`, although
  // the inspection itself was not sent. The entry and the draft stay for another attempt.
  it('fails without posting when a deletion is refused', async () => {
    deleteRequest.mockRejectedValueOnce(new Error('Error: 500 Internal Server Error'));
    const store = makeSendingStore(withPhotos, [toDelete('el-1', 'gone.mp4')]);
    const { result } = renderSend(store);

    await expect(result.current.sendInspection(false, SIGNATURE)).resolves.toEqual({
      kind: 'refused',
      error: new Error('Error: 500 Internal Server Error'),
    });
    expect(postedInspection()).toBeUndefined();
    expect(store.getState().inspection.mediaToDelete).toHaveLength(1);
    expect(draftOf(store)).toBeDefined();
  });

  it.each([
    [
      'a refused post is passed on, with the failure',
      () => {
        // Thrown inside the async mock, so the caller sees a rejected promise, as with a failed
        // request.
        throw new Error('Error: {"errorCode":3016,"errorMessage":"Item Battery"}');
      },
      {
        kind: 'refused',
        error: new Error('Error: {"errorCode":3016,"errorMessage":"Item Battery"}'),
      },
    ],
    ['an answer without a result is told apart', () => ({ data: {} }), { kind: 'empty' }],
  ])('%s; nothing is recorded as accepted', async (_case, answer, outcome) => {
    // Registrations keep succeeding here; otherwise the send would end as `media` before it
    // reached the answer under test.
    post.mockImplementation(async (path: string) =>
      path === 'api/inspections' ? answer() : { data: { result: { url: 'https://blob.test/x' } } },
    );
    const store = makeSendingStore(withPhotos);
    const { result } = renderSend(store);

    await expect(result.current.sendInspection(false, SIGNATURE)).resolves.toEqual(outcome);
    expect(draftOf(store)).toBeDefined();
    expect(store.getState().inspection.syncedInspections).toEqual([]);
  });

  it("posts nothing with another user's session", async () => {
    // The organisation is the same and only the user differs, which must be enough to stop the
    // send.
    await storeSession({ owner: 'user-ben', tenant: TEST_USER.tenant });
    const store = makeSendingStore(withPhotos);
    const { result } = renderSend(store);

    await expect(result.current.sendInspection(false, SIGNATURE)).resolves.toEqual({
      kind: 'session',
    });
    expect(postedInspection()).toBeUndefined();
    expect(draftOf(store)).toBeDefined();
    expect(store.getState().inspection.syncedInspections).toEqual([]);
  });
});

describe('sendInspection offline', () => {
  // Pauses first and finishes afterwards with the same store, to show that the second entry takes
  // the place of the first.
  it.each([false, null])('queues one entry per inspection (reachability %s)', async (reachable) => {
    setOnline(reachable);
    const store = makeSendingStore(withPhotos);
    const { result } = renderSend(store);

    // Saving without a connection queues the paused state: no finish date, no signature, and so no
    // key for one.
    await expect(result.current.handleSaveInspection()).resolves.toEqual({ kind: 'queued' });
    const paused = store.getState().inspection.inspectionsQueue;
    expect(paused).toHaveLength(1);
    expect(paused[0]).toMatchObject({
      id: INSPECTION,
      state: 1,
      finishDate: null,
      signature: null,
      ...TEST_USER,
      updatedAt: UPDATED_AT,
      device: 'phone-a',
    });
    expect(paused[0]).not.toHaveProperty('signatureKey');
    // A paused inspection stays in the drafts, marked paused.
    expect(draftOf(store)?.status).toBe(0);

    // The first call changed the store the hook is bound to; `act` lets React settle such updates
    // before the checks go on.
    await act(async () => {
      await expect(result.current.sendInspection(false, SIGNATURE)).resolves.toEqual({
        kind: 'queued',
      });
    });
    const signatureKey = queuedSignatureKey(INSPECTION, TEST_USER);
    const queue = store.getState().inspection.inspectionsQueue;
    // Still one entry: the finished copy replaced the paused one, so the queue cannot send an
    // outdated state after it.
    expect(queue).toHaveLength(1);
    expect(queue[0]).toMatchObject({
      id: INSPECTION,
      unitId: 'unit-1',
      vin: VIN,
      vehicleNumber: 'CS46AB',
      templateId: TEMPLATE,
      state: 2,
      // The signature waits in the secure store under the key the entry names, never in the state.
      signature: null,
      signatureKey,
      uploadStatus: 'To send',
      ...TEST_USER,
      // Pausing changed no result: the entry keeps the draft's change stamp.
      updatedAt: UPDATED_AT,
      device: 'phone-a',
      mediaPath: expect.stringMatching(new RegExp(`${VIN}/${TEMPLATE}/${INSPECTION}/$`)),
    });
    expect(queue[0]?.finishDate).not.toBeNull();
    // The queue keeps media as device references with their `uploaded` marks, so a later send
    // still knows which to skip. An element without photos holds '' here, which the send reads as
    // an empty list because it is not an array.
    expect(queue[0]?.elements).toEqual([
      expect.objectContaining({
        id: 'el-1',
        pictures: [photo('p-new'), photo('p-old', { uploaded: true })],
        video,
      }),
      expect.objectContaining({ id: 'el-2', pictures: '' }),
    ]);
    // `picture`, the joined names, belongs to the posted form and is built only when the
    // inspection is sent.
    expect(queue[0]?.elements[0]).not.toHaveProperty('picture');
    expect(mockSecure.get(signatureKey)).toBe(SIGNATURE);
    // Serialising the whole state catches the signature wherever it might have been copied, not
    // just in the queue entry.
    expect(JSON.stringify(store.getState())).not.toContain('SIGNATURE');
    // The queue entry holds the finished inspection now; the service has not accepted it yet.
    expect(draftOf(store)).toBeUndefined();
    expect(store.getState().inspection.syncedInspections).toEqual([]);
    expect(post).not.toHaveBeenCalled();
    expect(upload).not.toHaveBeenCalled();
    expect(deleteRequest).not.toHaveBeenCalled();
  });
});

describe('sendInspection online: what a later attempt and the queue rely on', () => {
  beforeEach(() => setOnline(true));

  it('marks each medium the service took, so that a retry after a failed post sends none again', async () => {
    const store = makeSendingStore(withPhotos);
    const { result } = renderSend(store);
    // The media go through and only the inspection post fails, which leaves the draft as a retry
    // would find it.
    post.mockImplementation(async (path: string) => {
      if (path === 'api/inspections') throw new Error('Error: TypeError: Network request failed');
      return { data: { result: { url: `https://blob.test/${path}` } } };
    });
    await expect(result.current.sendInspection(false, SIGNATURE)).resolves.toMatchObject({
      kind: 'refused',
    });
    // Read from the store after the failure: the marks must have been written while the media were
    // being stored, not on acceptance.
    const item = draftOf(store)?.results?.loc1?.item1;
    expect(item?.pictures).toEqual([
      photo('p-new', { uploaded: true }),
      photo('p-old', { uploaded: true }),
    ]);
    expect(item?.video).toEqual({ ...video, uploaded: true });

    // Clearing drops the recorded calls but keeps the implementation, so the failing one has to be
    // replaced as well. The new answer has no address for any path, so a repeated registration
    // would end the retry as `media`.
    post.mockClear();
    post.mockResolvedValue({ data: { result: { consecutive: 42 } } });
    await expect(result.current.sendInspection(false, SIGNATURE)).resolves.toMatchObject({
      kind: 'accepted',
    });
    expect(registrations()).toEqual([]);
    expect(postedInspection().elements[0]).toMatchObject({
      picture: 'p-new.jpg,p-old.jpg',
      video: 'v1.mp4',
    });
  });

  // Unlike the refusal with code 500 above, code 3030 on a registration does not fail the medium:
  // nothing is uploaded, yet its name is posted and the send is accepted.
  it('counts a medium as stored when the service answers that the inspection is finished already', async () => {
    post.mockImplementation(async (path: string) => {
      if (path === 'api/inspections') return { data: { result: { consecutive: 42 } } };
      throw new Error(
        `Error: ${JSON.stringify({ errorCode: 3030, errorMessage: 'The inspection is finished and can no longer be changed.' })}`,
      );
    });
    const { result } = renderSend(makeSendingStore(withPhotos));

    await expect(result.current.sendInspection(false, SIGNATURE)).resolves.toEqual({
      kind: 'accepted',
      consecutive: '42',
      deletedItems: [],
    });
    expect(upload).not.toHaveBeenCalled();
    expect(postedInspection().elements[0]).toMatchObject({
      picture: 'p-new.jpg,p-old.jpg',
      video: 'v1.mp4',
    });
  });

  it('tells what it is doing: each medium stored, then the post', async () => {
    const onProgress = jest.fn();
    const { result } = renderSend(makeSendingStore(withPhotos));
    await result.current.sendInspection(false, SIGNATURE, { onProgress });
    // The total is 2 because `p-old` is stored already. The first report comes with 0 stored, and
    // posting is told only after the last medium.
    expect(onProgress.mock.calls.map(([progress]) => progress)).toEqual([
      { phase: 'media', stored: 0, total: 2, videos: 1 },
      { phase: 'media', stored: 1, total: 2, videos: 1 },
      { phase: 'media', stored: 2, total: 2, videos: 1 },
      { phase: 'posting' },
    ]);
  });

  // `photosOnly` has no result, so neither the element nor its photo `p-wait` may go out. `legacy`
  // has a result but no element id.
  it('posts only recorded items, and gives a recorded item without an element id one before its media', async () => {
    // The post fails, so that the draft is kept and shows what a later attempt starts from.
    post.mockImplementation(async (path: string) => {
      if (path === 'api/inspections') throw new Error('Error: 502 Bad Gateway');
      return { data: { result: { url: `https://blob.test/${path}` } } };
    });
    const store = makeSendingStore(
      drafts({
        loc1: {
          photosOnly: { elementId: 'el-x', pictures: [photo('p-wait')] },
          legacy: { result: 1, optionsIds: ['o1'], pictures: [photo('p-legacy')] },
        },
      }),
    );
    const { result } = renderSend(store);

    await result.current.sendInspection(false, SIGNATURE);

    const elementId = draftOf(store)?.results?.loc1?.legacy?.elementId;
    // The new id has to be the same in the draft, the media path and the posted element; otherwise
    // the photo would be registered under an element the inspection does not contain.
    expect(elementId).toMatch(/^[0-9a-f-]{36}$/);
    expect(post.mock.calls.map(([path]) => path)).toEqual([
      `api/Inspections/${INSPECTION}/Element/${elementId}/Media`,
      'api/inspections',
    ]);
    expect(
      postedInspection().elements.map((element: { itemId: string; id: string }) => [
        element.itemId,
        element.id,
      ]),
    ).toEqual([['legacy', elementId]]);
  });

  // The test holds an upload of the same inspection open by hand and starts a send meanwhile.
  // `trackUpload` must make the send wait, so that the two do not overlap.
  it("waits for an upload of the same inspection from the queue, then supersedes its owner's queued copies", async () => {
    const store = makeSendingStore(withPhotos);
    store.dispatch(setInspectionQueue(queueEntry({})));
    // Another user's copy of the same inspection is theirs to send.
    const others = queueEntry({ queueId: 'q-ben', owner: 'user-ben' });
    store.dispatch(setInspectionQueue(others));
    // The `!` tells TypeScript that the variable is set before use: the promise's executor assigns
    // it once the tracked work starts.
    let finishQueued!: () => void;
    const queued = trackUpload(
      INSPECTION,
      () => new Promise<void>((resolve) => (finishQueued = resolve)),
    );
    const { result } = renderSend(store);

    const sending = result.current.sendInspection(false, SIGNATURE);
    // Leaves the send enough time to make a request if it were not waiting; without the pause the
    // next check would pass too easily.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(post).not.toHaveBeenCalled();
    finishQueued();
    await queued;
    await sending;

    expect(postedInspection()).toMatchObject({ id: INSPECTION, state: 2 });
    // Acceptance removes the owner's queued copy `q-old`, although it was queued under its own id,
    // and leaves the entry of `user-ben` untouched.
    expect(store.getState().inspection.inspectionsQueue).toEqual([others]);
  });
});
