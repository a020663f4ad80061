/*
 * Forwards the vehicle search to the repository, whose VIN-before-number rule applies.
 */
import { unitRepository, type UnitQuery } from '../repositories/unitRepository';

export const unitService = {
  getUnit: (query: UnitQuery) => unitRepository.getUnit(query),
};
