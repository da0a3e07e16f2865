import { registerBridges } from '../helper/bridge_registration';
import type * as Adapters from './adapters';
import { consoleDebugLog } from './shared/console_debug_log';
import { simulatedDeviceBridges } from './sim/device';

/** The browser simulator's bridges: the phone as the simulator page plays it. */
export const registerPlatformBridges: typeof Adapters.registerPlatformBridges = () => {
  let bridges: ReturnType<typeof simulatedDeviceBridges>;
  try {
    bridges = simulatedDeviceBridges();
  } catch (error) {
    // Opened outside the simulator page: say where to go instead of showing nothing.
    document.body.textContent = error instanceof Error ? error.message : String(error);
    throw error;
  }
  // The browser's console, should the page's debug log bridge fail.
  registerBridges(bridges, consoleDebugLog);
};
