import type { UnitDTO, VehicleEntry } from '../../domain';
import { apiPath, http } from '../../services/http';
import { getIndexedTemplatesCollection } from '../offline/database';

/** A vehicle is looked up by its VIN when one is given, else by its number. */
export type UnitQuery = { vin?: string | null; number?: string | null };

export type RemoteUnit = Pick<UnitDTO, 'id' | 'number' | 'vin'>;

export const unitRepository = {
  /**
   * One vehicle entry per template that lists the vehicle, in ascending template id order:
   * the template's first unit with that VIN (or number), plus `templateId`.
   */
  getUnit: async ({ vin, number }: UnitQuery): Promise<VehicleEntry[]> => {
    const selector = vin ? { vin } : number ? { number } : null;
    if (!selector) return [];
    const templates = await getIndexedTemplatesCollection();
    return templates
      .findUnits(selector)
      .map(({ document, unit }) => ({ ...unit, templateId: document.id }));
  },

  getUnitRemote: async ({ vin, number }: UnitQuery): Promise<RemoteUnit> => {
    const path = vin
      ? apiPath`api/search/units?vin=${vin}`
      : apiPath`api/search/units?number=${number ?? ''}`;
    const { result } = await http.get<{ result: RemoteUnit }>(path);
    return { id: result.id, number: result.number, vin: result.vin };
  },
};
