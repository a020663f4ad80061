/*
 * Checks how synced and queued inspections of one user become days and template groups, how a
 * stepped build pauses, and which synced entries count as expired. The helpers below fix one owner
 * and two template names, so each case states only what it varies. Expected day labels come from
 * getDateString itself, so they hold in whatever time zone the tests run.
 */
import { InspectionStatus, type QueueEntry, type SyncedInspection } from '../../domain';
import { getDateString } from './dates';
import { buildInspectionList, findExpired, inspectionListSteps } from './inspectionList';

const ANA = { owner: 'user-ana', tenant: 'northwind' };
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
  ...ANA,
});

const build = (entries: SyncedInspection[], queue: QueueEntry[] = []) =>
  buildInspectionList({ synced: entries, queue, owner: ANA, templateNames: names });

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
    // Both entries go through one build because the quarter-hour maps live only as long as that
    // build. Month 14 fails the range check in quarterOfText, so that entry gets no key from its
    // characters.
    const list = build([synced('a', first), synced('b', second)]);
    const dayOf = (key: string) =>
      list.find((day) => day.templates.some((t) => t.inspections.some((i) => i.key === key)))?.day;
    expect(dayOf('a')).toBe(getDateString(first));
    expect(dayOf('b')).toBe(getDateString(second));
  });

  it('puts a queue entry in the place of the synced entry with its id, and leaves out unknown templates', () => {
    const date = '2024-03-07T10:00:00.000Z';
    // With finishDate null, the entry is listed under updatedAt, the same instant as the synced
    // ones, so all fall into one group.
    const queued = {
      id: 'b',
      vin: 'VIN-b',
      templateId: 'pre',
      ...ANA,
      state: InspectionStatus.InProgress,
      uploadStatus: 'Failed',
      startDate: date,
      finishDate: null,
      updatedAt: date,
    } as unknown as QueueEntry;
    // The swap happens during the pass over the synced entries, which keeps b between a and c;
    // added after the pass, it would come last.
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

describe('inspectionListSteps', () => {
  const days = ['2024-03-05', '2024-03-06', '2024-03-07'];
  // e0 and e6 share a day and template, so with steps of 3, which pause before e3 and e6, their
  // group must survive both pauses.
  const entries = Array.from({ length: 7 }, (_, i) =>
    synced(`e${i}`, `${days[i % 3]}T10:0${i}:00.000Z`, i % 2 ? 'pre' : 'post'),
  );

  // Pauses after every `stepSize` synced entries, never after the last; the list is the same.
  it.each([
    [1, 6],
    [3, 2],
    [7, 0],
    [100, 0],
  ])('with steps of %i pauses %i times and builds the list of one go', (stepSize, pauses) => {
    const steps = inspectionListSteps(
      { synced: entries, queue: [], owner: ANA, templateNames: names },
      stepSize,
    );
    let paused = 0;
    // The first call already runs to the first pause or to the end, so with steps of 7 the loop is
    // never entered.
    let step = steps.next();
    while (!step.done) {
      paused += 1;
      step = steps.next();
    }
    expect(paused).toBe(pauses);
    expect(step.value).toEqual(build(entries));
  });
});

describe('findExpired', () => {
  // Months count from 0, so this is 17 December 2024, 12:00 UTC; with 15 kept days the newest
  // expired instant is 1 December, 12:00.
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
    expect(findExpired([synced('a', date)], ANA, 15, now).has('a')).toBe(expired);
  });

  it.each([
    ['other organisations', { tenant: 'southfleet' }],
    ['other users', { owner: 'user-bo' }],
  ])('leaves the work of %s alone', (_name, other) => {
    // The date is years past the limit, so only the one changed owner field can keep the entry out
    // of the result.
    const old = { ...synced('a', '2020-01-01T00:00:00.000Z'), ...other };
    expect(findExpired([old], ANA, 15, now).size).toBe(0);
  });
});
