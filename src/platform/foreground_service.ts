/**
 * Why the service ended without the app asking: the driver tapped "Stop sharing" on its
 * notification, or the system ended it (a battery setting of "Restricted", a maker's task
 * killer, the app's task closed from the recent apps).
 */
export type ServiceEndCause = 'stopSharing' | 'system';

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
  /**
   * Calls `listener` each time a running service ends without the app having asked for it
   * (never for `stop`, nor for a start the system refused).
   */
  onEnded(listener: (cause: ServiceEndCause) => void): void;
}
