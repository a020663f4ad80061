import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import { Extension, type CapturedMedia, type InspectionsMap } from '../../domain';
import { uploadFileToAzure } from '../../services/files';
import { http } from '../../services/http';
import { logMessage } from '../../services/logging';
import { setInspectionQueue, type AppStore } from '../../state';
import { trackUpload } from '../lifecycle';
import { MAX_UPLOADS_IN_FLIGHT, MediaUploadError, isMediaUploadError } from './mediaPreparation';
import { INSPECTION, TEMPLATE, VIN, makeSendingStore } from './submissionTesting';
import { useSendInspection } from './useSendInspection';

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('../../services/http', () => ({
  ...jest.requireActual('../../services/http'),
  http: { get: jest.fn(), post: jest.fn(), delete: jest.fn() },
}));
jest.mock('../../services/files', () => ({
  ...jest.requireActual('../../services/files'),
  uploadFileToAzure: jest.fn(),
}));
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

const post = http.post as jest.Mock;
const deleteRequest = http.delete as jest.Mock;
const upload = uploadFileToAzure as jest.Mock;
const netFetch = NetInfo.fetch as jest.Mock;

const SIGNATURE = 'data:image/png;base64,SIGNATURE';
const MEDIA_PATH = 'api/Inspections/insp-1/Element/el-1/Media';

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

const drafts = (
  results: NonNullable<InspectionsMap[string][string]['results']>,
): InspectionsMap => ({
  [VIN]: { [TEMPLATE]: { creationDate: '2024-05-01T10:00:00.000Z', site: 'North', results } },
});

