import type { InspectionList, ShownInspection } from './inspectionList';

/** Per day, the template group that is open; at most one per day. */
export type OpenGroups = Readonly<Record<string, string>>;

/** Where a row sits in its day's block: the block's corners are rounded. */
type Edges = { firstOfDay: boolean; lastOfDay: boolean };

/**
 * One row of the Home list. The day → template → inspection tree is laid out flat, so that the
 * list only mounts the rows on screen.
 */
export type HomeRow =
  | { kind: 'day'; key: string; day: string }
  | ({ kind: 'group'; key: string; day: string; name: string; open: boolean } & Edges)
  | ({ kind: 'inspection'; key: string; inspection: ShownInspection; lastChild: boolean } & Edges);

/** The key of a template group; also the end of its header's test id. */
export const groupKey = (day: string, name: string): string => `${day}-${name}`;

/** The rows for the list: each day's label, its group headers, and the open group's summaries. */
export const toHomeRows = (list: InspectionList, open: OpenGroups): HomeRow[] => {
  const rows: HomeRow[] = [];
  for (const { day, templates } of list) {
    rows.push({ kind: 'day', key: `day-${day}`, day });
    templates.forEach(({ name, inspections }, groupIndex) => {
      const isOpen = open[day] === name;
      const lastGroup = groupIndex === templates.length - 1;
      const key = groupKey(day, name);
      rows.push({
        kind: 'group',
        key,
        day,
        name,
        open: isOpen,
        firstOfDay: groupIndex === 0,
        lastOfDay: lastGroup && (!isOpen || inspections.length === 0),
      });
      if (!isOpen) return;
      inspections.forEach((inspection, index) => {
        const lastChild = index === inspections.length - 1;
        rows.push({
          kind: 'inspection',
          key: `${key}-${inspection.key}`,
          inspection,
          lastChild,
          firstOfDay: false,
          lastOfDay: lastGroup && lastChild,
        });
      });
    });
  }
  return rows;
};

/** Opens the group, closing the day's other one; closes it when it is the open one. */
export const toggleGroup = (open: OpenGroups, day: string, name: string): OpenGroups => {
  if (open[day] === name) {
    const { [day]: _closed, ...rest } = open;
    return rest;
  }
  return { ...open, [day]: name };
};
