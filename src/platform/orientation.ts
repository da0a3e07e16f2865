export interface OrientationPlatform {
  /** Allows only upright portrait from now on. */
  lockPortraitUp(): Promise<void>;
}
