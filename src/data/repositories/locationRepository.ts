/*
 * Gives a template's locations as list entries, from the offline store or from the service, with
 * both reads going through the same mapper.
 */
import type { LocationDTO, LocationEntry } from '../../domain';
import { apiPath, http } from '../../services/http';
import { mapLocationsFromLocationDTO } from '../mappers';
import { getTemplatesCollection } from '../offline/database';

export const locationRepository = {
  /** The template's locations in its order; empty when the template is missing. */
  getLocations: async (templateId: string): Promise<LocationEntry[]> =>
    mapLocationsFromLocationDTO(getTemplatesCollection().findOne(templateId)?.locations ?? []),

  // No empty list stands in here: `result` goes to the mapper as it came.
  getLocationsRemote: async (templateId: string): Promise<LocationEntry[]> => {
    const { result } = await http.get<{ result: LocationDTO[] }>(
      apiPath`api/Templates/${templateId}/Locations`,
    );
    return mapLocationsFromLocationDTO(result);
  },
};
