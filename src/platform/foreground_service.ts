/**
 * Keeps the app's process, its timers and fresh location fixes alive while the app is in the
 * background. On Android: a foreground service of type location with an ongoing notification.
 */
export interface ForegroundServicePlatform {
  /**
   * Starts the service, or resolves at once when it runs already. Rejects when the system
   * refuses it (started from the background, no location permission, or any other failure).
   */
  start(): Promise<void>;
  /** Stops the service; resolves at once when it does not run. */
  stop(): Promise<void>;
}
