type PlainMap = Record<string, unknown>;

export const isPlainMap = (value: unknown): value is PlainMap =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

// Defined rather than assigned, so a member named "__proto__" stays plain data.
const setMember = (target: PlainMap, key: string, value: unknown): void => {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
};

/**
 * Merges `patch` into `stored` without changing either: maps merge member by member at
 * every depth, lists and plain values (null included) replace, undefined members are
 * ignored, and members the patch does not mention are kept.
 */
export const mergeDeep = <T extends object>(stored: unknown, patch: object): T => {
  const base = isPlainMap(stored) ? stored : {};
  const result: PlainMap = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) continue;
    if (isPlainMap(value)) {
      setMember(result, key, mergeDeep(Object.hasOwn(base, key) ? base[key] : undefined, value));
    } else if (Array.isArray(value)) {
      setMember(result, key, [...(value as unknown[])]);
    } else {
      setMember(result, key, value);
    }
  }
  return result as T;
};
