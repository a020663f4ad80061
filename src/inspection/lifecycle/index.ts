export { draftChange, draftOwnerOf, itemChange, type DraftOwner } from './drafts';
export { holdersOf, releaseInspection, type Confirmation, type KeptInspection } from './keptFiles';
export {
  deleteSignatures,
  forgetDrawnSignature,
  queuedSignatureKey,
  readDrawnSignature,
  readQueuedSignature,
  saveDrawnSignature,
  saveQueuedSignature,
} from './signatures';
export { isUploading, trackUpload, uploadsSettled } from './uploadsInFlight';
