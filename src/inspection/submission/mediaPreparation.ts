import type { MediaReference } from '../../domain';
import { itemService } from '../../data';
import { storedName, uploadFileToAzure } from '../../services/files';
import { failureText } from '../../services/logging';

const MEDIA_UPLOAD_ERROR = 'MediaUploadError';

/** A photo or video could not be stored on the service; the inspection must not be posted. */
export class MediaUploadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = MEDIA_UPLOAD_ERROR;
  }
}

export const isMediaUploadError = (error: unknown): error is MediaUploadError =>
  error instanceof Error && error.name === MEDIA_UPLOAD_ERROR;

/** Runs a task once a slot is free. */
export type Limiter = <T>(task: () => Promise<T>) => Promise<T>;

/** Uploads in flight at once during one send. */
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

/**
 * The stored name of one medium of an element. A medium the service does not hold yet is
 * registered and uploaded first; anything short of a stored blob rejects with a MediaUploadError.
 */
export const prepareMedia = async (
  reference: MediaReference,
  elementId: string,
  inspectionId: string,
): Promise<string> => {
  if (typeof reference === 'string') return reference;
  const name = storedName(reference);
  if (reference.uploaded === true) return name;

  let uploadUrl: string | null;
  try {
    uploadUrl = await itemService.saveItemMedia(reference, elementId, inspectionId);
  } catch (error) {
    throw new MediaUploadError(`Registering ${name} failed: ${failureText(error)}`);
  }
  if (!uploadUrl) throw new MediaUploadError(`The service gave no upload address for ${name}`);

  let answer: Awaited<ReturnType<typeof uploadFileToAzure>>;
  try {
    answer = await uploadFileToAzure(reference.uri, uploadUrl);
  } catch (error) {
    throw new MediaUploadError(`Uploading ${name} failed: ${failureText(error)}`);
  }
  if (answer?.status !== 201) {
    throw new MediaUploadError(
      answer ? `Uploading ${name} was answered ${answer.status}` : `Uploading ${name} failed`,
    );
  }
  return name;
};

/**
 * The stored names of an element's photos, in list order, uploaded side by side. Every upload
 * is let finish before a failure is passed on, so a retry never races a previous attempt.
 */
export const preparePictures = async (
  pictures: readonly MediaReference[],
  elementId: string,
  inspectionId: string,
  limit: Limiter,
): Promise<string[]> => {
  const outcomes = await Promise.allSettled(
    pictures.map((picture) => limit(() => prepareMedia(picture, elementId, inspectionId))),
  );
  const failure = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failure) throw failure.reason;
  return outcomes.map((outcome) => (outcome as PromiseFulfilledResult<string>).value);
};
