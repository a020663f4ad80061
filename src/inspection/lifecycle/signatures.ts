import { failureText, logError, logMessage } from '../../services/logging';
import {
  StorageKeys,
  deleteItemInChunks,
  getItemAsync,
  getItemInChunks,
  saveItemInChunks,
} from '../../services/storage';

/**
 * The signature belongs to one inspection and one user. The one drawn for the inspection in
 * hand is kept under "signature" with its owners, so that a later attempt reuses it; a queued
 * finished inspection keeps its own copy under "signature-<inspection id>", named by the entry,
 * until the service has accepted it. Nothing of it is ever kept in the persisted state.
 */
type DrawnSignature = { inspectionId: string; userId: string | null; image: string };

const queuedKey = (inspectionId: string) => `${StorageKeys.signature}-${inspectionId}`;

const reportFailure = (what: string, error: unknown): void => {
  // Failure texts of the secure store name the key, never the value.
  const text = failureText(error);
  logMessage(`[Signature]: ${what}. Error: ${text}`);
  logError(new Error(`[Signature]: ${what}. |==| ${text}`));
};

const parseDrawn = (text: string | null): DrawnSignature | null => {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<DrawnSignature>;
    return typeof value.inspectionId === 'string' && typeof value.image === 'string'
      ? { inspectionId: value.inspectionId, userId: value.userId ?? null, image: value.image }
      : null;
  } catch {
    // A bare image from an earlier version: it belongs to no one.
    return null;
  }
};

const readDrawn = async (): Promise<DrawnSignature | null> =>
  parseDrawn(await getItemInChunks(StorageKeys.signature));

/** Keeps the signature drawn for `inspectionId` by the signed-in user. */
export async function saveDrawnSignature(inspectionId: string, image: string): Promise<void> {
  const userId = await getItemAsync(StorageKeys.userId);
  const record: DrawnSignature = { inspectionId, userId, image };
  await saveItemInChunks(StorageKeys.signature, JSON.stringify(record));
}

/** The signature drawn earlier for `inspectionId` by the signed-in user, or null. */
export async function readDrawnSignature(inspectionId: string): Promise<string | null> {
  try {
    const [drawn, userId] = await Promise.all([readDrawn(), getItemAsync(StorageKeys.userId)]);
    return drawn && drawn.inspectionId === inspectionId && drawn.userId === userId
      ? drawn.image
      : null;
  } catch (error) {
    reportFailure('Error reading signature', error);
    return null;
  }
}

/**
 * Deletes the drawn signature unless it belongs to `keepFor` (the inspection now in hand);
 * without `keepFor` it goes whatever it belongs to. Never rejects.
 */
export async function forgetDrawnSignature(keepFor?: string): Promise<void> {
  try {
    if (keepFor !== undefined && (await readDrawn())?.inspectionId === keepFor) return;
    await deleteItemInChunks(StorageKeys.signature);
  } catch (error) {
    reportFailure('Error deleting signature', error);
  }
}

/** Where a queued finished inspection keeps its signature. */
export const queuedSignatureKey = (inspectionId: string): string => queuedKey(inspectionId);

/** Keeps the signature of a finished inspection that waits in the queue, under `key`. */
export const saveQueuedSignature = (key: string, image: string): Promise<void> =>
  saveItemInChunks(key, image);

export const readQueuedSignature = (key: string): Promise<string | null> => getItemInChunks(key);

/** Deletes the queued signatures under `keys` and a drawn signature of `inspectionId`. Never rejects. */
export async function deleteSignatures(
  inspectionId: string,
  keys: readonly string[],
): Promise<void> {
  try {
    for (const key of keys) await deleteItemInChunks(key);
    if ((await readDrawn())?.inspectionId === inspectionId) {
      await deleteItemInChunks(StorageKeys.signature);
    }
  } catch (error) {
    reportFailure('Error deleting signature', error);
  }
}
