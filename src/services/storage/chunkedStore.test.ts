import {
  CHUNK_SIZE,
  deleteItem,
  deleteItemInChunks,
  getItemInChunks,
  saveItemInChunks,
} from './chunkedStore';
import { secureDelete, secureDeleteMany, secureSet, secureSetMany } from './secureStore';

jest.mock('./secureStore', () => {
  const entries = new Map<string, string>();
  const save = async (key: string, value: string) => {
    entries.set(key, value);
  };
  const single = {
    secureGet: jest.fn(async (key: string) => entries.get(key) ?? null),
    secureSet: jest.fn(save),
    secureDelete: jest.fn(async (key: string) => {
      entries.delete(key);
    }),
  };
  // The many-entry forms as the phone has them: every single call in flight at once.
  return {
    entries,
    save,
    ...single,
    secureGetMany: jest.fn((keys: string[]) => Promise.all(keys.map(single.secureGet))),
    secureSetMany: jest.fn(async (pairs: [string, string][]) => {
      await Promise.all(pairs.map(([key, value]) => single.secureSet(key, value)));
    }),
    secureDeleteMany: jest.fn(async (keys: string[]) => {
      await Promise.all(keys.map(single.secureDelete));
    }),
  };
});

const { entries, save } = jest.requireMock<{
  entries: Map<string, string>;
  save: (key: string, value: string) => Promise<void>;
}>('./secureStore');

const text = (length: number, seed = 'abcdefghij'): string =>
  Array.from({ length }, (_, i) => seed[i % seed.length]).join('');

const storedPieces = (key: string): string[] =>
  [...entries.keys()].filter((k) => k.startsWith(`${key}-`) && k !== `${key}-length`).sort();

beforeEach(() => {
  entries.clear();
  jest.mocked(secureSet).mockImplementation(save);
});

