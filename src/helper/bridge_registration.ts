import type { DebugLogPlatform } from '../platform/debug_log';
import {
  platformService,
  registerEachBridge,
  type BridgeRegistrations,
} from '../platform/services';
import { describeFailure, maskToken } from './debug_log';

/**
 * Registers a platform's bridges, one of every kind (the compiler names a kind left out), each
 * on its own: one that fails to come up is written to the debug log, once and masked, and the
 * others are registered all the same. Without a debug log bridge `fallbackDebugLog` stands in
 * for it (start-up hands in the console), so failures still have somewhere to go.
 */
export function registerBridges(
  bridges: BridgeRegistrations,
  fallbackDebugLog: DebugLogPlatform,
): void {
  registerSomeBridges(bridges, fallbackDebugLog);
}

/** For tests: registers only the kinds a test needs, as start-up registers them. */
export function registerSomeBridgesForTesting(
  bridges: Partial<BridgeRegistrations>,
  fallbackDebugLog: DebugLogPlatform,
): void {
  registerSomeBridges(bridges, fallbackDebugLog);
}

function registerSomeBridges(
  bridges: Partial<BridgeRegistrations>,
  fallbackDebugLog: DebugLogPlatform,
): void {
  const failures = registerEachBridge(bridges, fallbackDebugLog);
  const log = platformService('debugLog');
  for (const { name, error } of failures) {
    const line = `bridge ${name} failed to register: ${describeFailure(error).message}`;
    log.write(maskToken(line, undefined));
  }
}
