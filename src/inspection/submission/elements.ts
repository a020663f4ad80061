import type {
  InspectionResults,
  ItemResult,
  MediaReference,
  OfflineElementRecord,
  OnlineElementRecord,
} from '../../domain';
import { preparePictures, prepareMedia, type Limiter } from './mediaPreparation';

type ResultEntry = { locationId: string; itemId: string; result: ItemResult };

/** Item results in the draft's order: locations as first written, then their items. */
const resultEntries = (results: InspectionResults): ResultEntry[] =>
  Object.entries(results).flatMap(([locationId, items]) =>
    Object.entries(items).map(([itemId, result]) => ({ locationId, itemId, result })),
  );

const photosOf = (result: ItemResult): MediaReference[] =>
  Array.isArray(result.pictures) ? result.pictures : [];

const baseElement = ({ locationId, itemId, result }: ResultEntry) => ({
  id: result.elementId ?? '',
  locationId,
  itemId,
  resultType: result.result,
  optionsIds: result.optionsIds,
  comment: result.comment,
  observation: result.observation,
  value: result.value,
});

/** Elements as queued: the media stay references to the files on the device. */
export const buildOfflineElements = (results: InspectionResults): OfflineElementRecord[] =>
  resultEntries(results).map((entry) => {
    const photos = photosOf(entry.result);
    return {
      ...baseElement(entry),
      pictures: photos.length > 0 ? photos : '',
      video: entry.result.video,
    };
  });

/**
 * Elements as posted. One item after another, its photos are stored side by side and then its
 * video; each element names them by their stored names.
 */
export const buildOnlineElements = async (
  results: InspectionResults,
  inspectionId: string,
  limit: Limiter,
): Promise<OnlineElementRecord[]> => {
  const elements: OnlineElementRecord[] = [];
  for (const entry of resultEntries(results)) {
    const elementId = entry.result.elementId ?? '';
    const pictureNames = await preparePictures(
      photosOf(entry.result),
      elementId,
      inspectionId,
      limit,
    );
    const { video } = entry.result;
    const videoName = video ? await limit(() => prepareMedia(video, elementId, inspectionId)) : '';
    elements.push({ ...baseElement(entry), picture: pictureNames.join(','), video: videoName });
  }
  return elements;
};
