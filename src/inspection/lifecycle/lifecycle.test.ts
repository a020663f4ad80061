/*
 * Drives inspections through their transitions and checks what stays on the device afterwards:
 * drafts, queue entries, sent records, media folders and signature copies. The state comes from an
 * app store built with createAppStore, while storage is replaced by two in-memory maps and file
 * deletion by a mock whose recorded calls show which paths would have gone. Path building stays
 * real, so expected folders are computed the same way as the ones being deleted. The maps and file
 * mocks are shared between tests and reset before each one, so a test must seed its own
 * signatures, folders and user changes.
 */
import {
  Extension,
  InspectionStatus,
  InspectionUploadStatus,
  type CapturedMedia,
  type InspectionDraft,
  type QueueEntry,
} from '../../domain';
import { deleteFile, getMediaFolder, listFolder } from '../../services/files';
import { logError } from '../../services/logging/logging';
import { createAppStore, draftId, initialInspectionState, type InspectionState } from '../../state';
import { holdersOf, releaseFiles, releaseInspection, sweepKeptFiles } from './keptFiles';
import {
  deleteSignatures,
  forgetDrawnSignature,
  queuedSignatureKey,
  readDrawnSignature,
  readQueuedSignature,
  saveDrawnSignature,
  saveQueuedSignature,
} from './signatures';
import {
  TRANSITIONS,
  backToDrafts,
  deleted,
  discarded,
  finishedElsewhere,
  handedBack,
  queued,
  recordAccepted,
  refOfDraft,
  releaseAccepted,
  sending,
  type LifecycleStore,
  type Transition,
} from './transitions';
import { isUploading, trackUpload, uploadsSettled } from './uploadsInFlight';

/**
 * The "mock" prefix is required: jest moves jest.mock calls above these declarations and lets
 * their factories refer to outside variables only under such names. The maps are read when a
 * storage function is called, by which time they exist.
 */
const mockSecure = new Map<string, string>();
const mockPlain = new Map<string, string>();
// Chunked calls use one map and plain calls the other, which keeps the list of signature keys
// apart from the images. A value is stored whole under its key, so the keys of mockSecure are
// exactly the signatures still kept. StorageKeys stays the real one.
jest.mock('../../services/storage', () => ({
  ...jest.requireActual('../../services/storage'),
  getItemAsync: jest.fn(async (key: string) => mockPlain.get(key) ?? null),
  saveItemAsync: jest.fn(async (key: string, value: string) => {
    mockPlain.set(key, value);
  }),
  getItemInChunks: jest.fn(async (key: string) => mockSecure.get(key) ?? null),
  saveItemInChunks: jest.fn(async (key: string, value: string) => {
    mockSecure.set(key, value);
  }),
  deleteItemInChunks: jest.fn(async (key: string) => {
    mockSecure.delete(key);
  }),
}));
// Only deletion and listing are replaced; both get their default results in beforeEach.
// getMediaFolder and documentDirectory remain real because the release code matches files by path
// prefix.
jest.mock('../../services/files', () => ({
  ...jest.requireActual('../../services/files'),
  deleteFile: jest.fn(),
  listFolder: jest.fn(),
}));
jest.mock('../../services/logging/logging', () => ({
  ...jest.requireActual('../../services/logging/logging'),
  logMessage: jest.fn(),
  logError: jest.fn(),
}));

const VIN = '1GYS3CEF0BR295348';
const TEMPLATE = 'tpl-1';
const ANA = { owner: 'user-ana', tenant: 'northwind' };
const BO = { owner: 'user-bo', tenant: 'northwind' };
const folderOf = (inspectionId: string) => getMediaFolder(VIN, TEMPLATE, inspectionId);
/**
 * The path is joined to the name without a separator, so it must end with a slash, as the result
 * of folderOf does.
 */
const photoIn = (path: string, mediaId = 'p1'): CapturedMedia => ({
  uri: `${path}${mediaId}.jpg`,
  mediaId,
  extension: Extension.JPG,
  isValid: true,
});

/**
 * The default photo lies in the draft's own media folder, so the draft holds that folder both by
 * its id and by its media. Overrides are shallow: passing results replaces the whole map, photo
 * included.
 */
const draft = (inspectionId: string, extra: Partial<InspectionDraft> = {}): InspectionDraft => ({
  ...ANA,
  inspectionId,
  vin: VIN,
  templateId: TEMPLATE,
  unitId: 'u1',
  vehicleNumber: 'CS46AB',
  updatedAt: '2025-01-05T10:00:00.000Z',
  device: 'phone-a',
  results: {
    l1: { i1: { result: 1, elementId: 'e1', pictures: [photoIn(folderOf(inspectionId))] } },
  },
  ...extra,
});

