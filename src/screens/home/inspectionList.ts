import {
  InspectionStatus,
  type InspectionDraft,
  type QueueEntry,
  type SyncedInspection,
  type WorkOwner,
} from '../../domain';
import { hasWork } from '../../inspection/lifecycle';
import { compareFormattedDates, getDateString, getInspectionAge } from './dates';

/** Upload status of an inspection the service holds. */
export const SENT = 'sent';
/** Upload status of an inspection only this device holds, not queued. */
export const ON_DEVICE = 'not sent';
/** Upload status of an inspection the queue gave back to its inspector. */
export const RETURNED = 'returned';

/** The inspection an entry opens: one in progress, kept on the device or paused in the cloud. */
export type OpenTarget = { inspectionId: string; vin: string; templateId: string };

type ShownFields = {
  key: string;
  vin: string;
  vehicleNumber: string | null;
  /** "In Progress", "Finished", "Deleted", or "" for an unknown state. */
  status: string;
  /** The queue entry's upload status, "sent", "not sent" or "returned". */
  sync: string;
  /** ISO time the entry is listed at: its last change, or the service's answer. */
  time: string | null;
  /** The inspection's number on the service, once it gave one. */
  number: string | null;
  /** What a tap opens; null for an inspection that can no longer change. */
  opens: OpenTarget | null;
};

/**
 * One inspection as Home shows it: one the service holds, one waiting in the upload queue
 * (which carries its entry for what Home may show or offer about a waiting upload), or a
 * draft kept on this device.
 */
export type ShownInspection =
  | (ShownFields & { origin: 'synced' })
  | (ShownFields & { origin: 'queued'; entry: QueueEntry })
  | (ShownFields & { origin: 'draft'; draft: InspectionDraft });

export type TemplateGroup = { name: string; inspections: ShownInspection[] };
export type InspectionDay = { day: string; templates: TemplateGroup[] };
/** Days newest first, each with its templates in name order. */
export type InspectionList = InspectionDay[];

const STATUS_TEXT: Record<number, string> = {
  [InspectionStatus.InProgress]: 'In Progress',
  [InspectionStatus.Finished]: 'Finished',
  [InspectionStatus.Deleted]: 'Deleted',
};

/** Template names by template id, as the offline templates give them. */
export type TemplateNames = ReadonlyMap<string, string>;

const QUARTER_HOUR_MS = 900_000;
const DIGIT_0 = 0x30;
/** Where "YYYY-MM-DDTHH:MM" has its digits. */
const DIGITS = [0, 1, 2, 3, 5, 6, 8, 9, 11, 12, 14, 15];

const twoDigits = (text: string, at: number): number =>
  (text.charCodeAt(at) - DIGIT_0) * 10 + text.charCodeAt(at + 1) - DIGIT_0;

/**
 * The UTC quarter hour of a time stamp in the form "YYYY-MM-DDTHH:MM…Z" as one number, read
 * from its characters without parsing or allocating; null for any other form.
 */
const quarterOfText = (timestamp: string): number | null => {
  if (
    timestamp.length < 17 ||
    timestamp.charCodeAt(timestamp.length - 1) !== 0x5a || // Z
    timestamp.charCodeAt(4) !== 0x2d || // -
    timestamp.charCodeAt(7) !== 0x2d ||
    timestamp.charCodeAt(10) !== 0x54 || // T
    timestamp.charCodeAt(13) !== 0x3a // :
  ) {
    return null;
  }
  for (let index = 0; index < DIGITS.length; index += 1) {
    const digit = timestamp.charCodeAt(DIGITS[index]) - DIGIT_0;
    if (digit < 0 || digit > 9) return null;
  }
  const month = twoDigits(timestamp, 5);
  const day = twoDigits(timestamp, 8);
  const hour = twoDigits(timestamp, 11);
  const minute = twoDigits(timestamp, 14);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return null;
  const year = twoDigits(timestamp, 0) * 100 + twoDigits(timestamp, 2);
  return (((year * 13 + month) * 32 + day) * 24 + hour) * 4 + Math.floor(minute / 15);
};

// The ordering of `localeCompare`, without its per-call set-up.
const compareNames = new Intl.Collator().compare;

const target = (
  inspectionId: string,
  vin: string,
  templateId: string,
  state: number,
): OpenTarget | null =>
  state === InspectionStatus.InProgress ? { inspectionId, vin, templateId } : null;

const shownSynced = (entry: SyncedInspection): ShownInspection => ({
  key: entry.inspectionId,
  vin: entry.vin,
  vehicleNumber: entry.vehicleNumber ?? null,
  status: STATUS_TEXT[entry.state] ?? '',
  sync: SENT,
  time: entry.date,
  number: entry.consecutive ?? null,
  opens: target(entry.inspectionId, entry.vin, entry.templateId, entry.state),
  origin: 'synced',
});

