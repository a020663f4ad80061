/// <reference types="node" />
/**
 * An in-memory origin-private file system for tests of the browser twins: the parts of
 * FileSystemDirectoryHandle / FileSystemFileHandle the app uses, failing with the same
 * DOMException names as the browser. jsdom has no streams or Blob.text(), so Node's are
 * installed over its globals.
 */
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import {
  ReadableStream as NodeReadableStream,
  WritableStream as NodeWritableStream,
} from 'node:stream/web';

type Entry = FakeFileHandle | FakeDirectoryHandle;

const notFound = (name: string) => new DOMException(`${name} not found`, 'NotFoundError');
const mismatch = (name: string) =>
  new DOMException(`${name} is of the other kind`, 'TypeMismatchError');

/**
 * The content is one Blob that is replaced as a whole, and `parent` points back to the folder
 * whose map lists the file, so that a move can take it out of there. `name` has to equal the key
 * in that map.
 */
class FakeFileHandle {
  readonly kind = 'file';
  data: Blob = new Blob([]);
  constructor(
    public name: string,
    public parent: FakeDirectoryHandle,
  ) {}

  async getFile(): Promise<File> {
    return new File([this.data], this.name);
  }

  async createWritable() {
    // Chunks gather here and reach `data` only on close: a stream that is aborted or left open
    // leaves the old content, and a closed one replaces all of it instead of appending.
    const chunks: Blob[] = [];
    const stream = new WritableStream<Blob | Uint8Array>({
      write: (chunk) => {
        chunks.push(chunk instanceof Blob ? chunk : new Blob([chunk as Uint8Array<ArrayBuffer>]));
      },
      close: () => {
        this.data = new Blob(chunks);
      },
    });
    // Besides the stream's own methods the result has `write()`, which borrows a writer for one
    // chunk. The lock must be released even after a failed write, or the next `write()`, a
    // `close()` or a `pipeTo()` would find the stream locked.
    return Object.assign(stream, {
      async write(chunk: Blob | Uint8Array) {
        const writer = stream.getWriter();
        try {
          await writer.write(chunk);
        } finally {
          writer.releaseLock();
        }
      },
    });
  }
}

class MovableFileHandle extends FakeFileHandle {
  async move(destination: FakeDirectoryHandle, name: string): Promise<void> {
    // The old key goes first, while `name` still holds it; after the rename it could not be found.
    // Moving "a" to "b" within one folder leaves only "b", and an entry already called "b" is
    // replaced.
    this.parent.entries.delete(this.name);
    this.name = name;
    this.parent = destination;
    destination.entries.set(name, this);
  }
}

export class FakeDirectoryHandle {
  readonly kind = 'directory';
  readonly entries = new Map<string, Entry>();
  constructor(
    public name: string,
    private readonly movable: boolean,
  ) {}

  async getDirectoryHandle(name: string, { create = false } = {}): Promise<FakeDirectoryHandle> {
    // An entry of the other kind fails even with `create`, so a file is not overwritten by a
    // folder of the same name.
    const found = this.entries.get(name);
    if (found instanceof FakeDirectoryHandle) return found;
    if (found) throw mismatch(name);
    if (!create) throw notFound(name);
    const made = new FakeDirectoryHandle(name, this.movable);
    this.entries.set(name, made);
    return made;
  }

  async getFileHandle(name: string, { create = false } = {}): Promise<FakeFileHandle> {
    const found = this.entries.get(name);
    if (found instanceof FakeFileHandle) return found;
    if (found) throw mismatch(name);
    if (!create) throw notFound(name);
    const made = this.movable ? new MovableFileHandle(name, this) : new FakeFileHandle(name, this);
    this.entries.set(name, made);
    return made;
  }

  async removeEntry(name: string, { recursive = false } = {}): Promise<void> {
    const found = this.entries.get(name);
    if (!found) throw notFound(name);
    if (found instanceof FakeDirectoryHandle && found.entries.size > 0 && !recursive) {
      throw new DOMException(`${name} is not empty`, 'InvalidModificationError');
    }
    this.entries.delete(name);
  }

  /** Every file below this folder as "a/b/name" → its text. */
  async listing(prefix = ''): Promise<Record<string, string>> {
    const result: Record<string, string> = {};
    for (const [name, entry] of this.entries) {
      if (entry instanceof FakeDirectoryHandle)
        Object.assign(result, await entry.listing(`${prefix}${name}/`));
      else result[`${prefix}${name}`] = await entry.data.text();
    }
    return result;
  }
}

/** Installs a fresh fake as `navigator.storage`; `movable` gives file handles a `move()`. */
export const installOpfsFake = ({ movable = true } = {}): FakeDirectoryHandle => {
  // This has to come before the first file is made: `data` starts as `new Blob([])`, and the
  // `instanceof` check in `createWritable` compares with the global Blob of that moment.
  Object.assign(globalThis, {
    Blob: NodeBlob,
    File: NodeFile,
    ReadableStream: NodeReadableStream,
    WritableStream: NodeWritableStream,
  });
  const root = new FakeDirectoryHandle('', movable);
  // Configurable, so that the next install can define the property again instead of throwing.
  Object.defineProperty(navigator, 'storage', {
    configurable: true,
    value: { getDirectory: async () => root },
  });
  return root;
};

/** Puts a file with `text` at "a/b/name" below `root`. */
export const putFakeFile = async (
  root: FakeDirectoryHandle,
  path: string,
  text: string,
): Promise<void> => {
  // "documents/V/T/I/a.jpg" gives four folders, made where they do not exist, and the name
  // "a.jpg".
  const parts = path.split('/');
  const name = parts.pop() ?? '';
  let folder = root;
  for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true });
  (await folder.getFileHandle(name, { create: true })).data = new Blob([text]);
};
