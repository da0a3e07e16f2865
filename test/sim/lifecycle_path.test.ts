import { lifecyclePath } from '../../src/platform/sim/frame_messages';

// What the simulated phone delivers between two lifecycle states, as a phone passes them.
it.each([
  ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
  ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
  ['resumed', 'inactive', ['inactive']],
  ['inactive', 'resumed', ['resumed']],
  ['hidden', 'detached', ['paused', 'detached']],
  ['paused', 'paused', []],
] as const)('from %s to %s', (from, to, delivered) => {
  expect(lifecyclePath(from, to)).toEqual(delivered);
});
