import { withKeyLock } from './keyLock';
import {
  secureDelete,
  secureDeleteMany,
  secureGet,
  secureGetMany,
  secureSet,
  secureSetMany,
} from './secureStore';

/** Nominal piece size in UTF-16 units. */
export const CHUNK_SIZE = 2048;

const lengthKey = (key: string): string => `${key}-length`;
const pieceKey = (key: string, index: number): string => `${key}-${index}`;

const isHighSurrogate = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;

/**
 * Cuts `value` into pieces of CHUNK_SIZE units; a piece that would end between the two
 * halves of a surrogate pair ends one unit earlier, so it may hold CHUNK_SIZE - 1.
 */
const splitIntoPieces = (value: string): string[] => {
  const pieces: string[] = [];
  let start = 0;
  while (start < value.length) {
    let end = Math.min(start + CHUNK_SIZE, value.length);
    if (
      end < value.length &&
      isHighSurrogate(value.charCodeAt(end - 1)) &&
      isLowSurrogate(value.charCodeAt(end))
    ) {
      end -= 1;
    }
    pieces.push(value.slice(start, end));
    start = end;
  }
  return pieces;
};

/** Upper bound of the piece count for a value of `length` units (every piece shortened). */
const maxPieceCount = (length: number): number => Math.ceil(length / (CHUNK_SIZE - 1));

const readLength = async (key: string): Promise<number | null> => {
  const text = await secureGet(lengthKey(key));
  if (text === null || text === '') return null;
  const length = Number.parseInt(text, 10);
  return Number.isFinite(length) && length > 0 ? length : 0;
};

const pieceKeys = (key: string, count: number): string[] =>
  Array.from({ length: count }, (_, index) => pieceKey(key, index));

/** Removes a single secure entry. */
export const deleteItem = (key: string): Promise<void> => secureDelete(key);

/** Writes `value` as pieces plus a "-length" entry; completes when every entry is written. */
export const saveItemInChunks = (key: string, value: string): Promise<void> =>
  withKeyLock(key, async () => {
    // Every piece in one go (one transaction where the platform has them); the length last,
    // so that it never announces pieces that are not written yet.
    const pieces = splitIntoPieces(value);
    await secureSetMany(pieces.map((piece, index) => [pieceKey(key, index), piece] as const));
    await secureSet(lengthKey(key), String(value.length));
  });

/**
 * Reassembles the value: null without a "-length" entry, empty text for "0". A missing
 * piece counts as empty text and as a full-sized piece when counting towards the length.
 */
export const getItemInChunks = (key: string): Promise<string | null> =>
  withKeyLock(key, async () => {
    const length = await readLength(key);
    if (length === null) return null;
    // Read side by side and joined in order; pieces after the one that completes `length` are
    // left over from an earlier, longer value.
    const stored = await secureGetMany(pieceKeys(key, maxPieceCount(length)));
    const pieces: string[] = [];
    let covered = 0;
    for (const piece of stored) {
      if (covered >= length) break;
      pieces.push(piece ?? '');
      covered += piece?.length ?? CHUNK_SIZE;
    }
    return pieces.join('');
  });

/** Deletes every piece and then the "-length" entry; does nothing without a "-length" entry. */
export const deleteItemInChunks = (key: string): Promise<void> =>
  withKeyLock(key, async () => {
    const length = await readLength(key);
    if (length === null) return;
    await secureDeleteMany(pieceKeys(key, maxPieceCount(length)));
    await secureDelete(lengthKey(key));
  });
