// The loss and duplicate detectors: what the service holds against the inspections the device
// made, and a self-check that plants one of each finding and fails when a detector misses it.
import { randomUUID } from 'node:crypto';

import type { ReceivedInspection } from '../devstack';
import type { Metric, SelfCheck } from './tally';

/** An inspection the device made and finished, with the names of its photos. */
export type Made = { id: string; vin: string; templateId: string; photos: string[] };

export type Findings = {
  /** Inspections that are not on the service, finished. */
  lost: string[];
  /** Photos not named by their inspection's record or not in its storage. */
  mediaLost: string[];
  /** Records beyond one per inspection, and inspections answered with more than one number. */
  postedTwice: string[];
};

/**
 * `records` are the service's records; those of the made inspections' vehicles and templates
 * are looked at. `numbers` are the inspection numbers the app was answered, by inspection id.
 */
export function audit(
  made: readonly Made[],
  records: readonly ReceivedInspection[],
  numbers: ReadonlyMap<string, ReadonlySet<number>>,
): Findings {
  const byId = new Map(records.map((record) => [record.id, record]));
  const ids = new Set(made.map((inspection) => inspection.id));
  const lost: string[] = [];
  const mediaLost: string[] = [];
  for (const inspection of made) {
    const record = byId.get(inspection.id);
    if (!record || record.state !== 2 || record.deleted) lost.push(inspection.id);
    const named = new Set(record?.elements.flatMap((element) => element.pictures) ?? []);
    const stored = new Set(record?.media ?? []);
    mediaLost.push(...inspection.photos.filter((photo) => !named.has(photo) || !stored.has(photo)));
  }
  const sameWork = (record: ReceivedInspection) =>
    made.some(
      (inspection) => inspection.vin === record.vin && inspection.templateId === record.templateId,
    );
  const postedTwice = [
    ...records
      .filter((record) => sameWork(record) && !ids.has(record.id))
      .map((record) => record.id),
    ...[...ids].filter((id) => (numbers.get(id)?.size ?? 0) > 1),
  ];
  return { lost, mediaLost, postedTwice };
}

export const CLEAN: Findings = { lost: [], mediaLost: [], postedTwice: [] };

/**
 * Runs the detectors once more over the same records with one planted finding each: an
 * inspection the service never got, a photo it never stored, and a second record of the first
 * inspection's work. Gives each detector's check; the planted findings stay out of the real ones.
 */
export function auditSelfCheck(
  made: readonly Made[],
  records: readonly ReceivedInspection[],
  numbers: ReadonlyMap<string, ReadonlySet<number>>,
): Partial<Record<Metric, SelfCheck>> {
  const [first] = made;
  if (!first) return {};
  const missing: Made = { ...first, id: randomUUID(), photos: [] };
  const photo = `${randomUUID()}.jpg`;
  const duplicate: ReceivedInspection = {
    id: randomUUID(),
    vin: first.vin,
    templateId: first.templateId,
    state: 2,
    consecutive: Math.max(0, ...records.map((record) => record.consecutive)) + 1,
    posts: 1,
    deleted: false,
    signature: null,
    elements: [],
    media: [],
  };
  const planted = audit(
    [...made.slice(1), { ...first, photos: [...first.photos, photo] }, missing],
    [...records, duplicate],
    numbers,
  );
  const check = (found: boolean): SelfCheck => ({ planted: 1, found: found ? 1 : 0 });
  return {
    inspectionsLost: check(planted.lost.includes(missing.id)),
    mediaLost: check(planted.mediaLost.includes(photo)),
    inspectionsPostedTwice: check(planted.postedTwice.includes(duplicate.id)),
  };
}
