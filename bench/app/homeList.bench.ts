/**
 * The Home list at size: 5,000 synced inspections over 15 days (and 200 queued) grouped by day
 * and template name, with names read from the fleet-scale offline store.
 */
import type { QueueEntry, SyncedInspection } from '../../src/domain';
import {
  createDatabase,
  destroyDatabaseTest,
  getTemplatesCollection,
} from '../../src/data/offline/database';
import { templateRepository } from '../../src/data/repositories/templateRepository';
import {
  buildInspectionList,
  createTemplateNameLookup,
} from '../../src/screens/home/inspectionList';
import { generatePlanning } from '../generatePlanning';
import { formatMs, median, ratio, report, timeAsync } from '../support/report';

const SYNCED = 5_000;
const QUEUED = 200;
const DAYS = 15;
const RUNS = 9;
const GOAL_MS = 50;
const DAY_MS = 86_400_000;

afterAll(() => destroyDatabaseTest());

it('builds the Home list', async () => {
  const planning = generatePlanning(500, 250_000);
  await createDatabase();
  getTemplatesCollection().insertMany(planning as never);

  const now = Date.UTC(2024, 4, 20, 12);
  const pick = (index: number) => {
    const template = planning[(index * 7) % planning.length];
    const unit = template.units[(index * 13) % template.units.length];
    return { vin: unit.vin, templateId: template.id };
  };
  const synced: SyncedInspection[] = Array.from({ length: SYNCED }, (_, i) => ({
    inspectionId: `inspection-${i}`,
    ...pick(i),
    date: new Date(now - ((i * 3_600_000 * 7) % (DAYS * DAY_MS))).toISOString(),
    state: 2,
    tenant: 'northwind',
  }));
  const queue = Array.from({ length: QUEUED }, (_, i) => ({
    id: `inspection-${i * 10}`,
    queueId: `queue-${i}`,
    ...pick(i * 10),
    tenant: 'northwind',
    startDate: new Date(now - i * 60_000).toISOString(),
    finishDate: null,
    state: 1,
    uploadStatus: 'pending',
    elements: [],
  })) as unknown as QueueEntry[];

  let reads = 0;
  const getTemplates = (vin: string) => {
    reads += 1;
    return templateRepository.getTemplates(vin);
  };
  let shown = 0;
  const build = () =>
    buildInspectionList({
      synced,
      queue,
      tenant: 'northwind',
      getTemplateName: createTemplateNameLookup(getTemplates),
    }).then((list) => {
      shown = list.reduce(
        (sum, day) => sum + day.templates.reduce((n, group) => n + group.inspections.length, 0),
        0,
      );
    });
  await build(); // warm-up
  reads = 0;
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) times.push(await timeAsync(build));
  expect(shown).toBe(SYNCED);

  const time = median(times);
  report(
    `Home list (${SYNCED} synced over ${DAYS} days, ${QUEUED} queued, 500 templates in the store)`,
    [
      {
        step: 'buildInspectionList',
        time: formatMs(time),
        'goal 50 ms': ratio(time, GOAL_MS),
        'store reads per build': reads / RUNS,
        'inspections shown': shown,
      },
    ],
  );
}, 120_000);
