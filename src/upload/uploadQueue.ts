import {
  INSPECTION_FINISHED,
  InspectionStatus,
  InspectionUploadStatus,
  UPLOAD_ERRORS,
  type QueueEntry,
  type QueueRetry,
  type WorkOwner,
} from '../domain';
import {
  backToDrafts,
  deleted,
  discarded,
  finishedElsewhere,
  handedBack,
  isOwnedBy,
  queuedSignatureKey,
  refOfEntry,
  sending,
  type LifecycleStore,
} from '../inspection/lifecycle';
import {
  generateModifiedTemplateMessage,
  isMediaUploadError,
  postableElements,
  type OutgoingInspection,
  type SendCoreOptions,
  type SendOutcome,
} from '../inspection/submission';
import { isTransientFailure, parseServiceError } from '../services/http';
import { createLogWith, failureText } from '../services/logging';
import { replaceInspectionQueueItem } from '../state';
import { withStoredMedium } from './mediaUpload';
import { isOnline } from './network';
import { nextRetryDelay } from './retryPolicy';
import type { UploadServices } from './uploadServices';

const FAILED_TITLE = 'Inspection upload failed';
const TRY_AGAIN_BODY =
  'There was an error uploading the inspection, the system will try again later';
const MEDIA_BODY = 'There was an error uploading the media, the system will try again later';

/** A pass gives up on an upload that has made no progress for this long. */
export const STALLED_UPLOAD_MS = 3 * 60_000;

export type UploadQueueContext = {
  store: LifecycleStore;
  services: UploadServices;
  /** Told whenever the running flag changes. */
  onRunningChange?: (running: boolean) => void;
  now?: () => number;
  random?: () => number;
  stalledAfterMs?: number;
};

/** The guards of one run: they start empty with every start of the application. */
export type UploadQueueGuards = {
  readonly running: boolean;
  /** `queueId`s taken up by a pass, until their attempt ends. */
  readonly inFlight: ReadonlySet<string>;
};

export type UploadQueue = {
  processQueue: () => Promise<void>;
  syncIfOnline: () => Promise<void>;
  /** Takes the entry up at the next pass, whatever its schedule or refusal, and starts that pass. */
  sendNow: (queueId: string) => Promise<void>;
  /** Takes an entry that cannot be sent back into its owner's drafts. */
  backToDrafts: (queueId: string) => Promise<void>;
  /** Removes an entry its owner gave up, with the files nothing else needs. */
  discard: (queueId: string) => Promise<void>;
  /** The internet is reachable again: waiting entries need not wait out their backoff. */
  onlineAgain: () => void;
  guards: () => UploadQueueGuards;
  /** Cancels the pending retry timer; for unmounting. */
  dispose: () => void;
};

const KNOWN_CODES: readonly number[] = Object.values(UPLOAD_ERRORS);

const entryTime = (at: string | null | undefined): number =>
  at ? Date.parse(at) : Number.NEGATIVE_INFINITY;

/** Why an attempt did not end with the service holding the inspection. */
type Failure = { reason: string; transient: boolean; code?: number; media?: boolean };

class Stalled extends Error {
  constructor() {
    super('The upload stopped making progress');
    this.name = 'Stalled';
  }
}

