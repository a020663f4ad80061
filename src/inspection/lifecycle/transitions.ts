import type { Store } from 'redux';

import {
  DraftInspectionStatus,
  InspectionStatus,
  InspectionUploadStatus,
  type ChangeStamp,
  type InspectionDraft,
  type InspectionResults,
  type ItemResult,
  type OfflineElementRecord,
  type QueueEntry,
  type WorkOwner,
} from '../../domain';
import {
  addUpdateSyncedInspection,
  getUuid,
  removeInspectionQueue,
  removeItemInspection,
  removeSyncedInspection,
  replaceDraft,
  replaceInspectionQueueItem,
  setInspectionQueue,
  updateLastSync,
  type RootState,
} from '../../state';
import { draftAt, draftsOfPair, isOwnedBy } from './drafts';
import { releaseInspection, type Confirmation, type KeptInspection } from './keptFiles';
import { deleteSignatures, queuedSignatureKey, saveQueuedSignature } from './signatures';

/**
 * The life of one inspection on the device, as named transitions. Each says what it keeps and
 * what it releases; screens and the upload queue go through these instead of changing drafts,
 * queue entries and files themselves.
 */
export const TRANSITIONS = {
  queued:
    'a queue entry holds the inspection, its folder and its signature copy; a finished one leaves the drafts',
  sending: 'the queue entry is marked as being sent; it stays until the service answers',
  accepted:
    'the service holds it: the queued copies it supersedes go, a finished one leaves the drafts and its folder and signatures go; a paused draft stays, stamped with the copy the service holds',
  handedBack:
    'the service refused it for the inspector to complete: the queue entry and its signature copy go, the draft of the same inspection holds it again',
  backToDrafts:
    'the inspector takes a queue entry back: it becomes a draft again, whole, and its signature copy goes',
  discarded:
    'its owner discards it: the draft or the queue entry goes, with the files nothing else needs',
  finishedElsewhere:
    'the service holds it finished from another device: its drafts and queue entries go, with their files',
  deleted:
    'the service deleted it: its drafts and queue entries go, Home says so, and its files go',
} as const;

export type Transition = keyof typeof TRANSITIONS;

export type LifecycleStore = Pick<Store<RootState>, 'getState' | 'dispatch'> & {
  /** Writes the persisted state now: outcomes that must survive the app being killed next. */
  flush?: () => Promise<void>;
};

/** One inspection of one owner: what its drafts, queue entries and files are found by. */
export type InspectionRef = WorkOwner &
  KeptInspection & {
    vehicleNumber?: string | null;
  };

export const refOfDraft = (draft: InspectionDraft): InspectionRef => ({
  owner: draft.owner,
  tenant: draft.tenant,
  vin: draft.vin,
  templateId: draft.templateId,
  inspectionId: draft.inspectionId,
  vehicleNumber: draft.vehicleNumber,
});

export const refOfEntry = (entry: QueueEntry): InspectionRef => ({
  owner: entry.owner,
  tenant: entry.tenant,
  vin: entry.vin,
  templateId: entry.templateId,
  inspectionId: entry.id,
  vehicleNumber: entry.vehicleNumber ?? null,
});

const entriesOf = (state: RootState, ref: InspectionRef): QueueEntry[] =>
  state.inspection.inspectionsQueue.filter(
    (entry) => entry.id === ref.inspectionId && isOwnedBy(entry, ref),
  );

const release = async (
  store: LifecycleStore,
  ref: InspectionRef,
  confirmation: Confirmation,
  signatureKeys: readonly (string | undefined)[] = [],
): Promise<void> => {
  // What was recorded must be on the device before anything is deleted.
  await store.flush?.();
  const keys = signatureKeys.filter((key): key is string => !!key);
  await releaseInspection(() => store.getState().inspection, ref, confirmation, keys);
};

/**
 * An inspection given back to its inspector is not finished on the service: a synced entry
 * that says so (earlier versions listed a queued finish as sent) goes.
 */
const unlistFinished = (store: LifecycleStore, ref: InspectionRef) => {
  const listed = store
    .getState()
    .inspection.syncedInspections.find(
      (entry) => entry.inspectionId === ref.inspectionId && isOwnedBy(entry, ref),
    );
  if (listed?.state === InspectionStatus.Finished) store.dispatch(removeSyncedInspection(listed));
};

/** Signature copies that no queue entry names any more go. */
const releaseSignatureCopies = async (
  store: LifecycleStore,
  keys: readonly (string | undefined)[],
): Promise<void> => {
  const named = new Set(store.getState().inspection.inspectionsQueue.map((e) => e.signatureKey));
  const unnamed = keys.filter((key): key is string => !!key && !named.has(key));
  if (unnamed.length > 0) await deleteSignatures('', unnamed);
};

/**
 * Queued for later: the entry waits in the queue, a finished inspection's signature in the
 * secure store under a key of its own. A finished inspection leaves the drafts (its entry holds
 * its folder); a paused one keeps its draft, marked paused.
 */