const shownQueued = (entry: QueueEntry, number: string | null): ShownInspection => ({
  key: entry.id,
  vin: entry.vin,
  vehicleNumber: entry.vehicleNumber ?? null,
  status: STATUS_TEXT[entry.state] ?? '',
  sync: entry.uploadStatus,
  time: entry.finishDate ?? entry.updatedAt,
  number,
  opens: target(entry.id, entry.vin, entry.templateId, entry.state),
  origin: 'queued',
  entry,
});

const shownDraft = (draft: InspectionDraft, number: string | null): ShownInspection => ({
  key: draft.inspectionId,
  vin: draft.vin,
  vehicleNumber: draft.vehicleNumber,
  status: STATUS_TEXT[InspectionStatus.InProgress] ?? '',
  sync: draft.handedBack ? RETURNED : ON_DEVICE,
  time: draft.updatedAt,
  number,
  opens: { inspectionId: draft.inspectionId, vin: draft.vin, templateId: draft.templateId },
  origin: 'draft',
  draft,
});

const isOwn = (record: WorkOwner, owner: WorkOwner | null): boolean =>
  owner !== null && record.owner === owner.owner && record.tenant === owner.tenant;

type DayTemplates = Map<string, ShownInspection[]>;

/**
 * Day label → template name → the inspections shown, in the order they were added. A day is
 * found by the time stamp's UTC quarter hour: every time zone's offset is a whole number of
 * quarter hours, so all instants of one quarter fall on the same local day. Reading a time
 * stamp and turning it into local calendar fields is the dearest step of the build, so the
 * usual form is keyed by its characters and only the first of each quarter is parsed.
 */
class DayGroups {
  private readonly days = new Map<string, DayTemplates>();
  private readonly byText = new Map<number, DayTemplates>();
  private readonly byTime = new Map<number, DayTemplates>();

  constructor(private readonly names: TemplateNames) {}

  add(templateId: string, timestamp: string | null, inspection: ShownInspection): void {
    const name = this.names.get(templateId);
    if (name === undefined || !timestamp) return;
    const templates = this.templatesOn(timestamp);
    const inspections = templates.get(name);
    if (inspections) inspections.push(inspection);
    else templates.set(name, [inspection]);
  }

  private templatesOn(timestamp: string): DayTemplates {
    let key = quarterOfText(timestamp);
    const byQuarter = key === null ? this.byTime : this.byText;
    if (key === null) {
      const time = Date.parse(timestamp);
      if (Number.isNaN(time)) return this.day(getDateString(timestamp));
      key = Math.floor(time / QUARTER_HOUR_MS);
    }
    let templates = byQuarter.get(key);
    if (!templates) {
      templates = this.day(getDateString(timestamp));
      byQuarter.set(key, templates);
    }
    return templates;
  }

  private day(label: string): DayTemplates {
    let templates = this.days.get(label);
    if (!templates) {
      templates = new Map();
      this.days.set(label, templates);
    }
    return templates;
  }

  // Keys are sorted, not entries: comparators that destructure entries dominate the build
  // at thousands of inspections. The names are ranked once by the locale's comparison, which is
  // dear, and each day's are sorted by rank.
  list(): InspectionList {
    const names = new Set<string>();
    this.days.forEach((templates) => templates.forEach((_inspections, name) => names.add(name)));
    const rank = new Map([...names].sort(compareNames).map((name, index) => [name, index]));
    const byRank = (a: string, b: string) => (rank.get(a) as number) - (rank.get(b) as number);
    return [...this.days.keys()].sort(compareFormattedDates).map((day) => {
      const templates = this.days.get(day) as DayTemplates;
      return {
        day,
        templates: [...templates.keys()]
          .sort(byRank)
          .map((name) => ({ name, inspections: templates.get(name) as ShownInspection[] })),
      };
    });
  }
}

type ListSources = {
  /** Synced inspections, each id once per owner (the state store keeps them so). */
  synced: readonly SyncedInspection[];
  queue: readonly QueueEntry[];
  /** Drafts on this device; those without anything recorded are not shown. */
  drafts?: readonly InspectionDraft[];
  /** The signed-in user and organisation: everyone else's work on the device is theirs to see. */
  owner: WorkOwner | null;
  templateNames: TemplateNames;
};

/** Synced inspections grouped between two pauses of a build in steps. */
export const LIST_STEP_SIZE = 10_000;

