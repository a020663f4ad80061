import {
  Extension,
  InspectionStatus,
  InspectionUploadStatus,
  ItemStatus,
  type CapturedMedia,
  type InspectionsMap,
  type OfflineElementRecord,
  type QueueEntry,
} from '../domain';
import { MAX_UPLOADS_IN_FLIGHT, type SendAnswer } from '../inspection/submission';
import type { UploadAnswer } from '../services/files';
import {
  createAppStore,
  initialAuthState,
  initialInspectionState,
  setInspectionQueue,
  type AppStore,
} from '../state';
import { RETRY_PAUSE_MS, createUploadQueue, type UploadQueue } from './uploadQueue';
import type { UploadServices } from './uploadServices';

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

const VIN = '1GYS3CEF0BR295348';
const TEMPLATE = 'tpl-1';
const SIGNATURE = 'data:image/png;base64,SECRET-SIGNATURE';
const TRY_AGAIN = 'There was an error uploading the inspection, the system will try again later';
const NETWORK_FAILURE = new Error('Error: TypeError: Network request failed');
const serviceRefusal = (errorCode: number) =>
  new Error(`Error: ${JSON.stringify({ errorCode, errorMessage: 'Refused' })}`);

const photo = (mediaId: string, extra: Partial<CapturedMedia> = {}): CapturedMedia => ({
  uri: `file:///docs/${VIN}/${TEMPLATE}/insp-1/${mediaId}.jpg`,
  mediaId,
  extension: Extension.JPG,
  isValid: true,
  ...extra,
});
const clip: CapturedMedia = { ...photo('v1'), uri: 'file:///docs/v1.mp4', extension: Extension.MP4 };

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
  signature: SIGNATURE,
  state: InspectionStatus.Finished,
  site: 'Yard 3',
  tenant: 'northwind',
  mediaPath: `file:///docs/${VIN}/${TEMPLATE}/insp-${queueId}/`,
  uploadStatus: InspectionUploadStatus.toSend,
  elements: [element()],
  ...extra,
});

const accepted: SendAnswer = { data: { result: { id: 'insp-q1', consecutive: 7 } } };

const scriptedServices = (): jest.Mocked<UploadServices> => ({
  getTenantId: jest.fn(async () => 'northwind'),
  fetchNetworkState: jest.fn(async () => ({ isConnected: true, isInternetReachable: true })),
  setInspection: jest.fn<Promise<SendAnswer | null | undefined>, [QueueEntry]>(async () => accepted),
  saveItemMedia: jest.fn<Promise<string | null>, [CapturedMedia, string, string]>(
    async (media) => `https://blob.test/${media.mediaId}?sig=key`,
  ),
  uploadFileToAzure: jest.fn<Promise<UploadAnswer | undefined>, [string, string]>(async () => ({
    status: 201,
    headers: {},
    body: '',
  })),
  deleteFile: jest.fn<Promise<void>, [string]>(async () => undefined),
  deleteChangedMedia: jest.fn<Promise<void>, [string]>(async () => undefined),
  updateData: jest.fn(async () => true),
  deleteSignature: jest.fn(async () => undefined),
  sendNotification: jest.fn(),
  logMessage: jest.fn(),
  logError: jest.fn(),
});

type Setup = {
  store: AppStore;
  services: jest.Mocked<UploadServices>;
  uploader: UploadQueue;
  onRunningChange: jest.Mock;
};

const setup = (queue: QueueEntry[], inspections: InspectionsMap = {}): Setup => {
  const store = createAppStore({
    inspection: { ...initialInspectionState, inspectionsQueue: queue, inspections },
    auth: { ...initialAuthState, isLoggedIn: true },
  });
  const services = scriptedServices();
  const onRunningChange = jest.fn();
  const uploader = createUploadQueue({ store, services, onRunningChange });
  return { store, services, uploader, onRunningChange };
};

const queueOf = (store: AppStore) => store.getState().inspection.inspectionsQueue;
const notifications = (services: jest.Mocked<UploadServices>) =>
  services.sendNotification.mock.calls.map(([notification]) => notification);
const logLines = (services: jest.Mocked<UploadServices>) =>
  services.logMessage.mock.calls.map(([line]) => line);
const postedIds = (services: jest.Mocked<UploadServices>) =>
  services.setInspection.mock.calls.map(([entry]) => entry.queueId);

