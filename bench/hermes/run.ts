/**
 * The planning on Hermes beside V8: builds bench/hermes/planning.hermes.ts into one script the
 * engine's command-line build (hermes-engine-cli, an older Hermes than the app's) can run,
 * classes and the rest lowered as the phone build lowers them, and records its figures.
 * Run by bench/run.mjs: npx tsx bench/hermes/run.ts
 */
import { transformAsync } from '@babel/core';
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { note, record } from '../support/report';

/**
 * Must begin with the title bench/run.mjs gives this benchmark: it matches recorded lines by that
 * prefix, and with no match it adds a failing line saying nothing was recorded.
 */
const BENCH = 'Planning (Hermes)';
const RATIO_GOAL = 1.3;
const here = __dirname;
const root = join(here, '..', '..');
const hermes = join(root, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

const main = async () => {
  const bundled = await build({
    entryPoints: [join(here, 'planning.hermes.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2019',
    // What the engine's command line lacks: the log's crash reporter, a fine clock.
    plugins: [
      {
        name: 'no logging',
        setup: (on) => {
          // Diverts each import whose path ends in services/logging into the stub namespace, so
          // the loader below answers it and the real module never enters the bundle.
          on.onResolve({ filter: /services\/logging$/ }, () => ({
            path: 'logging',
            namespace: 'stub',
          }));
          on.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
            contents: 'export const logMessage = () => undefined;',
          }));
        },
      },
    ],
    banner: { js: 'var performance = { now: function () { return Date.now(); } };' },
  });
  // Both config lookups are off, so only the preset named here shapes the code. Without the Babel
  // runtime, helpers are written into the script itself, which has no module loader to import them
  // with. The caller presents the build as Metro's for Android.
  const lowered = await transformAsync(bundled.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    presets: [['babel-preset-expo', { enableBabelRuntime: false }]],
    caller: { name: 'metro', platform: 'android', bundler: 'metro' } as never,
    sourceType: 'script',
    filename: 'planning.hermes.js',
  });
  const work = mkdtempSync(join(tmpdir(), 'bench-hermes-'));
  const script = join(work, 'planning.js');
  writeFileSync(script, lowered?.code ?? '');
  const ran = spawnSync(hermes, ['-Xes6-promise', '-Xmicrotask-queue', '-gc-max-heap=6G', script], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  // Removed before the outcome is judged, because the process.exit below would skip any later
  // clean-up.
  rmSync(work, { recursive: true, force: true });
  // Only the last printed line is parsed, so the script may print others before its figures. Empty
  // output becomes an error object and takes the failure path below.
  const line = ran.stdout.trim().split('\n').pop() ?? '';
  const figures = JSON.parse(line || '{"error":"no output"}') as {
    error?: string;
    textMb: number;
    parseMs: number;
    anchorMs: number;
    appMs: number;
    decodeMs: number;
  };
  // Exiting with 1 makes bench/run.mjs mark the benchmark as failed.
  if (figures.error || ran.status !== 0) {
    console.error(ran.stderr, figures.error);
    process.exit(1);
  }
  // With an anchor of 100 ms, an app figure of 120 ms gives a ratio of 1.2 and meets the goal; 140
  // ms misses it.
  record({
    bench: BENCH,
    measure: `planning text to searchable (${figures.textMb.toFixed(1)} MB): the app's parse, store and index on Hermes (hermes-engine-cli 0.12), median of 5`,
    figure: figures.appMs,
    unit: 'ms',
    anchor: {
      name: 'bare JSON.parse plus Maps by VIN and number, on Hermes',
      figure: figures.anchorMs,
    },
    ratio: figures.appMs / figures.anchorMs,
    goal: `≤ ${RATIO_GOAL}× the anchor`,
    met: figures.appMs <= figures.anchorMs * RATIO_GOAL,
  });
  // Notes carry no verdict, so these two figures cannot fail the run.
  note(BENCH, 'bare JSON.parse of the same text on Hermes', figures.parseMs, 'ms');
  note(
    BENCH,
    'the Expo runtime\u2019s TextDecoder (JavaScript) on Hermes, one 4 MB segment of the copy (what one with non-ASCII text takes; ASCII-only ones are not decoded by it)',
    figures.decodeMs,
    'ms',
  );
};

void main();