/**
 * Pictures are left out so that each use decides whether the element holds a local file.
 */
const element = {
  id: 'e1',
  locationId: 'l1',
  itemId: 'i1',
  resultType: 1 as const,
  optionsIds: ['o1'],
  comment: 'ok',
  observation: '',
  value: null,
  video: null,
};

/**
 * The photo and mediaPath follow the id given in extra, so an entry for another inspection stays
 * consistent. The spread comes last, so elements or mediaPath passed explicitly win over the
 * derived ones.
 */
const queueEntry = (extra: Partial<QueueEntry>): QueueEntry => ({
  ...ANA,
  queueId: 'q1',
  id: 'insp-1',
  unitId: 'u1',
  vin: VIN,
  templateId: TEMPLATE,
  site: null,
  startDate: '2025-01-05T09:00:00.000Z',
  finishDate: null,
  signature: null,
  state: InspectionStatus.InProgress,
  elements: [{ ...element, pictures: [photoIn(folderOf(extra.id ?? 'insp-1'))] }],
  mediaPath: folderOf(extra.id ?? 'insp-1'),
  uploadStatus: InspectionUploadStatus.toSend,
  updatedAt: '2025-01-05T10:00:00.000Z',
  device: 'phone-a',
  ...extra,
});

const stateWith = (state: Partial<InspectionState>): InspectionState => ({
  ...initialInspectionState,
  ...state,
});

/**
 * Keys come from draftId, the same key draftAt looks up. Two drafts with the same key would
 * collapse into the later one.
 */
const draftsMap = (...drafts: InspectionDraft[]) =>
  Object.fromEntries(drafts.map((d) => [draftId(d), d]));

/**
 * Dispatches run against a store of its own for each call, while flush resolves without doing
 * anything; the tests therefore see the state in memory, not what is persisted.
 */
const lifecycleStore = (inspection: Partial<InspectionState>): LifecycleStore => {
  const store = createAppStore({ inspection: stateWith(inspection) });
  return { getState: store.getState, dispatch: store.dispatch, flush: jest.fn(async () => {}) };
};

beforeEach(() => {
  mockSecure.clear();
  mockPlain.clear();
  // Ana is the signed-in user by default: drawn signatures are saved and read against the userId
  // in the plain store.
  mockPlain.set('userId', ANA.owner);
  // A reset drops both recorded calls and implementations; without it the rejection set by the
  // failing-deletion test would carry over into later tests.
  jest.mocked(deleteFile).mockReset().mockResolvedValue(undefined);
  jest.mocked(listFolder).mockReset().mockResolvedValue({ folders: [], files: [] });
});

