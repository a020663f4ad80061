import type { Store } from 'redux';

import {
  INSPECTION_FINISHED,
  InspectionStatus,
  InspectionUploadStatus,
  UPLOAD_ERRORS,
  type QueueEntry,
  type SyncedInspection,
} from '../domain';
import {
  generateModifiedTemplateMessage,
  isMediaUploadError,
  type SendAnswer,
} from '../inspection/submission';
import { queuedSignatureKey } from '../inspection/lifecycle';
import { isTransientFailure, parseServiceError } from '../services/http';
import { failureText } from '../services/logging';
import {
  addUpdateSyncedInspection,
  removeInspectionQueue,
  removeItemInspection,
  replaceInspectionQueueItem,
  setItemInspection,
  updateLastSync,
  type RootState,
} from '../state';
import {
  postableElements,
  prepareElements,
  withStoredMedium,
  type PreparedElement,
} from './mediaUpload';
import { isOnline } from './network';
import { restoredInspection } from './restoredInspection';
import { nextRetryDelay } from './retryPolicy';
import type { UploadServices } from './uploadServices';

const FAILED_TITLE = 'Inspection upload failed';
const TRY_AGAIN_BODY =
  'There was an error uploading the inspection, the system will try again later';
const MEDIA_BODY = 'There was an error uploading the media, the system will try again later';
const REDACTED = '[redacted]';

export type UploadQueueContext = {
  store: Pick<Store<RootState>, 'getState' | 'dispatch'>;
  services: UploadServices;
  /** Told whenever the running flag changes. */
  onRunningChange?: (running: boolean) => void;
  now?: () => number;
  random?: () => number;
};

/** The guards of one run: they start empty with every start of the application. */
export type UploadQueueGuards = {
  readonly running: boolean;
  /** `queueId`s taken up by a pass, until their attempt ends. */
  readonly inFlight: ReadonlySet<string>;
  /** `queueId`s waiting for their next attempt, with its time. */
  readonly scheduled: ReadonlyMap<string, number>;
};

export type UploadQueue = {
  processQueue: () => Promise<void>;
  syncIfOnline: () => Promise<void>;
  /** Takes the entry up at the next pass, whatever its schedule, and starts that pass. */
  sendNow: (queueId: string) => Promise<void>;
  /** The internet is reachable again: waiting entries need not wait out their backoff. */
  onlineAgain: () => void;
  guards: () => UploadQueueGuards;
  /** Cancels the pending retry timer; for unmounting. */
  dispose: () => void;
};

const KNOWN_CODES: readonly number[] = Object.values(UPLOAD_ERRORS);

/** The entry as it may be logged: the signature never reaches a log line. */
const loggable = (entry: QueueEntry): QueueEntry =>
  entry.signature === null ? entry : { ...entry, signature: REDACTED };

/** The body posted: the entry as queued, without what only the device keeps about it. */
const postedBody = ({ retry: _retry, owner: _owner, ...entry }: QueueEntry): QueueEntry => entry;

const syncedEntry = (entry: QueueEntry, state: SyncedInspection['state']): SyncedInspection => ({
  inspectionId: entry.id,
  vin: entry.vin,
  templateId: entry.templateId,
  date: entry.finishDate ?? entry.startDate ?? '',
  state,
  tenant: entry.tenant,
});

const keptInspection = (entry: QueueEntry) => ({
  vin: entry.vin,
  templateId: entry.templateId,
  inspectionId: entry.id,
});

type Attempt =
  | { outcome: 'accepted'; answer: SendAnswer }
  | { outcome: 'empty' }
  | { outcome: 'refused'; error: unknown; prepared: PreparedElement[] }
  | { outcome: 'media'; error: unknown }
  | { outcome: 'signature' };

