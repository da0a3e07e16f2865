// Playwright Test for the portal's journeys: `npx playwright test -c docs/ci/playwright.config.ts`
// from a checkout of this repository. The simulator fixture starts each test's own simulator
// (its own headless Chromium, the system's: CHROMIUM_PATH or chromium on PATH), so no project
// of browsers is named here.
import { defineConfig } from '@playwright/test';

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  timeout: 60_000,
  // Each simulator takes a little of the machine; a CI runner's cores take a few at once.
  workers: 2,
  reporter: [['list']],
  // A failed test's phone screen, state and debug log, attached by the fixture.
  outputDir: process.env.PLAYWRIGHT_OUTPUT_DIR ?? 'test-results',
});
