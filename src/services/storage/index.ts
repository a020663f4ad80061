export { getItemAsync, removeSeveralItemsAsync, saveItemAsync } from './plainStore';
export {
  CHUNK_SIZE,
  deleteItem,
  deleteItemInChunks,
  getItemInChunks,
  saveItemInChunks,
} from './chunkedStore';
export { StorageKeys } from './keys';
export type { StorageKey } from './keys';
export { readStoredSession } from './session';
