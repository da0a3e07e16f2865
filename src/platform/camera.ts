/** The device's camera, for the portal's file inputs. */
export interface CameraPlatform {
  /**
   * Takes a photo with the rear camera, at full quality with its metadata kept. Resolves with
   * the local path of the stored photo, or undefined when the user cancels.
   */
  takePhoto(): Promise<string | undefined>;
  /** Records a video with the rear camera, with no length limit; as `takePhoto` otherwise. */
  takeVideo(): Promise<string | undefined>;
}
