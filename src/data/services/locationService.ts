/*
 * Forwards location reads to the repository, so an unknown template gives an empty list.
 */
import { locationRepository } from '../repositories/locationRepository';

export const locationService = {
  getLocations: (templateId: string) => locationRepository.getLocations(templateId),
};
