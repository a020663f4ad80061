import { InspectionStatus, type QueueEntry, type SyncedInspection } from '../../domain';
import { getDateString } from './dates';
import { buildInspectionList, findExpired } from './inspectionList';

const names = new Map([
  ['pre', 'Pre-Delivery'],
  ['post', 'Post-Delivery'],
]);

const synced = (inspectionId: string, date: string, templateId = 'pre'): SyncedInspection => ({
  inspectionId,
  vin: `VIN-${inspectionId}`,
  templateId,
  date,
  state: InspectionStatus.Finished,
  tenant: 'northwind',
});

const build = (entries: SyncedInspection[], queue: QueueEntry[] = []) =>
  buildInspectionList({ synced: entries, queue, tenant: 'northwind', templateNames: names });

describe('buildInspectionList', () => {
  // Each time stamp is grouped under the day that getDateString gives it, whatever its form;
  // the pairs share a quarter hour, so the second is labelled from the first one's key.
  it.each([
    ['the form toISOString writes', '2024-03-07T23:50:00.000Z', '2024-03-07T23:59:59.999Z'],
    ['local clock time with a literal Z', '2024-03-07T00:05:00Z', '2024-03-07T00:14:00Z'],
    ['an offset', '2024-03-07T23:30:00+02:00', '2024-03-07T23:40:00+02:00'],
    ['no zone at all', '2024-03-07T12:00:00', '2024-03-07T12:10:00'],
    ['a month that does not exist', '2024-14-05T10:00Z', '2025-02-05T10:00Z'],
  ])('labels %s as getDateString does', (_form, first, second) => {
    const list = build([synced('a', first), synced('b', second)]);
    const dayOf = (key: string) =>
      list.find((day) => day.templates.some((t) => t.inspections.some((i) => i.key === key)))?.day;
    expect(dayOf('a')).toBe(getDateString(first));
    expect(dayOf('b')).toBe(getDateString(second));
  });

  it('puts a queue entry in the place of the synced entry with its id, and leaves out unknown templates', () => {
    const date = '2024-03-07T10:00:00.000Z';
    const queued = {
      id: 'b',
      vin: 'VIN-b',
      templateId: 'pre',
      tenant: 'northwind',
      state: InspectionStatus.InProgress,
      uploadStatus: 'Failed',
      startDate: date,
      finishDate: null,
    } as unknown as QueueEntry;
    const list = build(
      [synced('a', date), synced('b', date), synced('c', date), synced('x', date, 'gone')],
      [queued],
    );
    expect(list).toHaveLength(1);
    expect(list[0].templates.map((group) => group.name)).toEqual(['Pre-Delivery']);
    expect(list[0].templates[0].inspections.map((i) => [i.key, i.sync, i.status])).toEqual([
      ['a', 'sent', 'Finished'],
      ['b', 'Failed', 'In Progress'],
      ['c', 'sent', 'Finished'],
    ]);
  });
});

describe('findExpired', () => {
  const now = Date.UTC(2024, 11, 17, 12);
  const DAY = 86_400_000;
  it.each([
    [
      '15 days and 23 hours old, canonical',
      new Date(now - 16 * DAY + 3_600_000).toISOString(),
      false,
    ],
    ['16 days old to the millisecond, canonical', new Date(now - 16 * DAY).toISOString(), true],
    ['16 days old, without milliseconds', '2024-12-01T12:00:00Z', true],
    ['15 days old, without milliseconds', '2024-12-02T12:00:00Z', false],
  ])('%s: expired %p', (_name, date, expired) => {
    expect(findExpired([synced('a', date)], 'northwind', 15, now).has('a')).toBe(expired);
  });

  it('leaves other organisations alone', () => {
    const old = { ...synced('a', '2020-01-01T00:00:00.000Z'), tenant: 'southfleet' };
    expect(findExpired([old], 'northwind', 15, now).size).toBe(0);
  });
});
