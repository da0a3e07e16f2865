const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', 'android/*', 'ios/*', 'tmp/*', 'coverage/*'],
  },
  {
    // What the type check already proves, at a cost of most of the lint run: names imported
    // from a module exist in it, and a module exports each name once.
    rules: {
      'import/namespace': 'off',
      'import/export': 'off',
      'import/no-named-as-default': 'off',
      'import/no-named-as-default-member': 'off',
    },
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
  {
    // Which way imports run: the app knows nothing of the simulator (what both need lives in
    // src/), the simulator's server nothing of its page (what both need lives in sim/shared/),
    // the page's folders only those below them (panel, device, services, screens), the script
    // in portal pages nothing of the page, the platform's registry nothing of the app's
    // helpers, and the benchmarks and the fleet use no test code.
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src', from: './sim' },
            { target: './sim/server', from: ['./sim/browser', './sim/web_view_script'] },
            {
              target: './sim/shared',
              from: ['./sim/browser', './sim/server', './sim/web_view_script'],
            },
            { target: './sim/browser/device', from: './sim/browser/panel' },
            {
              target: './sim/browser/services',
              from: ['./sim/browser/panel', './sim/browser/device'],
            },
            {
              target: './sim/browser/screens',
              from: ['./sim/browser/panel', './sim/browser/device', './sim/browser/services'],
            },
            { target: './sim/web_view_script', from: ['./sim/browser', './sim/server'] },
            { target: './src/platform/services.ts', from: './src/helper' },
            { target: './bench', from: './test' },
            { target: './fleet', from: './test' },
          ],
        },
      ],
    },
  },
]);
