/** A fix from the location service; the app uses only its coordinates, in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** The location permission as the app sees it; both grants count alike. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface LocationPlatform {
  /** The present answer; may reject. */
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system's request where the system still allows it; may reject. */
  requestPermission(): Promise<LocationPermission>;
  /** Opens the system's settings page of this app; resolves whether it was opened. */
  openAppSettings(): Promise<boolean>;
  /**
   * The current position, as accurate as the device offers, from the platform's standard
   * provider; rejects when no fix can be had.
   */
  getCurrentPosition(): Promise<Position>;
}
