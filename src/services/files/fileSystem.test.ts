/*
 * Exercises the native file operations against an in-memory disk: a map from location to either a
 * file's size or the word 'folder', which the mocked Expo module reads and changes. Tests seed the
 * map directly, call the exported functions, then look in the map for what appeared, moved or
 * went. All tests share the map, so it is emptied and given its root folder again before each one.
 * Folder keys end in "/" and file keys do not; seeding must keep to that.
 */
import { deleteFile, existFile, getFileInfo, getMediaFolder, moveFile } from '.';

// A small disk behind the legacy file-system API, strict where the platform is strict:
// moving needs the destination folder, making a folder without `intermediates` needs its
// parent, and deleting a missing entry fails unless `idempotent`.
const mockDisk = new Map<string, { size: number } | 'folder'>();
// Jest lifts this call above the imports, and its factory may use outer variables only when their
// names start with "mock". `mockDisk` is touched only inside the functions, which run after it has
// been initialised.
jest.mock('expo-file-system/legacy', () => {
  const parentOf = (uri: string) => uri.replace(/\/?[^/]+\/?$/, '/');
  const folder = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);
  // The second lookup lets a folder be found when its location comes without the closing "/".
  const find = (uri: string) => mockDisk.get(uri) ?? mockDisk.get(folder(uri));
  return {
    documentDirectory: 'file:///data/documents/',
    FileSystemUploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
    getInfoAsync: jest.fn(async (uri: string) => {
      const entry = find(uri);
      if (entry === undefined) return { exists: false, isDirectory: false, uri };
      return entry === 'folder'
        ? { exists: true, isDirectory: true, size: 0, uri, modificationTime: 0 }
        : { exists: true, isDirectory: false, size: entry.size, uri, modificationTime: 0 };
    }),
    makeDirectoryAsync: jest.fn(async (uri: string, { intermediates = false } = {}) => {
      const chain: string[] = [];
      // Walks upwards but puts each parent in front, so folders are created from the outermost
      // inwards.
      for (let at = folder(uri); at !== 'file:///'; at = parentOf(at)) chain.unshift(at);
      chain.forEach((at, index) => {
        if (mockDisk.has(at)) return;
        if (!intermediates && index < chain.length - 1) throw new Error(`No folder ${at}`);
        mockDisk.set(at, 'folder');
      });
    }),
    moveAsync: jest.fn(async ({ from, to }: { from: string; to: string }) => {
      const entry = mockDisk.get(from);
      if (entry === undefined) throw new Error(`No file ${from}`);
      if (mockDisk.get(parentOf(to)) !== 'folder') throw new Error(`No folder for ${to}`);
      mockDisk.delete(from);
      mockDisk.set(to, entry);
    }),
    deleteAsync: jest.fn(async (uri: string, { idempotent = false } = {}) => {
      if (find(uri) === undefined) {
        if (idempotent) return;
        throw new Error(`No file ${uri}`);
      }
      // Iterates over a copy of the keys because entries are deleted on the way. The prefix ends
      // in "/", so deleting "VIN1" leaves "VIN10/" alone.
      for (const key of [...mockDisk.keys()]) {
        if (key === uri || key.startsWith(folder(uri))) mockDisk.delete(key);
      }
    }),
  };
});

/**
 * Must equal the mock's `documentDirectory`, on which `getMediaFolder` builds its result.
 */
const root = 'file:///data/documents/';

beforeEach(() => {
  mockDisk.clear();
  mockDisk.set(root, 'folder');
});

describe('media folder', () => {
  // Only parts made of nothing but dots have their dots replaced; "AB/../CD" keeps them, because
  // with its slashes turned into "_" it is a single harmless name.
  it.each([
    [
      'plain parts',
      ['1GYS3CEF0BR295348', 'tpl-1', 'insp-1'],
      `${root}1GYS3CEF0BR295348/tpl-1/insp-1/`,
    ],
    ['a VIN with a slash stays one folder', ['AB/../CD', 't', 'i'], `${root}AB_.._CD/t/i/`],
    ['a bare ".." cannot climb', ['..', '.', 'i'], `${root}__/_/i/`],
    ['an empty part still names a folder', ['', 't', 'i'], `${root}_/t/i/`],
  ])('%s', (_case, [vin, templateId, inspectionId], expected) => {
    expect(getMediaFolder(vin, templateId, inspectionId)).toBe(expected);
  });
});

describe('file operations', () => {
  it('getFileInfo gives size and location of a file, and nothing for a missing one', async () => {
    mockDisk.set(`${root}a.jpg`, { size: 1234 });
    await expect(getFileInfo(`${root}a.jpg`)).resolves.toEqual({
      exists: true,
      size: 1234,
      uri: `${root}a.jpg`,
    });
    await expect(getFileInfo(`${root}missing.jpg`)).resolves.toBeUndefined();
    await expect(existFile(`${root}a.jpg`)).resolves.toBe(true);
    await expect(existFile(`${root}missing.jpg`)).resolves.toBe(false);
  });

  it('deleteFile of a missing file or folder completes and changes nothing', async () => {
    mockDisk.set(`${root}keep.jpg`, { size: 1 });
    await expect(deleteFile(`${root}missing.jpg`)).resolves.toBeUndefined();
    await expect(deleteFile(`${root}VIN/none/`)).resolves.toBeUndefined();
    expect([...mockDisk.keys()]).toEqual([root, `${root}keep.jpg`]);
  });

  it('deleteFile of a folder removes everything in it', async () => {
    const folder = getMediaFolder('VIN1', 'T', 'I');
    mockDisk.set('file:///tmp/x', { size: 5 });
    await moveFile({ path: folder, fileName: 'x.jpg', from: 'file:///tmp/x' });
    mockDisk.set(`${root}VIN1/other.jpg`, { size: 1 });
    await deleteFile(`${root}VIN1/T/`);
    expect(mockDisk.has(`${folder}x.jpg`)).toBe(false);
    expect(mockDisk.has(`${root}VIN1/other.jpg`)).toBe(true);
  });

  it('moveFile creates the whole missing folder chain before moving', async () => {
    mockDisk.set('file:///cache/Camera/shot.jpg', { size: 42 });
    const folder = getMediaFolder('VIN9', 'tpl', 'insp');
    await moveFile({ path: folder, fileName: 'm1.jpg', from: 'file:///cache/Camera/shot.jpg' });
    expect(mockDisk.get(`${root}VIN9/`)).toBe('folder');
    expect(mockDisk.get(`${root}VIN9/tpl/`)).toBe('folder');
    expect(mockDisk.get(`${folder}m1.jpg`)).toEqual({ size: 42 });
    expect(mockDisk.has('file:///cache/Camera/shot.jpg')).toBe(false);
  });

  it('moveFile keeps a file name from leaving its folder', async () => {
    mockDisk.set('file:///cache/d', { size: 1 });
    // Both slashes become "_", so "../../escape.mp4" turns into ".._.._escape.mp4" inside F/.
    await moveFile({ path: `${root}F/`, fileName: '../../escape.mp4', from: 'file:///cache/d' });
    expect(mockDisk.has(`${root}F/.._.._escape.mp4`)).toBe(true);
  });

  it('moveFile of a missing file rejects to the caller', async () => {
    // `moveFile` creates F/ first and catches nothing, so the failure of the move itself reaches
    // the caller.
    await expect(
      moveFile({ path: `${root}F/`, fileName: 'a.jpg', from: 'file:///cache/none' }),
    ).rejects.toThrow('No file');
  });
});