/**
 * Groups the signed-in user's inspections by day and template name: those the service holds,
 * those waiting in the queue and the drafts on this device. A queue entry takes the place of
 * the synced entry with the same key, and a draft that of an entry the queue no longer holds;
 * entries whose template is not in the offline copy are left out. One pass with a ready name
 * map: nothing is looked up per vehicle, and only the few queue entries and drafts are keyed.
 * The build pauses (yields) after each `stepSize` synced inspections, so that a caller can
 * let other work through between its steps; the list is the generator's return value.
 */
export function* inspectionListSteps(
  { synced, queue, drafts = [], owner, templateNames }: ListSources,
  stepSize = LIST_STEP_SIZE,
): Generator<void, InspectionList, void> {
  const queued = new Map<string, QueueEntry>();
  for (const entry of queue) if (isOwn(entry, owner)) queued.set(entry.id, entry);
  const local = new Map<string, InspectionDraft>();
  for (const draft of drafts) {
    if (isOwn(draft, owner) && !queued.has(draft.inspectionId) && hasWork(draft)) {
      local.set(draft.inspectionId, draft);
    }
  }
  const groups = new DayGroups(templateNames);
  const addQueued = (entry: QueueEntry, number: string | null = null) =>
    groups.add(entry.templateId, entry.finishDate ?? entry.updatedAt, shownQueued(entry, number));
  const addDraft = (draft: InspectionDraft, number: string | null = null) =>
    groups.add(draft.templateId, draft.updatedAt, shownDraft(draft, number));
  for (let at = 0; at < synced.length; at += 1) {
    if (at > 0 && at % stepSize === 0) yield;
    const entry = synced[at];
    if (!isOwn(entry, owner)) continue;
    const number = entry.consecutive ?? null;
    const replacing = queued.size > 0 ? queued.get(entry.inspectionId) : undefined;
    const draft = local.size > 0 ? local.get(entry.inspectionId) : undefined;
    if (replacing) {
      addQueued(replacing, number);
      queued.delete(entry.inspectionId);
    } else if (draft) {
      addDraft(draft, number);
      local.delete(entry.inspectionId);
    } else {
      groups.add(entry.templateId, entry.date, shownSynced(entry));
    }
  }
  queued.forEach((entry) => addQueued(entry));
  local.forEach((draft) => addDraft(draft));
  return groups.list();
}

/** The whole list in one go (`inspectionListSteps` run to its end). */
export const buildInspectionList = (sources: ListSources): InspectionList => {
  const steps = inspectionListSteps(sources);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
};

const DAY_MS = 86_400_000;
/** The form `toISOString` writes; such texts sort as their instants do. */
const isCanonicalUtc = (text: string): boolean =>
  text.length === 24 && text.charCodeAt(10) === 0x54 && text.charCodeAt(23) === 0x5a;

/**
 * The ids of the organisation's synced inspections older than `keptDays` whole days. A date in
 * the usual form is compared as text with the oldest kept instant, without being parsed.
 */
export const findExpired = (
  synced: readonly SyncedInspection[],
  owner: WorkOwner | null,
  keptDays: number,
  now: number,
): Set<string> => {
  // Older than keptDays whole days: at least keptDays + 1 days before now.
  const newestExpired = new Date(now - (keptDays + 1) * DAY_MS).toISOString();
  const expired = new Set<string>();
  for (const entry of synced) {
    if (!isOwn(entry, owner)) continue;
    const old = isCanonicalUtc(entry.date)
      ? entry.date <= newestExpired
      : getInspectionAge(entry.date, now) > keptDays;
    if (old) expired.add(entry.inspectionId);
  }
  return expired;
};

const sameInspection = (a: ShownInspection, b: ShownInspection): boolean =>
  a.key === b.key &&
  a.vin === b.vin &&
  a.vehicleNumber === b.vehicleNumber &&
  a.status === b.status &&
  a.sync === b.sync &&
  a.time === b.time &&
  a.number === b.number &&
  a.origin === b.origin &&
  (a.origin === 'synced' ||
    (a.origin === 'queued' && a.entry === (b as typeof a).entry) ||
    (a.origin === 'draft' && a.draft === (b as typeof a).draft));

/** Whether two lists show the same days, groups and inspections in the same order. */
export const sameList = (a: InspectionList, b: InspectionList): boolean =>
  a.length === b.length &&
  a.every((day, d) => {
    const other = b[d];
    return (
      day.day === other.day &&
      day.templates.length === other.templates.length &&
      day.templates.every((group, g) => {
        const otherGroup = other.templates[g];
        return (
          group.name === otherGroup.name &&
          group.inspections.length === otherGroup.inspections.length &&
          group.inspections.every((inspection, i) =>
            sameInspection(inspection, otherGroup.inspections[i]),
          )
        );
      })
    );
  });
