/*
 * Sets up the browser tests to run one at a time in a local Chromium with a fake camera and
 * microphone, against a web address that the environment can override.
 */
import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

/**
 * CHROMIUM_PATH wins if set and not empty, then the shell's lookup, then a fixed path.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    // The output ends in a newline, hence trim(); a failed lookup exits non-zero, which makes
    // execSync throw and leads to the fallback.
    return execSync('command -v chromium', { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  outputDir: `./artifacts/results-${process.env.E2E_PORT_OFFSET ?? 0}`,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  // The resilience journeys' summary prints after the list, once per run.
  reporter: [['list'], ['./resilience/reporter.ts']],
  use: {
    baseURL: process.env.E2E_WEB_URL ?? 'http://localhost:18081',
    viewport: { width: 420, height: 860 },
    permissions: ['camera', 'microphone', 'notifications'],
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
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