const withPhotos: InspectionsMap = drafts({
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

const renderSend = (store: AppStore) =>
  renderHook(() => useSendInspection(), {
    wrapper: ({ children }: { children: ReactNode }) => (
      <Provider store={store}>{children}</Provider>
    ),
  });

const setOnline = (online: boolean | null) =>
  netFetch.mockResolvedValue({ isConnected: online, isInternetReachable: online });

const postedInspection = () => {
  const call = post.mock.calls.find(([path]) => path === 'api/inspections');
  return call ? JSON.parse(call[1] as string) : undefined;
};

beforeEach(async () => {
  mockSecure.clear();
  await AsyncStorage.setItem('tenantId', 'northwind');
  post.mockImplementation(async (path: string) =>
    path === 'api/inspections'
      ? { data: { result: { consecutive: 42 } } }
      : { data: { result: { url: `https://blob.test/${path}?sig=secret` } } },
  );
  deleteRequest.mockResolvedValue({ status: 200 });
  upload.mockResolvedValue({ status: 201, headers: {}, body: '' });
});

describe('sendInspection online', () => {
  beforeEach(() => setOnline(true));

  it('stores only the new media, names every medium in order and posts the finished record', async () => {
    const { result } = renderSend(makeSendingStore(withPhotos));

    const answer = await result.current.sendInspection(false, SIGNATURE);

    expect(answer).toEqual({ data: { result: { consecutive: 42 } } });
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
    });
    expect(record.finishDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/);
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

  it('logs the payload without the signature', async () => {
    const { result } = renderSend(makeSendingStore(withPhotos));
    await result.current.sendInspection(false, SIGNATURE);

    const lines = (logMessage as jest.Mock).mock.calls.map(([line]) => line as string);
    const payloadLine = lines.find((line) =>
      line.startsWith('[Send inspection]: Sending inspection with payload: '),
    );
    expect(
      JSON.parse(payloadLine!.replace('[Send inspection]: Sending inspection with payload: ', '')),
    ).toMatchObject({
      id: INSPECTION,
      signature: null,
    });
    expect(lines.join('\n')).not.toContain('SIGNATURE');
  });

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
  ])('posts nothing and deletes nothing when %s', async (_case, fail) => {
    fail();
    const store = makeSendingStore(withPhotos, [
      { elementId: 'el-1', inspectionId: INSPECTION, mediaUrl: 'old.mp4' },
    ]);
    const { result } = renderSend(store);

    const failure = await result.current
      .sendInspection(false, SIGNATURE)
      .catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(MediaUploadError);
    expect(isMediaUploadError(failure)).toBe(true);
    expect(postedInspection()).toBeUndefined();
    expect(deleteRequest).not.toHaveBeenCalled();
    expect(store.getState().inspection.mediaToDelete).toHaveLength(1);
    expect(store.getState().inspection.inspectionsQueue).toEqual([]);
  });

  it('keeps the bounded number of uploads in flight', async () => {
    const pictures = Array.from({ length: MAX_UPLOADS_IN_FLIGHT + 3 }, (_, index) =>
      photo(`p${index}`),
    );
    let inFlight = 0;
    let most = 0;
    upload.mockImplementation(async () => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight -= 1;
      return { status: 201 };
    });
    const { result } = renderSend(
      makeSendingStore(drafts({ loc1: { item1: { result: 1, elementId: 'el-1', pictures } } })),
    );

    await result.current.sendInspection(false, SIGNATURE);

    expect(upload).toHaveBeenCalledTimes(MAX_UPLOADS_IN_FLIGHT + 3);
    expect(most).toBe(MAX_UPLOADS_IN_FLIGHT);
    expect(postedInspection().elements[0].picture).toBe(
      pictures.map((p) => `${p.mediaId}.jpg`).join(','),
    );
  });

  it('deletes replaced media first, keeping entries not answered 200', async () => {
    deleteRequest.mockResolvedValueOnce({ status: 200 }).mockResolvedValueOnce({ status: 404 });
    const removed = { elementId: 'el-1', inspectionId: INSPECTION, mediaUrl: 'gone.mp4' };
    const kept = { elementId: 'el-2', inspectionId: INSPECTION, mediaUrl: 'stays.jpg' };
    const other = { elementId: 'el-9', inspectionId: 'other', mediaUrl: 'x.mp4' };
    const store = makeSendingStore(withPhotos, [removed, kept, other]);
    const { result } = renderSend(store);

    await result.current.sendInspection(false, SIGNATURE);

    expect(deleteRequest.mock.calls.map(([path]) => path)).toEqual([
      'api/Inspections/insp-1/Element/el-1/Media/gone/2',
      'api/Inspections/insp-1/Element/el-2/Media/stays/1',
    ]);
    expect(store.getState().inspection.mediaToDelete).toEqual([kept, other]);
    expect(postedInspection()).toBeDefined();
  });

  it('fails without posting when a deletion is refused', async () => {
    deleteRequest.mockRejectedValueOnce(new Error('Error: 500 Internal Server Error'));
    const store = makeSendingStore(withPhotos, [
      { elementId: 'el-1', inspectionId: INSPECTION, mediaUrl: 'gone.mp4' },
    ]);
    const { result } = renderSend(store);

    await expect(result.current.sendInspection(false, SIGNATURE)).rejects.toThrow(
      '500 Internal Server Error',
    );
    expect(postedInspection()).toBeUndefined();
  });

  it('passes a refused post on', async () => {
    post.mockImplementation(async (path: string) => {
      if (path === 'api/inspections')
        throw new Error('Error: {"errorCode":3016,"errorMessage":"Item Battery"}');
      return { data: { result: { url: 'https://blob.test/x' } } };
    });
    const { result } = renderSend(makeSendingStore(withPhotos));

    await expect(result.current.sendInspection(false, SIGNATURE)).rejects.toThrow(
      '"errorCode":3016',
    );
  });
});

describe('sendInspection offline', () => {
  it.each([false, null])('queues one entry per inspection (reachability %s)', async (reachable) => {
    setOnline(reachable);
    const store = makeSendingStore(withPhotos);
    const { result } = renderSend(store);

    await expect(result.current.handleSaveInspection()).resolves.toBe(true);
    const paused = store.getState().inspection.inspectionsQueue;
    expect(paused).toHaveLength(1);
    expect(paused[0]).toMatchObject({
      id: INSPECTION,
      state: 1,
      finishDate: null,
      signature: null,
    });

    await act(async () => {
      await expect(result.current.sendInspection(false, SIGNATURE)).resolves.toBe(true);
    });
    const queue = store.getState().inspection.inspectionsQueue;
    expect(queue).toHaveLength(1);
    expect(queue[0]).toMatchObject({
      id: INSPECTION,
      unitId: 'unit-1',
      vin: VIN,
      templateId: TEMPLATE,
      state: 2,
      // The signature waits in the secure store under the key the entry names, never in the state.
      signature: null,
      signatureKey: `signature-${INSPECTION}`,
      uploadStatus: 'To send',
      tenant: 'northwind',
      mediaPath: expect.stringMatching(new RegExp(`${VIN}/${TEMPLATE}/${INSPECTION}/$`)),
    });
    expect(queue[0]?.finishDate).not.toBeNull();
    expect(queue[0]?.elements).toEqual([
      expect.objectContaining({
        id: 'el-1',
        pictures: [photo('p-new'), photo('p-old', { uploaded: true })],
        video,
      }),
      expect.objectContaining({ id: 'el-2', pictures: '' }),
    ]);
    expect(queue[0]?.elements[0]).not.toHaveProperty('picture');
    expect(mockSecure.get(`signature-${INSPECTION}`)).toBe(SIGNATURE);
    expect(JSON.stringify(store.getState())).not.toContain('SIGNATURE');
    expect(post).not.toHaveBeenCalled();
    expect(upload).not.toHaveBeenCalled();
    expect(deleteRequest).not.toHaveBeenCalled();
  });
});

