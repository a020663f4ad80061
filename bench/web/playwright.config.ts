import { defineConfig } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import journeys from '../../e2e/playwright.config';

// The browser benchmarks, run by bench/run.mjs against the web build it made and the stack it
// started (BENCH_WEB_URL, BENCH_DIST, BENCH_STACK), in the browser the journeys use.
export default defineConfig({
  testDir: '.',
  testMatch: '*.bench.ts',
  outputDir: join(tmpdir(), 'bench-web-results'),
  timeout: 600_000,
  expect: { timeout: 60_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: process.env.BENCH_WEB_URL,
    viewport: journeys.use?.viewport,
    permissions: journeys.use?.permissions,
    launchOptions: journeys.use?.launchOptions,
  },
});
