/**
 * Offline store figures at three fleet sizes: load (insert many) from a parsed planning and
 * vehicle search by VIN and by number, each against a straight scan of the same documents.
 * Run: npx tsx bench/offlineStore.bench.ts   (add --expose-gc through NODE_OPTIONS for steadier memory)
 */
import { DocumentDatabase, templateSchema } from '../src/data/offline/templateStore';
import {
  distinctVehicles,
  generatePlanning,
  numberOf,
  vinOf,
  type GeneratedTemplate,
} from './generatePlanning';

const WORKLOADS = [
  { units: 100, templates: 5 },
  { units: 10_000, templates: 50 },
  { units: 250_000, templates: 500 },
];
const SEARCHES = 200;
const RUNS = 5;

/**
 * Undefined unless Node runs with --expose-gc; the optional calls below then do nothing, and the
 * heap figures include uncollected garbage.
 */
const gc = (globalThis as { gc?: () => void }).gc;
let peakRss = 0;
/**
 * Keeps the highest of the sampled values; a peak between two samples goes unseen.
 */
const sampleMemory = () => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
};

const median = (values: number[]) => {
  // Sorts a copy, leaving the caller's array in order. Five values give index 2, the middle one;
  // an empty list gives 0.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/** Median over RUNS of the mean time per call, in milliseconds. */
const measure = (calls: number, work: (index: number) => void): number =>
  median(
    Array.from({ length: RUNS }, () => {
      const start = process.hrtime.bigint();
      // The index restarts at 0 in every run, so all runs repeat the same calls. 200 calls taking
      // 50 ms in total count as 0.25 ms each.
      for (let i = 0; i < calls; i += 1) work(i);
      return Number(process.hrtime.bigint() - start) / 1e6 / calls;
    }),
  );

const load = (planning: GeneratedTemplate[]) => {
  const templates = new DocumentDatabase('pelno').addCollection<GeneratedTemplate>(
    'templates',
    templateSchema,
  );
  templates.insertMany(planning);
  return templates;
};

/**
 * The load's yardstick: one pass that reads every unit's VIN and stores nothing.
 */
const scanAll = (planning: GeneratedTemplate[]) => {
  let seen = 0;
  for (const template of planning) for (const unit of template.units) if (unit.vin) seen += 1;
  return seen;
};

/**
 * Gives the matching templates, not units: a template's units are read only up to the first match,
 * but every template is visited.
 */
const scanBy = (planning: GeneratedTemplate[], field: 'vin' | 'number', key: string) =>
  planning.filter((template) => template.units.some((unit) => unit[field] === key));

type Row = { operation: string; units: number; templates: number; store: number; scan: number };
const rows: Row[] = [];
const memory: { units: number; heapMb: number }[] = [];

for (const { units, templates } of WORKLOADS) {
  // Parsed from JSON text, as the planning arrives.
  const planning = JSON.parse(
    JSON.stringify(generatePlanning(templates, units)),
  ) as GeneratedTemplate[];
  const vehicles = distinctVehicles(units);
  // Steps through the vehicles in strides of 7919, wrapped to stay below their count, so
  // successive searches land far apart. With 1,000 vehicles the first keys would be 0, 919, 838
  // and 757.
  const keys = Array.from({ length: SEARCHES }, (_, i) => Math.floor((i * 7919) % vehicles));
  sampleMemory();

  gc?.();
  // Taken once the planning and keys already exist, so the difference below is what the loaded
  // store adds. The store stays referenced for the searches, which keeps it from being collected
  // before the second reading.
  const heapBefore = process.memoryUsage().heapUsed;
  const kept = load(planning);
  sampleMemory();
  gc?.();
  memory.push({ units, heapMb: (process.memoryUsage().heapUsed - heapBefore) / 2 ** 20 });

  // Every timed call adds its result here, so the engine cannot drop the work as unused.
  let sink = 0;
  rows.push({
    operation: 'load (insert many)',
    units,
    templates,
    store: measure(1, () => {
      sink += load(planning).count;
    }),
    scan: measure(1, () => {
      sink += scanAll(planning);
    }),
  });
  for (const field of ['vin', 'number'] as const) {
    const keyOf = field === 'vin' ? vinOf : numberOf;
    // Scans slow down as the planning grows, so the largest workload scans only the first 20 keys.
    // Figures are means per call, so they still compare with the store's 200.
    const scanCalls = units > 50_000 ? 20 : SEARCHES;
    rows.push({
      operation: `search by ${field}`,
      units,
      templates,
      store: measure(SEARCHES, (i) => {
        sink += kept.findByUnit(
          field === 'vin' ? { vin: keyOf(keys[i] ?? 0) } : { number: keyOf(keys[i] ?? 0) },
        ).length;
      }),
      scan: measure(scanCalls, (i) => {
        sink += scanBy(planning, field, keyOf(keys[i] ?? 0)).length;
      }),
    });
  }
  sampleMemory();
  // Counts only add up, so this never prints; it just gives the total a reader.
  if (sink < 0) console.log(sink);
}

/**
 * 0.0042 ms is shown as 4.20 µs, and 1 ms or more stays in milliseconds.
 */
const format = (ms: number) => (ms >= 1 ? `${ms.toFixed(2)} ms` : `${(ms * 1000).toFixed(2)} µs`);
console.table(
  rows.map((row) => ({
    operation: row.operation,
    units: row.units,
    templates: row.templates,
    store: format(row.store),
    'straight scan': format(row.scan),
    'store / scan': (row.store / row.scan).toFixed(4),
  })),
);
console.table(memory.map(({ units, heapMb }) => ({ units, 'store heap (MB)': heapMb.toFixed(1) })));
console.log(
  `peak rss: ${(peakRss / 2 ** 20).toFixed(0)} MB${gc ? '' : ' (run with --expose-gc for the heap figures)'}`,
);
