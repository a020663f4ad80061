/**
 * Test stand-ins for the phone modules the planning copy uses: expo-file-system's File over a
 * map of paths to bytes, and expo-crypto's AES-GCM over Node's own cipher. For Jest only:
 * `jest.mock('expo-file-system', () => jest.requireActual('…/planningCopyFakes').fakeFileSystem())`.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

import { SPAN_FIELDS, type CopySegment, type StoredPlanningCopy } from './planningCopyFormat';

/** What a stand-in did, for tests and benchmarks that count or price it. */
export type FakeOperation =
  | { kind: 'file write'; bytes: number }
  | { kind: 'file read'; bytes: number }
  | { kind: 'encrypt' | 'decrypt'; bytes: number };

export type FakeFiles = {
  files: Map<string, Uint8Array>;
  operations: FakeOperation[];
};

/** The files and operations the stand-ins share unless given others. */
export const fakeState: FakeFiles = { files: new Map(), operations: [] };

const concat = (parts: readonly Uint8Array[]): Uint8Array => {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
};

/** A native module's answer comes in a later task of the event loop, not in the caller's. */
const later = () => new Promise((resolve) => setImmediate(resolve));

/** Bytes a stand-in copies in one turn of the event loop, as a native file call would. */
const COPY_TURN = 1 << 22;

/**
 * The parts as one array, copied a few megabytes a turn: the phone's file calls do that work
 * natively, and one copy of a whole planning would be a JavaScript task no phone has.
 */
const concatInTurns = async (parts: readonly Uint8Array[]): Promise<Uint8Array> => {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    for (let from = 0; from < part.length; from += COPY_TURN) {
      all.set(part.subarray(from, from + COPY_TURN), at + from);
      await later();
    }
    at += part.length;
  }
  return all;
};

export const fakeFileSystem = (state: FakeFiles = fakeState) => {
  /** Files written through a handle, by uri: their parts, joined by the next call reading them. */
  const unjoined = new Map<string, Uint8Array[]>();
  /** The file's bytes as one array. */
  const settle = async (uri: string): Promise<Uint8Array | undefined> => {
    const parts = unjoined.get(uri);
    if (parts) {
      unjoined.delete(uri);
      state.files.set(uri, await concatInTurns(parts));
    }
    return state.files.get(uri);
  };

  class File {
    readonly uri: string;

    constructor(folder: { uri: string }, name: string) {
      this.uri = `${folder.uri}${name}`;
    }

    get exists(): boolean {
      return state.files.has(this.uri);
    }

    create(): void {
      state.files.set(this.uri, new Uint8Array(0));
    }

    delete(): void {
      unjoined.delete(this.uri);
      if (!state.files.delete(this.uri)) throw new Error(`No file at ${this.uri}`);
    }

    open() {
      const parts: Uint8Array[] = [];
      return {
        writeBytes: (bytes: Uint8Array) => {
          parts.push(bytes.slice());
          state.operations.push({ kind: 'file write', bytes: bytes.length });
        },
        close: () => {
          const earlier = unjoined.get(this.uri) ?? [
            state.files.get(this.uri) ?? new Uint8Array(0),
          ];
          unjoined.set(this.uri, [...earlier, ...parts]);
        },
      };
    }

    async bytes(): Promise<Uint8Array> {
      const bytes = await settle(this.uri);
      if (!bytes) throw new Error(`No file at ${this.uri}`);
      state.operations.push({ kind: 'file read', bytes: bytes.length });
      await later();
      return bytes;
    }

    async move(to: File, options: { overwrite?: boolean } = {}): Promise<void> {
      const bytes = await settle(this.uri);
      if (!bytes) throw new Error(`No file at ${this.uri}`);
      if (to.exists && !options.overwrite) throw new Error(`A file is at ${to.uri}`);
      unjoined.delete(to.uri);
      state.files.set(to.uri, bytes);
      state.files.delete(this.uri);
    }
  }
  return { File, Paths: { document: { uri: 'file:///documents/' } } };
};

const IV_BYTES = 12;
const TAG_BYTES = 16;

