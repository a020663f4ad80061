import type { ContractorTemplate, LocationDTO } from '../../domain';
import { logMessage } from '../../services/logging';
import { locationsProblem } from './validatePlanning';

/**
 * Makes the template's `locations` be read from their text (`readText`) when first asked for,
 * and kept from then on: about half of a planning is item descriptions, which only an opened
 * template needs. Locations that turn out unusable read as none, and say so once.
 */
export const lazyLocations = (template: ContractorTemplate, readText: () => string): void => {
  let locations: LocationDTO[] | null = null;
  Object.defineProperty(template, 'locations', {
    configurable: true,
    enumerable: true,
    get(): LocationDTO[] {
      if (locations === null) {
        let parsed: unknown;
        try {
          parsed = JSON.parse(readText());
        } catch {
          parsed = null;
        }
        const problem = Array.isArray(parsed)
          ? locationsProblem(parsed)
          : 'locations are not a list';
        if (problem) {
          logMessage(`[DB]: Template ${template.id} is left without locations: ${problem}.`);
          locations = [];
        } else {
          locations = parsed as LocationDTO[];
        }
      }
      return locations;
    },
  });
};