/** Lets every pending promise chain run to its end (timers stay faked). */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

const deferred = <T>() => {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
};

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a successful upload', () => {
  it('stores new media, posts their names, records the synced entry and then deletes the media folder', async () => {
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

    expect(services.saveItemMedia.mock.calls.map(([media]) => media.mediaId)).toEqual(['p1', 'v1']);
    expect(services.uploadFileToAzure).toHaveBeenCalledWith(photo('p1').uri, 'https://blob.test/p1?sig=key');
    expect(services.setInspection).toHaveBeenCalledTimes(1);
    const posted = services.setInspection.mock.calls[0][0];
    expect(posted).toMatchObject({
      queueId: 'q1',
      signature: SIGNATURE,
      uploadStatus: InspectionUploadStatus.sending,
      elements: [{ picture: 'p1.jpg,p2.jpg,old.jpg', video: 'v1.mp4', pictures: entry.elements[0].pictures }],
    });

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
    expect(services.deleteFile).toHaveBeenCalledWith(entry.mediaPath);
    expect(services.deleteFile.mock.invocationCallOrder[0]).toBeGreaterThan(
      services.setInspection.mock.invocationCallOrder[0],
    );
    expect(notifications(services)).toEqual([
      { title: 'Uploading inspections', body: 'You have 1 inspections to upload' },
      { title: 'Inspection uploaded', body: 'The inspection has been uploaded' },
    ]);
    expect(uploader.guards()).toMatchObject({ running: false, inFlight: new Set() });
  });

  it('dates a paused inspection by its start', async () => {
    const { store, uploader } = setup([
      queued('q1', { finishDate: null, signature: null, state: InspectionStatus.InProgress }),
    ]);

    await uploader.processQueue();

    expect(store.getState().inspection.syncedInspections[0]).toMatchObject({
      date: '2024-12-01T08:00:00Z',
      state: InspectionStatus.InProgress,
    });
  });

  it('keeps the photo order while a bounded number of uploads run at once', async () => {
    const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
    const { services, uploader } = setup([queued('q1', { elements: [element({ pictures: ids.map((id) => photo(id)) })] })]);
    let active = 0;
    let peak = 0;
    services.uploadFileToAzure.mockImplementation(async (uri) => {
      active += 1;
      peak = Math.max(peak, active);
      // The later photos finish first.
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (uri.endsWith('a.jpg')) await new Promise<void>((resolve) => setImmediate(resolve));
      active -= 1;
      return { status: 201, headers: {}, body: '' };
    });

    await uploader.processQueue();

    expect(peak).toBe(MAX_UPLOADS_IN_FLIGHT);
    expect(services.setInspection.mock.calls[0][0].elements[0]).toMatchObject({
      picture: 'a.jpg,b.jpg,c.jpg,d.jpg,e.jpg,f.jpg,g.jpg,h.jpg',
    });
  });

  it('counts a failed clean-up after acceptance as uploaded, not as a failed upload', async () => {
    const { store, services, uploader } = setup([queued('q1')]);
    services.deleteChangedMedia.mockRejectedValue(new Error('Error: 500 Internal Server Error'));

    await uploader.processQueue();

    expect(services.setInspection).toHaveBeenCalledTimes(1);
    expect(queueOf(store)).toEqual([]);
    expect(services.deleteFile).toHaveBeenCalled();
    expect(notifications(services).map(({ title }) => title)).toEqual([
      'Uploading inspections',
      'Inspection uploaded',
    ]);
  });

  it('on dropped items records nothing as synced and tells which items were dropped', async () => {
    const { store, services, uploader } = setup([queued('q1')]);
    services.setInspection.mockResolvedValue({ data: { result: { deletedItems: ['Headlights', 'Battery'] } } });

    await uploader.processQueue();

    const state = store.getState().inspection;
    expect(state.inspectionsQueue).toEqual([]);
    expect(state.syncedInspections).toEqual([]);
    expect(state.lastSync).not.toBeNull();
    expect(services.deleteChangedMedia).toHaveBeenCalledWith('insp-q1');
    expect(services.deleteFile).toHaveBeenCalledWith(queued('q1').mediaPath);
    expect(services.updateData).toHaveBeenCalledTimes(1);
    expect(notifications(services)).toContainEqual({
      title: 'Inspection uploaded',
      body: 'The template used for the inspections has been modified. Item "Headlights", item "Battery", have been deleted and will not be sent to the cloud',
    });
  });
});

