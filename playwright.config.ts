/*
 * Runs the browser tests in e2e on the headless Chromium that chromiumPath finds. The results go
 * to the console and to test-results/playwright.json, from which scripts/test.mjs takes its
 * totals.
 */
import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/chromium.ts';

// Each worker runs one host (a Node process and a browser) at a time.
const workers = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

/**
 * Workers are half the cores, held between 1 and 4: 6 cores give 3, 1 core still gives 1.
 */
export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results/playwright',
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  use: {
    browserName: 'chromium',
    headless: true,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
