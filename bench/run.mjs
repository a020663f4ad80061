// `npm run bench`: every benchmark in turn. Figures only; nothing here fails on a time.
// Pass names to run some: node bench/run.mjs store download persisted home send web
import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';

const production = { ...process.env, NODE_ENV: 'production' };
const jestBench = (file, extraEnv = {}) =>
  spawnSync(
    process.execPath,
    [
      '--expose-gc',
      'node_modules/jest/bin/jest.js',
      '--config',
      'bench/jest.config.js',
      '--runInBand',
      file,
    ],
    { stdio: 'inherit', env: { ...production, ...extraEnv } },
  ).status;

/** The send figures need the development stack: started here, stopped when its stdin closes. */
const withStack = async (work) => {
  const stack = spawn(process.execPath, ['--import', 'tsx', 'bench/stack.mjs'], {
    stdio: ['pipe', 'pipe', 'ignore'],
  });
  const [line] = await Promise.race([
    createInterface({ input: stack.stdout })
      [Symbol.asyncIterator]()
      .next()
      .then(({ value }) => [value]),
    new Promise((_, reject) =>
      setTimeout(() => reject(new Error('The stack did not start.')), 60_000),
    ),
  ]);
  try {
    return work(line);
  } finally {
    stack.stdin.end();
  }
};

const benches = {
  store: () =>
    spawnSync('npx', ['tsx', 'bench/offlineStore.bench.ts'], {
      stdio: 'inherit',
      env: { ...production, NODE_OPTIONS: '--expose-gc' },
    }).status,
  download: () => jestBench('bench/app/download.bench.ts'),
  persisted: () => jestBench('bench/app/persistedState.bench.ts'),
  home: () => jestBench('bench/app/homeList.bench.ts'),
  send: () => withStack((line) => jestBench('bench/app/send.bench.ts', { BENCH_STACK: line })),
  web: () => spawnSync(process.execPath, ['bench/webBundle.mjs'], { stdio: 'inherit' }).status,
};

const only = process.argv.slice(2);
let failed = 0;
for (const [name, run] of Object.entries(benches)) {
  if (only.length > 0 && !only.includes(name)) continue;
  console.log(`\n=== bench: ${name} ===`);
  if ((await run()) !== 0) failed += 1;
}
process.exit(failed > 0 ? 1 : 0);
