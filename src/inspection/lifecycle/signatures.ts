import type { WorkOwner } from '../../domain';
import { createLog } from '../../services/logging';
import {
  StorageKeys,
  deleteItemInChunks,
  getItemAsync,
  getItemInChunks,
  saveItemAsync,
  saveItemInChunks,
} from '../../services/storage';

/**
 * The signature belongs to one inspection and one user. The one drawn for the inspection in
 * hand is kept under "signature" with its owners, so that a later attempt reuses it; a queued
 * finished inspection keeps its own copy under a key of its inspection and owner, named by the
 * entry, until the service has accepted it. Nothing of it is ever kept in the persisted state.
 * The keys of queued copies are listed in the plain store, so that copies nothing names any
 * more can be found and released (the secure store cannot list its keys).
 */
type DrawnSignature = { inspectionId: string; userId: string | null; image: string };

// Failure texts of the secure store name the key, never the value.
const log = createLog('[Signature]');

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
    log.failure('Error reading signature', error);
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
    log.failure('Error deleting signature', error);
  }
}

/** A short, key-safe digest of the owner (FNV-1a), so that two users never share a key. */
const ownerTag = ({ owner, tenant }: WorkOwner): string => {
  let hash = 0x811c9dc5;
  for (const char of `${tenant}\n${owner}`) {
    hash ^= char.codePointAt(0) ?? 0;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
};

const QUEUED_PREFIX = `${StorageKeys.signature}-`;

/** Where a queued finished inspection of `owner` keeps its signature. */
export const queuedSignatureKey = (inspectionId: string, owner: WorkOwner): string =>
  `${QUEUED_PREFIX}${inspectionId}-${ownerTag(owner)}`;

/** Whether `key` holds a queued signature of `inspectionId` (of any owner, or of an earlier version). */
export const isQueuedSignatureOf = (key: string, inspectionId: string): boolean =>
  key === `${QUEUED_PREFIX}${inspectionId}` || key.startsWith(`${QUEUED_PREFIX}${inspectionId}-`);

const readIndex = async (): Promise<string[]> => {
  const text = await getItemAsync(StorageKeys.signatureKeys);
  try {
    const keys: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(keys) ? keys.filter((key): key is string => typeof key === 'string') : [];
  } catch {
    return [];
  }
};

const writeIndex = (keys: readonly string[]): Promise<void> =>
  saveItemAsync(StorageKeys.signatureKeys, JSON.stringify([...new Set(keys)]));

/** The keys of every queued signature copy kept on the device. */
export const queuedSignatureKeys = (): Promise<string[]> => readIndex();

/** Keeps the signature of a finished inspection that waits in the queue, under `key`. */
export async function saveQueuedSignature(key: string, image: string): Promise<void> {
  // Listed first: a copy written but not listed could never be found again.
  await writeIndex([...(await readIndex()), key]);
  await saveItemInChunks(key, image);
}

export const readQueuedSignature = (key: string): Promise<string | null> => getItemInChunks(key);

/** Deletes the queued signatures under `keys` and a drawn signature of `inspectionId`. Never rejects. */
export async function deleteSignatures(
  inspectionId: string,
  keys: readonly string[],
): Promise<void> {
  try {
    for (const key of keys) await deleteItemInChunks(key);
    if (keys.length > 0) {
      const gone = new Set(keys);
      await writeIndex((await readIndex()).filter((key) => !gone.has(key)));
    }
    if (inspectionId !== '' && (await readDrawn())?.inspectionId === inspectionId) {
      await deleteItemInChunks(StorageKeys.signature);
    }
  } catch (error) {
    log.failure('Error deleting signature', error);
  }
}