export const createUploadQueue = ({
  store,
  services,
  onRunningChange,
  now = Date.now,
  random = Math.random,
  stalledAfterMs = STALLED_UPLOAD_MS,
}: UploadQueueContext): UploadQueue => {
  const { dispatch, getState } = store;
  const log = createLogWith(services)('[Upload queue]');
  let running = false;
  const inFlight = new Set<string>();
  /** Entries "Send now" asked for: taken up once whatever their schedule or refusal. */
  const asked = new Set<string>();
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

  /** One timer, for the earliest next attempt the persisted schedule holds. */
  const armTimer = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    const at = Math.min(
      ...queue().flatMap((entry) =>
        entry.retry?.nextAttemptAt ? [entryTime(entry.retry.nextAttemptAt)] : [],
      ),
    );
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
   * Records why the entry waits. A transient failure gets its next attempt scheduled with
   * backoff; any other waits for its owner ("Send now", "Back to drafts" or "Discard").
   */
  const fail = (entry: QueueEntry, { reason, transient, code, media = false }: Failure): void => {
    const latest = find(entry.queueId);
    if (!latest) return;
    const attempts = (latest.retry?.attempts ?? 0) + 1;
    const retry: QueueRetry = {
      attempts,
      nextAttemptAt: transient
        ? new Date(now() + nextRetryDelay(attempts, random)).toISOString()
        : null,
      reason,
      ...(transient ? {} : { permanent: true }),
      ...(code === undefined ? {} : { code }),
    };
    dispatch(
      replaceInspectionQueueItem({ ...latest, uploadStatus: InspectionUploadStatus.failed, retry }),
    );
    armTimer();
    // One notification per entry and reason: retries of a waiting entry are shown on Home.
    if (!transient) services.sendNotification({ title: FAILED_TITLE, body: reason });
    else if (attempts === 1) {
      services.sendNotification(
        media
          ? { title: 'Uploading media', body: MEDIA_BODY }
          : { title: FAILED_TITLE, body: TRY_AGAIN_BODY },
      );
    }
  };

  const handOver = async (entry: QueueEntry, code: number, elements: QueueEntry['elements']) => {
    const text =
      code === UPLOAD_ERRORS.INSPECTION_OUTDATED
        ? `Inspection for ${entry.vin} is outdated. Please find internet connection to update and complete it`
        : `Inspection for ${entry.vin} is missing required media or comment. Please find internet connection to complete it.`;
    log.message(text);
    const { keptApart } = await handedBack(store, entry, elements, { code, reason: text });
    services.sendNotification({
      title: FAILED_TITLE,
      body: keptApart
        ? `${text} It is kept apart from your newer inspection of this vehicle; open it from Home.`
        : text,
    });
    // Fresh templates for the inspector to complete the inspection; the queue goes on meanwhile.
    void services.updateData();
  };

  /** A refused post: known codes go to the inspector, the rest wait for a retry or the owner. */
  const handleRefusal = async (error: unknown, entry: QueueEntry): Promise<void> => {
    const parsed = parseServiceError(error);
    const code = parsed?.errorCode;
    const ref = refOfEntry(entry);
    if (code === UPLOAD_ERRORS.DELETED_INSPECTION) {
      const text = `Inspection for vehicle ${entry.vin} and template ${entry.templateId} was deleted. You need to start it again`;
      log.message(text);
      services.sendNotification({ title: FAILED_TITLE, body: text });
      await deleted(store, ref);
      return;
    }
    if (code !== undefined && KNOWN_CODES.includes(code)) {
      await handOver(entry, code, postableElements(entry.elements));
      return;
    }
    if (code === INSPECTION_FINISHED) {
      if (entry.state === InspectionStatus.InProgress) {
        // The service holds the inspection finished: this paused copy is older than what it took.
        log.message(
          `Inspection ${entry.id} is finished on the service; its paused copy is dropped.`,
        );
        await finishedElsewhere(store, ref);
        return;
      }
      fail(entry, {
        reason: 'This inspection was finished on another device and can no longer be changed.',
        transient: false,
        code,
      });
      return;
    }
    const transient = isTransientFailure(error);
    if (transient) log.message('Network error uploading inspection.');
    else {
      log.message('Error uploading inspection.');
      services.logError(error);
    }
    fail(entry, {
      reason: parsed?.errorMessage ?? failureText(error),
      transient,
      ...(code === undefined ? {} : { code }),
    });
  };

  /** Runs `upload`, ending it as stalled when it makes no progress for a while. */
  const watched = <T>(upload: (touch: () => void) => Promise<T>): Promise<T> => {
    let stall: ReturnType<typeof setTimeout> | undefined;
    return new Promise<T>((resolve, reject) => {
      const touch = () => {
        clearTimeout(stall);
        stall = setTimeout(() => reject(new Stalled()), stalledAfterMs);
      };
      touch();
      upload(touch).then(resolve, reject);
    }).finally(() => clearTimeout(stall));
  };

  const uploadInspection = async (queued: QueueEntry): Promise<void> => {
    let signature: string | null = null;
    if (queued.state === InspectionStatus.Finished) {
      try {
        signature = await services.readSignature(
          queued.signatureKey ?? queuedSignatureKey(queued.id, queued),
        );
      } catch (error) {
        log.failure(`Error reading the signature of inspection ${queued.id}`, error);
        fail(queued, {
          reason: 'The signature could not be read from this device',
          transient: true,
        });
        return;
      }
      if (!signature) {
        log.message(`The signature of inspection ${queued.id} is missing; it is not posted.`);
        fail(queued, {
          reason:
            'The signature of the inspection is missing: take it back into the drafts and sign again',
          transient: false,
        });
        return;
      }
    }
    let current = queued;
    const outgoing: OutgoingInspection = {
      ref: refOfEntry(current),
      record: current,
      signature,
      signatureKeys: current.signatureKey ? [current.signatureKey] : [],
    };
    let outcome: SendOutcome;
    try {
      outcome = await watched((touch) => {
        const options: SendCoreOptions = {
          store,
          transfer: services.transfer,
          post: services.post,
          sessionOwner: services.getSession,
          onProgress: (progress) => {
            touch();
            // "Sending" once the media are stored and the inspection itself goes.
            if (progress.phase === 'posting')
              current = sending(store, find(current.queueId) ?? current);
          },
          // A medium the service holds now is not sent again by a later attempt.
          onStored: (elementId, media) => {
            touch();
            const latest = find(current.queueId);
            if (!latest) return;
            current = { ...latest, elements: withStoredMedium(latest.elements, elementId, media) };
            dispatch(replaceInspectionQueueItem(current));
          },
        };
        return services.send(outgoing, options);
      });
    } catch (error) {
      log.failure(`Upload of inspection ${queued.id} stopped`, error);
      fail(queued, { reason: failureText(error), transient: true });
      return;
    }
    switch (outcome.kind) {
      case 'accepted':
        asked.delete(queued.queueId);
        services.sendNotification({
          title: 'Inspection uploaded',
          body:
            outcome.deletedItems.length === 0
              ? 'The inspection has been uploaded'
              : generateModifiedTemplateMessage(outcome.deletedItems),
        });
        if (outcome.deletedItems.length > 0) void services.updateData();
        return;
      case 'session':
        // Another user signed in meanwhile: the entry waits for its owner, unchanged.
        dispatch(
          replaceInspectionQueueItem({
            ...(find(queued.queueId) ?? queued),
            uploadStatus: queued.uploadStatus,
          }),
        );
        return;
      case 'empty':
        fail(queued, { reason: 'The service gave no answer', transient: true });
        return;
      case 'media': {
        const text = failureText(outcome.error);
        log.failure('Error uploading media. - saveMediaToCloud', outcome.error);
        const media = isMediaUploadError(outcome.error) ? outcome.error : null;
        if (media?.missing) {
          fail(queued, {
            reason: `${media.message}: take it back into the drafts and take it again`,
            transient: false,
          });
          return;
        }
        fail(queued, { reason: text, transient: true, media: media?.refused === true });
        return;
      }
      case 'refused': {
        const text = failureText(outcome.error);
        services.logMessage(
          `[Upload queue]: Error uploadInspection. - uploadInspection. Body: ${JSON.stringify({ ...current, signature: null })} Error: ${text}`,
        );
        services.logError(
          new Error(`[Upload queue]: Error uploadInspection. - uploadInspection. |==| ${text}`, {
            cause: outcome.error,
          }),
        );
        await handleRefusal(outcome.error, current);
      }
    }
  };

  /** Entries queued before signatures left the persisted state give theirs to the secure store. */
  const adoptSignatures = async () => {
    for (const entry of queue()) {
      if (!entry.signature) continue;
      const signatureKey = queuedSignatureKey(entry.id, entry);
      await services.saveSignature(signatureKey, entry.signature);
      const latest = find(entry.queueId);
      if (latest)
        dispatch(replaceInspectionQueueItem({ ...latest, signature: null, signatureKey }));
    }
  };

  const isDue = (entry: QueueEntry, session: WorkOwner): boolean => {
    if (inFlight.has(entry.queueId) || !isOwnedBy(entry, session)) return false;
    if (services.isUploading(entry.id)) return false;
    if (asked.has(entry.queueId)) return true;
    if (entry.retry?.permanent) return false;
    return entryTime(entry.retry?.nextAttemptAt) <= now();
  };

  const processQueue = async (): Promise<void> => {
    const session = await services.getSession();
    if (running || queue().length === 0 || !session || !services.canUpload()) return;
    const snapshot = queue();
    if (!snapshot.some((entry) => isDue(entry, session))) return;
    setRunning(true);
    try {
      await adoptSignatures().catch((error: unknown) =>
        log.failure('Error keeping a queued signature in the secure store', error),
      );
      for (const [position, queued] of snapshot.entries()) {
        // A pass posts only with the session it began with: a sign-out or another sign-in ends it.
        const current = await services.getSession();
        if (!current || !isOwnedBy(session, current) || !services.canUpload()) return;
        // An entry that left the queue or was replaced meanwhile is taken as it stands now.
        const entry = find(queued.queueId);
        if (!entry || !isDue(entry, session)) continue;
        if (position === 0) {
          services.sendNotification({
            title: 'Uploading inspections',
            body: `You have ${snapshot.length} inspections to upload`,
          });
        }
        inFlight.add(entry.queueId);
        asked.delete(entry.queueId);
        try {
          await uploadInspection(entry);
        } finally {
          inFlight.delete(entry.queueId);
        }
      }
    } finally {
      setRunning(false);
      armTimer();
    }
  };

  const ownEntry = async (queueId: string): Promise<QueueEntry | undefined> => {
    const entry = find(queueId);
    const session = await services.getSession();
    return entry && isOwnedBy(entry, session) && !inFlight.has(queueId) ? entry : undefined;
  };

  // The schedule of a restored queue holds from the start.
  armTimer();

  return {
    processQueue,
    syncIfOnline,
    sendNow: async (queueId) => {
      asked.add(queueId);
      await syncIfOnline();
    },
    backToDrafts: async (queueId) => {
      const entry = await ownEntry(queueId);
      if (!entry) return;
      await backToDrafts(store, entry, { asNew: entry.retry?.code === INSPECTION_FINISHED });
    },
    discard: async (queueId) => {
      const entry = await ownEntry(queueId);
      if (entry) await discarded(store, refOfEntry(entry), { queueId });
    },
    onlineAgain: () => {
      for (const entry of queue()) {
        if (entry.retry && !entry.retry.permanent && entry.retry.nextAttemptAt) {
          dispatch(
            replaceInspectionQueueItem({
              ...entry,
              retry: { ...entry.retry, nextAttemptAt: new Date(now()).toISOString() },
            }),
          );
        }
      }
      armTimer();
    },
    guards: () => ({ running, inFlight: new Set(inFlight) }),
    dispose: () => {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
};
