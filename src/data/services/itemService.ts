/*
 * Forwards item reads to the repository and gathers the separate media arguments into the single
 * object it expects. The media methods take the element id before the inspection id; both are
 * plain strings, so swapping them would still compile and only change the path.
 */
import type { CapturedMedia, Extension } from '../../domain';
import { itemRepository, type ItemQuery, type LocationQuery } from '../repositories/itemRepository';

export const itemService = {
  getItems: (query: LocationQuery) => itemRepository.getItems(query),

  getItemInspection: (query: ItemQuery) => itemRepository.getItemInspection(query),

  // A medium is found by its extension as well as its id, since both are part of the path.
  getItemMedia: (mediaId: string, extension: Extension, elementId: string, inspectionId: string) =>
    itemRepository.getItemMedia({ inspectionId, elementId, mediaId, extension }),

  deleteItemMedia: (
    mediaId: string,
    extension: Extension,
    elementId: string,
    inspectionId: string,
  ) => itemRepository.deleteItemMedia({ inspectionId, elementId, mediaId, extension }),

  /** Registers a captured photo or video: `ext` is the number of its extension text. */
  saveItemMedia: (
    media: Pick<CapturedMedia, 'mediaId' | 'extension'>,
    elementId: string,
    inspectionId: string,
  ) =>
    itemRepository.saveItemMedia({
      inspectionId,
      elementId,
      body: JSON.stringify({ mediaId: media.mediaId, ext: Number(media.extension) }),
    }),
};
