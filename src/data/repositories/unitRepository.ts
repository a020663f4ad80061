import type { ContractorTemplate, UnitDTO, VehicleEntry } from '../../domain';
import { apiPath, http } from '../../services/http';
import { TIMEOUTS } from '../../services/config';
import { readIndexedTemplates, whenPlanningLoaded } from '../offline/database';

/** A vehicle is looked up by its VIN when one is given, else by its number. */
export type UnitQuery = { vin?: string | null; number?: string | null };

export type RemoteUnit = Pick<UnitDTO, 'id' | 'number' | 'vin'>;

// The unit's fields named one by one: an object of one known shape, made the fastest way.
const toVehicleEntry = (template: ContractorTemplate, unit: UnitDTO): VehicleEntry => ({
  id: unit.id,
  vin: unit.vin,
  number: unit.number,
  site: unit.site,
  templateId: template.id,
});

export const unitRepository = {
  /**
   * One vehicle entry per template that lists the vehicle, in ascending template id order:
   * the template's first unit with that VIN (or number), plus `templateId`. While the first
   * planning after a start is still loading into the empty store, the search waits for it (for
   * as long as a connection may stay silent) instead of finding nothing.
   */
  getUnit: ({ vin, number }: UnitQuery): Promise<VehicleEntry[]> => {
    const selector = vin ? { vin } : number ? { number } : null;
    if (!selector) return Promise.resolve([]);
    const find = () =>
      readIndexedTemplates((templates) => templates.mapUnits(selector, toVehicleEntry));
    const loaded = whenPlanningLoaded(TIMEOUTS.idleMs);
    return loaded ? loaded.then(find) : find();
  },

  getUnitRemote: async ({ vin, number }: UnitQuery): Promise<RemoteUnit> => {
    const path = vin
      ? apiPath`api/search/units?vin=${vin}`
      : apiPath`api/search/units?number=${number ?? ''}`;
    const { result } = await http.get<{ result: RemoteUnit }>(path);
    return { id: result.id, number: result.number, vin: result.vin };
  },
};
