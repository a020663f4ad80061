import {
  Extension,
  InspectionStatus,
  InspectionUploadStatus,
  type CapturedMedia,
  type QueueEntry,
} from '../../domain';
import { deleteFile, getMediaFolder } from '../../services/files';
import { logError } from '../../services/logging';
import { initialInspectionState, type InspectionState } from '../../state';
import { holdersOf, releaseInspection } from './keptFiles';
import {
  deleteSignatures,
  forgetDrawnSignature,
  readDrawnSignature,
  readQueuedSignature,
  saveDrawnSignature,
  saveQueuedSignature,
} from './signatures';
import { isUploading, trackUpload, uploadsSettled } from './uploadsInFlight';

const mockSecure = new Map<string, string>();
const mockPlain = new Map<string, string>();
jest.mock('../../services/storage', () => ({
  ...jest.requireActual('../../services/storage'),
  getItemAsync: jest.fn(async (key: string) => mockPlain.get(key) ?? null),
  getItemInChunks: jest.fn(async (key: string) => mockSecure.get(key) ?? null),
  saveItemInChunks: jest.fn(async (key: string, value: string) => {
    mockSecure.set(key, value);
  }),
  deleteItemInChunks: jest.fn(async (key: string) => {
    mockSecure.delete(key);
  }),
}));
jest.mock('../../services/files', () => ({
  ...jest.requireActual('../../services/files'),
  deleteFile: jest.fn(),
}));
jest.mock('../../services/logging', () => ({
  ...jest.requireActual('../../services/logging'),
  logMessage: jest.fn(),
  logError: jest.fn(),
}));

const VIN = '1GYS3CEF0BR295348';
const TEMPLATE = 'tpl-1';
const kept = { vin: VIN, templateId: TEMPLATE, inspectionId: 'insp-1' };
const folder = getMediaFolder(VIN, TEMPLATE, 'insp-1');
const photoIn = (path: string): CapturedMedia => ({
  uri: `${path}p1.jpg`,
  mediaId: 'p1',
  extension: Extension.JPG,
  isValid: true,
});

const queueEntry = (extra: Partial<QueueEntry>): QueueEntry => ({
  queueId: 'q1',
  id: 'insp-other',
  unitId: 'u1',
  vin: VIN,
  templateId: TEMPLATE,
  site: null,
  startDate: null,
  finishDate: null,
  signature: null,
  state: InspectionStatus.InProgress,
  elements: [],
  mediaPath: getMediaFolder(VIN, TEMPLATE, 'insp-other'),
  uploadStatus: InspectionUploadStatus.toSend,
  tenant: 'northwind',
  ...extra,
});

const stateWith = (state: Partial<InspectionState>): InspectionState => ({
  ...initialInspectionState,
  ...state,
});
const element = {
  id: 'e1',
  locationId: 'l1',
  itemId: 'i1',
  resultType: 1 as const,
  optionsIds: [],
  comment: '',
  observation: '',
  value: null,
  video: null,
};

beforeEach(() => {
  mockSecure.clear();
  mockPlain.clear();
  mockPlain.set('userId', 'user-ana');
  jest.mocked(deleteFile).mockResolvedValue(undefined);
});

describe('who still needs the files of an inspection', () => {
  it.each<[string, Partial<InspectionState>, string[]]>([
    ['nobody', {}, []],
    [
      'its open draft',
      { inspections: { [VIN]: { [TEMPLATE]: { inspectionId: 'insp-1' } } } },
      ['draft'],
    ],
    [
      'a draft of an earlier version that holds a photo of its folder',
      {
        inspections: {
          [VIN]: { [TEMPLATE]: { results: { l1: { i1: { pictures: [photoIn(folder)] } } } } },
        },
      },
      ['draft'],
    ],
    [
      'a draft of another inspection only',
      {
        inspections: {
          [VIN]: {
            [TEMPLATE]: {
              inspectionId: 'insp-2',
              results: { l1: { i1: { video: photoIn('file:///x/') } } },
            },
          },
        },
      },
      [],
    ],
    [
      'a queue entry of it',
      { inspectionsQueue: [queueEntry({ id: 'insp-1' })] },
      ['queue entry q1'],
    ],
    [
      'a queue entry of its folder',
      { inspectionsQueue: [queueEntry({ mediaPath: folder })] },
      ['queue entry q1'],
    ],
    [
      'a queue entry that names one of its photos',
      {
        inspectionsQueue: [queueEntry({ elements: [{ ...element, pictures: [photoIn(folder)] }] })],
      },
      ['queue entry q1'],
    ],
  ])('%s', (_case, state, holders) => {
    expect(holdersOf(stateWith(state), kept)).toEqual(holders);
  });

  it('an upload of it under way', async () => {
    let finish!: () => void;
    const upload = trackUpload('insp-1', () => new Promise<void>((resolve) => (finish = resolve)));
    expect(holdersOf(stateWith({}), kept)).toEqual(['upload']);
    finish();
    await upload;
    expect(holdersOf(stateWith({}), kept)).toEqual([]);
  });
});

