// A Playwright Test fixture: each test gets its own simulator (the real app, its device in
// headless Chromium, on free ports) as `simulator`, stopped when the test ends. A failed test
// keeps the phone's screen, the simulator's state and the app's debug log as attachments.
//
//   import { expect, test } from '<this checkout>/sim/client/playwright_fixture';
//   test.use({ portal: 'https://staging.example.com' });   // the demo portal unless set
//   test('signs in', async ({ simulator: { client, portal } }) => { … });

import { test as base } from '@playwright/test';

import { startHeadlessSimulator, type HeadlessSimulator } from './headless_simulator';

export { expect } from '@playwright/test';

export interface SimulatorFixtures {
  /** The portal's origin; the embedded demo portal unless a test file sets it. */
  portal: string | undefined;
  simulator: HeadlessSimulator;
}

export const test = base.extend<SimulatorFixtures>({
  portal: [undefined, { option: true }],
  simulator: async ({ portal }, provide, testInfo) => {
    const simulator = await startHeadlessSimulator(portal === undefined ? {} : { portal });
    try {
      await provide(simulator);
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) {
        const { state, log, errors, screenshot } = await simulator.client.dump();
        if (screenshot !== null) {
          await testInfo.attach('phone screen', {
            body: Buffer.from(screenshot),
            contentType: 'image/png',
          });
        }
        await testInfo.attach('simulator state', {
          body: JSON.stringify({ state, errors }, null, 2),
          contentType: 'application/json',
        });
        await testInfo.attach('debug log', {
          body: Array.isArray(log) ? log.join('\n') : log,
          contentType: 'text/plain',
        });
      }
      await simulator.close();
    }
  },
});