describe('chunked secure store', () => {
  it.each([
    ['empty', 0, []],
    ['one short piece', 10, [10]],
    ['exactly one piece', CHUNK_SIZE, [CHUNK_SIZE]],
    ['one unit more', CHUNK_SIZE + 1, [CHUNK_SIZE, 1]],
    ['five thousand', 5000, [CHUNK_SIZE, CHUNK_SIZE, 904]],
  ])('%s: pieces, length entry and round trip', async (_name, length, pieceLengths) => {
    const value = text(length);
    await saveItemInChunks('pelnoDatabase', value);
    expect(entries.get('pelnoDatabase-length')).toBe(String(length));
    expect(pieceLengths.map((_, i) => entries.get(`pelnoDatabase-${i}`)?.length)).toEqual(
      pieceLengths,
    );
    expect(storedPieces('pelnoDatabase')).toHaveLength(pieceLengths.length);
    await expect(getItemInChunks('pelnoDatabase')).resolves.toBe(value);
  });

  it('writes all pieces in one many-entry write, and the length only after it', async () => {
    const order: string[] = [];
    jest.mocked(secureSetMany).mockImplementationOnce(async (pairs) => {
      order.push(`pieces ${pairs.length}`);
      pairs.forEach(([key, value]) => entries.set(key, value));
    });
    jest.mocked(secureSet).mockImplementationOnce(async (key, value) => {
      order.push(key);
      entries.set(key, value);
    });

    await saveItemInChunks('pelnoDatabase', text(5000));

    expect(order).toEqual(['pieces 3', 'pelnoDatabase-length']);
  });

  it('a value replaced by a shorter one and then deleted leaves no piece of either', async () => {
    await saveItemInChunks('signature', text(13_856, 'x'));
    await saveItemInChunks('signature', text(100, 'y'));
    expect(storedPieces('signature')).toEqual(['signature-0']);
    await expect(getItemInChunks('signature')).resolves.toBe(text(100, 'y'));

    await deleteItemInChunks('signature');
    expect([...entries.keys()]).toEqual([]);
  });

  it.each([
    ['saving', () => saveItemInChunks('k', text(10, 'n'))],
    ['deleting', () => deleteItemInChunks('k')],
  ])(
    'pieces an earlier version left, even across a gap, go when %s the value',
    async (_case, run) => {
      await saveItemInChunks('k', text(10, 'o'));
      // Left by earlier, longer values: pieces 1 to 9 but 5 (a save cut short), and 20.
      for (const index of [1, 2, 3, 4, 6, 7, 8, 9, 20]) entries.set(`k-${index}`, 'stale');
      await run();
      expect(storedPieces('k').filter((key) => entries.get(key) === 'stale')).toEqual([]);
    },
  );

  it('deleting a value whose length is gone removes the pieces a cut-short save left', async () => {
    await saveItemInChunks('k', text(5000));
    entries.delete('k-length');
    await deleteItemInChunks('k');
    expect([...entries.keys()]).toEqual([]);
  });

  it('a deletion cut short after the length reads as absent, never as a part of the value', async () => {
    await saveItemInChunks('k', text(5000));
    jest.mocked(secureDeleteMany).mockRejectedValueOnce(new Error('killed'));
    await expect(deleteItemInChunks('k')).rejects.toThrow('killed');
    await expect(getItemInChunks('k')).resolves.toBeNull();
    await deleteItemInChunks('k');
    expect([...entries.keys()]).toEqual([]);
  });

  it('a missing middle piece yields the other pieces joined', async () => {
    const value = `${text(CHUNK_SIZE, 'a')}${text(CHUNK_SIZE, 'b')}${text(5, 'c')}`;
    await saveItemInChunks('k', value);
    entries.delete('k-1');
    await expect(getItemInChunks('k')).resolves.toBe(`${text(CHUNK_SIZE, 'a')}${text(5, 'c')}`);
  });

  it.each([
    ['absent', undefined, null],
    ['empty', '', null],
    ['"0"', '0', ''],
  ])('a length entry that is %s reads as %p', async (_name, length, expected) => {
    if (length !== undefined) entries.set('k-length', length);
    entries.set('k-0', 'stale');
    await expect(getItemInChunks('k')).resolves.toBe(expected);
  });

  it('never splits a surrogate pair between two pieces', async () => {
    // The pair sits across the nominal boundary at CHUNK_SIZE, and again one piece later.
    const emoji = '\u{1F697}';
    const value = `${text(CHUNK_SIZE - 1)}${emoji}${text(CHUNK_SIZE - 2)}${emoji}${text(3)}`;
    await saveItemInChunks('sig', value);
    const pieces = storedPieces('sig').map((k) => entries.get(k) ?? '');
    for (const piece of pieces) {
      expect(piece).toBe(piece.normalize());
      expect(piece).not.toMatch(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/);
    }
    expect(pieces.join('')).toBe(value);
    await expect(getItemInChunks('sig')).resolves.toBe(value);
  });

  it('deletes every piece and the length entry, and does nothing for a key never saved', async () => {
    await saveItemInChunks('k', text(5000));
    entries.set('other-0', 'kept');
    await deleteItemInChunks('k');
    expect([...entries.keys()]).toEqual(['other-0']);
    jest.mocked(secureDelete).mockClear();
    await deleteItemInChunks('never');
    expect(secureDelete).not.toHaveBeenCalled();
    await expect(getItemInChunks('never')).resolves.toBeNull();
  });

  it('deleteItem removes one entry', async () => {
    entries.set('signature', 'x');
    await deleteItem('signature');
    expect(entries.has('signature')).toBe(false);
  });

  it('runs a save and a delete of one key one after the other, in call order', async () => {
    const releases: (() => void)[] = [];
    jest.mocked(secureSet).mockImplementation(
      (key, value) =>
        new Promise<void>((resolve) => {
          releases.push(() => {
            entries.set(key, value);
            resolve();
          });
        }),
    );
    const saving = saveItemInChunks('k', text(3000));
    const deleting = deleteItemInChunks('k');
    await Promise.resolve();
    // The delete has not started: it would otherwise have read the length and deleted.
    expect(secureDelete).not.toHaveBeenCalled();
    while (releases.length > 0 || !entries.has('k-length')) {
      await new Promise<void>((resolve) => setImmediate(() => resolve()));
      releases.splice(0).forEach((release) => release());
    }
    await saving;
    await deleting;
    expect([...entries.keys()]).toEqual([]);
  });

  it('a failing platform store reaches the caller and does not block the next operation', async () => {
    jest.mocked(secureSet).mockRejectedValueOnce(new Error('Keystore refused'));
    await expect(saveItemInChunks('k', 'value')).rejects.toThrow('Keystore refused');
    await saveItemInChunks('k', 'value');
    await expect(getItemInChunks('k')).resolves.toBe('value');
  });
});