describe('the life of one inspection', () => {
  // What must be left after a transition, except folders, which lists the paths passed to
  // deleteFile in call order. Draft ids must be given in sorted order, since the actual ones are
  // sorted before comparing.
  type Expected = {
    drafts: string[];
    queue: string[];
    synced: [string, InspectionStatus][];
    folders: string[];
    signatures: string[];
    uploadStatus?: string;
  };
  type Row = [
    Transition,
    Partial<InspectionState>,
    (store: LifecycleStore) => Promise<unknown>,
    Expected,
  ];

  const ownDraft = draft('insp-1');
  // Built from the same inspection and owner as the draft, so the key that the queued transition
  // stores under can be predicted.
  const signatureKey = queuedSignatureKey('insp-1', ANA);
  const finishedEntry = queueEntry({
    state: InspectionStatus.Finished,
    finishDate: '2025-01-05T11:00:00.000Z',
    signatureKey,
  });

  const rows: Row[] = [
    [
      'queued',
      { drafts: draftsMap(ownDraft) },
      (store) =>
        queued(
          store,
          { ...finishedEntry, signatureKey: undefined },
          'data:image/png;base64,SIGNED',
        ),
      { drafts: [], queue: ['q1'], synced: [], folders: [], signatures: [signatureKey] },
    ],
    [
      'sending',
      { drafts: draftsMap(ownDraft), inspectionsQueue: [queueEntry({})] },
      async (store) => sending(store, queueEntry({})),
      {
        drafts: ['insp-1'],
        queue: ['q1'],
        synced: [],
        folders: [],
        signatures: [],
        uploadStatus: InspectionUploadStatus.sending,
      },
    ],
    [
      'accepted',
      { drafts: draftsMap(ownDraft), inspectionsQueue: [queueEntry({ queueId: 'q-paused' })] },
      async (store) => {
        // The acceptance is recorded before the release because holdersOf counts a draft or queue
        // entry of the inspection as still needing its files. The returned keys are handed on,
        // since an entry that has left the queue can no longer name its signature.
        const keys = recordAccepted(store, refOfDraft(ownDraft), {
          state: InspectionStatus.Finished,
          consecutive: '42',
          stamp: { updatedAt: ownDraft.updatedAt, device: 'phone-a' },
        });
        await releaseAccepted(store, refOfDraft(ownDraft), InspectionStatus.Finished, keys);
      },
      {
        drafts: [],
        queue: [],
        synced: [['insp-1', InspectionStatus.Finished]],
        folders: [folderOf('insp-1')],
        signatures: [],
      },
    ],
    [
      'handedBack',
      { inspectionsQueue: [finishedEntry], drafts: draftsMap(draft('insp-2')) },
      (store) =>
        handedBack(store, finishedEntry, finishedEntry.elements, { code: 3016, reason: 'missing' }),
      { drafts: ['insp-1', 'insp-2'], queue: [], synced: [], folders: [], signatures: [] },
    ],
    [
      'backToDrafts',
      { inspectionsQueue: [finishedEntry] },
      (store) => backToDrafts(store, finishedEntry, { asNew: false }),
      { drafts: ['insp-1'], queue: [], synced: [], folders: [], signatures: [] },
    ],
    [
      'discarded',
      { drafts: draftsMap(ownDraft) },
      (store) => discarded(store, refOfDraft(ownDraft)),
      { drafts: [], queue: [], synced: [], folders: [folderOf('insp-1')], signatures: [] },
    ],
    [
      'finishedElsewhere',
      { drafts: draftsMap(ownDraft), inspectionsQueue: [finishedEntry] },
      (store) => finishedElsewhere(store, refOfDraft(ownDraft)),
      { drafts: [], queue: [], synced: [], folders: [folderOf('insp-1')], signatures: [] },
    ],
    [
      'deleted',
      { drafts: draftsMap(ownDraft), inspectionsQueue: [finishedEntry] },
      (store) => deleted(store, refOfDraft(ownDraft)),
      {
        drafts: [],
        queue: [],
        synced: [['insp-1', InspectionStatus.Deleted]],
        folders: [folderOf('insp-1')],
        signatures: [],
      },
    ],
  ];

  // Adding a transition without a row here fails this test, and so does a second row for the same
  // transition, because the sorted lists must match exactly.
  it('names every transition it has', () => {
    expect(rows.map(([name]) => name).sort()).toEqual(Object.keys(TRANSITIONS).sort());
  });

  it.each(rows)('%s keeps and releases what it says', async (_name, before, run, expected) => {
    // A signature copy is seeded only when the starting queue names it. The queued row starts
    // without one, so the key it expects at the end must have been written by the transition
    // itself.
    if (before.inspectionsQueue?.some((entry) => entry.signatureKey === signatureKey)) {
      await saveQueuedSignature(signatureKey, 'data:image/png;base64,SIGNED');
    }
    const store = lifecycleStore(before);
    await run(store);
    const { inspection } = store.getState();
    expect(
      Object.values(inspection.drafts)
        .map((d) => d.inspectionId)
        .sort(),
    ).toEqual(expected.drafts);
    expect(inspection.inspectionsQueue.map((entry) => entry.queueId)).toEqual(expected.queue);
    expect(inspection.syncedInspections.map((s) => [s.inspectionId, s.state])).toEqual(
      expected.synced,
    );
    // An empty list proves that nothing was deleted. In the handedBack and backToDrafts rows the
    // folder has to survive, because the restored draft still needs its photos, even though the
    // queued signature goes.
    expect(jest.mocked(deleteFile).mock.calls.map(([uri]) => uri)).toEqual(expected.folders);
    expect([...mockSecure.keys()]).toEqual(expected.signatures);
    if (expected.uploadStatus) {
      expect(inspection.inspectionsQueue[0]?.uploadStatus).toBe(expected.uploadStatus);
    }
  });

  it('a paused acceptance stamps the draft with the copy the service holds and never takes a queued finish', () => {
    // Both entries belong to insp-1, one finished and one paused. Accepting the paused state may
    // remove only q-paused; q1 carries a finish the service has not accepted yet.
    const store = lifecycleStore({
      drafts: draftsMap(ownDraft),
      inspectionsQueue: [finishedEntry, queueEntry({ queueId: 'q-paused' })],
    });
    const stamp = { updatedAt: ownDraft.updatedAt, device: 'phone-a' };
    recordAccepted(store, refOfDraft(ownDraft), {
      state: InspectionStatus.InProgress,
      consecutive: '7',
      stamp,
    });
    const { inspection } = store.getState();
    expect(inspection.inspectionsQueue.map((entry) => entry.queueId)).toEqual(['q1']);
    expect(inspection.drafts[draftId(ownDraft)]).toMatchObject({ status: 0, cloudStamp: stamp });
    // Comparing the whole array also proves that a single record was added, and that it carries
    // the owner and tenant.
    expect(inspection.syncedInspections).toEqual([
      expect.objectContaining({ inspectionId: 'insp-1', consecutive: '7', ...ANA }),
    ]);
  });

  it("a hand-back goes into its own inspection's draft; values and observations are entered again", async () => {
    // Same owner, vehicle and template as the refused entry but changed later, so draftsOfPair
    // would list it first. The hand-back must still leave it untouched.
    const newer = draft('insp-2', { updatedAt: '2025-01-06T10:00:00.000Z' });
    // One element has a plain result, one a value and one an observation. Pictures is an empty
    // string rather than an array, a form that entryMedia treats as no local files.
    const refused = queueEntry({
      elements: [
        { ...element, pictures: '' },
        { ...element, id: 'e2', itemId: 'i2', value: 36, pictures: '' },
        { ...element, id: 'e3', itemId: 'i3', observation: 'SN-1', pictures: '' },
      ],
    });
    // An earlier version listed the queued finish as sent.
    const listedAsSent = {
      ...ANA,
      inspectionId: 'insp-1',
      vin: VIN,
      templateId: TEMPLATE,
      date: '2025-01-05T10:00:00.000Z',
      state: InspectionStatus.Finished,
    };
    const store = lifecycleStore({
      drafts: draftsMap(newer),
      inspectionsQueue: [refused],
      syncedInspections: [listedAsSent],
    });
    const outcome = await handedBack(store, refused, refused.elements, { code: 3016, reason: 'x' });
    expect(outcome).toEqual({ keptApart: true });
    // The record listing insp-1 as finished must go, since the inspection is a draft again.
    expect(store.getState().inspection.syncedInspections).toEqual([]);
    const { drafts } = store.getState().inspection;
    expect(drafts[draftId(newer)]).toEqual(newer);
    const back = drafts[draftId({ ...ANA, inspectionId: 'insp-1' })];
    expect(back?.handedBack).toMatchObject({ code: 3016 });
    // expect.anything() matches all but null and undefined, so i2 and i3 pass only when their
    // result is absent or empty. Item i1 keeps its result and comment.
    expect(back?.results?.l1).toEqual({
      i1: expect.objectContaining({ result: 1, comment: 'ok' }),
      i2: expect.not.objectContaining({ result: expect.anything() }),
      i3: expect.not.objectContaining({ result: expect.anything() }),
    });
  });

  it('an entry finished elsewhere goes back into the drafts as a new inspection, whole', async () => {
    const store = lifecycleStore({ inspectionsQueue: [finishedEntry] });
    const back = await backToDrafts(store, finishedEntry, { asNew: true });
    // With asNew the draft gets a fresh id, while the answers checked below come over unchanged.
    expect(back.inspectionId).not.toBe('insp-1');
    expect(back.results?.l1?.i1).toMatchObject({ result: 1, comment: 'ok', optionsIds: ['o1'] });
  });
});

