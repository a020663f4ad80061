import type {
  InspectionResults,
  ItemResult,
  MediaReference,
  OfflineElementRecord,
  OnlineElementRecord,
} from '../../domain';
import { storeElementMedia, type MediaOptions } from './mediaPreparation';

type ResultEntry = { locationId: string; itemId: string; result: ItemResult; elementId: string };

/**
 * The recorded items in the draft's order: locations as first written, then their items. An
 * item is recorded once it has a result; photos taken before that stay in the draft only.
 */
const recordedEntries = (results: InspectionResults): ResultEntry[] =>
  Object.entries(results).flatMap(([locationId, items]) =>
    Object.entries(items).flatMap(([itemId, result]) =>
      result.result === undefined || !result.elementId
        ? []
        : [{ locationId, itemId, result, elementId: result.elementId }],
    ),
  );

/** Items that have a result but no element id yet (written by earlier versions). */
export const resultsWithoutElementId = (
  results: InspectionResults,
): { locationId: string; itemId: string }[] =>
  Object.entries(results).flatMap(([locationId, items]) =>
    Object.entries(items).flatMap(([itemId, result]) =>
      result.result !== undefined && !result.elementId ? [{ locationId, itemId }] : [],
    ),
  );

const photosOf = (result: ItemResult): MediaReference[] =>
  Array.isArray(result.pictures) ? result.pictures : [];

const baseElement = ({ locationId, itemId, result, elementId }: ResultEntry) => ({
  id: elementId,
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
  recordedEntries(results).map((entry) => {
    const photos = photosOf(entry.result);
    return {
      ...baseElement(entry),
      pictures: photos.length > 0 ? photos : '',
      video: entry.result.video,
    };
  });

/**
 * Elements as posted: every medium is stored on the service first (all items' media side by
 * side through the shared limiter), and each element names them by their stored names.
 */
export const buildOnlineElements = async (
  results: InspectionResults,
  inspectionId: string,
  options?: MediaOptions,
): Promise<OnlineElementRecord[]> => {
  const entries = recordedEntries(results);
  const names = await storeElementMedia(
    entries.map(({ elementId, result }) => ({
      elementId,
      pictures: photosOf(result),
      video: result.video,
    })),
    inspectionId,
    options,
  );
  return entries.map((entry, index) => ({
    ...baseElement(entry),
    picture: names[index]?.picture ?? '',
    video: names[index]?.video ?? '',
  }));
};
