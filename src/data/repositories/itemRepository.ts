/*
 * Reads items and their definitions from the offline store, and asks the service for remote items
 * and media addresses. Both local reads start with one shared lookup that throws on a missing
 * template or location; as they are async, callers see a rejected promise. Media requests build
 * their paths from the query's ids, and a missing address becomes null while a failed request is
 * passed on.
 */
import type { ItemDefinition, ItemEntry } from '../../domain';
import { apiPath, http } from '../../services/http';
import { mapOptionsFromOptionDTO, sortByOrder } from '../mappers';
import { getTemplatesCollection } from '../offline/database';

export type LocationQuery = { templateId: string; locationId: string };
export type ItemQuery = LocationQuery & { itemId: string };
export type MediaQuery = {
  inspectionId: string;
  elementId: string;
  mediaId: string;
  extension: string;
};
/**
 * `body` is already JSON text; it is posted as it stands.
 */
export type SaveMediaRequest = { inspectionId: string; elementId: string; body: string };
/** Answer of a media deletion; callers treat `status` 200 as deleted. */
export type DeleteMediaAnswer = { status?: number };

/**
 * The address object may be missing or lack its `url`; both methods that read it turn either case
 * into null.
 */
type MediaAddress = { url?: string } | null | undefined;

/**
 * The location is searched only inside the template found first, so the error names the outermost
 * id that is missing. Throwing keeps a wrong id apart from a location that has no items.
 */
const findLocation = ({ templateId, locationId }: LocationQuery) => {
  const template = getTemplatesCollection().findOne(templateId);
  if (!template) throw new Error(`Template ${templateId} is not in the offline data.`);
  const location = template.locations.find(({ id }) => id === locationId);
  if (!location) throw new Error(`Location ${locationId} is not in template ${templateId}.`);
  return location;
};

/**
 * Reading and deleting share this path. Each value is encoded on its own, so a medium id `m/1`
 * becomes `m%2F1`.
 */
const mediaPath = ({ inspectionId, elementId, mediaId, extension }: MediaQuery): string =>
  apiPath`api/Inspections/${inspectionId}/Element/${elementId}/Media/${mediaId}/${extension}`;

export const itemRepository = {
  /** The location's items in ascending `order`. */
  getItems: async (query: LocationQuery): Promise<ItemEntry[]> =>
    sortByOrder(
      findLocation(query).items.map(({ id, name, order }) => ({ id, title: name, order })),
    ),

  /** The item's definition with its options in ascending `order`. */
  getItemInspection: async ({ itemId, ...query }: ItemQuery): Promise<ItemDefinition> => {
    // `query` is what remains once `itemId` is taken out: the template and location ids.
    const location = findLocation(query);
    const item = location.items.find(({ id }) => id === itemId);
    if (!item) throw new Error(`Item ${itemId} is not in location ${query.locationId}.`);
    // The location's name is joined in from the parent. An item without options gets an empty
    // list, and options are mapped before they are sorted.
    return {
      description: item.description,
      name: item.name,
      commentRequired: item.commentRequired,
      photoRequired: item.photoRequired,
      videoRequired: item.videoRequired,
      observationRequired: item.observationRequired,
      observation: item.observation,
      locationName: location.name,
      itemResult: {
        type: item.itemResult.type,
        options: sortByOrder(mapOptionsFromOptionDTO(item.itemResult.options ?? [])),
      },
    };
  },

  // Entries carry no `order` and keep the sequence of the answer, unlike the sorted local read.
  getItemsRemote: async ({
    templateId,
    locationId,
  }: LocationQuery): Promise<Omit<ItemEntry, 'order'>[]> => {
    const { result } = await http.get<{ result: { id: string; name: string }[] }>(
      apiPath`api/Templates/${templateId}/Locations/${locationId}/Items`,
    );
    return result.map(({ id, name }) => ({ id, title: name }));
  },

  /** Registers a medium; gives its upload address, or null without one. */
  saveItemMedia: async ({
    inspectionId,
    elementId,
    body,
  }: SaveMediaRequest): Promise<string | null> => {
    const answer = await http.post<{ data?: { result?: MediaAddress } }>(
      apiPath`api/Inspections/${inspectionId}/Element/${elementId}/Media`,
      body,
    );
    // The post's answer has an extra `data` level that the get's answer below does not have.
    return answer?.data?.result?.url ?? null;
  },

  /** The medium's download address, or null without one. */
  getItemMedia: async (query: MediaQuery): Promise<string | null> => {
    const answer = await http.get<{ result?: MediaAddress }>(mediaPath(query));
    return answer?.result?.url ?? null;
  },

  // Gives the answer as it came, leaving the check of `status` to the caller.
  deleteItemMedia: (query: MediaQuery): Promise<DeleteMediaAnswer> =>
    http.delete<DeleteMediaAnswer>(mediaPath(query)),
};