describe('who still needs the files of an inspection', () => {
  const kept = { vin: VIN, templateId: TEMPLATE, inspectionId: 'insp-1' };
  // Ownership plays no part in holding files: Bo's draft of insp-1 counts like Ana's. The insp-2
  // draft counts only when one of its photos lies in the insp-1 folder. The queue entry matches by
  // id, folder and media at once, yet is named a single time.
  it.each<[string, Partial<InspectionState>, string[]]>([
    ['nobody', {}, []],
    [
      "another user's draft of it",
      { drafts: draftsMap({ ...draft('insp-1'), ...BO }) },
      ['draft of user-bo'],
    ],
    [
      'a draft of another inspection that holds a photo of its folder',
      {
        drafts: draftsMap(
          draft('insp-2', { results: { l1: { i1: { pictures: [photoIn(folderOf('insp-1'))] } } } }),
        ),
      },
      ['draft of user-ana'],
    ],
    ['a draft of another inspection only', { drafts: draftsMap(draft('insp-2')) }, []],
    ['a queue entry of it', { inspectionsQueue: [queueEntry({})] }, ['queue entry q1']],
  ])('%s', (_case, state, holders) => {
    expect(holdersOf(stateWith(state), kept)).toEqual(holders);
  });

  it('an upload of it under way', async () => {
    let finish!: () => void;
    // finish is assigned inside the promise executor, so this relies on trackUpload starting the
    // work at once; nothing is awaited before finish is called.
    const upload = trackUpload('insp-1', () => new Promise<void>((resolve) => (finish = resolve)));
    expect(holdersOf(stateWith({}), kept)).toEqual(['upload']);
    finish();
    await upload;
    expect(holdersOf(stateWith({}), kept)).toEqual([]);
  });

  it('a replaced file goes only when no draft or queued copy names it', async () => {
    const named = photoIn(folderOf('insp-1'), 'named');
    const state = stateWith({
      inspectionsQueue: [queueEntry({ elements: [{ ...element, pictures: [named] }] })],
    });
    // Three cases in one call: the first file is named by the queue entry and stays, the web
    // address is skipped, and loose.jpg goes. Lying in the entry's mediaPath does not save
    // loose.jpg, because that prefix counts only while the inspection is uploading.
    await releaseFiles(
      () => state,
      [named.uri, `${folderOf('insp-1')}loose.jpg`, 'https://blob/x.jpg'],
    );
    expect(jest.mocked(deleteFile).mock.calls).toEqual([[`${folderOf('insp-1')}loose.jpg`]]);
  });

  it('at start, folders and signature copies nothing refers to are released', async () => {
    // Empty names each become "_" in the path, so stripping the three of them leaves the document
    // folder from which the sweep starts.
    const root = getMediaFolder('', '', '').replace(/_\/_\/_\/$/, '');
    jest.mocked(listFolder).mockImplementation(async (uri: string) => {
      // Depth is the number of names below the root: 0 for the root itself, 1 for the VIN folder,
      // 2 for the template folder. The sweep stops listing at the third level, so the inspection
      // folders are returned but never listed themselves.
      const depth = uri.slice(root.length).split('/').filter(Boolean).length;
      if (depth === 0) return { folders: [VIN], files: ['planning.bin'] };
      if (depth === 1) return { folders: [TEMPLATE], files: [] };
      return { folders: ['insp-1', 'insp-gone', 'insp-in-hand'], files: [] };
    });
    // Saving through saveQueuedSignature also enters the key in the plain-store list, the one
    // place where the sweep can find it.
    await saveQueuedSignature(queuedSignatureKey('insp-gone', ANA), 'data:image/png;base64,OLD');
    await saveQueuedSignature(queuedSignatureKey('insp-1', ANA), 'data:image/png;base64,NAMED');
    // insp-1 is kept by its queue entry and insp-in-hand by the state's id alone, with no draft
    // behind it; nothing refers to insp-gone.
    const state = stateWith({
      id: 'insp-in-hand',
      inspectionsQueue: [queueEntry({ signatureKey: queuedSignatureKey('insp-1', ANA) })],
    });
    await sweepKeptFiles(() => state);
    expect(jest.mocked(deleteFile).mock.calls).toEqual([[folderOf('insp-gone')]]);
    expect([...mockSecure.keys()]).toEqual([queuedSignatureKey('insp-1', ANA)]);
  });
});

