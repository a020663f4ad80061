import { ItemStatus, type InspectionsMap, type ItemResult } from '../../domain';

/** The recorded entries of one location of a draft; empty when any level is missing. */
const NONE: Record<string, ItemResult> = Object.freeze({});

export const recordedEntries = (
  inspections: InspectionsMap,
  vin: string,
  template: string,
  locationId: string,
): Record<string, ItemResult> => inspections[vin]?.[template]?.results?.[locationId] ?? NONE;

/** Items still waiting for an entry; every key counts, and the count never goes below 0. */
export const pendingItemsOf = (itemCount: number, recorded: Record<string, ItemResult>): number =>
  Math.max(0, itemCount - Object.keys(recorded).length);

/**
 * Any Fail gives Fail; all Warning gives Warning, and so does a location without entries;
 * anything else, entries without any result included, gives Pass.
 */
export const combinedStatus = (recorded: Record<string, ItemResult>): ItemStatus => {
  if (Object.keys(recorded).length === 0) return ItemStatus.Warning;
  const results = Object.values(recorded).flatMap((entry) =>
    entry.result === undefined ? [] : [entry.result],
  );
  if (results.includes(ItemStatus.Fail)) return ItemStatus.Fail;
  if (results.length > 0 && results.every((result) => result === ItemStatus.Warning)) {
    return ItemStatus.Warning;
  }
  return ItemStatus.Pass;
};
