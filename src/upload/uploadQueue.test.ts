import {
  Extension,
  InspectionStatus,
  InspectionUploadStatus,
  ItemStatus,
  type CapturedMedia,
  type InspectionsMap,
  type OfflineElementRecord,
  type QueueEntry,
  type SyncedInspection,
} from '../domain';
import { MAX_UPLOADS_IN_FLIGHT, type SendAnswer } from '../inspection/submission';
import { RequestFailure } from '../services/http';
import type { UploadAnswer } from '../services/files';
import {
  createAppStore,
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

const VIN = '1GYS3CEF0BR295348';
const TEMPLATE = 'tpl-1';
const SIGNATURE = 'data:image/png;base64,SECRET-SIGNATURE';
const NOW = Date.UTC(2026, 11, 24, 8, 0, 0);
const serviceRefusal = (errorCode: number, status = 400) =>
  new RequestFailure(`Error: ${JSON.stringify({ errorCode, errorMessage: 'Refused' })}`, status);

const photo = (mediaId: string, extra: Partial<CapturedMedia> = {}): CapturedMedia => ({
  uri: `file:///docs/${VIN}/${TEMPLATE}/insp-q1/${mediaId}.jpg`,
  mediaId,
  extension: Extension.JPG,
  isValid: true,
  ...extra,
});
const clip: CapturedMedia = {
  ...photo('v1'),
  uri: 'file:///docs/v1.mp4',
  extension: Extension.MP4,
};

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

const queued = (queueId: string, extra: Partial<QueueEntry> = {}): QueueEntry => ({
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
  tenant: 'northwind',
  owner: 'user-ana',
  signatureKey: `signature-insp-${queueId}`,
  mediaPath: `file:///docs/${VIN}/${TEMPLATE}/insp-${queueId}/`,
  uploadStatus: InspectionUploadStatus.toSend,
  elements: [element()],
  ...extra,
});

const accepted: SendAnswer = { data: { result: { id: 'insp-q1', consecutive: 7 } } };
const stored201: UploadAnswer = { status: 201, headers: {}, body: '' };

/** Uploads run as they are; the one-at-a-time rule is the lifecycle's, tested there. */
const passThrough: UploadServices['trackUpload'] = (_id, upload) => upload();

const scriptedServices = (): jest.Mocked<UploadServices> => ({
  getTenantId: jest.fn(async () => 'northwind'),
  getUserId: jest.fn(async () => 'user-ana'),
  fetchNetworkState: jest.fn(async () => ({ isConnected: true, isInternetReachable: true })),
  setInspection: jest.fn<Promise<SendAnswer | null | undefined>, [QueueEntry]>(
    async () => accepted,
  ),
  transfer: {
    saveItemMedia: jest.fn<Promise<string | null>, [CapturedMedia, string, string]>(
      async (media) => `https://blob.test/${media.mediaId}?sig=key`,
    ),
    uploadFileToAzure: jest.fn<Promise<UploadAnswer | undefined>, [string, string]>(
      async () => stored201,
    ),
  },
  deleteChangedMedia: jest.fn<Promise<void>, [string]>(async () => undefined),
  updateData: jest.fn(async () => true),
  readSignature: jest.fn<Promise<string | null>, [string]>(async () => SIGNATURE),
  saveSignature: jest.fn<Promise<void>, [string, string]>(async () => undefined),
  trackUpload: jest.fn(passThrough) as jest.Mocked<UploadServices>['trackUpload'],
  isUploading: jest.fn<boolean, [string]>(() => false),
  releaseInspection: jest.fn<Promise<void>, Parameters<UploadServices['releaseInspection']>>(
    async () => undefined,
  ),
  sendNotification: jest.fn(),
  logMessage: jest.fn(),
  logError: jest.fn(),
});

type Setup = { store: AppStore; services: jest.Mocked<UploadServices>; uploader: UploadQueue };

const setup = (
  queue: QueueEntry[],
  {
    inspections = {},
    synced = [],
  }: { inspections?: InspectionsMap; synced?: SyncedInspection[] } = {},
): Setup => {
  const store = createAppStore({
    inspection: {
      ...initialInspectionState,
      inspectionsQueue: queue,
      inspections,
      syncedInspections: synced,
    },
    auth: { ...initialAuthState, isLoggedIn: true },
  });
  const services = scriptedServices();
  // The jitter picks the middle of its range: the first wait is 3/4 of the base.
  const uploader = createUploadQueue({ store, services, now: () => Date.now(), random: () => 0.5 });
  return { store, services, uploader };
};

const queueOf = (store: AppStore) => store.getState().inspection.inspectionsQueue;
const titles = (services: jest.Mocked<UploadServices>) =>
  services.sendNotification.mock.calls.map(([notification]) => notification.title);
const logLines = (services: jest.Mocked<UploadServices>) =>
  services.logMessage.mock.calls.map(([line]) => line);
const posted = (services: jest.Mocked<UploadServices>) =>
  services.setInspection.mock.calls.map(([entry]) => entry);
const registered = (services: jest.Mocked<UploadServices>) =>
  jest
    .mocked(services.transfer.saveItemMedia)
    .mock.calls.map(([media, elementId]) => `${elementId}/${media.mediaId}`);

/** Lets every pending promise chain run to its end (timers stay faked). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'], now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a successful upload', () => {
  it('stores new media, posts their names with the signature from the secure store, and releases the files', async () => {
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

    expect(registered(services)).toEqual(['el-1/p1', 'el-1/v1']);
    expect(services.transfer.uploadFileToAzure).toHaveBeenCalledWith(
      photo('p1').uri,
      'https://blob.test/p1?sig=key',
    );
    expect(services.readSignature).toHaveBeenCalledWith('signature-insp-q1');
    const [body] = posted(services);
    expect(body).toMatchObject({
      queueId: 'q1',
      signature: SIGNATURE,
      uploadStatus: InspectionUploadStatus.sending,
      elements: [{ picture: 'p1.jpg,p2.jpg,old.jpg', video: 'v1.mp4' }],
    });
    // What only the device keeps about an entry is not posted.
    expect(body).not.toHaveProperty('owner');
    expect(body).not.toHaveProperty('retry');

    const state = store.getState().inspection;
    expect(state.inspectionsQueue).toEqual([]);
    expect(state.syncedInspections).toEqual([
      {
        inspectionId: 'insp-q1',
        vin: VIN,
        templateId: TEMPLATE,
        date: entry.finishDate,
        state: InspectionStatus.Finished,
        tenant: 'northwind',
      },
    ]);
    expect(state.lastSync).not.toBeNull();
    expect(services.deleteChangedMedia).toHaveBeenCalledWith('insp-q1');
    expect(services.releaseInspection).toHaveBeenCalledWith(
      { vin: VIN, templateId: TEMPLATE, inspectionId: 'insp-q1' },
      'accepted',
      'signature-insp-q1',
    );
    expect(jest.mocked(services.releaseInspection).mock.invocationCallOrder[0]).toBeGreaterThan(
      services.setInspection.mock.invocationCallOrder[0] ?? 0,
    );
    expect(services.sendNotification.mock.calls.map(([notification]) => notification)).toEqual([
      { title: 'Uploading inspections', body: 'You have 1 inspections to upload' },
      { title: 'Inspection uploaded', body: 'The inspection has been uploaded' },
    ]);
    expect(uploader.guards()).toMatchObject({ running: false, inFlight: new Set() });
  });

  it('posts a paused inspection without a signature and dates it by its start', async () => {
    const { store, services, uploader } = setup([
      queued('q1', { finishDate: null, state: InspectionStatus.InProgress }),
    ]);

    await uploader.processQueue();

    expect(services.readSignature).not.toHaveBeenCalled();
    expect(posted(services)[0]?.signature).toBeNull();
    expect(store.getState().inspection.syncedInspections[0]).toMatchObject({
      date: '2024-12-01T08:00:00Z',
      state: InspectionStatus.InProgress,
    });
  });

  it('keeps the photo order while the shared limit of uploads runs at once', async () => {
    const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
    const { services, uploader } = setup([
      queued('q1', { elements: [element({ pictures: ids.map((id) => photo(id)) })] }),
    ]);
    let active = 0;
    let peak = 0;
    jest.mocked(services.transfer.uploadFileToAzure).mockImplementation(async (uri) => {
      active += 1;
      peak = Math.max(peak, active);
      // The later photos finish first.
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (uri.endsWith('a.jpg')) await new Promise<void>((resolve) => setImmediate(resolve));
      active -= 1;
      return stored201;
    });

    await uploader.processQueue();

    expect(peak).toBe(MAX_UPLOADS_IN_FLIGHT);
    expect(posted(services)[0]?.elements[0]).toMatchObject({
      picture: ids.map((id) => `${id}.jpg`).join(','),
    });
  });

  it('counts a failed clean-up after acceptance as uploaded, not as a failed upload', async () => {
    const { store, services, uploader } = setup([queued('q1')]);
    services.deleteChangedMedia.mockRejectedValue(new Error('Error: 500 Internal Server Error'));

    await uploader.processQueue();

    expect(queueOf(store)).toEqual([]);
    expect(services.releaseInspection).toHaveBeenCalled();
    expect(titles(services)).toEqual(['Uploading inspections', 'Inspection uploaded']);
  });

  it('on dropped items records nothing as synced, tells which were dropped, then refreshes the templates', async () => {
    const { store, services, uploader } = setup([queued('q1')]);
    services.setInspection.mockResolvedValue({
      data: { result: { deletedItems: ['Headlights', 'Battery'] } },
    });

    await uploader.processQueue();
    await settle();

    const state = store.getState().inspection;
    expect(state.inspectionsQueue).toEqual([]);
    expect(state.syncedInspections).toEqual([]);
    expect(state.lastSync).not.toBeNull();
    expect(services.sendNotification).toHaveBeenCalledWith({
      title: 'Inspection uploaded',
      body: 'The template used for the inspections has been modified. Item "Headlights", item "Battery", have been deleted and will not be sent to the cloud',
    });
    expect(services.updateData.mock.invocationCallOrder[0]).toBeGreaterThan(
      services.sendNotification.mock.invocationCallOrder.at(-1) ?? 0,
    );
  });
});

describe('which entries a pass takes up', () => {
  it('lets a second trigger do nothing while a pass runs', async () => {
    const { services, uploader } = setup([queued('q1')]);
    let answer!: (value: SendAnswer) => void;
    services.setInspection.mockReturnValue(new Promise((resolve) => (answer = resolve)));

    const first = uploader.processQueue();
    await settle();
    await uploader.processQueue();
    answer(accepted);
    await first;

    expect(services.setInspection).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['of another organisation', { tenant: 'southfleet' }],
    ['queued by another user', { owner: 'user-bo' }],
  ])('leaves an entry %s alone, without a notification', async (_case, extra) => {
    const { services, uploader } = setup([queued('q1', extra)]);
    await uploader.processQueue();
    expect(services.setInspection).not.toHaveBeenCalled();
    expect(services.sendNotification).not.toHaveBeenCalled();
  });

  it('takes an entry queued by an earlier version, which names no user', async () => {
    const { services, uploader } = setup([queued('q1', { owner: undefined })]);
    await uploader.processQueue();
    expect(services.setInspection).toHaveBeenCalledTimes(1);
  });

  it('waits while the same inspection is being sent from the screen', async () => {
    const { services, uploader } = setup([queued('q1')]);
    services.isUploading.mockImplementation((id) => id === 'insp-q1');
    await uploader.processQueue();
    expect(services.setInspection).not.toHaveBeenCalled();
  });

  it('posts an inspection finished offline although the home list already shows it as finished', async () => {
    const listed: SyncedInspection = {
      inspectionId: 'insp-q1',
      vin: VIN,
      templateId: TEMPLATE,
      date: '2024-12-01T10:00:00.000Z',
      state: InspectionStatus.Finished,
      tenant: 'northwind',
    };
    const { store, services, uploader } = setup([queued('q1')], { synced: [listed] });

    await uploader.processQueue();

    expect(services.setInspection).toHaveBeenCalledTimes(1);
    expect(queueOf(store)).toEqual([]);
  });

  it.each([
    ['drops a paused copy', InspectionStatus.InProgress, 0, 'accepted'],
    [
      'keeps a finished copy that differs, waiting for "Send now"',
      InspectionStatus.Finished,
      1,
      undefined,
    ],
  ])(
    'when the service holds the inspection finished already, it %s',
    async (_case, state, left, released) => {
      const { store, services, uploader } = setup([queued('q1', { state })]);
      services.setInspection.mockRejectedValue(serviceRefusal(3030, 409));

      await uploader.processQueue();

      expect(queueOf(store)).toHaveLength(left);
      if (released)
        expect(services.releaseInspection).toHaveBeenCalledWith(
          expect.objectContaining({ inspectionId: 'insp-q1' }),
          released,
          'signature-insp-q1',
        );
      else expect(queueOf(store)[0]?.retry?.nextAttemptAt).toBeNull();
    },
  );

  it('never writes the signature into a log line or an error report', async () => {
    const { services, uploader } = setup([queued('q1')]);
    services.setInspection.mockRejectedValue(
      new RequestFailure('Error: TypeError: Network request failed'),
    );
    await uploader.processQueue();
    const reported = [
      ...logLines(services),
      ...services.logError.mock.calls.map(([error]) => String(error)),
    ];
    expect(reported.length).toBeGreaterThan(0);
    expect(reported.join('\n')).not.toContain('SECRET-SIGNATURE');
  });
});

describe('retries', () => {
  const failures: [string, unknown][] = [
    ['no connection', new RequestFailure('Error: TypeError: Network request failed')],
    ['a 500', new RequestFailure(`Error: ${JSON.stringify({ errorMessage: 'Boom' })}`, 500)],
    [
      'a 401',
      new RequestFailure(`Error: ${JSON.stringify({ errorMessage: 'Unauthorized' })}`, 401),
    ],
    ['an answer that is not JSON', new RequestFailure("SyntaxError: Unexpected token '<'")],
  ];

  it.each(failures)(
    'after %s, the entry waits "Failed" with its reason and is tried again within a minute',
    async (_case, error) => {
      const { store, services, uploader } = setup([queued('q1')]);
      services.setInspection.mockRejectedValueOnce(error);

      await uploader.processQueue();
      const [waiting] = queueOf(store);
      expect(waiting?.uploadStatus).toBe(InspectionUploadStatus.failed);
      expect(waiting?.retry).toEqual({
        attempts: 1,
        nextAttemptAt: new Date(NOW + RETRY_BASE_MS * 0.75).toISOString(),
        reason: expect.any(String),
      });
      expect(titles(services)).toEqual(['Uploading inspections', 'Inspection upload failed']);

      await jest.advanceTimersByTimeAsync(RETRY_BASE_MS * 0.75 - 1);
      expect(services.setInspection).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(1);
      await settle();
      expect(services.setInspection).toHaveBeenCalledTimes(2);
      expect(queueOf(store)).toEqual([]);
    },
  );

  it('waits twice as long after each failure, up to a quarter of an hour, and tells the inspector once', async () => {
    const { store, services, uploader } = setup([queued('q1')]);
    services.setInspection.mockRejectedValue(
      new RequestFailure('Error: TypeError: Network request failed'),
    );
    const waits: number[] = [];
    await uploader.processQueue();
    for (let attempt = 0; attempt < 8; attempt += 1) {
      const at = Date.parse(queueOf(store)[0]?.retry?.nextAttemptAt ?? '');
      waits.push(at - Date.now());
      await jest.advanceTimersByTimeAsync(at - Date.now());
      await settle();
    }
    expect(waits).toEqual(
      [1, 2, 4, 8, 16, 32, 64, 128].map(
        (factor) => Math.min(RETRY_CAP_MS, RETRY_BASE_MS * factor) * 0.75,
      ),
    );
    expect(Math.max(...waits)).toBe(RETRY_CAP_MS * 0.75);
    expect(titles(services).filter((title) => title === 'Inspection upload failed')).toHaveLength(
      1,
    );
  });

  it('holds an entry the service refused for good until "Send now"', async () => {
    const { store, services, uploader } = setup([queued('q1')]);
    services.setInspection.mockRejectedValueOnce(serviceRefusal(4000, 400));

    await uploader.processQueue();
    expect(queueOf(store)[0]?.retry).toMatchObject({
      attempts: 1,
      nextAttemptAt: null,
      reason: 'Refused',
    });
    await jest.advanceTimersByTimeAsync(RETRY_CAP_MS * 2);
    uploader.onlineAgain();
    await uploader.processQueue();
    expect(services.setInspection).toHaveBeenCalledTimes(1);

    await uploader.sendNow('q1');
    expect(services.setInspection).toHaveBeenCalledTimes(2);
    expect(queueOf(store)).toEqual([]);
  });

  it('tries a waiting entry at once when the connection comes back', async () => {
    const { services, uploader } = setup([queued('q1')]);
    services.setInspection.mockRejectedValueOnce(
      new RequestFailure('Error: TypeError: Network request failed'),
    );
    await uploader.processQueue();
    await uploader.processQueue();
    expect(services.setInspection).toHaveBeenCalledTimes(1);
    uploader.onlineAgain();
    await uploader.processQueue();
    expect(services.setInspection).toHaveBeenCalledTimes(2);
  });

  it('does not send again a medium the service took before the attempt failed', async () => {
    const { services, uploader } = setup([
      queued('q1', { elements: [element({ pictures: [photo('p1'), photo('p2')] })] }),
    ]);
    jest
      .mocked(services.transfer.uploadFileToAzure)
      .mockImplementation(async (uri) =>
        uri.endsWith('p2.jpg') ? { ...stored201, status: 503 } : stored201,
      );

    await uploader.processQueue();
    expect(services.setInspection).not.toHaveBeenCalled();
    expect(titles(services)).toEqual(['Uploading inspections', 'Uploading media']);
    expect(
      logLines(services).some((line) =>
        line.startsWith('[Upload queue]: Error uploading media. - saveMediaToCloud. Error: '),
      ),
    ).toBe(true);

    jest.mocked(services.transfer.uploadFileToAzure).mockResolvedValue(stored201);
    await uploader.sendNow('q1');
    expect(registered(services)).toEqual(['el-1/p1', 'el-1/p2', 'el-1/p2']);
    expect(posted(services)[0]?.elements[0]).toMatchObject({ picture: 'p1.jpg,p2.jpg' });
  });
});

describe('what an entry carries', () => {
  it('gives a signature that an earlier version queued in the state to the secure store', async () => {
    const { store, services, uploader } = setup([
      queued('q1', { signature: SIGNATURE, signatureKey: undefined }),
    ]);
    let answer!: (value: SendAnswer) => void;
    services.setInspection.mockReturnValue(new Promise((resolve) => (answer = resolve)));

    const pass = uploader.processQueue();
    await settle();
    expect(services.saveSignature).toHaveBeenCalledWith('signature-insp-q1', SIGNATURE);
    expect(queueOf(store)[0]).toMatchObject({ signature: null, signatureKey: 'signature-insp-q1' });
    answer(accepted);
    await pass;
    expect(posted(services)[0]?.signature).toBe(SIGNATURE);
  });

  it('does not post a finished inspection whose signature is gone', async () => {
    const { store, services, uploader } = setup([queued('q1')]);
    services.readSignature.mockResolvedValue(null);

    await uploader.processQueue();

    expect(services.setInspection).not.toHaveBeenCalled();
    expect(queueOf(store)[0]?.retry).toMatchObject({ nextAttemptAt: null });
  });

  it('posts only recorded items, and gives an item queued without an element id one before its media', async () => {
    const { services, uploader } = setup([
      queued('q1', {
        elements: [
          element({ id: '', pictures: [photo('p1')] }),
          element({
            id: '',
            itemId: 'photos-only',
            resultType: undefined,
            pictures: [photo('p2')],
          }),
        ],
      }),
    ]);

    await uploader.processQueue();

    const [body] = posted(services);
    expect(body?.elements).toHaveLength(1);
    const elementId = body?.elements[0]?.id ?? '';
    expect(elementId).toMatch(/^[0-9a-f-]{36}$/);
    expect(registered(services)).toEqual([`${elementId}/p1`]);
  });
});

describe('service refusals', () => {
  const withDraft = (inspectionId?: string): InspectionsMap => ({
    [VIN]: {
      [TEMPLATE]: { ...(inspectionId ? { inspectionId } : null), site: 'Yard 3', results: {} },
    },
  });

  it.each([
    [
      3002,
      'Inspection for 1GYS3CEF0BR295348 is outdated. Please find internet connection to update and complete it',
    ],
    [
      3016,
      'Inspection for 1GYS3CEF0BR295348 is missing required media or comment. Please find internet connection to complete it.',
    ],
  ])(
    "%s hands the results back to the inspector under the inspection's own id",
    async (code, text) => {
      const { store, services, uploader } = setup([
        queued('q1', { elements: [element({ pictures: [photo('p1')] })] }),
      ]);
      services.setInspection.mockRejectedValue(serviceRefusal(code));

      await uploader.processQueue();

      expect(queueOf(store)).toEqual([]);
      const draft = store.getState().inspection.inspections[VIN]?.[TEMPLATE];
      expect(draft).toMatchObject({
        inspectionId: 'insp-q1',
        creationDate: '2024-12-01T08:00:00Z',
        results: { 'loc-1': { 'item-1': { result: ItemStatus.Fail, elementId: 'el-1' } } },
      });
      expect(services.sendNotification).toHaveBeenCalledWith({
        title: 'Inspection upload failed',
        body: text,
      });
      expect(services.updateData).toHaveBeenCalled();
      expect(services.releaseInspection).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['removes the draft of the inspection', withDraft('insp-q1'), false],
    ['removes a draft written by an earlier version', withDraft(), false],
    ['keeps the draft of a newer inspection', withDraft('insp-new'), true],
  ])('3028 records the inspection as deleted and %s', async (_case, inspections, kept) => {
    const { store, services, uploader } = setup([queued('q1')], { inspections });
    services.setInspection.mockRejectedValue(serviceRefusal(3028));

    await uploader.processQueue();

    const state = store.getState().inspection;
    expect(state.syncedInspections[0]).toMatchObject({
      inspectionId: 'insp-q1',
      state: InspectionStatus.Deleted,
    });
    expect(state.inspections[VIN]?.[TEMPLATE] !== undefined).toBe(kept);
    expect(services.releaseInspection).toHaveBeenCalledWith(
      { vin: VIN, templateId: TEMPLATE, inspectionId: 'insp-q1' },
      'deleted',
      'signature-insp-q1',
    );
  });
});

describe('an entry replaced while it is being sent', () => {
  it('is posted once; the newer entry stays for the next pass', async () => {
    const { store, services, uploader } = setup([
      queued('q1', { state: InspectionStatus.InProgress, finishDate: null }),
    ]);
    let answer!: (value: SendAnswer) => void;
    services.setInspection.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));

    const pass = uploader.processQueue();
    await settle();
    store.dispatch(setInspectionQueue(queued('q2', { id: 'insp-q1' })));
    answer(accepted);
    await pass;

    expect(queueOf(store).map((entry) => entry.queueId)).toEqual(['q2']);
    expect(posted(services).map((entry) => entry.queueId)).toEqual(['q1']);
    await uploader.processQueue();
    expect(posted(services).map((entry) => entry.queueId)).toEqual(['q1', 'q2']);
  });
});

describe('syncIfOnline', () => {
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
    const session = createAppStore({
      ...store.getState(),
      auth: { ...initialAuthState, isLoggedIn: signedIn },
    });
    const uploader = createUploadQueue({ store: session, services });
    services.fetchNetworkState.mockResolvedValue(network);

    await uploader.syncIfOnline();

    expect(services.setInspection).toHaveBeenCalledTimes(posts);
  });
});
