import type { DebugLogPlatform } from '../debug_log';
import { consoleDebugLog } from '../shared/console_debug_log';
import type { SimHost } from './frame_messages';

/** Lines go to the browser's console and, unchanged, to the simulator's panel and server. */
export function createSimDebugLog(host: Pick<SimHost, 'log' | 'uncaught'>): DebugLogPlatform {
  return {
    write(line) {
      consoleDebugLog.write(line);
      host.log(line);
    },
    reportUncaught(failure) {
      consoleDebugLog.reportUncaught(failure);
      host.uncaught(failure);
    },
  };
}
