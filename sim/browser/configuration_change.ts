// A change of configuration that the app's manifest does not handle itself (bold text, say:
// the font size, the display size and the language it handles), or "Don't keep activities" in
// the developer options, makes Android rebuild the app's activity in the same process. React Native hears of it as the app
// going to the background and coming back (the old activity pauses and is destroyed, the new
// one is created and resumes), and unmounts the app's root with the old activity's view and
// mounts it again in the new one. Everything the process holds outside the root lives on.

import type { AppLifecycleState } from '../../src/platform/lifecycle';
import type { SimDevice } from '../../src/platform/sim/protocol.js';

/** Rebuilds the activity of the app on screen; `moveLifecycle` moves and delivers the app's. */
export function rebuildActivity(
  device: Pick<SimDevice, 'rebuildScreen'>,
  moveLifecycle: (target: AppLifecycleState) => unknown,
): void {
  moveLifecycle('paused');
  device.rebuildScreen();
  moveLifecycle('resumed');
}
