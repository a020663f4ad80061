import {
  itemStatusFromName,
  type ContractorTemplate,
  type ItemOption,
  type LocationDTO,
  type LocationEntry,
  type OptionDTO,
} from '../domain';

/** Location entries in the template's order; `pendingItems` is the location's item count. */
export const mapLocationsFromLocationDTO = (locations: readonly LocationDTO[]): LocationEntry[] =>
  locations.map(({ id, name, items }) => ({ id, title: name, pendingItems: items?.length ?? 0 }));

/**
 * Options as the item screen uses them, the status name turned into its `ItemStatus` number.
 * An unknown status name fails: recording such an option would give the item no status.
 */
export const mapOptionsFromOptionDTO = (options: readonly OptionDTO[]): ItemOption[] =>
  options.map(({ name, id, operation, value, maxValue, minValue, order, result }) => {
    const status = itemStatusFromName(result);
    if (status === undefined) throw new Error(`Option "${id}" has an unknown result "${result}".`);
    return { name, id, operation, value, maxValue, minValue, order, result: status };
  });

/** The result type of every item, locations in order and items in order, repeats kept. */
export const getTemplateDataTypes = (template: ContractorTemplate): string[] => {
  // One list filled in place: this runs for every template of every VIN the Home list shows.
  const types: string[] = [];
  for (const location of template.locations ?? []) {
    for (const item of location.items ?? []) types.push(item.itemResult.type);
  }
  return types;
};

/** A copy of `list` in ascending `order`. */
export const sortByOrder = <T extends { order: number }>(list: readonly T[]): T[] =>
  [...list].sort((a, b) => a.order - b.order);
