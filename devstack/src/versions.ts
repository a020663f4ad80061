/*
 * Works out what an accepted post changed in an inspection and puts it into words. The store hands
 * the previous record, or none for a new inspection, to a callback that gives a `VersionChanges`,
 * and asks `isUnchanged` whether that result deserves a version row. The result is stored as JSON,
 * so item names are fixed as they read at the time of the post. `summarizeChanges` needs only that
 * result, not the records.
 */
import type { InspectionRecord, StoredElement } from './store.ts';

export const STATE_NAMES: Record<number, string> = {
  1: 'In progress',
  2: 'Finished',
  3: 'Deleted',
};

/**
 * A state without a name shows as its number, so 7 reads "7".
 */
const stateName = (state: number) => STATE_NAMES[state] ?? String(state);

/** What one accepted post changed in an inspection; items are named as the template names them. */
export type VersionChanges = {
  created: boolean;
  /** Present when the state changed, and on the first version. */
  state?: { from: number | null; to: number };
  added: string[];
  changed: string[];
  removed: string[];
  signature?: 'added' | 'removed' | 'replaced';
  /** Other members of the inspection that changed: unitId, site, startDate, finishDate. */
  fields: string[];
};

/**
 * `lastModified` and `deviceId` are not compared, so a post that differs only in them makes no
 * version.
 */
const OTHER_FIELDS = ['unitId', 'site', 'startDate', 'finishDate'] as const;

/** Compares an inspection with its previous accepted version (none for a new one). */
export function describeChanges(
  previous: InspectionRecord | undefined,
  next: InspectionRecord,
  itemName: (itemId: string) => string,
): VersionChanges {
  // Elements are matched by `itemId`, not by position; if an id occurs twice, the last element
  // wins.
  const before = new Map<string, StoredElement>(
    (previous?.elements ?? []).map((e) => [e.itemId, e]),
  );
  const after = new Map<string, StoredElement>(next.elements.map((e) => [e.itemId, e]));
  const added = next.elements.filter((e) => !before.has(e.itemId)).map((e) => itemName(e.itemId));
  // The comparison is on JSON text, so the order of keys and of entries in `options` or `pictures`
  // counts as a change too.
  const changed = next.elements
    .filter(
      (e) => before.has(e.itemId) && JSON.stringify(before.get(e.itemId)) !== JSON.stringify(e),
    )
    .map((e) => itemName(e.itemId));
  const removed = (previous?.elements ?? [])
    .filter((e) => !after.has(e.itemId))
    .map((e) => itemName(e.itemId));
  // Null and an empty string both count as no signature.
  const hadSignature = Boolean(previous?.signature);
  const hasSignature = Boolean(next.signature);
  const signature =
    hadSignature && !hasSignature
      ? 'removed'
      : !hadSignature && hasSignature
        ? 'added'
        : hadSignature && previous?.signature !== next.signature
          ? 'replaced'
          : undefined;
  return {
    created: previous === undefined,
    ...(previous === undefined || previous.state !== next.state
      ? { state: { from: previous?.state ?? null, to: next.state } }
      : {}),
    added,
    changed,
    removed,
    ...(signature !== undefined ? { signature } : {}),
    fields:
      previous === undefined ? [] : OTHER_FIELDS.filter((field) => previous[field] !== next[field]),
  };
}

/**
 * The store still saves the record and counts the post when this is true; only the version row is
 * left out.
 */
export function isUnchanged(changes: VersionChanges): boolean {
  return (
    !changes.created &&
    changes.state === undefined &&
    changes.added.length +
      changes.changed.length +
      changes.removed.length +
      changes.fields.length ===
      0 &&
    changes.signature === undefined
  );
}

/** One line for people: "created as In progress; added Horn, Battery; signature added". */
export function summarizeChanges(changes: VersionChanges): string {
  const parts: string[] = [];
  // From 1 to 2 with a new signature gives "state In progress → Finished; signature added".
  if (changes.state !== undefined) {
    parts.push(
      changes.state.from === null
        ? `created as ${stateName(changes.state.to)}`
        : `state ${stateName(changes.state.from)} → ${stateName(changes.state.to)}`,
    );
  }
  if (changes.added.length > 0) parts.push(`added ${changes.added.join(', ')}`);
  if (changes.changed.length > 0) parts.push(`changed ${changes.changed.join(', ')}`);
  if (changes.removed.length > 0) parts.push(`removed ${changes.removed.join(', ')}`);
  if (changes.signature !== undefined) parts.push(`signature ${changes.signature}`);
  if (changes.fields.length > 0) parts.push(`${changes.fields.join(', ')} changed`);
  return parts.length === 0 ? 'no change' : parts.join('; ');
}
