import { ItemStatus, type InspectionDraft, type ItemResult } from '../../domain';

/** The recorded entries of one location of a draft; empty when any level is missing. */
const NONE: Record<string, ItemResult> = Object.freeze({});

export const recordedEntries = (
  draft: InspectionDraft | undefined,
  locationId: string,
): Record<string, ItemResult> => draft?.results?.[locationId] ?? NONE;

/**
 * How many items of a location are recorded: an item is recorded once it has a result. Photos
 * taken before that do not make it so, or the inspection could be finished without its result.
 */
export const recordedCount = (recorded: Record<string, ItemResult>): number =>
  Object.values(recorded).filter((entry) => entry.result !== undefined).length;

/** Items still waiting for their result; the count never goes below 0. */
export const pendingItemsOf = (itemCount: number, recorded: Record<string, ItemResult>): number =>
  Math.max(0, itemCount - recordedCount(recorded));

/**
 * Any Fail gives Fail; all Warning gives Warning, and so does a location without recorded
 * items; anything else gives Pass.
 */
export const combinedStatus = (recorded: Record<string, ItemResult>): ItemStatus => {
  if (recordedCount(recorded) === 0) return ItemStatus.Warning;
  const results = Object.values(recorded).flatMap((entry) =>
    entry.result === undefined ? [] : [entry.result],
  );
  if (results.includes(ItemStatus.Fail)) return ItemStatus.Fail;
  if (results.length > 0 && results.every((result) => result === ItemStatus.Warning)) {
    return ItemStatus.Warning;
  }
  return ItemStatus.Pass;
};