export async function queued(
  store: LifecycleStore,
  entry: QueueEntry,
  signature: string | null,
): Promise<void> {
  let queuedEntry: QueueEntry = { ...entry, signature: null };
  if (entry.state === InspectionStatus.Finished && signature) {
    const signatureKey = queuedSignatureKey(entry.id, entry);
    await saveQueuedSignature(signatureKey, signature);
    queuedEntry = { ...queuedEntry, signatureKey };
  }
  store.dispatch(setInspectionQueue(queuedEntry));
  const ref = refOfEntry(entry);
  const draft = draftAt(store.getState(), ref);
  if (entry.state === InspectionStatus.Finished) store.dispatch(removeItemInspection(ref));
  else if (draft) store.dispatch(replaceDraft({ ...draft, status: DraftInspectionStatus.Paused }));
  await store.flush?.();
}

/** Accepted by the service (`state` says as what), with the number it gave. */
export type Acceptance = {
  state: InspectionStatus;
  consecutive: string | null;
  /** The change stamp posted with it: the copy the service now holds. */
  stamp: ChangeStamp;
  /** Signature copies of queue entries it supersedes. */
  signatureKeys?: readonly (string | undefined)[];
};

/**
 * The service holds the inspection: queued copies it supersedes go (a paused acceptance never
 * takes a queued finished copy), Home lists it, and a finished inspection leaves the drafts. A
 * paused draft stays, stamped with the copy the service holds. Recorded at once, while the
 * upload is still under way; gives what `releaseAccepted` lets go afterwards.
 */
export function recordAccepted(
  store: LifecycleStore,
  ref: InspectionRef,
  { state, consecutive, stamp, signatureKeys = [] }: Acceptance,
): string[] {
  const superseded = entriesOf(store.getState(), ref).filter((entry) => entry.state <= state);
  for (const entry of superseded) store.dispatch(removeInspectionQueue(entry.queueId));
  const draft = draftAt(store.getState(), ref);
  if (state === InspectionStatus.Finished) store.dispatch(removeItemInspection(ref));
  else if (draft) {
    store.dispatch(
      replaceDraft({ ...draft, status: DraftInspectionStatus.Paused, cloudStamp: stamp }),
    );
  }
  store.dispatch(
    addUpdateSyncedInspection({
      inspectionId: ref.inspectionId,
      vin: ref.vin,
      vehicleNumber: ref.vehicleNumber ?? draft?.vehicleNumber ?? null,
      templateId: ref.templateId,
      owner: ref.owner,
      tenant: ref.tenant,
      date: new Date().toISOString(),
      state,
      consecutive,
    }),
  );
  store.dispatch(updateLastSync());
  return [...signatureKeys, ...superseded.map((entry) => entry.signatureKey)].filter(
    (key): key is string => !!key,
  );
}

/**
 * After the upload of an accepted inspection has ended: a finished inspection's folder and
 * signatures go unless something else needs them; signature copies of superseded entries go.
 */
export async function releaseAccepted(
  store: LifecycleStore,
  ref: InspectionRef,
  state: InspectionStatus,
  signatureKeys: readonly string[],
): Promise<void> {
  if (state === InspectionStatus.Finished) {
    await release(store, ref, 'accepted', signatureKeys);
    return;
  }
  await store.flush?.();
  await releaseSignatureCopies(store, signatureKeys);
}

/** Marks the entry as being sent; it stays queued until the service answers. */
export const sending = (store: LifecycleStore, entry: QueueEntry): QueueEntry => {
  const marked = { ...entry, uploadStatus: InspectionUploadStatus.sending };
  store.dispatch(replaceInspectionQueueItem(marked));
  return marked;
};

/** An element posted from the queue: its stored names beside what it held on the device. */
type HandedBackElement = OfflineElementRecord & { video?: OfflineElementRecord['video'] };

/**
 * The item results of a refused entry: what it held, except the measured values and the
 * observations, which are entered again; an item that had either counts as not recorded.
 */
const handedBackResults = (elements: readonly HandedBackElement[]): InspectionResults => {
  const results: InspectionResults = {};
  for (const element of elements) {
    const again =
      (element.value !== null && element.value !== undefined) ||
      (element.observation !== undefined && element.observation !== '');
    const result: ItemResult = {
      ...(again ? {} : { result: element.resultType }),
      optionsIds: element.optionsIds,
      elementId: element.id,
      comment: element.comment,
      pictures: element.pictures || '',
      video: element.video,
    };
    // Defined rather than assigned, so outside ids such as "__proto__" stay plain keys.
    results[element.locationId] = Object.fromEntries([
      ...Object.entries(results[element.locationId] ?? {}),
      [element.itemId, result],
    ]);
  }
  return results;
};

const draftFromEntry = (
  entry: QueueEntry,
  results: InspectionResults,
  deviceId: string,
  inspectionId = entry.id,
): InspectionDraft => ({
  inspectionId,
  vin: entry.vin,
  templateId: entry.templateId,
  unitId: entry.unitId,
  vehicleNumber: entry.vehicleNumber ?? null,
  owner: entry.owner,
  tenant: entry.tenant,
  updatedAt: new Date().toISOString(),
  device: deviceId,
  site: entry.site ?? null,
  ...(entry.startDate ? { creationDate: entry.startDate } : {}),
  results,
});

