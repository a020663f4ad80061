import { useCallback } from 'react';
import { useStore } from 'react-redux';

import {
  InspectionStatus,
  InspectionUploadStatus,
  type ElementRecord,
  type InspectionRecord,
  type QueueEntry,
} from '../../domain';
import { getMediaFolder } from '../../services/files';
import { getISOUserTime } from '../../services/http';
import { logMessage } from '../../services/logging';
import { StorageKeys, getItemAsync } from '../../services/storage';
import { getUuid, setInspectionQueue, type InspectionState, type RootState } from '../../state';
import { isInternetReachable } from './connectivity';
import { buildOfflineElements, buildOnlineElements } from './elements';
import { inspectionRepository } from './inspectionRepository';
import { MAX_UPLOADS_IN_FLIGHT, createLimiter } from './mediaPreparation';
import type { SendAnswer } from './types';
import { deleteChangedMediaIn } from './useMediaDelete';

/** `true` when the inspection was queued for later; the service's answer when it was posted. */
export type SendResult = true | SendAnswer;

/** Whether a send result is the service's answer rather than a queued entry. */
export const isPosted = (result: SendResult): result is SendAnswer => result !== true;

type CurrentInspection = {
  vin: string;
  template: string;
  id: string;
  unitId: string;
  site: string | null;
};

const currentInspection = ({
  selectedVehicle,
  template,
  id,
}: InspectionState): CurrentInspection => {
  if (!selectedVehicle || !template || !id) {
    throw new Error('There is no inspection in progress to send.');
  }
  return {
    vin: selectedVehicle.vin,
    template,
    id,
    unitId: selectedVehicle.id,
    site: selectedVehicle.site ?? null,
  };
};

export function useSendInspection() {
  const store = useStore<RootState>();

  const sendInspection = useCallback(
    async (pause = false, signature?: string | null): Promise<SendResult> => {
      const online = await isInternetReachable();
      const state = store.getState().inspection;
      const current = currentInspection(state);
      const draft = state.inspections[current.vin]?.[current.template];
      const results = draft?.results ?? {};

      const record = <E extends ElementRecord>(elements: E[]): InspectionRecord<E> => ({
        id: current.id,
        unitId: current.unitId,
        startDate: draft?.creationDate ?? null,
        finishDate: pause ? null : getISOUserTime(),
        signature: !pause && signature ? String(signature) : null,
        templateId: current.template,
        state: pause ? InspectionStatus.InProgress : InspectionStatus.Finished,
        site: current.site,
        elements,
      });

      if (!online) {
        const elements = buildOfflineElements(results);
        const tenant = (await getItemAsync(StorageKeys.tenantId)) ?? '';
        const entry: QueueEntry = {
          ...record(elements),
          queueId: getUuid(),
          mediaPath: getMediaFolder(current.vin, current.template, current.id),
          vin: current.vin,
          uploadStatus: InspectionUploadStatus.toSend,
          tenant,
        };
        store.dispatch(setInspectionQueue(entry));
        return true;
      }

      // Every medium must be on the service before the inspection that names it is posted.
      const elements = await buildOnlineElements(
        results,
        current.id,
        createLimiter(MAX_UPLOADS_IN_FLIGHT),
      );
      await deleteChangedMediaIn(store, current.id);
      const inspection = record(elements);
      logMessage(
        `[Send inspection]: Sending inspection with payload: ${JSON.stringify({ ...inspection, signature: null })}`,
      );
      return inspectionRepository.setInspection(inspection);
    },
    [store],
  );

  const handleSaveInspection = useCallback(() => sendInspection(true), [sendInspection]);

  return { sendInspection, handleSaveInspection };
}
