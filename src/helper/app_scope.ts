import type { Preferences } from '../platform/preferences';
import { platformService, platformServiceIfAny } from '../platform/services';
import { DebugLogger } from './debug_log';

// Values fixed during start-up that live as long as the process.

let preferencesStore: Preferences | undefined;
let logger: DebugLogger | undefined;

/** Set once by start-up; left absent when the store failed to open. */
export function setPreferencesStore(store: Preferences | undefined): void {
  preferencesStore = store;
}

export function preferencesStoreHandle(): Preferences | undefined {
  return preferencesStore;
}

/**
 * The process's one debug logger, so the token stays masked in every line and every crash
 * report. Without crash reports (their bridge failed to come up) failures are only logged.
 */
export function debugLogger(): DebugLogger {
  logger ??= new DebugLogger(platformService('debugLog'), platformServiceIfAny('crashReports'));
  return logger;
}

/** For tests that run start-up more than once in one process. */
export function resetAppScopeForTesting(): void {
  preferencesStore = undefined;
  logger = undefined;
}
