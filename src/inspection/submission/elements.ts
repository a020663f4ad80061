import type {
  InspectionResults,
  ItemResult,
  MediaReference,
  OfflineElementRecord,
} from '../../domain';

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