describe('the pass guards', () => {
  it('lets a second trigger do nothing while a pass runs', async () => {
    const { services, uploader, onRunningChange } = setup([queued('q1')]);
    const answer = deferred<SendAnswer>();
    services.setInspection.mockReturnValueOnce(answer.promise);

    const first = uploader.processQueue();
    await settle();
    expect(uploader.guards().running).toBe(true);
    await uploader.processQueue();
    expect(services.setInspection).toHaveBeenCalledTimes(1);

    answer.resolve(accepted);
    await first;
    expect(uploader.guards().running).toBe(false);
    expect(onRunningChange.mock.calls).toEqual([[true], [false]]);
  });

  it('leaves an entry of another organisation alone, without a notification', async () => {
    const { store, services, uploader } = setup([queued('q1', { tenant: 'southfleet' })]);

    await uploader.processQueue();

    expect(services.setInspection).not.toHaveBeenCalled();
    expect(services.sendNotification).not.toHaveBeenCalled();
    expect(queueOf(store)).toEqual([queued('q1', { tenant: 'southfleet' })]);
  });

  it('keeps an entry whose first post fails with an unreadable body out of later passes, which skip its notice', async () => {
    const { store, services, uploader } = setup([queued('q1')]);
    services.setInspection.mockRejectedValueOnce(new Error('SyntaxError: Unexpected token < in JSON'));

    await uploader.processQueue();

    expect(queueOf(store)[0].uploadStatus).toBe(InspectionUploadStatus.failed);
    expect(uploader.guards().inFlight).toEqual(new Set(['q1']));
    expect(logLines(services)).toEqual(
      expect.arrayContaining(['[Upload queue]: Error parsing error message.', '[Upload queue]: Error uploading inspection.']),
    );
    expect(notifications(services)).toContainEqual({ title: 'Inspection upload failed', body: TRY_AGAIN });

    store.dispatch(setInspectionQueue(queued('q2')));
    store.dispatch(setInspectionQueue(queued('q3')));
    services.sendNotification.mockClear();
    await jest.advanceTimersByTimeAsync(RETRY_PAUSE_MS);
    await uploader.processQueue();

    expect(postedIds(services)).toEqual(['q1', 'q2', 'q3']);
    expect(queueOf(store).map(({ queueId }) => queueId)).toEqual(['q1']);
    expect(notifications(services).map(({ title }) => title)).not.toContain('Uploading inspections');
  });

  it('never writes the signature into a log line or an error report', async () => {
    const { services, uploader } = setup([queued('q1')]);
    services.setInspection.mockRejectedValueOnce(serviceRefusal(4000));

    await uploader.processQueue();

    const failedLine = logLines(services).find((line) => line.startsWith('[Upload queue]: Error uploadInspection.'));
    expect(failedLine).toContain('"signature":"[redacted]"');
    expect(failedLine).toContain('"uploadStatus":"Failed"');
    const everything = JSON.stringify([services.logMessage.mock.calls, services.logError.mock.calls.map(([e]) => String(e))]);
    expect(everything).not.toContain('SECRET-SIGNATURE');
  });

  it('never posts an entry twice when its retry ends while a later pass holds it in its list', async () => {
    // q0's media fail at first, so it rests and the later pass starts with it; q1's retry runs meanwhile.
    const { store, services, uploader } = setup([
      queued('q0', { elements: [element({ pictures: [photo('p0')] })] }),
      queued('q1'),
    ]);
    services.uploadFileToAzure.mockResolvedValueOnce({ status: 500, headers: {}, body: '' });
    const retry = deferred<SendAnswer>();
    const q0Answer = deferred<SendAnswer>();
    services.setInspection.mockImplementation((entry) => {
      const attempt = postedIds(services).filter((id) => id === entry.queueId).length;
      if (entry.queueId === 'q1') return attempt === 1 ? Promise.reject(NETWORK_FAILURE) : retry.promise;
      return q0Answer.promise;
    });

    await uploader.processQueue();
    await settle();
    await jest.advanceTimersByTimeAsync(RETRY_PAUSE_MS);
    expect(uploader.guards().running).toBe(true);

    retry.resolve(accepted);
    await settle();
    q0Answer.resolve(accepted);
    await settle();

    expect(postedIds(services)).toEqual(['q1', 'q1', 'q0']);
    expect(queueOf(store)).toEqual([]);
  });
});

