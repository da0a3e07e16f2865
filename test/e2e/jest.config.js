// End-to-end journeys: the real app in the simulator, driven in the system's Chromium. Run
// with `npm run test:e2e`; the web bundle is built once per run (and kept while unchanged).
module.exports = {
  // Relative to this file.
  rootDir: '../..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/test/e2e/**/*.test.ts'],
  globalSetup: '<rootDir>/test/e2e/global_setup.ts',
  testTimeout: 120000,
};
