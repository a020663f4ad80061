import { itemService } from '../../data';
import {
  Extension,
  INSPECTION_FINISHED,
  type CapturedMedia,
  type MediaReference,
} from '../../domain';
import { existFile, storedName, uploadFileToAzure, type UploadAnswer } from '../../services/files';
import { parseServiceError } from '../../services/http';
import { failureText } from '../../services/logging';

const MEDIA_UPLOAD_ERROR = 'MediaUploadError';

/** A photo or video could not be stored on the service; the inspection must not be posted. */
export class MediaUploadError extends Error {
  /** The blob store answered, with another status than 201. */
  readonly refused: boolean;
  /** The file is no longer on the device: trying again cannot help, it must be taken again. */
  readonly missing: boolean;
  /** The element whose medium it is. */
  readonly elementId: string | undefined;

  constructor(
    message: string,
    {
      refused = false,
      missing = false,
      elementId,
      cause,
    }: {
      refused?: boolean;
      missing?: boolean;
      elementId?: string;
      cause?: unknown;
    } = {},
  ) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = MEDIA_UPLOAD_ERROR;
    this.refused = refused;
    this.missing = missing;
    this.elementId = elementId;
  }
}

export const isMediaUploadError = (error: unknown): error is MediaUploadError =>
  error instanceof Error && error.name === MEDIA_UPLOAD_ERROR;

/** Runs a task once a slot is free. */
export type Limiter = <T>(task: () => Promise<T>) => Promise<T>;

/** Uploads in flight at once across the app: the foreground send and the queue share them. */
export const MAX_UPLOADS_IN_FLIGHT = 6;

export const createLimiter = (limit: number): Limiter => {
  let active = 0;
  const waiting: (() => void)[] = [];
  const release = () => {
    active -= 1;
    waiting.shift()?.();
  };
  return async (task) => {
    if (active >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    active += 1;
    try {
      return await task();
    } finally {
      release();
    }
  };
};

/** The one limiter of media uploads. */
export const mediaUploadLimiter: Limiter = createLimiter(MAX_UPLOADS_IN_FLIGHT);

/** How a medium reaches the service: its registration, then the blob transfer. */
export type MediaTransfer = {
  /** The upload address of a captured medium, or null when the service gives none. */
  saveItemMedia: (
    media: CapturedMedia,
    elementId: string,
    inspectionId: string,
  ) => Promise<string | null>;
  /** The blob store's answer, or nothing when the transfer failed. */
  uploadFileToAzure: (fileUri: string, uploadUrl: string) => Promise<UploadAnswer | undefined>;
  /** Whether the captured file is still on the device. */
  fileExists: (fileUri: string) => Promise<boolean>;
};

export const serviceTransfer: MediaTransfer = {
  saveItemMedia: (media, elementId, inspectionId) =>
    itemService.saveItemMedia(media, elementId, inspectionId),
  uploadFileToAzure,
  fileExists: existFile,
};

/** The media of one element. */
export type ElementMedia = {
  elementId: string;
  pictures: readonly MediaReference[];
  video: MediaReference | null | undefined;
};

/** Stored names of an element's media: the photos joined with ",", the video or "". */
export type StoredNames = { picture: string; video: string };

/** Media stored so far out of those that had to be sent, photos and videos. */
export type MediaProgress = { stored: number; total: number; videos: number };

export type MediaOptions = {
  transfer?: MediaTransfer;
  limit?: Limiter;
  /** Told of each medium the service holds now, so that a later attempt does not send it again. */
  onStored?: (elementId: string, media: CapturedMedia) => void;
  onProgress?: (progress: MediaProgress) => void;
};

const needsUpload = (media: MediaReference | null | undefined): media is CapturedMedia =>
  !!media && typeof media !== 'string' && media.uploaded !== true;

/** The stored name of one medium, registering and uploading it first when the service lacks it. */
const storeMedium = async (
  media: CapturedMedia,
  elementId: string,
  inspectionId: string,
  transfer: MediaTransfer,
): Promise<string> => {
  const name = storedName(media);
  const kind = media.extension === Extension.MP4 ? 'video' : 'photo';
  if (!(await transfer.fileExists(media.uri))) {
    throw new MediaUploadError(`The ${kind} ${name} is no longer on this device`, {
      missing: true,
      elementId,
    });
  }
  let uploadUrl: string | null;
  try {
    uploadUrl = await transfer.saveItemMedia(media, elementId, inspectionId);
  } catch (error) {
    // The service already holds the finished inspection, and with it what it names.
    if (parseServiceError(error)?.errorCode === INSPECTION_FINISHED) return name;
    throw new MediaUploadError(`Registering ${name} failed: ${failureText(error)}`, {
      elementId,
      cause: error,
    });
  }
  if (!uploadUrl) {
    throw new MediaUploadError(`The service gave no upload address for ${name}`, { elementId });
  }
  let answer: UploadAnswer | undefined;
  try {
    answer = await transfer.uploadFileToAzure(media.uri, uploadUrl);
  } catch (error) {
    throw new MediaUploadError(`Uploading ${name} failed: ${failureText(error)}`, {
      elementId,
      cause: error,
    });
  }
  if (!answer) throw new MediaUploadError(`Uploading ${name} failed`, { elementId });
  if (answer.status !== 201) {
    throw new MediaUploadError(`Uploading ${name} was answered ${answer.status}`, {
      refused: true,
      elementId,
    });
  }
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
 * Stores the media of every element on the service, all of them started at once and at most as
 * many in flight as the limiter lets, and gives each element's stored names in order. Nothing is
 * given unless every medium is stored: every upload is let finish, then the first failure
 * rejects, so a later attempt never races this one.
 */
export async function storeElementMedia(
  elements: readonly ElementMedia[],
  inspectionId: string,
  {
    transfer = serviceTransfer,
    limit = mediaUploadLimiter,
    onStored,
    onProgress,
  }: MediaOptions = {},
): Promise<StoredNames[]> {
  const toSend = elements.flatMap(({ pictures, video }) =>
    [...pictures, video].filter(needsUpload),
  );
  const progress: MediaProgress = {
    stored: 0,
    total: toSend.length,
    videos: toSend.filter((media) => storedName(media).endsWith('.mp4')).length,
  };
  if (progress.total > 0) onProgress?.({ ...progress });
  const nameOf = (media: MediaReference, elementId: string): Promise<string> => {
    if (typeof media === 'string') return Promise.resolve(media);
    if (!needsUpload(media)) return Promise.resolve(storedName(media));
    return limit(() => storeMedium(media, elementId, inspectionId, transfer)).then((name) => {
      progress.stored += 1;
      onStored?.(elementId, media);
      onProgress?.({ ...progress });
      return name;
    });
  };
  return settleAll(
    elements.map(async ({ elementId, pictures, video }) => {
      const [names, videoNames] = await Promise.all([
        settleAll(pictures.map((media) => nameOf(media, elementId))),
        settleAll(video ? [nameOf(video, elementId)] : []),
      ]);
      return { picture: names.join(','), video: videoNames[0] ?? '' };
    }),
  );
}
