import type {
  CapturedMedia,
  InspectionRecord,
  MediaReference,
  OfflineElementRecord,
  OnlineElementRecord,
  WorkOwner,
} from '../../domain';
import { logMessage } from '../../services/logging';
import { readStoredSession } from '../../services/storage';
import { getUuid } from '../../state';
import {
  isOwnedBy,
  recordAccepted,
  releaseAccepted,
  trackUpload,
  type InspectionRef,
  type LifecycleStore,
} from '../lifecycle';
import { inspectionRepository } from './inspectionRepository';
import {
  storeElementMedia,
  type MediaProgress,
  type MediaTransfer,
  type StoredNames,
} from './mediaPreparation';
import type { SendAnswer } from './types';
import { deleteChangedMediaIn } from './mediaDelete';

/** What a send is doing: storing its media, then posting the inspection. */
export type SendProgress = ({ phase: 'media' } & MediaProgress) | { phase: 'posting' };

/**
 * One inspection on its way to the service, from a draft or from the queue: the record with
 * its elements as kept on the device (media as references), and its signature.
 */
export type OutgoingInspection = {
  ref: InspectionRef;
  record: InspectionRecord<OfflineElementRecord>;
  signature: string | null;
  /** Signature copies in the secure store that go once the service holds the inspection. */
  signatureKeys?: readonly string[];
};

/** How a send ended. Only `accepted` means the service holds the inspection. */
export type SendOutcome =
  | { kind: 'accepted'; consecutive: string | null; deletedItems: string[] }
  /** The post failed: the failure tells whether the service refused it or could not be reached. */
  | { kind: 'refused'; error: unknown }
  /** A photo or video could not be stored; nothing was posted. */
  | { kind: 'media'; error: unknown }
  /** The service answered without a result: it may or may not hold the inspection. */
  | { kind: 'empty' }
  /** The signed-in session is not the inspection's owner's: nothing was posted. */
  | { kind: 'session' };

export type SendCoreOptions = {
  store: LifecycleStore;
  transfer?: MediaTransfer;
  /** Told of each medium the service holds now, so that a later attempt does not send it again. */
  onStored?: (elementId: string, media: CapturedMedia) => void;
  onProgress?: (progress: SendProgress) => void;
  post?: (body: InspectionRecord<OnlineElementRecord>) => Promise<SendAnswer | null | undefined>;
  /** The user and organisation of the session the request would be sent with. */
  sessionOwner?: () => Promise<WorkOwner | null>;
};

const photosOf = (element: OfflineElementRecord): MediaReference[] =>
  Array.isArray(element.pictures) ? element.pictures : [];

/**
 * The elements that are posted: those with a result. An element without an id (kept by an
 * earlier version) gets one first, so that nothing is registered or posted under an empty id;
 * an empty option id (a value that met no condition of a changed template) is no option.
 */
export const postableElements = (
  elements: readonly OfflineElementRecord[],
): OfflineElementRecord[] =>
  elements.flatMap((element) => {
    if (element.resultType === undefined) return [];
    const withId = element.id ? element : { ...element, id: getUuid() };
    return [
      withId.optionsIds?.includes('')
        ? { ...withId, optionsIds: withId.optionsIds.filter((optionId) => optionId !== '') }
        : withId,
    ];
  });

const postedElements = (
  elements: readonly OfflineElementRecord[],
  names: readonly StoredNames[],
): OnlineElementRecord[] =>
  elements.map((element, index) => ({
    id: element.id,
    locationId: element.locationId,
    itemId: element.itemId,
    resultType: element.resultType,
    optionsIds: element.optionsIds,
    comment: element.comment,
    observation: element.observation,
    value: element.value,
    picture: names[index]?.picture ?? '',
    video: names[index]?.video ?? '',
  }));

type Posted = { answer: SendAnswer; keys: string[] } | Exclude<SendOutcome, { kind: 'accepted' }>;

/**
 * The one way an inspection reaches the service, for the foreground send and the queue alike:
 * every medium is stored first, the media the inspector replaced are deleted on the service,
 * the inspection is posted with its owner's session only, and an acceptance is recorded while
 * the upload still counts as under way; its files are released once it has ended.
 */
export async function sendInspectionCopy(
  { ref, record, signature, signatureKeys = [] }: OutgoingInspection,
  {
    store,
    transfer,
    onStored,
    onProgress,
    post = (body) => inspectionRepository.setInspection(body),
    sessionOwner = readStoredSession,
  }: SendCoreOptions,
): Promise<SendOutcome> {
  const posted = await trackUpload(ref.inspectionId, async (): Promise<Posted> => {
    // Nothing of it goes with another user's session, media included.
    if (!isOwnedBy(ref, await sessionOwner())) return { kind: 'session' };
    const elements = postableElements(record.elements);
    let names: StoredNames[];
    try {
      names = await storeElementMedia(
        elements.map((element) => ({
          elementId: element.id,
          pictures: photosOf(element),
          video: element.video,
        })),
        ref.inspectionId,
        {
          ...(transfer ? { transfer } : {}),
          onStored,
          onProgress: (progress) => onProgress?.({ phase: 'media', ...progress }),
        },
      );
    } catch (error) {
      return { kind: 'media', error };
    }
    if (!isOwnedBy(ref, await sessionOwner())) return { kind: 'session' };
    const body: InspectionRecord<OnlineElementRecord> = {
      id: record.id,
      unitId: record.unitId,
      startDate: record.startDate,
      finishDate: record.finishDate,
      signature,
      templateId: record.templateId,
      state: record.state,
      site: record.site,
      elements: postedElements(elements, names),
      lastModified: record.lastModified ?? null,
      deviceId: record.deviceId ?? null,
    };
    try {
      // A finished inspection's media can no longer change once it is posted.
      await deleteChangedMediaIn(store, ref.inspectionId);
      logMessage(
        `[Send inspection]: Sending inspection with payload: ${JSON.stringify({ ...body, signature: null })}`,
      );
      onProgress?.({ phase: 'posting' });
      const answer = await post(body);
      if (!answer?.data?.result) return { kind: 'empty' };
      const keys = recordAccepted(store, ref, {
        state: record.state,
        consecutive: consecutiveOf(answer),
        stamp: { updatedAt: record.lastModified ?? '', device: record.deviceId ?? '' },
        signatureKeys,
      });
      return { answer, keys };
    } catch (error) {
      return { kind: 'refused', error };
    }
  });
  if ('kind' in posted) return posted;
  await releaseAccepted(store, ref, record.state, posted.keys);
  const deletedItems = posted.answer.data?.result?.deletedItems;
  return {
    kind: 'accepted',
    consecutive: consecutiveOf(posted.answer),
    deletedItems: Array.isArray(deletedItems) ? deletedItems : [],
  };
}

const consecutiveOf = (answer: SendAnswer): string | null => {
  const consecutive = answer.data?.result?.consecutive;
  return consecutive === undefined || consecutive === null || consecutive === ''
    ? null
    : String(consecutive);
};
