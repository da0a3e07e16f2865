import { spawnSync } from 'node:child_process';
import path from 'node:path';

// The benchmarks drive the real screen state under plain Node: nothing it imports may load a
// component or React Native when the module loads.
it('the portal screen’s state loads under plain Node', () => {
  const root = path.resolve(__dirname, '../../../..');
  const result = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      "await import('./src/view/screens/splash/splash_screen_state.ts');",
    ],
    { cwd: root, encoding: 'utf8' },
  );
  expect(result.stderr).toBe('');
  expect(result.status).toBe(0);
});
