import type { InspectionRecord, QueueEntry } from '../../domain';
import { apiPath, http } from '../../services/http';
import type { CloudInspectionData, SendAnswer } from './types';

export const inspectionRepository = {
  /** Posts a finished or paused inspection (or a queue entry); resolves to the whole answer. */
  setInspection: (record: InspectionRecord | QueueEntry): Promise<SendAnswer> =>
    http.post<SendAnswer>('api/inspections', JSON.stringify(record)),

  /** The inspection paused in the cloud for this vehicle and template: the answer's `data`. */
  getInspection: ({
    vin,
    templateId,
  }: {
    vin: string;
    templateId: string;
  }): Promise<CloudInspectionData> =>
    http.get<CloudInspectionData>(apiPath`api/Inspections/Template/${templateId}/Vin/${vin}`),
};
