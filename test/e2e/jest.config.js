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
  // The app's portal address reaches Node code (the headless drivers) through Expo's env module.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
  // The simulator page's modules name each other with ".js", as the browser loads them.
  moduleNameMapper: { '^(\\.{1,2}/.*)\\.js$': '$1' },
  // The fleet's own install (Artillery) is no part of what the journeys load.
  modulePathIgnorePatterns: ['<rootDir>/fleet/node_modules/'],
};