export const createUploadQueue = ({
  store,
  services,
  onRunningChange,
  now = Date.now,
  random = Math.random,
}: UploadQueueContext): UploadQueue => {
  const { dispatch, getState } = store;
  let running = false;
  const inFlight = new Set<string>();
  const scheduled = new Map<string, number>();
  let timer: ReturnType<typeof setTimeout> | null = null;

  const setRunning = (value: boolean) => {
    running = value;
    onRunningChange?.(value);
  };

  const queue = () => getState().inspection.inspectionsQueue;
  const find = (queueId: string) => queue().find((entry) => entry.queueId === queueId);

  const syncIfOnline = async (): Promise<void> => {
    const network = await services.fetchNetworkState();
    if (isOnline(network) && queue().length > 0 && getState().auth.isLoggedIn) await processQueue();
  };

  /** One timer, for the earliest scheduled attempt. */
  const armTimer = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    const at = Math.min(...scheduled.values());
    if (!Number.isFinite(at)) return;
    timer = setTimeout(
      () => {
        timer = null;
        // Fire-and-forget: a pass reports its own failures through the log.
        void syncIfOnline().catch(() => undefined);
      },
      Math.max(0, at - now()),
    );
  };

  /**
   * Records why the entry waits. A transient failure gets its next attempt scheduled; any other
   * waits for "Send now" or the next start of the application.
   */
  const fail = (entry: QueueEntry, reason: string, transient: boolean): number => {
    const latest = find(entry.queueId);
    if (!latest) return 0;
    const attempts = (latest.retry?.attempts ?? 0) + 1;
    const at = transient ? now() + nextRetryDelay(attempts, random) : Number.POSITIVE_INFINITY;
    dispatch(
      replaceInspectionQueueItem({
        ...latest,
        uploadStatus: InspectionUploadStatus.failed,
        retry: { attempts, nextAttemptAt: transient ? new Date(at).toISOString() : null, reason },
      }),
    );
    scheduled.set(entry.queueId, at);
    armTimer();
    return attempts;
  };

  /** Cleanup after the service accepted the inspection: a failure here is logged, not retried. */
  const afterAcceptance = async (what: string, task: () => Promise<unknown>) => {
    try {
      await task();
    } catch (error) {
      services.logMessage(
        `[Upload queue]: Error ${what} after upload. Error: ${failureText(error)}`,
      );
      services.logError(error);
    }
  };

  const accept = async (entry: QueueEntry, answer: SendAnswer) => {
    const deletedItems = answer.data?.result?.deletedItems;
    const dropped = Array.isArray(deletedItems) ? deletedItems : [];
    dispatch(removeInspectionQueue(entry.queueId));
    scheduled.delete(entry.queueId);
    if (dropped.length === 0) {
      dispatch(addUpdateSyncedInspection(syncedEntry(entry, entry.state)));
      dispatch(updateLastSync());
    }
    await afterAcceptance('deleting replaced media', () => services.deleteChangedMedia(entry.id));
    services.sendNotification({
      title: 'Inspection uploaded',
      body:
        dropped.length === 0
          ? 'The inspection has been uploaded'
          : generateModifiedTemplateMessage(dropped),
    });
    if (dropped.length > 0) {
      // The templates are refreshed behind the upload; nothing waits for them.
      void services.updateData().then((stored) => {
        if (stored === true) dispatch(updateLastSync());
      });
    }
  };

  const handleKnownCode = (code: number, entry: QueueEntry, prepared: PreparedElement[]) => {
    dispatch(removeInspectionQueue(entry.queueId));
    scheduled.delete(entry.queueId);
    if (code === UPLOAD_ERRORS.DELETED_INSPECTION) {
      const text = `Inspection for vehicle ${entry.vin} and template ${entry.templateId} was deleted. You need to start it again`;
      dispatch(addUpdateSyncedInspection(syncedEntry(entry, InspectionStatus.Deleted)));
      services.logMessage(`[Upload queue]: ${text}`);
      services.sendNotification({ title: FAILED_TITLE, body: text });
      // A newer draft of the same vehicle and template is another inspection: it stays.
      const draft = getState().inspection.inspections[entry.vin]?.[entry.templateId];
      if (draft && (draft.inspectionId === undefined || draft.inspectionId === entry.id)) {
        dispatch(removeItemInspection({ vin: entry.vin, template: entry.templateId }));
      }
      return;
    }
    const text =
      code === UPLOAD_ERRORS.INSPECTION_OUTDATED
        ? `Inspection for ${entry.vin} is outdated. Please find internet connection to update and complete it`
        : `Inspection for ${entry.vin} is missing required media or comment. Please find internet connection to complete it.`;
    services.logMessage(`[Upload queue]: ${text}`);
    dispatch(setItemInspection(restoredInspection(entry, prepared)));
    services.sendNotification({ title: FAILED_TITLE, body: text });
    // Fresh templates for the inspector to complete the inspection; the queue goes on meanwhile.
    void services.updateData();
  };

  /**
   * A refused post: known codes go back to the inspector, anything else waits for a retry.
   * Gives the known code it handled.
   */
  const handleRefusal = (
    error: unknown,
    entry: QueueEntry,
    prepared: PreparedElement[],
  ): number | undefined => {
    const parsed = parseServiceError(error);
    if (parsed === null) services.logMessage('[Upload queue]: Error parsing error message.');
    const code = parsed?.errorCode;
    if (code !== undefined && KNOWN_CODES.includes(code)) {
      handleKnownCode(code, entry, prepared);
      return code;
    }
    if (code === INSPECTION_FINISHED && entry.state === InspectionStatus.InProgress) {
      // The service holds the inspection finished: this paused copy is older than what it took.
      services.logMessage(
        `[Upload queue]: Inspection ${entry.id} is finished on the service; its paused copy is dropped.`,
      );
      dispatch(removeInspectionQueue(entry.queueId));
      scheduled.delete(entry.queueId);
      return code;
    }
    const message = error instanceof Error ? error.message : String(error);
    if (message.includes('Network'))
      services.logMessage('[Upload queue]: Network error uploading inspection.');
    else {
      services.logMessage('[Upload queue]: Error uploading inspection.');
      services.logError(error);
    }
    const attempts = fail(entry, parsed?.errorMessage ?? message, isTransientFailure(error));
    if (attempts === 1) services.sendNotification({ title: FAILED_TITLE, body: TRY_AGAIN_BODY });
    return undefined;
  };

  /** Stores the entry's media and posts it; the one upload of its inspection meanwhile. */
  const attempt = (entry: QueueEntry): Promise<Attempt> =>
    services.trackUpload(entry.id, async (): Promise<Attempt> => {
      let current: QueueEntry = { ...entry, elements: postableElements(entry.elements) };
      if (current.elements.some((element, index) => element !== entry.elements[index])) {
        dispatch(replaceInspectionQueueItem(current));
      }
      let prepared: PreparedElement[];
      try {
        prepared = await prepareElements(current, {
          transfer: services.transfer,
          // A medium the service holds now is not sent again by a later attempt.
          onStored: (elementId, media) => {
            current = {
              ...(find(entry.queueId) ?? current),
              elements: withStoredMedium(current.elements, elementId, media),
            };
            dispatch(replaceInspectionQueueItem(current));
          },
        });
      } catch (error) {
        return { outcome: 'media', error };
      }
      let signature: string | null = null;
      if (current.state === InspectionStatus.Finished) {
        signature = await services
          .readSignature(current.signatureKey ?? queuedSignatureKey(entry.id))
          .catch(() => null);
        if (!signature) return { outcome: 'signature' };
      }
      const sending: QueueEntry = {
        ...(find(entry.queueId) ?? current),
        elements: prepared,
        uploadStatus: InspectionUploadStatus.sending,
      };
      dispatch(replaceInspectionQueueItem(sending));
      try {
        const answer = await services.setInspection(postedBody({ ...sending, signature }));
        return answer ? { outcome: 'accepted', answer } : { outcome: 'empty' };
      } catch (error) {
        const failed: QueueEntry = { ...sending, uploadStatus: InspectionUploadStatus.failed };
        const text = failureText(error);
        services.logMessage(
          `[Upload queue]: Error uploadInspection. - uploadInspection. Body: ${JSON.stringify(loggable(failed))} Error: ${text}`,
        );
        services.logError(
          new Error(`[Upload queue]: Error uploadInspection. - uploadInspection. |==| ${text}`),
        );
        dispatch(
          replaceInspectionQueueItem({
            ...(find(entry.queueId) ?? failed),
            elements: current.elements,
          }),
        );
        return { outcome: 'refused', error, prepared };
      }
    });

  const uploadInspection = async (entry: QueueEntry): Promise<void> => {
    const result = await attempt(entry);
    switch (result.outcome) {
      case 'accepted':
        await accept(entry, result.answer);
        await services.releaseInspection(keptInspection(entry), 'accepted', entry.signatureKey);
        return;
      case 'empty':
        // An empty answer leaves the entry "Sending" until the next start.
        return;
      case 'refused': {
        const code = handleRefusal(result.error, entry, result.prepared);
        if (code === UPLOAD_ERRORS.DELETED_INSPECTION) {
          await services.releaseInspection(keptInspection(entry), 'deleted', entry.signatureKey);
        }
        if (code === INSPECTION_FINISHED) {
          await services.releaseInspection(keptInspection(entry), 'accepted', entry.signatureKey);
        }
        return;
      }
      case 'media': {
        // Nothing was posted: the entry and its media folder wait for the next attempt.
        const text = failureText(result.error);
        services.logMessage(
          `[Upload queue]: Error uploading media. - saveMediaToCloud. Error: ${text}`,
        );
        services.logError(
          new Error(`[Upload queue]: Error uploading media. - saveMediaToCloud. |==| ${text}`),
        );
        const refused = isMediaUploadError(result.error) && result.error.refused;
        const attempts = fail(entry, text, true);
        if (attempts === 1)
          services.sendNotification({
            title: refused ? 'Uploading media' : FAILED_TITLE,
            body: refused ? MEDIA_BODY : TRY_AGAIN_BODY,
          });
        return;
      }
      case 'signature':
        services.logMessage(
          `[Upload queue]: The signature of inspection ${entry.id} is missing; it is not posted.`,
        );
        fail(entry, 'The signature of the inspection is missing', false);
    }
  };

  /** Entries queued before signatures left the persisted state give theirs to the secure store. */
  const adoptSignatures = async () => {
    for (const entry of queue()) {
      if (!entry.signature) continue;
      const signatureKey = queuedSignatureKey(entry.id);
      await services.saveSignature(signatureKey, entry.signature);
      const latest = find(entry.queueId);
      if (latest)
        dispatch(replaceInspectionQueueItem({ ...latest, signature: null, signatureKey }));
    }
  };

  const processQueue = async (): Promise<void> => {
    const [tenant, userId] = await Promise.all([services.getTenantId(), services.getUserId()]);
    if (running || queue().length === 0) return;
    const due = (entry: QueueEntry) =>
      !inFlight.has(entry.queueId) &&
      entry.tenant === tenant &&
      (entry.owner === undefined || entry.owner === userId) &&
      (scheduled.get(entry.queueId) ?? 0) <= now() &&
      !services.isUploading(entry.id);
    const snapshot = queue();
    if (!snapshot.some(due)) return;
    setRunning(true);
    try {
      await adoptSignatures().catch((error: unknown) => services.logError(error));
      for (const [position, queued] of snapshot.entries()) {
        // An entry that left the queue or was replaced meanwhile is taken as it stands now.
        const entry = find(queued.queueId);
        if (!entry || !due(entry)) continue;
        if (position === 0) {
          services.sendNotification({
            title: 'Uploading inspections',
            body: `You have ${snapshot.length} inspections to upload`,
          });
        }
        inFlight.add(entry.queueId);
        try {
          await uploadInspection(entry);
        } finally {
          inFlight.delete(entry.queueId);
        }
      }
    } finally {
      setRunning(false);
    }
  };

  return {
    processQueue,
    syncIfOnline,
    sendNow: async (queueId) => {
      scheduled.delete(queueId);
      armTimer();
      await syncIfOnline();
    },
    onlineAgain: () => {
      for (const [queueId, at] of scheduled) if (Number.isFinite(at)) scheduled.delete(queueId);
      armTimer();
    },
    guards: () => ({ running, inFlight: new Set(inFlight), scheduled: new Map(scheduled) }),
    dispose: () => {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
};