describe('releasing an inspection the service confirmed', () => {
  const kept = { vin: VIN, templateId: TEMPLATE, inspectionId: 'insp-1' };

  it('deletes its media folder and its signatures when nothing needs them', async () => {
    await saveQueuedSignature(queuedSignatureKey('insp-1', ANA), 'data:image/png;base64,QUEUED');
    await saveQueuedSignature(queuedSignatureKey('insp-1', BO), 'data:image/png;base64,BO');
    await saveDrawnSignature('insp-1', 'data:image/png;base64,DRAWN');
    await saveQueuedSignature(queuedSignatureKey('insp-2', ANA), 'data:image/png;base64,OTHER');

    // No signature keys are passed, so the queued copies are found through the key list. Matching
    // is by inspection, whoever the owner, so the copies of both Ana and Bo go, and the drawn one
    // goes because it was saved for insp-1.
    await releaseInspection(() => stateWith({}), kept, 'accepted');

    expect(deleteFile).toHaveBeenCalledWith(folderOf('insp-1'));
    expect([...mockSecure.keys()]).toEqual([queuedSignatureKey('insp-2', ANA)]);
  });

  it('keeps everything while a draft, a queue entry or an upload still needs it', async () => {
    const key = queuedSignatureKey('insp-1', ANA);
    await saveQueuedSignature(key, 'data:image/png;base64,QUEUED');
    // The entry q2 is a holder, so the release returns before it touches either the folder or the
    // signatures.
    await releaseInspection(
      () => stateWith({ inspectionsQueue: [queueEntry({ queueId: 'q2', signatureKey: key })] }),
      kept,
      'accepted',
    );
    expect(deleteFile).not.toHaveBeenCalled();
    await expect(readQueuedSignature(key)).resolves.toBe('data:image/png;base64,QUEUED');
  });

  it('reports a folder it cannot delete, still deletes the signatures, and never rejects', async () => {
    jest.mocked(deleteFile).mockRejectedValue(new Error('EBUSY'));
    await saveQueuedSignature(queuedSignatureKey('insp-1', ANA), 'data:image/png;base64,QUEUED');
    // The folder error is caught and logged on its own, which lets the signature deletion after it
    // still run.
    await expect(releaseInspection(() => stateWith({}), kept, 'deleted')).resolves.toBeUndefined();
    expect(logError).toHaveBeenCalledWith(
      new Error(
        '[Lifecycle]: Error deleting inspection files - releaseInspection. |==| Error: EBUSY',
      ),
    );
    expect(mockSecure.size).toBe(0);
  });
});

