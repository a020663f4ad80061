// `npm run bench`: every benchmark in turn, on free ports, then the verdicts. Each benchmark
// records its figures (bench/support/report.ts) with their anchors and goals; this run writes
// them to bench/RESULTS.md and exits non-zero when a goal is missed or a benchmark could not run.
// Pass names to run some (RESULTS.md is then left as it is): node bench/run.mjs search web
// BENCH_GREP runs only the browser benchmarks whose title matches it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildSettings } from '../scripts/csp.mjs';
import { serveWeb } from '../scripts/serve-web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'bench-'));
const resultsFile = join(work, 'results.jsonl');
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const freePort = () =>
  new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

const ports = {};
for (const name of ['web', 'blankWeb', 'idp', 'api', 'planningProxy', 'blob', 'blobProxy']) {
  ports[name] = await freePort();
}

const env = (extra = {}) => ({ ...process.env, BENCH_RESULTS: resultsFile, ...extra });
const run = (command, args, extra = {}) =>
  spawnSync(command, args, { cwd: root, stdio: 'inherit', env: env(extra) }).status === 0;

/** `run` that leaves this process's event loop free: the web build is served from here. */
const runAlongside = (command, args, extra = {}) =>
  new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: env(extra) });
    child.on('exit', (code) => resolve(code === 0));
    child.on('error', () => resolve(false));
  });

const jestBench = (file, extra = {}) =>
  run(
    process.execPath,
    [
      '--expose-gc',
      // Twice the fleet's planning, parsed and stored, with its copy.
      '--max-old-space-size=8192',
      'node_modules/jest/bin/jest.js',
      '--config',
      'bench/jest.config.js',
      '--runInBand',
      file,
    ],
    // The store's development checks off, as shipped.
    { NODE_ENV: 'production', ...extra },
  );

/** The development stack on the chosen ports; null when it did not start. */
const startStack = async () => {
  const stack = spawn(process.execPath, ['--import', 'tsx', 'bench/stack.mjs'], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: env({ BENCH_PORTS: JSON.stringify(ports) }),
  });
  // The first line is the stack's description; the rest is kept (and read, so that the stack
  // never waits on a full pipe) for when something fails.
  let output = '';
  const line = await new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), 120_000);
    stack.stdout.on('data', (chunk) => {
      output += chunk;
      const end = output.indexOf('\n');
      if (end >= 0) {
        clearTimeout(timer);
        resolve(output.slice(0, end));
      }
    });
    stack.on('exit', () => resolve(null));
  });
  if (!line) {
    stack.kill('SIGTERM');
    return null;
  }
  return { info: line, stop: () => stack.stdin.end(), output: () => output };
};

/**
 * The settings the web app is built with, against the stack's ports; the web server sends the
 * Content-Security-Policy they give, as the shipped app's server does.
 */
const webSettings = () => ({
  // The planning proxy in front of the stack's API (bench/planningProxy.ts).
  API_BASE_URL: `http://127.0.0.1:${ports.planningProxy}/api/`,
  SSO_BASE_URL: `http://127.0.0.1:${ports.idp}`,
  BLOB_STORAGE_ORIGIN: `http://127.0.0.1:${ports.blobProxy}`,
});

/** The web app built with `webSettings`, with source maps; null when the export failed. */
const buildWeb = () => {
  const out = join(work, 'web');
  const built = run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', out],
    { ...webSettings(), METRO_CACHE_ROOT: join(work, 'metro-cache'), CI: '1' },
  );
  return built ? out : null;
};

/** The blank app of the same toolchain (bench/blank), the start-up benchmarks' anchor. */
const buildBlank = () => {
  const out = join(work, 'blank');
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: join(root, 'bench', 'blank'),
    stdio: 'inherit',
    env: env({ METRO_CACHE_ROOT: join(work, 'metro-cache-blank'), CI: '1' }),
  });
  return built.status === 0 ? out : null;
};

let stack = null;
const benches = [
  { name: 'workload', title: 'Workload', run: () => run('npx', ['tsx', 'bench/workload.ts']) },
  { name: 'search', title: 'Vehicle search', run: () => jestBench('bench/app/search.bench.ts') },
  {
    name: 'planning',
    title: 'Planning (Node)',
    run: () => jestBench('bench/app/planning.bench.ts'),
  },
  {
    name: 'hermes',
    title: 'Planning (Hermes)',
    run: () => run('npx', ['tsx', 'bench/hermes/run.ts']),
  },
  { name: 'phone', title: 'Phone', run: () => jestBench('bench/app/phone.bench.ts') },
  { name: 'home', title: 'Home list', run: () => jestBench('bench/app/homeList.bench.ts') },
  {
    name: 'persisted',
    title: 'Persisted state',
    run: () => jestBench('bench/app/persistedState.bench.ts'),
  },
  {
    name: 'send',
    title: 'Online send',
    needsStack: true,
    // React's test renderer acts only in development builds; the send waits on the network.
    run: () => jestBench('bench/app/send.bench.ts', { NODE_ENV: 'test', BENCH_STACK: stack.info }),
  },
  {
    name: 'web',
    title: 'Web',
    needsStack: true,
    run: async () => {
      const dist = buildWeb();
      const blank = buildBlank();
      if (!dist || !blank) return false;
      const server = await serveWeb({
        root: dist,
        port: ports.web,
        settings: buildSettings({ ...process.env, ...webSettings() }),
      });
      const blankServer = await serveWeb({ root: blank, port: ports.blankWeb });
      try {
        return await runAlongside(
          'npx',
          [
            'playwright',
            'test',
            '-c',
            'bench/web/playwright.config.ts',
            ...(process.env.BENCH_GREP ? ['--grep', process.env.BENCH_GREP] : []),
          ],
          {
            BENCH_DIST: dist,
            BENCH_WEB_URL: `http://localhost:${ports.web}`,
            BENCH_BLANK_URL: `http://localhost:${ports.blankWeb}`,
            BENCH_STACK: stack.info,
            DEV_PASSWORD: JSON.parse(stack.info).password,
            CHROMIUM_PATH: chromium,
          },
        );
      } finally {
        server.close();
        blankServer.close();
      }
    },
  },
];