export const fakeAesCrypto = (state: FakeFiles = fakeState) => {
  class AESEncryptionKey {
    constructor(readonly raw: Buffer) {}

    static async generate(): Promise<AESEncryptionKey> {
      return new AESEncryptionKey(randomBytes(32));
    }

    static async import(encoded: string, encoding: 'base64'): Promise<AESEncryptionKey> {
      return new AESEncryptionKey(Buffer.from(encoded, encoding));
    }

    async encoded(encoding: 'base64'): Promise<string> {
      return this.raw.toString(encoding);
    }
  }

  class AESSealedData {
    constructor(readonly bytes: Uint8Array) {}

    static fromCombined(bytes: Uint8Array): AESSealedData {
      return new AESSealedData(bytes);
    }

    async combined(): Promise<Uint8Array> {
      return this.bytes;
    }
  }

  const aesEncryptAsync = async (
    plain: Uint8Array,
    key: AESEncryptionKey,
    options: { additionalData?: Uint8Array } = {},
  ): Promise<AESSealedData> => {
    state.operations.push({ kind: 'encrypt', bytes: plain.length });
    await later();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key.raw, iv);
    if (options.additionalData) cipher.setAAD(options.additionalData);
    // One copy of the segment: every copy here is JavaScript time the phone's native cipher has not.
    const body = cipher.update(plain);
    const tail = cipher.final();
    return new AESSealedData(concat([iv, body, tail, cipher.getAuthTag()]));
  };

  const aesDecryptAsync = async (
    sealed: AESSealedData,
    key: AESEncryptionKey,
    options: { additionalData?: Uint8Array } = {},
  ): Promise<Uint8Array> => {
    const { bytes } = sealed;
    state.operations.push({ kind: 'decrypt', bytes: bytes.length });
    await later();
    const decipher = createDecipheriv('aes-256-gcm', key.raw, bytes.subarray(0, IV_BYTES));
    if (options.additionalData) decipher.setAAD(options.additionalData);
    decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
    const body = decipher.update(bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES));
    const tail = decipher.final();
    const plain = tail.length === 0 ? body : Buffer.concat([body, tail]);
    return new Uint8Array(plain.buffer, plain.byteOffset, plain.byteLength);
  };

  return { AESEncryptionKey, AESSealedData, aesEncryptAsync, aesDecryptAsync };
};

/** A segment's text with the parts it leaves out put back, and its places in that text. */
const whole = ({ text, spans, member }: CopySegment) => {
  if (!member) return { text, spans: Array.from(spans) };
  const pieces: string[] = [];
  const places: number[] = [];
  let from = 0;
  let added = 0;
  for (let at = 0; at < spans.length; at += SPAN_FIELDS) {
    const [start, end, partStart] = spans.subarray(at, at + SPAN_FIELDS);
    if (partStart < 0) {
      places.push(start + added, end + added, -1, -1);
      continue;
    }
    const part = member(at / SPAN_FIELDS);
    pieces.push(text.slice(from, partStart), part);
    from = partStart;
    places.push(start + added, 0, partStart + added, partStart + added + part.length);
    added += part.length;
    places[at + 1] = end + added;
  }
  pieces.push(text.slice(from));
  return { text: pieces.join(''), spans: places };
};

/** The copy's text and places as one, from its segments read back. */
export const joined = (copy: StoredPlanningCopy | null) => {
  let at = 0;
  const spans: number[] = [];
  const texts: string[] = [];
  for (const segment of copy?.segments ?? []) {
    const { text, spans: places } = whole(segment);
    spans.push(...places.map((value) => (value < 0 ? value : value + at)));
    texts.push(text);
    at += text.length;
  }
  return { text: texts.join(''), spans };
};

/**
 * A planning-like text of `count` templates of about `size` characters, with their places; every
 * second template's text is a member that is read only when the template is opened.
 */
export const planningOf = (count: number, size: number, fill = 'ü🚗x') => {
  const value = `"${fill.repeat(Math.ceil(size / fill.length))}"`;
  const spans: number[] = [];
  let text = '[';
  for (let i = 0; i < count; i += 1) {
    if (i > 0) text += ',';
    const start = text.length;
    if (i % 2 === 0) {
      text += value;
      spans.push(start, text.length, -1, -1);
    } else {
      text += `{"id":${i},"locations":`;
      const partStart = text.length;
      text += `[${value}]`;
      const partEnd = text.length;
      text += '}';
      spans.push(start, text.length, partStart, partEnd);
    }
  }
  return { text: `${text}]`, spans: Int32Array.from(spans) };
};