describe('the signature belongs to one inspection and one user', () => {
  it('is offered again only for the inspection and the user it was drawn for', async () => {
    await saveDrawnSignature('insp-1', 'data:image/png;base64,ANA');
    await expect(readDrawnSignature('insp-1')).resolves.toBe('data:image/png;base64,ANA');
    await expect(readDrawnSignature('insp-2')).resolves.toBeNull();
    // Changing the stored userId acts as another user signing in; the drawn signature stays in the
    // store but is no longer offered.
    mockPlain.set('userId', 'user-bo');
    await expect(readDrawnSignature('insp-1')).resolves.toBeNull();
  });

  it('queued copies of two users of one inspection never share a key', () => {
    expect(queuedSignatureKey('insp-1', ANA)).not.toBe(queuedSignatureKey('insp-1', BO));
    // The ending is the owner's hash in hexadecimal, padded to eight digits. Ana and Bo share a
    // tenant, so here the user alone makes the keys differ.
    expect(queuedSignatureKey('insp-1', ANA)).toMatch(/^signature-insp-1-[0-9a-f]{8}$/);
  });

  it('goes when another inspection starts, and stays when its own is continued', async () => {
    await saveDrawnSignature('insp-1', 'data:image/png;base64,ANA');
    await forgetDrawnSignature('insp-1');
    expect(mockSecure.has('signature')).toBe(true);
    await forgetDrawnSignature('insp-2');
    expect(mockSecure.has('signature')).toBe(false);
  });

  it('deleting the signatures of an inspection leaves those of others', async () => {
    await saveDrawnSignature('insp-2', 'data:image/png;base64,DRAWN');
    // This key has no owner ending, a form that isQueuedSignatureOf accepts as well.
    await saveQueuedSignature('signature-insp-1', 'data:image/png;base64,QUEUED');
    await deleteSignatures('insp-1', ['signature-insp-1']);
    expect([...mockSecure.keys()]).toEqual(['signature']);
  });
});

describe('uploads under way', () => {
  it('settle for their inspection whatever their outcome', async () => {
    let fail!: (error: Error) => void;
    const failing = trackUpload(
      'insp-9',
      () => new Promise<void>((_resolve, reject) => (fail = reject)),
    );
    let settled = false;
    // Starts waiting while the upload is still pending, so the flag shows whether the wait ended
    // too early.
    const waiting = uploadsSettled('insp-9').then(() => (settled = true));
    expect(isUploading('insp-9')).toBe(true);
    await Promise.resolve();
    expect(settled).toBe(false);
    fail(new Error('Network request failed'));
    // The caller still receives the failure from trackUpload, whereas uploadsSettled resolves in
    // spite of it.
    await expect(failing).rejects.toThrow('Network');
    await waiting;
    expect(isUploading('insp-9')).toBe(false);
    // An inspection with no upload has nothing to wait for, so the promise must resolve rather
    // than hang.
    await expect(uploadsSettled('never-sent')).resolves.toBeUndefined();
  });
});
