import { defineConfig } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The browser benchmarks, run by bench/run.mjs against the web build it made and the stack it
// started (BENCH_WEB_URL, BENCH_DIST, BENCH_STACK).
export default defineConfig({
  testDir: '.',
  testMatch: '*.bench.ts',
  outputDir: join(tmpdir(), 'bench-web-results'),
  timeout: 600_000,
  expect: { timeout: 60_000 },
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: process.env.BENCH_WEB_URL,
    viewport: { width: 420, height: 860 },
    permissions: ['camera', 'microphone', 'notifications'],
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
  },
});