describe('network failures', () => {
  it('are tried four times in all, then the entry waits "Failed" for a later pass', async () => {
    const { store, services, uploader } = setup([queued('q1')]);
    services.setInspection
      .mockRejectedValueOnce(NETWORK_FAILURE)
      .mockRejectedValueOnce(NETWORK_FAILURE)
      .mockRejectedValueOnce(NETWORK_FAILURE)
      .mockRejectedValueOnce(NETWORK_FAILURE);

    await uploader.processQueue();
    await settle();

    expect(services.setInspection).toHaveBeenCalledTimes(4);
    const failures = notifications(services).filter(({ title }) => title === 'Inspection upload failed');
    expect(failures).toEqual(Array(4).fill({ title: 'Inspection upload failed', body: TRY_AGAIN }));
    expect(logLines(services).filter((line) => line === '[Upload queue]: Network error uploading inspection.')).toHaveLength(3);
    expect(queueOf(store)[0].uploadStatus).toBe(InspectionUploadStatus.failed);
    expect(uploader.guards().inFlight.has('q1')).toBe(false);

    // Not at once: only when the pause is over does the next pass take it up.
    await uploader.processQueue();
    expect(services.setInspection).toHaveBeenCalledTimes(4);
    await jest.advanceTimersByTimeAsync(RETRY_PAUSE_MS);
    await settle();

    expect(services.setInspection).toHaveBeenCalledTimes(5);
    expect(queueOf(store)).toEqual([]);
    expect(store.getState().inspection.syncedInspections).toHaveLength(1);
  });

  it('on a retry that succeeds, upload the entry once more and stop', async () => {
    const { store, services, uploader } = setup([queued('q1')]);
    services.setInspection.mockRejectedValueOnce(NETWORK_FAILURE);

    await uploader.processQueue();
    await settle();

    expect(services.setInspection).toHaveBeenCalledTimes(2);
    expect(queueOf(store)).toEqual([]);
    expect(uploader.guards().inFlight.size).toBe(0);
  });
});

describe('service refusals', () => {
  const draftBefore: InspectionsMap = {
    [VIN]: { [TEMPLATE]: { creationDate: 'kept', results: { 'loc-9': { 'item-9': { comment: 'Other item' } } } } },
  };

  it.each([
    [3016, `Inspection for ${VIN} is missing required media or comment. Please find internet connection to complete it.`],
    [3002, `Inspection for ${VIN} is outdated. Please find internet connection to update and complete it`],
  ])('%i hands the results back to the draft, without observation and value', async (code, text) => {
    const p1 = photo('p1');
    const { store, services, uploader } = setup(
      [queued('q1', { elements: [element({ pictures: [p1], video: clip })] })],
      draftBefore,
    );
    services.setInspection.mockRejectedValueOnce(serviceRefusal(code));

    await uploader.processQueue();

    const state = store.getState().inspection;
    expect(state.inspectionsQueue).toEqual([]);
    expect(uploader.guards().inFlight.size).toBe(0);
    expect(state.inspections[VIN][TEMPLATE]).toEqual({
      creationDate: '2024-12-01T08:00:00Z',
      site: 'Yard 3',
      results: {
        'loc-9': { 'item-9': { comment: 'Other item' } },
        'loc-1': {
          'item-1': {
            result: ItemStatus.Fail,
            optionsIds: ['opt-2'],
            elementId: 'el-1',
            comment: 'Cracked hose',
            pictures: [p1],
            video: 'v1.mp4',
          },
        },
      },
    });
    expect(notifications(services)).toContainEqual({ title: 'Inspection upload failed', body: text });
    expect(logLines(services)).toContain(`[Upload queue]: ${text}`);
    expect(services.updateData).toHaveBeenCalledTimes(1);
    expect(services.deleteFile).not.toHaveBeenCalled();
    expect(state.syncedInspections).toEqual([]);
  });

  it('3028 records the inspection as deleted and drops the draft and the signature', async () => {
    const { store, services, uploader } = setup([queued('q1')], draftBefore);
    services.setInspection.mockRejectedValueOnce(serviceRefusal(3028));

    await uploader.processQueue();

    const state = store.getState().inspection;
    const text = `Inspection for vehicle ${VIN} and template ${TEMPLATE} was deleted. You need to start it again`;
    expect(state.inspectionsQueue).toEqual([]);
    expect(state.syncedInspections).toEqual([
      expect.objectContaining({ inspectionId: 'insp-q1', state: InspectionStatus.Deleted, tenant: 'northwind' }),
    ]);
    expect(state.inspections[VIN]).toEqual({});
    expect(services.deleteSignature).toHaveBeenCalledTimes(1);
    expect(notifications(services)).toContainEqual({ title: 'Inspection upload failed', body: text });
    expect(services.updateData).not.toHaveBeenCalled();
  });
});

