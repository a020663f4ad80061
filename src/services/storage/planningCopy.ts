// The planning copy on phones: one file in the app's private documents, its segments sealed
// with AES-GCM under a key of its own, which is the only thing kept in the secure store (one
// entry, written once). A download therefore costs no secure-store write, and a start one
// secure-store read, where pieces of the planning in the secure store would cost one Keystore
// encryption and one rewrite of the whole preferences file each.
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import { File, Paths } from 'expo-file-system';

import { yieldToEventLoop } from '../scheduling/yieldToEventLoop';
import { withKeyLock } from './keyLock';
import {
  asciiLayout,
  assertComplete,
  laidOutSegment,
  makeHeader,
  readHeader,
  segmentCopy,
  segmentLabel,
  segmentSpans,
  type CopySegment,
  type PlanningCopy,
  type StoredPlanningCopy,
} from './planningCopyFormat';
import { secureGet, secureSet } from './secureStore';

export type { CopySegment, PlanningCopy, StoredPlanningCopy } from './planningCopyFormat';
export { planningOwner } from './planningCopyFormat';

const KEY_ENTRY = 'planningCopyKey';
const FILE_NAME = 'planning-copy.bin';
const LOCK = 'planning-copy';
/** Bytes of the header's length at the start of the file. */
const LENGTH_BYTES = 4;

const copyFile = () => new File(Paths.document, FILE_NAME);
const partFile = () => new File(Paths.document, `${FILE_NAME}.part`);

let key: Promise<AESEncryptionKey> | null = null;

/** The copy's key: read from the secure store, or made and stored there the first time. */
const getKey = (): Promise<AESEncryptionKey> => {
  key ??= (async () => {
    const stored = await secureGet(KEY_ENTRY);
    if (stored) return AESEncryptionKey.import(stored, 'base64');
    const made = await AESEncryptionKey.generate();
    await secureSet(KEY_ENTRY, await made.encoded('base64'));
    return made;
  })().catch((error: unknown) => {
    key = null;
    throw error;
  });
  return key;
};

