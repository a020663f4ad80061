import type { InspectionResults, ItemResult, QueueEntry } from '../domain';
import type { InspectionsPatch } from '../state';
import type { PreparedElement } from './mediaUpload';

/**
 * The draft that a refused entry hands back to the inspector: the item results rebuilt from its
 * prepared elements (observation and value are entered again), under its VIN and template.
 */
export const restoredInspection = (
  entry: Pick<QueueEntry, 'id' | 'vin' | 'templateId' | 'site' | 'startDate'>,
  elements: readonly PreparedElement[],
): InspectionsPatch => {
  const locations = new Map<string, Map<string, ItemResult>>();
  for (const element of elements) {
    const items = locations.get(element.locationId) ?? new Map<string, ItemResult>();
    items.set(element.itemId, {
      result: element.resultType,
      optionsIds: element.optionsIds,
      elementId: element.id,
      comment: element.comment,
      pictures: element.pictures || '',
      video: element.video,
    });
    locations.set(element.locationId, items);
  }
  // fromEntries defines members, so outside ids such as "__proto__" stay plain keys.
  const results: InspectionResults = Object.fromEntries(
    [...locations].map(([locationId, items]) => [locationId, Object.fromEntries(items)]),
  );
  return {
    [entry.vin]: {
      [entry.templateId]: {
        inspectionId: entry.id,
        site: entry.site ?? null,
        creationDate: entry.startDate ?? undefined,
        results,
      },
    },
  };
};
