import type { DebugLogPlatform } from '../debug_log';
import type { SimHost, UncaughtReport } from './protocol';

/** Lines go to the browser's console and, unchanged, to the simulator's panel and server. */
export function createSimDebugLog(host: Pick<SimHost, 'log' | 'uncaught'>): DebugLogPlatform {
  return {
    write(line) {
      console.log(line);
      host.log(line);
    },
    reportUncaught(error) {
      // Reported, never rethrown: a failure nobody caught must not end the app.
      console.error('Uncaught failure:', error);
      host.uncaught(uncaughtReport(error));
    },
  };
}

export function uncaughtReport(error: unknown): UncaughtReport {
  if (error instanceof Error) {
    const message = `${error.name}: ${error.message}`;
    return error.stack ? { message, stack: error.stack } : { message };
  }
  return { message: String(error) };
}
