/** Whether the phone can reach the internet, as the system tells the app. */
export interface NetworkPlatform {
  /**
   * Calls `listener` each time the phone gains or loses its way to the internet, with whether
   * it has one now, for the rest of the process. A repeat of the same answer is not passed on.
   */
  addListener(listener: (online: boolean) => void): void;
}
