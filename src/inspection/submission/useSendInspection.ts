import { useCallback } from 'react';
import { useStore } from 'react-redux';

import {
  InspectionStatus,
  InspectionUploadStatus,
  type CapturedMedia,
  type ElementRecord,
  type InspectionRecord,
  type ItemResult,
  type MediaReference,
  type QueueEntry,
} from '../../domain';
import { getMediaFolder } from '../../services/files';
import { getISOUserTime } from '../../services/http';
import { logMessage } from '../../services/logging';
import { StorageKeys, getItemAsync } from '../../services/storage';
import {
  getUuid,
  removeInspectionQueue,
  setInspectionQueue,
  setItemInspection,
  type InspectionState,
  type RootState,
} from '../../state';
import {
  draftOwnerOf,
  itemChange,
  queuedSignatureKey,
  saveQueuedSignature,
  trackUpload,
  uploadsSettled,
  type DraftOwner,
} from '../lifecycle';
import { isInternetReachable } from './connectivity';
import { buildOfflineElements, buildOnlineElements, resultsWithoutElementId } from './elements';
import { inspectionRepository } from './inspectionRepository';
import type { MediaProgress } from './mediaPreparation';
import type { SendAnswer } from './types';
import { deleteChangedMediaIn } from './useMediaDelete';

/** `true` when the inspection was queued for later; the service's answer when it was posted. */
export type SendResult = true | SendAnswer;

/** Whether a send result is the service's answer rather than a queued entry. */
export const isPosted = (result: SendResult): result is SendAnswer => result !== true;

/** What a send is doing: storing its media, then posting the inspection. */
export type SendProgress = ({ phase: 'media' } & MediaProgress) | { phase: 'posting' };

export type SendOptions = { onProgress?: (progress: SendProgress) => void };

type CurrentInspection = DraftOwner & { unitId: string; site: string | null };

const currentInspection = (state: InspectionState): CurrentInspection => {
  const owner = draftOwnerOf(state);
  if (!owner || !state.selectedVehicle)
    throw new Error('There is no inspection in progress to send.');
  return { ...owner, unitId: state.selectedVehicle.id, site: state.selectedVehicle.site ?? null };
};

const sameMedium = (reference: MediaReference | null | undefined, media: CapturedMedia) =>
  !!reference && typeof reference !== 'string' && reference.mediaId === media.mediaId;

/** The item result whose element holds `media`, with the medium marked as held by the service. */
const markStored = (result: ItemResult, media: CapturedMedia): ItemResult | null => {
  const stored = { ...media, uploaded: true };
  if (sameMedium(result.video, media)) return { video: stored };
  const pictures = Array.isArray(result.pictures) ? result.pictures : [];
  if (!pictures.some((picture) => sameMedium(picture, media))) return null;
  return { pictures: pictures.map((picture) => (sameMedium(picture, media) ? stored : picture)) };
};

export function useSendInspection() {
  const store = useStore<RootState>();

  const draftOf = useCallback(
    (owner: DraftOwner) => store.getState().inspection.inspections[owner.vin]?.[owner.template],
    [store],
  );

  /** Items recorded by earlier versions without an element id get one before anything is sent. */
  const ensureElementIds = useCallback(
    (owner: DraftOwner) => {
      for (const { locationId, itemId } of resultsWithoutElementId(draftOf(owner)?.results ?? {})) {
        store.dispatch(
          setItemInspection(itemChange(owner, locationId, itemId, { elementId: getUuid() })),
        );
      }
    },
    [draftOf, store],
  );

  /** A medium the service now holds is marked so, so that a retry does not send it again. */
  const rememberStored = useCallback(
    (owner: DraftOwner, elementId: string, media: CapturedMedia) => {
      for (const [locationId, items] of Object.entries(draftOf(owner)?.results ?? {})) {
        for (const [itemId, result] of Object.entries(items)) {
          if (result.elementId !== elementId) continue;
          const patch = markStored(result, media);
          if (patch)
            store.dispatch(setItemInspection(itemChange(owner, locationId, itemId, patch)));
        }
      }
    },
    [draftOf, store],
  );

  const sendInspection = useCallback(
    async (
      pause = false,
      signature?: string | null,
      { onProgress }: SendOptions = {},
    ): Promise<SendResult> => {
      const online = await isInternetReachable();
      const current = currentInspection(store.getState().inspection);
      ensureElementIds(current);
      const record = <E extends ElementRecord>(elements: E[]): InspectionRecord<E> => ({
        id: current.inspectionId,
        unitId: current.unitId,
        startDate: draftOf(current)?.creationDate ?? null,
        finishDate: pause ? null : getISOUserTime(),
        signature: !pause && signature ? String(signature) : null,
        templateId: current.template,
        state: pause ? InspectionStatus.InProgress : InspectionStatus.Finished,
        site: current.site,
        elements,
      });

      if (!online) {
        const [tenant, owner] = await Promise.all([
          getItemAsync(StorageKeys.tenantId),
          getItemAsync(StorageKeys.userId),
        ]);
        // The signature waits in the secure store; the queued entry only names where.
        const signatureKey = !pause && signature ? queuedSignatureKey(current.inspectionId) : null;
        if (signatureKey) await saveQueuedSignature(signatureKey, String(signature));
        const entry: QueueEntry = {
          ...record(buildOfflineElements(draftOf(current)?.results ?? {})),
          signature: null,
          ...(signatureKey ? { signatureKey } : null),
          queueId: getUuid(),
          mediaPath: getMediaFolder(current.vin, current.template, current.inspectionId),
          vin: current.vin,
          uploadStatus: InspectionUploadStatus.toSend,
          tenant: tenant ?? '',
          ...(owner ? { owner } : null),
        };
        store.dispatch(setInspectionQueue(entry));
        return true;
      }

      // One upload of an inspection at a time: a queued copy being sent finishes first.
      await uploadsSettled(current.inspectionId);
      return trackUpload(current.inspectionId, async () => {
        // Every medium must be on the service before the inspection that names it is posted.
        const elements = await buildOnlineElements(
          draftOf(current)?.results ?? {},
          current.inspectionId,
          {
            onStored: (elementId, media) => rememberStored(current, elementId, media),
            onProgress: (progress) => onProgress?.({ phase: 'media', ...progress }),
          },
        );
        await deleteChangedMediaIn(store, current.inspectionId);
        const inspection = record(elements);
        logMessage(
          `[Send inspection]: Sending inspection with payload: ${JSON.stringify({ ...inspection, signature: null })}`,
        );
        onProgress?.({ phase: 'posting' });
        const answer = await inspectionRepository.setInspection(inspection);
        // What the service accepted supersedes every queued copy of the inspection.
        for (const entry of store.getState().inspection.inspectionsQueue) {
          if (entry.id === current.inspectionId)
            store.dispatch(removeInspectionQueue(entry.queueId));
        }
        return answer;
      });
    },
    [draftOf, ensureElementIds, rememberStored, store],
  );

  const handleSaveInspection = useCallback(
    (options?: SendOptions) => sendInspection(true, null, options),
    [sendInspection],
  );

  return { sendInspection, handleSaveInspection };
}
