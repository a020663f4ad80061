type NumericMembers = Readonly<Record<string, number>>;

/** The members plus the reverse map from each value back to its member name. */
export type WithReverse<T extends NumericMembers> = T & {
  readonly [K in keyof T as T[K]]: K;
};

/**
 * Builds a frozen numeric enumeration that also maps each value back to its name,
 * so that `E.Warning === 3` and `E[3] === 'Warning'`.
 */
export const withReverse = <const T extends NumericMembers>(members: T): WithReverse<T> => {
  const table: Record<string | number, string | number> = { ...members };
  for (const [name, value] of Object.entries(members)) {
    table[value] = name;
  }
  return Object.freeze(table) as WithReverse<T>;
};

/** The value of the member called `name`, or undefined when there is none. */
export const memberValue = <T extends NumericMembers>(
  members: T,
  name: string,
): T[keyof T] | undefined =>
  Object.prototype.hasOwnProperty.call(members, name) && typeof members[name] === 'number'
    ? (members[name] as T[keyof T])
    : undefined;
