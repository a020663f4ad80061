/*
 * Marks one medium of one element as uploaded by building new elements, leaving the given ones
 * unchanged.
 */
import type { CapturedMedia, MediaReference, OfflineElementRecord } from '../domain';

/**
 * A reference that is only a string never matches, as it has no `mediaId` to compare.
 */
const same = (reference: MediaReference | null | undefined, media: CapturedMedia) =>
  !!reference && typeof reference !== 'string' && reference.mediaId === media.mediaId;

/** The elements with `media` of element `elementId` marked as held by the service. */
export const withStoredMedium = (
  elements: readonly OfflineElementRecord[],
  elementId: string,
  media: CapturedMedia,
): OfflineElementRecord[] =>
  elements.map((element) => {
    // Other elements are passed on as the same objects.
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
