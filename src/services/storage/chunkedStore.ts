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

const pieceKeys = (key: string, count: number, from = 0): string[] =>
  Array.from({ length: count }, (_, index) => pieceKey(key, from + index));

/** Pieces looked at in one read when looking for those left behind; doubled while all are there. */
const FIRST_WINDOW = 16;
const LARGEST_WINDOW = 1024;
/** Far more pieces than any value kept here has (some 200 MB): the search ends there in any case. */
const PIECES_LIMIT = 100_000;

/**
 * Deletes the pieces from index `from` on that earlier, longer values left behind. A value's
 * pieces run from 0 without a break, so those left behind do too; a save cut short may have
 * left a gap, so the search ends only at a window that holds none.
 */
const deleteLeftPieces = async (key: string, from: number): Promise<void> => {
  let window = FIRST_WINDOW;
  for (let start = from; start < PIECES_LIMIT; start += window) {
    const keys = pieceKeys(key, window, start);
    const stored = await secureGetMany(keys);
    const present = keys.filter((_, index) => typeof stored[index] === 'string');
    if (present.length === 0) return;
    await secureDeleteMany(present);
    if (present.length === keys.length) window = Math.min(window * 2, LARGEST_WINDOW);
  }
};

/** Removes a single secure entry. */
export const deleteItem = (key: string): Promise<void> => secureDelete(key);

/**
 * Writes `value` as pieces plus a "-length" entry, then removes the pieces an earlier, longer
 * value left; completes when all of that is done.
 */
export const saveItemInChunks = (key: string, value: string): Promise<void> =>
  withKeyLock(key, async () => {
    // Every piece in one go (one transaction where the platform has them); the length last,
    // so that it never announces pieces that are not written yet.
    const pieces = splitIntoPieces(value);
    await secureSetMany(pieces.map((piece, index) => [pieceKey(key, index), piece] as const));
    await secureSet(lengthKey(key), String(value.length));
    await deleteLeftPieces(key, pieces.length);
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

/**
 * Deletes the "-length" entry, so that the value reads as absent at once, then every piece,
 * those of earlier values too. Without a "-length" entry only pieces left behind (by a save or
 * a delete cut short) are removed.
 */
export const deleteItemInChunks = (key: string): Promise<void> =>
  withKeyLock(key, async () => {
    const length = await readLength(key);
    if (length === null) {
      await deleteLeftPieces(key, 0);
      return;
    }
    const count = maxPieceCount(length);
    await secureDelete(lengthKey(key));
    await secureDeleteMany(pieceKeys(key, count));
    await deleteLeftPieces(key, count);
  });
