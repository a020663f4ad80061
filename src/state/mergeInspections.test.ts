/*
 * Checks how `mergeDeep` combines a partial patch with stored drafts. Each table row pairs a patch
 * with its own check of the merged result, and one shared body runs them all against the same
 * fixture, then verifies that the fixture did not change. Two separate tests cover sharing with
 * the patch and the `__proto__` key.
 */
import { mergeDeep } from './mergeInspections';

/**
 * Shared by the table rows and the sharing test. T2, L2 and I2 are there as neighbours that a
 * patch aimed at T1, L1 or I1 must leave alone.
 */
const stored = {
  VIN1: {
    T1: {
      creationDate: '2025-01-05T00:07:00Z',
      site: 'North',
      results: {
        L1: {
          I1: {
            result: 1,
            optionsIds: ['a', 'b'],
            value: 4,
            comment: 'ok',
            pictures: ['p1.jpg', 'p2.jpg'],
          },
          I2: { result: 2, comment: 'broken' },
        },
        L2: { I3: { result: 3 } },
      },
    },
    T2: { site: 'South' },
  },
};

describe('mergeDeep', () => {
  it.each([
    [
      'a plain value replaces and siblings at every depth stay',
      { VIN1: { T1: { status: 0 } } },
      (merged: typeof stored) => {
        expect(merged.VIN1.T1).toEqual({ ...stored.VIN1.T1, status: 0 });
        expect(merged.VIN1.T2).toEqual(stored.VIN1.T2);
      },
    ],
    [
      'a shorter list replaces the stored list whole',
      { VIN1: { T1: { results: { L1: { I1: { optionsIds: ['b'], pictures: [] } } } } } },
      (merged: typeof stored) => {
        // Merging lists by index would turn ['a', 'b'] patched with ['b'] into ['b', 'b'], and an
        // empty list would clear nothing; both must replace.
        expect(merged.VIN1.T1.results.L1.I1).toEqual({
          ...stored.VIN1.T1.results.L1.I1,
          optionsIds: ['b'],
          pictures: [],
        });
        expect(merged.VIN1.T1.results.L1.I2).toEqual(stored.VIN1.T1.results.L1.I2);
        expect(merged.VIN1.T1.results.L2).toEqual(stored.VIN1.T1.results.L2);
      },
    ],
    [
      'null overwrites and an undefined member keeps the stored value',
      { VIN1: { T1: { results: { L1: { I1: { value: null, comment: undefined } } } } } },
      (merged: typeof stored) => {
        expect(merged.VIN1.T1.results.L1.I1.value).toBeNull();
        expect(merged.VIN1.T1.results.L1.I1.comment).toBe('ok');
      },
    ],
    [
      'a map where nothing was stored is copied in',
      { VIN2: { T9: { results: { L1: { I1: { result: 1 } } } } } },
      (merged: typeof stored & { VIN2: unknown }) => {
        expect(merged.VIN2).toEqual({ T9: { results: { L1: { I1: { result: 1 } } } } });
        expect(merged.VIN1).toEqual(stored.VIN1);
      },
    ],
    [
      'a map replaces a stored value that is not a map',
      { VIN1: { T1: { site: { name: 'x' } } } },
      (merged: typeof stored) => expect(merged.VIN1.T1.site).toEqual({ name: 'x' }),
    ],
  ])('%s', (_name, patch, check) => {
    // A deep copy is needed: comparing `stored` with itself would pass even after a nested write.
    const before = structuredClone(stored);
    const merged = mergeDeep(stored, patch as Record<string, unknown>);
    check(merged as never);
    expect(stored).toEqual(before);
  });

  it('does not share lists or maps with the patch', () => {
    const patch = { VIN1: { T1: { results: { L1: { I1: { optionsIds: ['x'] } } } } } };
    const merged = mergeDeep<typeof patch>(stored, patch);
    // Changing the patch after the merge shows whether its list was copied; a shared one would now
    // hold 'x' and 'y'.
    patch.VIN1.T1.results.L1.I1.optionsIds.push('y');
    expect(merged.VIN1.T1.results.L1.I1.optionsIds).toEqual(['x']);
  });

  it('keeps a member named __proto__ as plain data', () => {
    // `JSON.parse` makes `__proto__` an own member, whereas in an object literal it would set the
    // prototype. Plain assignment during the merge would do the same, which the prototype check
    // below would catch.
    const patch = JSON.parse('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    const merged = mergeDeep({}, patch);
    expect(Object.keys(merged)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
  });
});
