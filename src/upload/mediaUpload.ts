import type { CapturedMedia, MediaReference, OfflineElementRecord, QueueEntry } from '../domain';
import { storeElementMedia, type MediaOptions } from '../inspection/submission';
import { getUuid } from '../state';

/** An element as posted from the queue: the stored names beside the references. */
export type PreparedElement = OfflineElementRecord & { picture: string; video: string };

const photosOf = (element: OfflineElementRecord): MediaReference[] =>
  Array.isArray(element.pictures) ? element.pictures : [];

/**
 * The elements the queue posts: those with a result. An element without an id (queued by an
 * earlier version) gets one first, so that nothing is registered or posted under an empty id.
 */
export const postableElements = (
  elements: readonly OfflineElementRecord[],
): OfflineElementRecord[] =>
  elements.flatMap((element) =>
    element.resultType === undefined ? [] : [element.id ? element : { ...element, id: getUuid() }],
  );

/** Stores every medium of the entry's elements, then gives the elements with their stored names. */
export const prepareElements = async (
  entry: Pick<QueueEntry, 'id' | 'elements'>,
  options: MediaOptions,
): Promise<PreparedElement[]> => {
  const names = await storeElementMedia(
    entry.elements.map((element) => ({
      elementId: element.id,
      pictures: photosOf(element),
      video: element.video,
    })),
    entry.id,
    options,
  );
  return entry.elements.map((element, index) => ({
    ...element,
    picture: names[index]?.picture ?? '',
    video: names[index]?.video ?? '',
  }));
};

const same = (reference: MediaReference | null | undefined, media: CapturedMedia) =>
  !!reference && typeof reference !== 'string' && reference.mediaId === media.mediaId;

/** The elements with `media` of element `elementId` marked as held by the service. */
export const withStoredMedium = (
  elements: readonly OfflineElementRecord[],
  elementId: string,
  media: CapturedMedia,
): OfflineElementRecord[] =>
  elements.map((element) => {
    if (element.id !== elementId) return element;
    const stored = { ...media, uploaded: true };
    return {
      ...element,
      video: same(element.video, media) ? stored : element.video,
      pictures: Array.isArray(element.pictures)
        ? element.pictures.map((picture) => (same(picture, media) ? stored : picture))
        : element.pictures,
    };
  });