/** What a hand-back did: whether another draft of the vehicle and template was kept apart. */
export type HandBackOutcome = { keptApart: boolean };

/**
 * The service refused the entry for its inspector to complete (3016, 3002): the entry goes, and
 * the draft of the same inspection holds it again — never another inspection's draft, which
 * is kept apart. Its signature copy goes: the inspection is signed again when finished.
 */
export async function handedBack(
  store: LifecycleStore,
  entry: QueueEntry,
  elements: readonly HandedBackElement[],
  handBack: { code: number; reason: string },
): Promise<HandBackOutcome> {
  const ref = refOfEntry(entry);
  const state = store.getState();
  const others = draftsOfPair(state, ref, ref.vin, ref.templateId).filter(
    (draft) => draft.inspectionId !== ref.inspectionId,
  );
  const existing = draftAt(state, ref);
  const results = handedBackResults(elements);
  const draft: InspectionDraft = existing
    ? {
        ...existing,
        results: { ...existing.results, ...results },
        updatedAt: new Date().toISOString(),
      }
    : draftFromEntry(entry, results, state.inspection.deviceId);
  store.dispatch(
    replaceDraft({
      ...draft,
      handedBack: { ...handBack, at: new Date().toISOString() },
    }),
  );
  store.dispatch(removeInspectionQueue(entry.queueId));
  unlistFinished(store, ref);
  await store.flush?.();
  await releaseSignatureCopies(store, [entry.signatureKey]);
  return { keptApart: others.length > 0 };
}

/**
 * The inspector takes a queue entry that cannot be sent back into the drafts, whole. An
 * inspection the service holds finished from elsewhere continues as a new inspection.
 */
export async function backToDrafts(
  store: LifecycleStore,
  entry: QueueEntry,
  { asNew }: { asNew: boolean },
): Promise<InspectionDraft> {
  const results: InspectionResults = {};
  for (const element of entry.elements) {
    results[element.locationId] = Object.fromEntries([
      ...Object.entries(results[element.locationId] ?? {}),
      [
        element.itemId,
        {
          result: element.resultType,
          optionsIds: element.optionsIds,
          elementId: element.id,
          comment: element.comment,
          observation: element.observation,
          value: element.value,
          pictures: element.pictures || '',
          video: element.video,
        } satisfies ItemResult,
      ],
    ]);
  }
  const draft = draftFromEntry(
    entry,
    results,
    store.getState().inspection.deviceId,
    asNew ? getUuid() : entry.id,
  );
  store.dispatch(replaceDraft(draft));
  store.dispatch(removeInspectionQueue(entry.queueId));
  unlistFinished(store, refOfEntry(entry));
  await store.flush?.();
  await releaseSignatureCopies(store, [entry.signatureKey]);
  return draft;
}

/**
 * Its owner discards it: the draft, or the one queue entry named, goes, and with it the files
 * and signatures nothing else needs.
 */
export async function discarded(
  store: LifecycleStore,
  ref: InspectionRef,
  { queueId }: { queueId?: string } = {},
): Promise<void> {
  const entry = queueId
    ? store
        .getState()
        .inspection.inspectionsQueue.find((candidate) => candidate.queueId === queueId)
    : undefined;
  if (queueId) store.dispatch(removeInspectionQueue(queueId));
  else store.dispatch(removeItemInspection(ref));
  await release(store, ref, 'discarded', [entry?.signatureKey]);
}

/** Its drafts and queue entries go (the service said it is finished elsewhere, or deleted it). */
const closed = async (store: LifecycleStore, ref: InspectionRef, confirmation: Confirmation) => {
  const entries = entriesOf(store.getState(), ref);
  for (const entry of entries) store.dispatch(removeInspectionQueue(entry.queueId));
  store.dispatch(removeItemInspection(ref));
  await release(
    store,
    ref,
    confirmation,
    entries.map((entry) => entry.signatureKey),
  );
};

/** The service holds the inspection finished from another device: nothing of it can be sent. */
export const finishedElsewhere = (store: LifecycleStore, ref: InspectionRef): Promise<void> =>
  closed(store, ref, 'finishedElsewhere');

/** The service deleted the inspection: Home says so, and nothing of it is kept. */
export async function deleted(store: LifecycleStore, ref: InspectionRef): Promise<void> {
  store.dispatch(
    addUpdateSyncedInspection({
      inspectionId: ref.inspectionId,
      vin: ref.vin,
      vehicleNumber: ref.vehicleNumber ?? null,
      templateId: ref.templateId,
      owner: ref.owner,
      tenant: ref.tenant,
      date: new Date().toISOString(),
      state: InspectionStatus.Deleted,
    }),
  );
  await closed(store, ref, 'deleted');
}
