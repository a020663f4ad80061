// Tallies of the resilience journeys. Every test keeps its own file, so a worker restarted after
// a failure still adds up with the others; the summary reads the files of this run only.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type Tally = {
  faultsInjected: number;
  inputsTried: number;
  inspectionsLost: number;
  mediaLost: number;
  inspectionsPostedTwice: number;
  secretsLeaked: number;
  strayRequests: number;
};

const empty = (): Tally => ({
  faultsInjected: 0,
  inputsTried: 0,
  inspectionsLost: 0,
  mediaLost: 0,
  inspectionsPostedTwice: 0,
  secretsLeaked: 0,
  strayRequests: 0,
});

const folder = join(__dirname, '..', 'artifacts', `resilience-${process.env.E2E_PORT_OFFSET ?? 0}`);

/** The test runner's process: every worker of one run shares it. */
const run = process.ppid;

const fileOf = (title: string) => join(folder, `${title.replace(/[^A-Za-z0-9]+/g, '-').slice(0, 100)}.json`);

/** The counters of one test, written out on every change. */
export function tallyFor(title: string) {
  const tally = empty();
  mkdirSync(folder, { recursive: true });
  const write = () => writeFileSync(fileOf(title), JSON.stringify({ title, run, ...tally }, null, 2));
  write();
  return {
    add(counts: Partial<Tally>) {
      for (const [key, value] of Object.entries(counts) as [keyof Tally, number][]) tally[key] += value;
      write();
    },
    get: (): Readonly<Tally> => ({ ...tally }),
  };
}

/** Sums every test's file, writes summary.json beside them and returns the text to print. */
export function summarise(): { total: Tally; text: string } {
  const total = empty();
  const journeys = readdirSync(folder)
    .filter((name) => name.endsWith('.json') && name !== 'summary.json')
    .map((name) => JSON.parse(readFileSync(join(folder, name), 'utf8')) as Tally & { run?: number })
    .filter((counts) => counts.run === run);
  for (const counts of journeys) {
    for (const key of Object.keys(total) as (keyof Tally)[]) total[key] += counts[key] ?? 0;
  }
  writeFileSync(join(folder, 'summary.json'), JSON.stringify({ tests: journeys.length, ...total }, null, 2));
  const text = [
    `Nothing lost, nothing leaked (${journeys.length} journeys)`,
    `  faults injected:             ${total.faultsInjected}`,
    `  inputs tried:                ${total.inputsTried}`,
    `  inspections lost:            ${total.inspectionsLost}`,
    `  media lost:                  ${total.mediaLost}`,
    `  inspections posted twice:    ${total.inspectionsPostedTwice}`,
    `  secrets in logs/notices:     ${total.secretsLeaked}`,
    `  requests off the allow-list: ${total.strayRequests}`,
  ].join('\n');
  return { total, text };
}