// Made on use: the codecs are not there yet while the bundle's modules load in tests.
const encode = (text: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(text);
const decode = (bytes: AllowSharedBufferSource): string => new TextDecoder().decode(bytes);

/** Bytes decoded between two looks at the clock. */
const DECODE_PIECE = 1 << 16;
/** Decoding time between two turns of the event loop. */
const DECODE_SLICE_MS = 12;
/** ASCII bytes made characters per call: each is an argument, and engines limit how many. */
const ASCII_PIECE = 4096;

/** ASCII bytes as text, added to `parts`: the engine's own `String.fromCharCode`, a piece a call. */
const addAscii = (bytes: Uint8Array, parts: string[]): void => {
  for (let at = 0; at < bytes.length; at += ASCII_PIECE) {
    const piece = bytes.subarray(at, at + ASCII_PIECE) as unknown as number[];
    parts.push(String.fromCharCode.apply(null, piece));
  }
};

/** ASCII bytes as text. */
const asciiText = (bytes: Uint8Array): string => {
  const parts: string[] = [];
  addAscii(bytes, parts);
  return parts.join('');
};

/** Turns bytes into text piece by piece, with a turn of the event loop after each slice of time. */
const textMaker = (add: (piece: Uint8Array, parts: string[]) => void) => {
  const parts: string[] = [];
  let sliceStart = performance.now();
  return {
    parts,
    async add(bytes: Uint8Array): Promise<void> {
      for (let at = 0; at < bytes.length; at += DECODE_PIECE) {
        if (performance.now() - sliceStart > DECODE_SLICE_MS) {
          await yieldToEventLoop();
          sliceStart = performance.now();
        }
        add(bytes.subarray(at, at + DECODE_PIECE), parts);
      }
    },
  };
};

/**
 * A segment's UTF-8 bytes as its text, in slices. On phones the text decoder is the runtime's
 * own JavaScript (about 40 ns a byte where the engine interprets it), so a segment at once would
 * hold the JavaScript thread for long.
 */
const decodeInSlices = async (bytes: Uint8Array): Promise<string> => {
  const decoder = new TextDecoder();
  const text = textMaker((piece, parts) => parts.push(decoder.decode(piece, { stream: true })));
  await text.add(bytes);
  text.parts.push(decoder.decode());
  return text.parts.join('');
};

/**
 * An ASCII segment read in slices. UTF-8 takes more bytes than characters for anything but
 * ASCII: a segment of as many bytes as characters is ASCII only (most are), and its bytes are
 * its characters' codes, which the engine turns into text at a fraction of the decoder's cost.
 * The templates' locations stay bytes until a template is opened.
 */
const readAscii = async (bytes: Uint8Array, spans: Int32Array): Promise<CopySegment> => {
  const text = textMaker(addAscii);
  const layout = asciiLayout(bytes, spans);
  if (!layout) {
    await text.add(bytes);
    return { text: text.parts.join(''), spans };
  }
  for (let at = 0; at < layout.kept.length; at += 2) {
    await text.add(bytes.subarray(layout.kept[at], layout.kept[at + 1]));
  }
  return laidOutSegment(layout, text.parts.join(''), asciiText);
};

const lengthBytes = (length: number): Uint8Array => {
  const bytes = new Uint8Array(LENGTH_BYTES);
  new DataView(bytes.buffer).setUint32(0, length);
  return bytes;
};

/**
 * Writes the copy in place of the one stored: into a file beside it, which then replaces it, so
 * that a write cut short leaves the earlier copy whole. It yields between segments, taking turns
 * with the app's other sliced work.
 */
export const writePlanningCopy = (copy: PlanningCopy): Promise<void> =>
  withKeyLock(LOCK, async () => {
    const cryptoKey = await getKey();
    const segments = segmentCopy(copy);
    const headerText = JSON.stringify(makeHeader(copy.owner, segments));
    const header = encode(headerText);
    const part = partFile();
    if (part.exists) part.delete();
    part.create();
    const handle = part.open();
    try {
      handle.writeBytes(lengthBytes(header.length));
      handle.writeBytes(header);
      for (let index = 0; index < segments.length; index += 1) {
        const sealed = await aesEncryptAsync(encode(segments[index].text), cryptoKey, {
          additionalData: encode(segmentLabel(headerText, index)),
        });
        const bytes = await sealed.combined();
        handle.writeBytes(lengthBytes(bytes.length));
        handle.writeBytes(bytes);
        await yieldToEventLoop();
      }
    } finally {
      handle.close();
    }
    await part.move(copyFile(), { overwrite: true });
  });

/**
 * The stored copy when it is `owner`'s; null when there is none or it is someone else's. It
 * yields while the text is decoded.
 */
export const readPlanningCopy = (owner: string): Promise<StoredPlanningCopy | null> =>
  withKeyLock(LOCK, async () => {
    const file = copyFile();
    if (!file.exists) return null;
    const bytes = await file.bytes();
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const headerEnd = LENGTH_BYTES + view.getUint32(0);
    const headerText = decode(bytes.subarray(LENGTH_BYTES, headerEnd));
    const header = readHeader(headerText);
    if (header === null || header.owner !== owner) return null;
    const cryptoKey = await getKey();
    const segments: CopySegment[] = [];
    const characters: number[] = [];
    for (let at = headerEnd, index = 0; at < bytes.length; index += 1) {
      const length = view.getUint32(at);
      const sealed = AESSealedData.fromCombined(
        bytes.subarray(at + LENGTH_BYTES, at + LENGTH_BYTES + length),
      );
      const plain = await aesDecryptAsync(sealed, cryptoKey, {
        additionalData: encode(segmentLabel(headerText, index)),
      });
      const spans = segmentSpans(header, index);
      if (plain.length === header.segments[index]) {
        segments.push(await readAscii(plain, spans));
        characters.push(plain.length);
      } else {
        const text = await decodeInSlices(plain);
        segments.push({ text, spans });
        characters.push(text.length);
      }
      at += LENGTH_BYTES + length;
    }
    assertComplete(header, characters);
    return { owner: header.owner, segments };
  });

/** Deletes the stored copy; its key stays for the next one. */
export const deletePlanningCopy = (): Promise<void> =>
  withKeyLock(LOCK, async () => {
    for (const file of [partFile(), copyFile()]) if (file.exists) file.delete();
  });
