import type { MediaReference, OfflineElementRecord, QueueEntry } from '../domain';
import { createLimiter, type Limiter } from '../inspection/submission';
import { storedName } from '../services/files';
import { failureText } from '../services/logging';
import type { UploadServices } from './uploadServices';

/** Uploads of one entry in flight at once. */
export const MAX_MEDIA_UPLOADS = 4;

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
    services.logMessage(`[Upload queue]: Error uploading media. - saveMediaToCloud. Error: ${text}`);
    services.logError(new Error(`[Upload queue]: Error uploading media. - saveMediaToCloud. |==| ${text}`));
    throw new Error(text);
  }
};

const requireStored = (name: string | null, elementId: string): string => {
  if (name === null) throw new MediaNotStoredError(`A medium of element ${elementId} was not stored`);
  return name;
};

/**
 * Uploads the media of every element, one element after another and the photos of an element
 * side by side. Every upload of an element is let finish before a failure is passed on, so a
 * later attempt never races this one.
 */
export const prepareElements = async (
  services: UploadServices,
  entry: Pick<QueueEntry, 'id' | 'elements'>,
  limit: Limiter = createLimiter(MAX_MEDIA_UPLOADS),
): Promise<PreparedElement[]> => {
  const prepared: PreparedElement[] = [];
  for (const element of entry.elements) {
    let picture = '';
    if (Array.isArray(element.pictures)) {
      const outcomes = await Promise.allSettled(
        element.pictures.map((media) =>
          limit(() => saveMediaToCloud(services, media, element.id, entry.id)),
        ),
      );
      const failure = outcomes.find((outcome) => outcome.status === 'rejected');
      if (failure) throw failure.reason;
      picture = outcomes
        .map((outcome) => requireStored((outcome as PromiseFulfilledResult<string | null>).value, element.id))
        .join(',');
    }
    const media = element.video;
    const video = media
      ? requireStored(await limit(() => saveMediaToCloud(services, media, element.id, entry.id)), element.id)
      : '';
    prepared.push({ ...element, picture, video });
  }
  return prepared;
};
