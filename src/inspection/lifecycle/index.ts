export { draftAt, draftKeyOf, draftsOfPair, hasWork, isOwnedBy, itemChange } from './drafts';
export {
  holdersOf,
  isFileHeld,
  releaseFiles,
  releaseInspection,
  sweepKeptFiles,
  type Confirmation,
  type KeptInspection,
} from './keptFiles';
export {
  deleteSignatures,
  forgetDrawnSignature,
  isQueuedSignatureOf,
  queuedSignatureKey,
  queuedSignatureKeys,
  readDrawnSignature,
  readQueuedSignature,
  saveDrawnSignature,
  saveQueuedSignature,
} from './signatures';
export {
  TRANSITIONS,
  backToDrafts,
  deleted,
  discarded,
  finishedElsewhere,
  handedBack,
  queued,
  recordAccepted,
  refOfDraft,
  refOfEntry,
  releaseAccepted,
  sending,
  type Acceptance,
  type HandBackOutcome,
  type InspectionRef,
  type LifecycleStore,
  type Transition,
} from './transitions';
export { isUploading, trackUpload, uploadsSettled } from './uploadsInFlight';
export { lifecycleStoreOf, useLifecycleStore } from './useLifecycleStore';
