const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', 'android/*', 'ios/*', 'tmp/*', 'coverage/*'],
  },
  {
    // The TypeScript plugin is only set up for TypeScript files.
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // What the app writes leaves it through its debug logger, which masks the push token; only
    // the console adapter behind that logger may write to the console itself.
    files: ['index.ts', 'src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/shared/console_debug_log.ts'],
    rules: {
      'no-console': 'error',
    },
  },
]);
