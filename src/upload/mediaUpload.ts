import type { MediaReference, OfflineElementRecord, QueueEntry } from '../domain';
import { MAX_UPLOADS_IN_FLIGHT, createLimiter, type Limiter } from '../inspection/submission';
import { storedName } from '../services/files';
import { failureText } from '../services/logging';
import type { UploadServices } from './uploadServices';

const NOT_STORED = 'MediaNotStoredError';

/** A medium the blob store did not take; the inspection must not be posted without it. */
export class MediaNotStoredError extends Error {
  constructor(message: string) {
    super(message);
    this.name = NOT_STORED;
  }
}

export const isMediaNotStored = (error: unknown): error is MediaNotStoredError =>
  error instanceof Error && error.name === NOT_STORED;

/** An element as posted from the queue: the stored names beside the references. */
export type PreparedElement = OfflineElementRecord & { picture: string; video: string };

/**
 * The name under which the service knows a medium, uploading it first when needed. Gives null
 * when the medium could not be stored; rejects (after logging) when the transfer failed outright.
 */
export const saveMediaToCloud = async (
  services: UploadServices,
  media: MediaReference,
  elementId: string,
  inspectionId: string,
): Promise<string | null> => {
  if (typeof media === 'string') return media;
  if (media.uploaded === true) return storedName(media);
  try {
    const uploadUrl = await services.saveItemMedia(media, elementId, inspectionId);
    if (!uploadUrl) return null;
    const answer = await services.uploadFileToAzure(media.uri, uploadUrl);
    if (!answer) throw new Error(`No answer uploading ${storedName(media)}`);
    if (answer.status === 201) return storedName(media);
    services.sendNotification({
      title: 'Uploading media',
      body: 'There was an error uploading the media, the system will try again later',
    });
    return null;
  } catch (error) {
    const text = failureText(error);
    services.logMessage(
      `[Upload queue]: Error uploading media. - saveMediaToCloud. Error: ${text}`,
    );
    services.logError(
      new Error(`[Upload queue]: Error uploading media. - saveMediaToCloud. |==| ${text}`),
    );
    throw new Error(text);
  }
};

const requireStored = (name: string | null, elementId: string): string => {
  if (name === null)
    throw new MediaNotStoredError(`A medium of element ${elementId} was not stored`);
  return name;
};

/** Settled outcomes in order; rejects with the first failure once every one has settled. */
const settleAll = async <T>(tasks: Promise<T>[]): Promise<T[]> => {
  const outcomes = await Promise.allSettled(tasks);
  const failure = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failure) throw failure.reason;
  return outcomes.map((outcome) => (outcome as PromiseFulfilledResult<T>).value);
};

/**
 * Uploads the media of every element side by side, at most `limit` allows in flight across the
 * whole entry. Every upload is let finish before a failure is passed on, so a later attempt
 * never races this one.
 */
export const prepareElements = async (
  services: UploadServices,
  entry: Pick<QueueEntry, 'id' | 'elements'>,
  limit: Limiter = createLimiter(MAX_UPLOADS_IN_FLIGHT),
): Promise<PreparedElement[]> => {
  const save = (media: MediaReference, elementId: string) =>
    limit(() => saveMediaToCloud(services, media, elementId, entry.id));
  return settleAll(
    entry.elements.map(async (element): Promise<PreparedElement> => {
      const pictures = Array.isArray(element.pictures)
        ? element.pictures.map((media) => save(media, element.id))
        : [];
      const media = element.video;
      const video = media ? save(media, element.id) : Promise.resolve('');
      const [names, videoName] = await Promise.all([settleAll(pictures), settleAll([video])]);
      return {
        ...element,
        picture: names.map((name) => requireStored(name, element.id)).join(','),
        video: media ? requireStored(videoName[0] ?? null, element.id) : '',
      };
    }),
  );
};