describe('media the blob store did not take', () => {
  it.each([
    ['an upload answered 403', (services: jest.Mocked<UploadServices>) => {
      services.uploadFileToAzure.mockResolvedValueOnce({ status: 403, headers: {}, body: '' });
    }],
    ['a registration without an address', (services: jest.Mocked<UploadServices>) => {
      services.saveItemMedia.mockResolvedValueOnce(null);
    }],
  ])('after %s: nothing is posted, the folder stays, and a later pass sends it', async (_case, script) => {
    const entry = queued('q1', { elements: [element({ pictures: [photo('p1'), photo('p2')] })] });
    const { store, services, uploader } = setup([entry]);
    script(services);

    await uploader.processQueue();

    expect(services.setInspection).not.toHaveBeenCalled();
    expect(services.deleteFile).not.toHaveBeenCalled();
    expect(queueOf(store)).toEqual([{ ...entry, uploadStatus: InspectionUploadStatus.failed }]);
    expect(uploader.guards().inFlight.size).toBe(0);

    await jest.advanceTimersByTimeAsync(RETRY_PAUSE_MS);
    await settle();

    expect(services.setInspection).toHaveBeenCalledTimes(1);
    expect(services.setInspection.mock.calls[0][0].elements[0]).toMatchObject({ picture: 'p1.jpg,p2.jpg' });
    expect(queueOf(store)).toEqual([]);
    expect(services.deleteFile).toHaveBeenCalledWith(entry.mediaPath);
  });

  it('says so for an upload answered with another status than 201', async () => {
    const { services, uploader } = setup([queued('q1', { elements: [element({ video: clip })] })]);
    services.uploadFileToAzure.mockResolvedValueOnce({ status: 500, headers: {}, body: '' });

    await uploader.processQueue();

    expect(notifications(services)).toContainEqual({
      title: 'Uploading media',
      body: 'There was an error uploading the media, the system will try again later',
    });
  });

  it('a failed transfer ends the pass; the entry goes again after the pause', async () => {
    const { store, services, uploader } = setup([
      queued('q1', { elements: [element({ pictures: [photo('p1')] })] }),
      queued('q2'),
    ]);
    services.saveItemMedia.mockRejectedValueOnce(NETWORK_FAILURE);

    await expect(uploader.processQueue()).rejects.toThrow('Network request failed');

    expect(logLines(services)).toContain(
      `[Upload queue]: Error uploading media. - saveMediaToCloud. Error: ${String(NETWORK_FAILURE)}`,
    );
    expect(services.setInspection).not.toHaveBeenCalled();
    expect(queueOf(store)[0].uploadStatus).toBe(InspectionUploadStatus.failed);
    expect(uploader.guards()).toMatchObject({ running: false, inFlight: new Set() });

    await jest.advanceTimersByTimeAsync(RETRY_PAUSE_MS);
    await settle();

    expect(postedIds(services)).toEqual(['q1', 'q2']);
    expect(queueOf(store)).toEqual([]);
  });
});

describe('syncIfOnline', () => {
  it.each([
    ['does nothing offline', { isConnected: false, isInternetReachable: false }, true, 0],
    ['does nothing while reachability is unknown', { isConnected: true, isInternetReachable: null }, true, 0],
    ['does nothing signed out', { isConnected: true, isInternetReachable: true }, false, 0],
    ['works the queue online and signed in', { isConnected: true, isInternetReachable: true }, true, 1],
  ])('%s', async (_case, network, signedIn, posts) => {
    const { store, services } = setup([queued('q1')]);
    const session = createAppStore({ ...store.getState(), auth: { ...initialAuthState, isLoggedIn: signedIn } });
    const uploader = createUploadQueue({ store: session, services });
    services.fetchNetworkState.mockResolvedValue(network);

    await uploader.syncIfOnline();

    expect(services.setInspection).toHaveBeenCalledTimes(posts);
  });
});