const only = process.argv.slice(2);
const chosen = benches.filter((bench) => only.length === 0 || only.includes(bench.name));
const startedAt = new Date();
const loadBefore = loadavg()[0];
const outcomes = new Map();
try {
  if (chosen.some((bench) => bench.needsStack)) stack = await startStack();
  for (const bench of chosen) {
    console.log(`\n=== bench: ${bench.name} ===`);
    if (bench.needsStack && !stack) {
      console.log('The development stack did not start.');
      outcomes.set(bench.name, 'the development stack did not start');
      continue;
    }
    const ran = await bench.run();
    outcomes.set(bench.name, ran ? 'ran' : 'failed');
    if (!ran && bench.needsStack)
      console.log(`Development stack output (tail):\n${stack.output().slice(-3000)}`);
  }
} finally {
  stack?.stop();
}

// The verdicts: every recorded line, and a failing line for each benchmark that did not run.
const lines = existsSync(resultsFile)
  ? readFileSync(resultsFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
  : [];
for (const bench of chosen) {
  const outcome = outcomes.get(bench.name);
  const recorded = lines.some((line) => line.bench.startsWith(bench.title));
  if (outcome === 'ran' && recorded) continue;
  lines.push({
    bench: bench.title,
    measure: `${bench.name} benchmark`,
    figure: outcome === 'ran' ? 'recorded nothing' : (outcome ?? 'not started'),
    unit: '',
    goal: 'runs to its figures',
    met: false,
  });
}

const format = (figure, unit) => {
  if (typeof figure !== 'number') return String(figure);
  if (unit === 'µs' || unit === 'ms') {
    const ms = unit === 'µs' ? figure / 1000 : figure;
    if (ms >= 1000) return `${(ms / 1000).toFixed(2)} s`;
    return ms >= 1 ? `${ms.toFixed(1)} ms` : `${(ms * 1000).toFixed(2)} µs`;
  }
  if (unit === '×') return `${figure.toFixed(2)}×`;
  if (unit === '') return figure.toLocaleString('en-US');
  return `${Number.isInteger(figure) ? figure.toLocaleString('en-US') : figure.toFixed(2)} ${unit}`;
};
const verdict = (line) => (line.met === null ? '—' : line.met ? 'met' : '**missed**');
const cell = (text) => String(text).replaceAll('|', '\\|');
const row = (line) =>
  `| ${cell(line.bench)} | ${cell(line.measure)} | ${format(line.figure, line.unit)} | ${
    line.anchor ? `${cell(line.anchor.name)}: ${format(line.anchor.figure, line.unit)}` : ''
  } | ${line.ratio === undefined ? '' : `${line.ratio.toFixed(2)}×`} | ${cell(line.goal)} | ${verdict(line)} |`;

const judged = lines.filter((line) => line.met !== null);
const missed = judged.filter((line) => line.met === false);
const header =
  '| benchmark | measure | figure | anchor | ratio | goal | verdict |\n| --- | --- | --- | --- | --- | --- | --- |';
const chromiumVersion =
  spawnSync(chromium, ['--version'], { encoding: 'utf8' }).stdout?.trim() ?? 'unknown';
const table = [
  '# Benchmark results',
  '',
  `Written by \`npm run bench\` on ${startedAt.toISOString()} (${Math.round((Date.now() - startedAt.getTime()) / 1000)} s). Do not edit: run it again.`,
  '',
  `Machine: ${cpus()[0]?.model ?? 'unknown'}, ${cpus().length} cores, ${Math.round(totalmem() / 2 ** 30)} GiB, Node ${process.versions.node}, ${chromiumVersion}; load average ${loadBefore.toFixed(1)} at the start and ${loadavg()[0].toFixed(1)} at the end (other work on the machine moves the figures).`,
  '',
  `Verdict: ${missed.length === 0 ? 'every goal met' : `${missed.length} of ${judged.length} goals missed`}.`,
  '',
  header,
  ...judged.map(row),
  '',
  '## Figures without a goal',
  '',
  header,
  ...lines.filter((line) => line.met === null).map(row),
  '',
].join('\n');

console.log(`\n${table}`);
if (only.length === 0) writeFileSync(join(root, 'bench', 'RESULTS.md'), table);
else console.log('A partial run: bench/RESULTS.md is left as it is.');
rmSync(work, { recursive: true, force: true });
process.exit(missed.length === 0 ? 0 : 1);
