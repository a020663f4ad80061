import {
  InspectionStatus,
  type QueueEntry,
  type SyncedInspection,
  type TemplateSummary,
} from '../../domain';
import { compareFormattedDates, getDateString } from './dates';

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

export type TemplateNameLookup = (vin: string, templateId: string) => Promise<string | undefined>;

/**
 * A name lookup for one list build: the offline templates of each VIN are read once and kept.
 * A VIN whose templates cannot be read counts as having none.
 */
export const createTemplateNameLookup = (
  getTemplates: (vin: string) => Promise<TemplateSummary[]>,
): TemplateNameLookup => {
  const byVin = new Map<string, Promise<Map<string, string>>>();
  return (vin, templateId) => {
    let names = byVin.get(vin);
    if (!names) {
      names = getTemplates(vin).then(
        (templates) => new Map(templates.map(({ id, name }) => [id, name])),
        () => new Map<string, string>(),
      );
      byVin.set(vin, names);
    }
    return names.then((found) => found.get(templateId));
  };
};

// The ordering of `localeCompare`, without its per-call set-up.
const compareNames = new Intl.Collator().compare;

type Source = {
  key: string;
  vin: string;
  templateId: string;
  timestamp: string | null;
  state: number;
  sync: string;
  queued: QueueEntry | null;
};

const fromSynced = (entry: SyncedInspection): Source => ({
  key: entry.inspectionId,
  vin: entry.vin,
  templateId: entry.templateId,
  timestamp: entry.date,
  state: entry.state,
  sync: SENT,
  queued: null,
});

const fromQueue = (entry: QueueEntry): Source => ({
  key: entry.id,
  vin: entry.vin,
  templateId: entry.templateId,
  timestamp: entry.finishDate ?? entry.startDate,
  state: entry.state,
  sync: entry.uploadStatus,
  queued: entry,
});

const shown = (source: Source): ShownInspection => {
  const fields = {
    key: source.key,
    vin: source.vin,
    status: STATUS_TEXT[source.state] ?? '',
    sync: source.sync,
  };
  return source.queued
    ? { ...fields, origin: 'queued', entry: source.queued }
    : { ...fields, origin: 'synced' };
};

/**
 * Groups the organisation's inspections by day and template name. A queue entry replaces the
 * synced entry with the same key; entries whose template is not in the offline copy are left out,
 * and so are queue entries of other users.
 */
export const buildInspectionList = async ({
  synced,
  queue,
  tenant,
  user = null,
  getTemplateName,
}: {
  synced: readonly SyncedInspection[];
  queue: readonly QueueEntry[];
  tenant: string | null;
  /** The signed-in user: queue entries another user queued on this device are theirs to see. */
  user?: string | null;
  getTemplateName: TemplateNameLookup;
}): Promise<InspectionList> => {
  const ours = (entry: QueueEntry) =>
    entry.tenant === tenant && (entry.owner === undefined || entry.owner === user);
  // Keyed once: a queue entry takes the place of the synced entry with its key.
  const byKey = new Map<string, Source>();
  for (const source of [
    ...synced.filter((entry) => entry.tenant === tenant).map(fromSynced),
    ...queue.filter(ours).map(fromQueue),
  ]) {
    byKey.set(source.key, source);
  }
  const sources = [...byKey.values()];
  const names = await Promise.all(
    sources.map(({ vin, templateId }) => getTemplateName(vin, templateId)),
  );

  const days = new Map<string, Map<string, Map<string, ShownInspection>>>();
  sources.forEach((source, index) => {
    const name = names[index];
    if (name === undefined || !source.timestamp) return;
    const day = getDateString(source.timestamp);
    const templates = days.get(day) ?? new Map<string, Map<string, ShownInspection>>();
    const inspections = templates.get(name) ?? new Map<string, ShownInspection>();
    inspections.set(source.key, shown(source));
    templates.set(name, inspections);
    days.set(day, templates);
  });

  // Keys are sorted, not entries: comparators that destructure entries dominate the build
  // at thousands of inspections.
  return [...days.keys()].sort(compareFormattedDates).map((day) => {
    const templates = days.get(day) as Map<string, Map<string, ShownInspection>>;
    return {
      day,
      templates: [...templates.keys()].sort(compareNames).map((name) => ({
        name,
        inspections: [...(templates.get(name) as Map<string, ShownInspection>).values()],
      })),
    };
  });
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
