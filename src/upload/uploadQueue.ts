import type { Store } from 'redux';

import {
  InspectionStatus,
  InspectionUploadStatus,
  UPLOAD_ERRORS,
  type QueueEntry,
  type SyncedInspection,
} from '../domain';
import { parseServiceError } from '../services/http';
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
import { generateModifiedTemplateMessage, type SendAnswer } from '../inspection/submission';
import { isMediaNotStored, prepareElements, type PreparedElement } from './mediaUpload';
import { isOnline } from './network';
import { restoredInspection } from './restoredInspection';
import type { UploadServices } from './uploadServices';

/** Immediate retries after a network failure: four attempts in all. */
export const NETWORK_RETRIES = 3;

/**
 * How long an entry released after a failure waits before a pass takes it up again. Without the
 * pause, the queue change that the failure makes would start the next attempt at once, forever.
 */
export const RETRY_PAUSE_MS = 30_000;

const FAILED_TITLE = 'Inspection upload failed';
const TRY_AGAIN_BODY = 'There was an error uploading the inspection, the system will try again later';
const REDACTED = '[redacted]';

export type UploadQueueContext = {
  store: Pick<Store<RootState>, 'getState' | 'dispatch'>;
  services: UploadServices;
  /** Told whenever the running flag changes. */
  onRunningChange?: (running: boolean) => void;
};

/** The guards of one run: they start empty with every start of the application. */
export type UploadQueueGuards = {
  readonly running: boolean;
  /** `queueId`s taken up by a pass, until their attempt (and its retries) ends. */
  readonly inFlight: ReadonlySet<string>;
  /** `queueId`s released after a failure that wait out `RETRY_PAUSE_MS`. */
  readonly resting: ReadonlySet<string>;
};

export type UploadQueue = {
  processQueue: () => Promise<void>;
  syncIfOnline: () => Promise<void>;
  uploadInspection: (entry: QueueEntry, retryCount?: number) => Promise<void>;
  guards: () => UploadQueueGuards;
  /** Cancels pending retry pauses; for unmounting. */
  dispose: () => void;
};

const KNOWN_CODES: readonly number[] = Object.values(UPLOAD_ERRORS);

/** The entry as it may be logged: the signature never reaches a log line. */
const loggable = (entry: QueueEntry): QueueEntry =>
  entry.signature === null ? entry : { ...entry, signature: REDACTED };

const syncedEntry = (entry: QueueEntry, state: SyncedInspection['state']): SyncedInspection => ({
  inspectionId: entry.id,
  vin: entry.vin,
  templateId: entry.templateId,
  date: entry.finishDate ?? entry.startDate ?? '',
  state,
  tenant: entry.tenant,
});