describe('releasing an inspection the service confirmed', () => {
  it('deletes its media folder and its signatures when nothing needs them', async () => {
    await saveQueuedSignature('signature-insp-1', 'data:image/png;base64,QUEUED');
    await saveDrawnSignature('insp-1', 'data:image/png;base64,DRAWN');
    await saveQueuedSignature('signature-insp-2', 'data:image/png;base64,OTHER');

    await releaseInspection(() => stateWith({}), kept, 'accepted');

    expect(deleteFile).toHaveBeenCalledWith(folder);
    expect([...mockSecure.keys()]).toEqual(['signature-insp-2']);
  });

  it('keeps everything while a draft, a queue entry or an upload still needs it', async () => {
    await saveQueuedSignature('signature-insp-1', 'data:image/png;base64,QUEUED');
    await releaseInspection(
      () => stateWith({ inspectionsQueue: [queueEntry({ id: 'insp-1', queueId: 'q2' })] }),
      kept,
      'accepted',
    );
    expect(deleteFile).not.toHaveBeenCalled();
    await expect(readQueuedSignature('signature-insp-1')).resolves.toBe(
      'data:image/png;base64,QUEUED',
    );
  });

  it('reports a folder it cannot delete, still deletes the signatures, and never rejects', async () => {
    jest.mocked(deleteFile).mockRejectedValue(new Error('EBUSY'));
    await saveQueuedSignature('signature-insp-1', 'data:image/png;base64,QUEUED');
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
    mockPlain.set('userId', 'user-bo');
    await expect(readDrawnSignature('insp-1')).resolves.toBeNull();
  });

  it('goes when another inspection starts, and stays when its own is continued', async () => {
    await saveDrawnSignature('insp-1', 'data:image/png;base64,ANA');
    await forgetDrawnSignature('insp-1');
    expect(mockSecure.has('signature')).toBe(true);
    await forgetDrawnSignature('insp-2');
    expect(mockSecure.has('signature')).toBe(false);
  });

  it('a bare image kept by an earlier version belongs to no one', async () => {
    mockSecure.set('signature', 'data:image/png;base64,OLD');
    await expect(readDrawnSignature('insp-1')).resolves.toBeNull();
    await forgetDrawnSignature('insp-1');
    expect(mockSecure.has('signature')).toBe(false);
  });

  it('deleting the signatures of an inspection leaves those of others', async () => {
    await saveDrawnSignature('insp-2', 'data:image/png;base64,DRAWN');
    await saveQueuedSignature('signature-insp-1', 'data:image/png;base64,QUEUED');
    await deleteSignatures('insp-1', ['signature-insp-1']);
    expect([...mockSecure.keys()]).toEqual(['signature']);
  });

  it('a queued signature that another queue entry still names stays', async () => {
    await saveQueuedSignature('signature-insp-1', 'data:image/png;base64,SHARED');
    const named = queueEntry({ id: 'insp-3', queueId: 'q3', signatureKey: 'signature-insp-1' });
    await releaseInspection(
      () => stateWith({ inspectionsQueue: [named] }),
      kept,
      'accepted',
      'signature-insp-1',
    );
    expect(deleteFile).toHaveBeenCalledWith(folder);
    await expect(readQueuedSignature('signature-insp-1')).resolves.toBe(
      'data:image/png;base64,SHARED',
    );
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
    const waiting = uploadsSettled('insp-9').then(() => (settled = true));
    expect(isUploading('insp-9')).toBe(true);
    await Promise.resolve();
    expect(settled).toBe(false);
    fail(new Error('Network request failed'));
    await expect(failing).rejects.toThrow('Network');
    await waiting;
    expect(isUploading('insp-9')).toBe(false);
    await expect(uploadsSettled('never-sent')).resolves.toBeUndefined();
  });
});
