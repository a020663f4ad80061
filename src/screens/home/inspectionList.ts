import { InspectionStatus, type QueueEntry, type SyncedInspection } from '../../domain';
import { compareFormattedDates, getDateString, getInspectionAge } from './dates';

/** Upload status of an inspection the service holds. */
export const SENT = 'sent';

type ShownFields = {
  key: string;
  vin: string;
  /** "In Progress", "Finished", "Deleted", or "" for an unknown state. */
  status: string;
  /** The queue entry's upload status, or "sent". */
  sync: string;
};

/**
 * One inspection as Home shows it: one the service holds, or one waiting in the upload queue,
 * which carries its queue entry for what Home may show or offer about a waiting upload.
 */
export type ShownInspection =
  (ShownFields & { origin: 'synced' }) | (ShownFields & { origin: 'queued'; entry: QueueEntry });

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

const shownSynced = (entry: SyncedInspection): ShownInspection => ({
  key: entry.inspectionId,
  vin: entry.vin,
  status: STATUS_TEXT[entry.state] ?? '',
  sync: SENT,
  origin: 'synced',
});

const shownQueued = (entry: QueueEntry): ShownInspection => ({
  key: entry.id,
  vin: entry.vin,
  status: STATUS_TEXT[entry.state] ?? '',
  sync: entry.uploadStatus,
  origin: 'queued',
  entry,
});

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

/**
 * Groups the organisation's inspections by day and template name. A queue entry takes the
 * place of the synced entry with the same key; entries whose template is not in the offline
 * copy are left out, and so are queue entries of other users. One pass with a ready name map:
 * nothing is looked up per vehicle, and only the few queue entries are keyed, so the build
 * stays within milliseconds at tens of thousands of inspections.
 */
export const buildInspectionList = ({
  synced,
  queue,
  tenant,
  user = null,
  templateNames,
}: {
  /** Synced inspections, each id once (the state store keeps them so). */
  synced: readonly SyncedInspection[];
  queue: readonly QueueEntry[];
  tenant: string | null;
  /** The signed-in user: queue entries another user queued on this device are theirs to see. */
  user?: string | null;
  templateNames: TemplateNames;
}): InspectionList => {
  const queued = new Map<string, QueueEntry>();
  for (const entry of queue) {
    if (entry.tenant === tenant && (entry.owner === undefined || entry.owner === user)) {
      queued.set(entry.id, entry);
    }
  }
  const groups = new DayGroups(templateNames);
  const addQueued = (entry: QueueEntry) =>
    groups.add(entry.templateId, entry.finishDate ?? entry.startDate, shownQueued(entry));
  for (const entry of synced) {
    if (entry.tenant !== tenant) continue;
    const replacing = queued.size > 0 ? queued.get(entry.inspectionId) : undefined;
    if (replacing) {
      addQueued(replacing);
      queued.delete(entry.inspectionId);
    } else {
      groups.add(entry.templateId, entry.date, shownSynced(entry));
    }
  }
  queued.forEach(addQueued);
  return groups.list();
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
  tenant: string | null,
  keptDays: number,
  now: number,
): Set<string> => {
  // Older than keptDays whole days: at least keptDays + 1 days before now.
  const newestExpired = new Date(now - (keptDays + 1) * DAY_MS).toISOString();
  const expired = new Set<string>();
  for (const entry of synced) {
    if (entry.tenant !== tenant) continue;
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
  a.status === b.status &&
  a.sync === b.sync &&
  a.origin === b.origin &&
  (a.origin === 'synced' || a.entry === (b as typeof a).entry);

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