export const createUploadQueue = ({ store, services, onRunningChange }: UploadQueueContext): UploadQueue => {
  const { dispatch, getState } = store;
  let running = false;
  const inFlight = new Set<string>();
  const resting = new Set<string>();
  const pauses = new Set<ReturnType<typeof setTimeout>>();

  const setRunning = (value: boolean) => {
    running = value;
    onRunningChange?.(value);
  };

  const queue = () => getState().inspection.inspectionsQueue;

  const syncIfOnline = async (): Promise<void> => {
    const network = await services.fetchNetworkState();
    if (isOnline(network) && queue().length > 0 && getState().auth.isLoggedIn) await processQueue();
  };

  /** Lets a pass take the entry up again once the pause is over, and starts that pass. */
  const release = (queueId: string) => {
    inFlight.delete(queueId);
    resting.add(queueId);
    const pause = setTimeout(() => {
      pauses.delete(pause);
      resting.delete(queueId);
      // Fire-and-forget: a pass reports its own failures through the log.
      void syncIfOnline().catch(() => undefined);
    }, RETRY_PAUSE_MS);
    pauses.add(pause);
  };

  /** Cleanup after the service accepted the inspection: a failure here is logged, not retried. */
  const afterAcceptance = async (what: string, task: () => Promise<unknown>) => {
    try {
      await task();
    } catch (error) {
      services.logMessage(`[Upload queue]: Error ${what} after upload. Error: ${failureText(error)}`);
      services.logError(error);
    }
  };

  const accept = async (entry: QueueEntry, deletedItems: readonly string[]) => {
    dispatch(removeInspectionQueue(entry.queueId));
    inFlight.delete(entry.queueId);
    if (deletedItems.length === 0) {
      dispatch(addUpdateSyncedInspection(syncedEntry(entry, entry.state)));
      dispatch(updateLastSync());
    }
    await afterAcceptance('deleting replaced media', () => services.deleteChangedMedia(entry.id));
    await afterAcceptance('deleting the media folder', () => services.deleteFile(entry.mediaPath));
    if (deletedItems.length === 0) {
      services.sendNotification({ title: 'Inspection uploaded', body: 'The inspection has been uploaded' });
      return;
    }
    if ((await services.updateData()) === true) dispatch(updateLastSync());
    services.sendNotification({
      title: 'Inspection uploaded',
      body: generateModifiedTemplateMessage(deletedItems),
    });
  };

  const handleKnownCode = async (code: number, entry: QueueEntry, prepared: PreparedElement[]) => {
    dispatch(removeInspectionQueue(entry.queueId));
    inFlight.delete(entry.queueId);
    if (code === UPLOAD_ERRORS.DELETED_INSPECTION) {
      const text = `Inspection for vehicle ${entry.vin} and template ${entry.templateId} was deleted. You need to start it again`;
      dispatch(addUpdateSyncedInspection(syncedEntry(entry, InspectionStatus.Deleted)));
      services.logMessage(`[Upload queue]: ${text}`);
      services.sendNotification({ title: FAILED_TITLE, body: text });
      dispatch(removeItemInspection({ vin: entry.vin, template: entry.templateId }));
      // Fire-and-forget: a signature left behind is replaced by the next one.
      void services.deleteSignature().catch((error: unknown) => services.logError(error));
      return;
    }
    const text =
      code === UPLOAD_ERRORS.INSPECTION_OUTDATED
        ? `Inspection for ${entry.vin} is outdated. Please find internet connection to update and complete it`
        : `Inspection for ${entry.vin} is missing required media or comment. Please find internet connection to complete it.`;
    services.logMessage(`[Upload queue]: ${text}`);
    dispatch(setItemInspection(restoredInspection(entry, prepared)));
    services.sendNotification({ title: FAILED_TITLE, body: text });
    await services.updateData();
  };

  const handleQueueUploadError = async (
    error: unknown,
    entry: QueueEntry,
    prepared: PreparedElement[],
    retryCount: number,
  ): Promise<void> => {
    const parsed = parseServiceError(error);
    if (parsed === null) services.logMessage('[Upload queue]: Error parsing error message.');
    const code = parsed?.errorCode;
    if (code !== undefined && KNOWN_CODES.includes(code)) {
      await handleKnownCode(code, entry, prepared);
      return;
    }
    const message = error instanceof Error ? error.message : String(error);
    if (message.includes('Network') && retryCount < NETWORK_RETRIES) {
      services.logMessage('[Upload queue]: Network error uploading inspection.');
      services.sendNotification({ title: FAILED_TITLE, body: TRY_AGAIN_BODY });
      // Fire-and-forget: the pass goes on with the next entry while the retries run; a media
      // failure that ends them has been logged already.
      void uploadInspection(entry, retryCount + 1).catch(() => undefined);
      return;
    }
    services.logMessage('[Upload queue]: Error uploading inspection.');
    services.logError(error);
    services.sendNotification({ title: FAILED_TITLE, body: TRY_AGAIN_BODY });
    // A first attempt that failed this way stays taken up until the next start.
    if (retryCount > 0) release(entry.queueId);
  };

  const uploadInspection = async (entry: QueueEntry, retryCount = 0): Promise<void> => {
    let prepared: PreparedElement[];
    try {
      prepared = await prepareElements(services, entry);
    } catch (error) {
      // Nothing was posted: the entry and its media folder wait for a later pass.
      dispatch(replaceInspectionQueueItem({ ...entry, uploadStatus: InspectionUploadStatus.failed }));
      release(entry.queueId);
      if (isMediaNotStored(error)) {
        services.logMessage(`[Upload queue]: Media not stored, inspection kept in the queue. ${error.message}`);
        return;
      }
      throw error;
    }

    const sending: QueueEntry = { ...entry, elements: prepared, uploadStatus: InspectionUploadStatus.sending };
    let answer: SendAnswer | null | undefined;
    try {
      dispatch(replaceInspectionQueueItem(sending));
      answer = await services.setInspection(sending);
    } catch (error) {
      const failed: QueueEntry = { ...sending, uploadStatus: InspectionUploadStatus.failed };
      const text = failureText(error);
      services.logMessage(
        `[Upload queue]: Error uploadInspection. - uploadInspection. Body: ${JSON.stringify(loggable(failed))} Error: ${text}`,
      );
      services.logError(new Error(`[Upload queue]: Error uploadInspection. - uploadInspection. |==| ${text}`));
      dispatch(replaceInspectionQueueItem(failed));
      await handleQueueUploadError(error, entry, prepared, retryCount);
      return;
    }
    // An empty answer leaves the entry "Sending" until the next start.
    if (!answer) return;
    const deletedItems = answer.data?.result?.deletedItems;
    await accept(entry, Array.isArray(deletedItems) ? deletedItems : []);
  };

  const processQueue = async (): Promise<void> => {
    const tenant = await services.getTenantId();
    const snapshot = queue();
    if (running || snapshot.length === 0) return;
    setRunning(true);
    try {
      for (const [position, queued] of snapshot.entries()) {
        const { queueId } = queued;
        if (inFlight.has(queueId) || resting.has(queueId) || queued.tenant !== tenant) continue;
        // An entry that left the queue or was replaced meanwhile is taken as it stands now.
        const entry = queue().find((candidate) => candidate.queueId === queueId);
        if (!entry) continue;
        if (position === 0) {
          services.sendNotification({
            title: 'Uploading inspections',
            body: `You have ${snapshot.length} inspections to upload`,
          });
        }
        inFlight.add(queueId);
        await uploadInspection(entry);
      }
    } finally {
      setRunning(false);
    }
  };

  return {
    processQueue,
    syncIfOnline,
    uploadInspection,
    guards: () => ({ running, inFlight: new Set(inFlight), resting: new Set(resting) }),
    dispose: () => {
      pauses.forEach(clearTimeout);
      pauses.clear();
    },
  };
};
