import { NativeModule, requireNativeModule } from 'expo';

/** What the Android service runs for as long as it holds the app in the foreground. */
export const LOCATION_SHARING_TASK = 'VelmarokLocationSharing';

/**
 * The service ended without the app asking: "stopSharing" when the driver tapped that action of
 * its notification, "system" when Android or the phone's maker ended it.
 */
export interface ServiceEndedEvent {
  cause: 'stopSharing' | 'system';
}

export type LocationSharingEvents = {
  onEnded(event: ServiceEndedEvent): void;
};

declare class LocationSharingNativeModule extends NativeModule<LocationSharingEvents> {
  /**
   * Starts the location sharing service and its ongoing notification; resolves once the
   * service runs in the foreground (at once when it already does). Rejects with the code
   * "ERR_NO_LOCATION_PERMISSION", "ERR_START_REFUSED" (the app is in the background) or
   * "ERR_FOREGROUND_REFUSED" (Android refused the service the foreground).
   */
  start(): Promise<void>;
  /** Stops the service; resolves at once when it does not run. */
  stop(): Promise<void>;
  /**
   * Resolves `milliseconds` later, by a message delayed on Android's main thread: it needs no
   * choreographer frames, which React Native's own timers do.
   */
  wait(milliseconds: number): Promise<void>;
}

/** The app's location sharing service: keeps the process and its timers alive. */
export type LocationSharingModule = Pick<
  LocationSharingNativeModule,
  'start' | 'stop' | 'wait' | 'addListener'
>;

/** Throws when the build does not contain the module (a build without the app's native code). */
export function loadLocationSharingModule(): LocationSharingModule {
  return requireNativeModule<LocationSharingNativeModule>('LocationSharing');
}
