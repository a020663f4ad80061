import type { InspectionState } from '../../state';

/** The vehicle, template and inspection being finished. */
export type InspectionTarget = { vin: string; template: string; id: string; site: string | null };

/** The inspection in progress, or null when none is selected. */
export const readInspectionTarget = ({
  selectedVehicle,
  template,
  id,
}: InspectionState): InspectionTarget | null =>
  selectedVehicle && template && id
    ? { vin: selectedVehicle.vin, template, id, site: selectedVehicle.site ?? null }
    : null;
