import type { CameraPlatform } from './camera';
import type { CrashReportsPlatform } from './crash_reports';
import type { DebugLogPlatform } from './debug_log';
import type { FilePickerPlatform } from './file_picker';
import type { ForegroundServicePlatform } from './foreground_service';
import type { HttpPlatform } from './http';
import type { IncomingLinksPlatform } from './incoming_links';
import type { LifecyclePlatform } from './lifecycle';
import type { LocationPlatform } from './location';
import type { NavigatorPlatform } from './navigator';
import type { NetworkPlatform } from './network';
import type { OrientationPlatform } from './orientation';
import type { PreferencesPlatform } from './preferences';
import type { PushPlatform } from './push';
import type { TimerPlatform } from './timer';
import type { ToastPlatform } from './toast';
import type { ToolkitPlatform } from './toolkit';
import type { WebViewPlatform } from './web_view';

/** Every platform service the app reaches, by kind. */
export interface PlatformServices {
  camera: CameraPlatform;
  crashReports: CrashReportsPlatform;
  debugLog: DebugLogPlatform;
  filePicker: FilePickerPlatform;
  foregroundService: ForegroundServicePlatform;
  http: HttpPlatform;
  links: IncomingLinksPlatform;
  lifecycle: LifecyclePlatform;
  location: LocationPlatform;
  navigator: NavigatorPlatform;
  network: NetworkPlatform;
  orientation: OrientationPlatform;
  preferences: PreferencesPlatform;
  push: PushPlatform;
  timer: TimerPlatform;
  toast: ToastPlatform;
  toolkit: ToolkitPlatform;
  webView: WebViewPlatform;
}

export type ServiceName = keyof PlatformServices;

export type BridgeRegistrations = { [K in ServiceName]: () => PlatformServices[K] };

const registered: Partial<PlatformServices> = {};

/** A bridge that threw while it was made, and what it threw. */
export interface BridgeFailure {
  name: ServiceName;
  error: unknown;
}

/**
 * Registers each platform bridge on its own: one that fails to come up is left out and
 * returned among the failures, and the others are registered all the same. Without a debug
 * log bridge `fallbackDebugLog` stands in for it, so failures still have somewhere to go.
 * Start-up registers through `registerBridges` (src/helper/bridge_registration.ts), which asks
 * for every kind and writes the failures.
 */
export function registerEachBridge(
  bridges: Partial<BridgeRegistrations>,
  fallbackDebugLog: DebugLogPlatform,
): BridgeFailure[] {
  const failures: BridgeFailure[] = [];
  for (const name of Object.keys(bridges) as ServiceName[]) {
    try {
      const make = bridges[name] as () => PlatformServices[typeof name];
      (registered as Record<ServiceName, unknown>)[name] = make();
    } catch (error) {
      failures.push({ name, error });
    }
  }
  registered.debugLog ??= fallbackDebugLog;
  return failures;
}

/** The registered bridge of one kind, or nothing when it failed to register. */
export function platformServiceIfAny<K extends ServiceName>(
  name: K,
): PlatformServices[K] | undefined {
  return registered[name] as PlatformServices[K] | undefined;
}

/** The registered bridge of one kind; throws when that bridge failed to register. */
export function platformService<K extends ServiceName>(name: K): PlatformServices[K] {
  const service = registered[name];
  if (service === undefined) throw new Error(`platform bridge "${name}" is not registered`);
  return service as PlatformServices[K];
}

/** For tests: forget every registered bridge. */
export function resetBridgesForTesting(): void {
  for (const name of Object.keys(registered) as ServiceName[]) delete registered[name];
}
