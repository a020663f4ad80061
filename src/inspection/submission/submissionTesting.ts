import type { InspectionsMap, MediaToDelete } from '../../domain';
import { createAppStore, initialInspectionState } from '../../state';

export const VIN = '1GYS3CEF0BR295348';
export const TEMPLATE = 'tpl-1';
export const INSPECTION = 'insp-1';

/** A store whose inspection of VIN against TEMPLATE is ready to send, with these drafts. */
export const makeSendingStore = (
  inspections: InspectionsMap,
  mediaToDelete: MediaToDelete[] = [],
) =>
  createAppStore({
    inspection: {
      ...initialInspectionState,
      selectedVehicle: {
        id: 'unit-1',
        vin: VIN,
        number: 'CS46AB',
        site: 'North',
        templateId: TEMPLATE,
      },
      template: TEMPLATE,
      id: INSPECTION,
      inspections,
      mediaToDelete,
    },
  });