describe('sendInspection online: what a later attempt and the queue rely on', () => {
  beforeEach(() => setOnline(true));

  const registrations = () =>
    post.mock.calls
      .filter(([path]) => path !== 'api/inspections')
      .map(([, body]) => JSON.parse(body as string).mediaId);

  it('marks each medium the service took, so that a retry after a failed post sends none again', async () => {
    const store = makeSendingStore(withPhotos);
    const { result } = renderSend(store);
    post.mockImplementation(async (path: string) => {
      if (path === 'api/inspections') throw new Error('Error: TypeError: Network request failed');
      return { data: { result: { url: `https://blob.test/${path}` } } };
    });
    await expect(result.current.sendInspection(false, SIGNATURE)).rejects.toThrow('Network');
    const item = store.getState().inspection.inspections[VIN]?.[TEMPLATE]?.results?.loc1?.item1;
    expect(item?.pictures).toEqual([
      photo('p-new', { uploaded: true }),
      photo('p-old', { uploaded: true }),
    ]);
    expect(item?.video).toEqual({ ...video, uploaded: true });

    post.mockClear();
    post.mockResolvedValue({ data: { result: { consecutive: 42 } } });
    await result.current.sendInspection(false, SIGNATURE);
    expect(registrations()).toEqual([]);
    expect(postedInspection().elements[0]).toMatchObject({
      picture: 'p-new.jpg,p-old.jpg',
      video: 'v1.mp4',
    });
  });

  it('counts a medium as stored when the service answers that the inspection is finished already', async () => {
    post.mockImplementation(async (path: string) => {
      if (path === 'api/inspections') return { data: { result: { consecutive: 42 } } };
      throw new Error(
        `Error: ${JSON.stringify({ errorCode: 3030, errorMessage: 'The inspection is finished and can no longer be changed.' })}`,
      );
    });
    const { result } = renderSend(makeSendingStore(withPhotos));

    await expect(result.current.sendInspection(false, SIGNATURE)).resolves.toEqual({
      data: { result: { consecutive: 42 } },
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
    expect(onProgress.mock.calls.map(([progress]) => progress)).toEqual([
      { phase: 'media', stored: 0, total: 2, videos: 1 },
      { phase: 'media', stored: 1, total: 2, videos: 1 },
      { phase: 'media', stored: 2, total: 2, videos: 1 },
      { phase: 'posting' },
    ]);
  });

  it('posts only recorded items, and gives a recorded item without an element id one before its media', async () => {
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

    const elementId =
      store.getState().inspection.inspections[VIN]?.[TEMPLATE]?.results?.loc1?.legacy?.elementId;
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

  it('waits for an upload of the same inspection from the queue, then supersedes its queued copies', async () => {
    const store = makeSendingStore(withPhotos);
    store.dispatch(
      setInspectionQueue({
        queueId: 'q-old',
        id: INSPECTION,
        unitId: 'unit-1',
        vin: VIN,
        templateId: TEMPLATE,
        site: 'North',
        startDate: null,
        finishDate: null,
        signature: null,
        state: 1,
        elements: [],
        mediaPath: 'p/',
        uploadStatus: 'Failed',
        tenant: 'northwind',
      }),
    );
    let finishQueued!: () => void;
    const queued = trackUpload(
      INSPECTION,
      () => new Promise<void>((resolve) => (finishQueued = resolve)),
    );
    const { result } = renderSend(store);

    const sending = result.current.sendInspection(false, SIGNATURE);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(post).not.toHaveBeenCalled();
    finishQueued();
    await queued;
    await sending;

    expect(postedInspection()).toMatchObject({ id: INSPECTION, state: 2 });
    expect(store.getState().inspection.inspectionsQueue).toEqual([]);
  });
});
