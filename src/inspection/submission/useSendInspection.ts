import { useCallback } from 'react';

import {
  InspectionStatus,
  InspectionUploadStatus,
  type CapturedMedia,
  type InspectionRecord,
  type ItemResult,
  type MediaReference,
  type OfflineElementRecord,
} from '../../domain';
import { getMediaFolder } from '../../services/files';
import { getISOUserTime } from '../../services/http';
import { getUuid, setItemInspection } from '../../state';
import {
  draftAt,
  draftKeyOf,
  itemChange,
  queued,
  refOfDraft,
  uploadsSettled,
  useLifecycleStore,
} from '../lifecycle';
import { isInternetReachable } from './connectivity';
import { buildOfflineElements, resultsWithoutElementId } from './elements';
import { sendInspectionCopy, type SendOutcome, type SendProgress } from './sendCore';

/** How a send or a save from the screen ended: queued for later, or the service's outcome. */
export type SendResult = { kind: 'queued' } | SendOutcome;

export type SendOptions = { onProgress?: (progress: SendProgress) => void };

/** How long a send waits for the queue to finish sending the same inspection. */
export const QUEUED_UPLOAD_WAIT_MS = 60_000;

/** The queue is sending the same inspection and did not finish in time. */
export class UploadInProgressError extends Error {
  constructor() {
    super('The upload queue is sending this inspection. Try again in a moment.');
    this.name = 'UploadInProgressError';
  }
}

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

const withDeadline = async (task: Promise<void>, ms: number): Promise<void> => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      task,
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new UploadInProgressError()), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
};

/** Sends or saves the inspection in hand: online through the send core, offline into the queue. */
export function useSendInspection() {
  const store = useLifecycleStore();

  const sendInspection = useCallback(
    async (
      pause = false,
      signature?: string | null,
      { onProgress }: SendOptions = {},
    ): Promise<SendResult> => {
      const key = draftKeyOf(store.getState());
      if (!key) throw new Error('There is no inspection in progress to send.');
      // Items recorded by earlier versions without an element id get one before anything is sent.
      for (const { locationId, itemId } of resultsWithoutElementId(
        draftAt(store.getState(), key)?.results ?? {},
      )) {
        store.dispatch(
          setItemInspection(key, itemChange(locationId, itemId, { elementId: getUuid() })),
        );
      }
      const draft = draftAt(store.getState(), key);
      if (!draft) throw new Error('There is no inspection in progress to send.');
      const state = pause ? InspectionStatus.InProgress : InspectionStatus.Finished;
      const record: InspectionRecord<OfflineElementRecord> = {
        id: key.inspectionId,
        unitId: key.unitId,
        startDate: draft.creationDate ?? null,
        finishDate: pause ? null : getISOUserTime(),
        signature: null,
        templateId: key.templateId,
        state,
        site: store.getState().inspection.selectedVehicle?.site ?? draft.site ?? null,
        elements: buildOfflineElements(draft.results ?? {}),
        lastModified: draft.updatedAt,
        deviceId: draft.device,
      };
      const signed = !pause && signature ? String(signature) : null;

      if (!(await isInternetReachable())) {
        await queued(
          store,
          {
            ...record,
            queueId: getUuid(),
            vin: key.vin,
            vehicleNumber: key.vehicleNumber,
            mediaPath: getMediaFolder(key.vin, key.templateId, key.inspectionId),
            uploadStatus: InspectionUploadStatus.toSend,
            owner: key.owner,
            tenant: key.tenant,
            updatedAt: draft.updatedAt,
            device: draft.device,
          },
          signed,
        );
        return { kind: 'queued' };
      }

      // One upload of an inspection at a time: a queued copy being sent finishes first.
      await withDeadline(uploadsSettled(key.inspectionId), QUEUED_UPLOAD_WAIT_MS);
      return sendInspectionCopy(
        { ref: refOfDraft(draft), record, signature: signed },
        {
          store,
          // A medium the service holds now is marked so, so that a retry does not send it again.
          onStored: (elementId, media) => {
            for (const [locationId, items] of Object.entries(
              draftAt(store.getState(), key)?.results ?? {},
            )) {
              for (const [itemId, result] of Object.entries(items)) {
                if (result.elementId !== elementId) continue;
                const patch = markStored(result, media);
                if (patch)
                  store.dispatch(setItemInspection(key, itemChange(locationId, itemId, patch)));
              }
            }
          },
          onProgress,
        },
      );
    },
    [store],
  );

  const handleSaveInspection = useCallback(
    (options?: SendOptions) => sendInspection(true, null, options),
    [sendInspection],
  );

  return { sendInspection, handleSaveInspection };
}
