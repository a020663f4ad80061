import type { FolderListing } from './types';

/**
 * Files of the browser build live in the origin-private file system under locations of the
 * form "opfs:/folder/…/name"; a location ending in "/" names a folder.
 */
export const OPFS_SCHEME = 'opfs:/';

type Location = { folders: string[]; name: string | undefined };

const parse = (uri: string): Location => {
  if (!uri.startsWith(OPFS_SCHEME)) throw new TypeError(`Not a local file location: ${uri}`);
  const parts = uri.slice(OPFS_SCHEME.length).split('/');
  const name = parts.pop();
  const folders = parts.filter((part) => part !== '');
  if ([...folders, name].some((part) => part === '.' || part === '..')) {
    throw new TypeError(`Relative parts are not allowed in a file location: ${uri}`);
  }
  return { folders, name: name === '' ? undefined : name };
};

const isMissing = (error: unknown): boolean =>
  error instanceof DOMException &&
  (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

const folderAt = async (
  folders: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle | undefined> => {
  let folder = await navigator.storage.getDirectory();
  for (const name of folders) {
    try {
      folder = await folder.getDirectoryHandle(name, { create });
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }
  return folder;
};

type Entry =
  | { kind: 'file'; handle: FileSystemFileHandle }
  | { kind: 'directory'; handle: FileSystemDirectoryHandle };

/** The file or folder at `uri`, or nothing. */
export const entryAt = async (uri: string): Promise<Entry | undefined> => {
  const { folders, name } = parse(uri);
  if (name === undefined) {
    const handle = await folderAt(folders, false);
    return handle && { kind: 'directory', handle };
  }
  const parent = await folderAt(folders, false);
  if (!parent) return undefined;
  try {
    return { kind: 'file', handle: await parent.getFileHandle(name) };
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  try {
    return { kind: 'directory', handle: await parent.getDirectoryHandle(name) };
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
};

/** The names of the folders and files directly in the folder `uri`; none when it does not exist. */
export const listAt = async (uri: string): Promise<FolderListing> => {
  const { folders, name } = parse(uri);
  const folder = await folderAt(name === undefined ? folders : [...folders, name], false);
  const listing: FolderListing = { folders: [], files: [] };
  if (!folder) return listing;
  const entries = (
    folder as FileSystemDirectoryHandle & {
      entries: () => AsyncIterable<[string, FileSystemHandle]>;
    }
  ).entries();
  for await (const [child, handle] of entries) {
    (handle.kind === 'directory' ? listing.folders : listing.files).push(child);
  }
  return listing;
};

/** Creates the folder `uri` with all missing parents. */
export const makeFolderAt = async (uri: string): Promise<void> => {
  const { folders, name } = parse(uri);
  await folderAt(name === undefined ? folders : [...folders, name], true);
};

/** Removes the file or folder (with all it holds) at `uri`; nothing when it does not exist. */
export const removeAt = async (uri: string): Promise<void> => {
  const { folders, name } = parse(uri);
  const target = name ?? folders.pop();
  if (target === undefined) throw new TypeError('The storage root cannot be deleted');
  const parent = await folderAt(folders, false);
  if (!parent) return;
  try {
    await parent.removeEntry(target, { recursive: true });
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
};

const fileHandle = async (uri: string, create: boolean): Promise<FileSystemFileHandle> => {
  const { folders, name } = parse(uri);
  if (name === undefined) throw new TypeError(`Not a file location: ${uri}`);
  const parent = await folderAt(folders, create);
  if (!parent) throw new DOMException(`No folder for ${uri}`, 'NotFoundError');
  return parent.getFileHandle(name, { create });
};

/** The file at `uri`; rejects when there is none. */
export const readFile = async (uri: string): Promise<File> =>
  (await fileHandle(uri, false)).getFile();

/** A writer replacing the whole file `uri` (its folders are created); the file appears on `close()`. */
export const openFileWriter = async (uri: string): Promise<FileSystemWritableFileStream> =>
  (await fileHandle(uri, true)).createWritable();

/** Writes `data` as the whole file `uri`, creating its folders. A stream is written as it arrives. */
export const writeFile = async (
  uri: string,
  data: Blob | ReadableStream<Uint8Array>,
): Promise<void> => {
  const writable = await openFileWriter(uri);
  if (data instanceof Blob) {
    await writable.write(data);
    await writable.close();
  } else {
    // pipeTo closes the file when the stream ends and aborts it when the stream fails.
    await data.pipeTo(writable);
  }
};

type MovableHandle = FileSystemFileHandle & {
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/** Moves the file `from` to `to`; the destination folder must exist. */
export const moveAt = async (from: string, to: string): Promise<void> => {
  const source: MovableHandle = await fileHandle(from, false);
  const { folders, name } = parse(to);
  const destination = await folderAt(folders, false);
  if (!destination || name === undefined)
    throw new DOMException(`No folder for ${to}`, 'NotFoundError');
  if (typeof source.move === 'function') {
    await source.move(destination, name);
    return;
  }
  await writeFile(to, await source.getFile());
  await removeAt(from);
};

/** A fresh location for a temporary file with `suffix`, outside every media folder. */
export const temporaryFile = (suffix: string): string =>
  `${OPFS_SCHEME}cache/${crypto.randomUUID()}.${suffix}`;
