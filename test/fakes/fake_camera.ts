import type { CameraPlatform } from '../../src/platform/camera';

/** The camera of a fake phone: answers with the path the test sets, or as cancelled. */
export class FakeCameraPlatform implements CameraPlatform {
  photoPath: string | undefined = '/data/user/0/com.velmarok.driver/cache/photo.jpg';
  videoPath: string | undefined = '/data/user/0/com.velmarok.driver/cache/video.mp4';
  readonly calls: string[] = [];

  async takePhoto(): Promise<string | undefined> {
    this.calls.push('photo');
    return this.photoPath;
  }

  async takeVideo(): Promise<string | undefined> {
    this.calls.push('video');
    return this.videoPath;
  }
}
