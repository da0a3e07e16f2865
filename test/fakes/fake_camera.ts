import type { CameraPlatform } from '../../src/platform/camera';
import { HeldCalls } from './held_calls';

/**
 * The camera of a fake phone: answers with the path the test sets, as cancelled (undefined) or
 * with `failure`; with `hold` set, each call waits until the test settles it through `held`.
 */
export class FakeCameraPlatform implements CameraPlatform {
  photoPath: string | undefined = '/data/user/0/com.velmarok.driver/cache/photo.jpg';
  videoPath: string | undefined = '/data/user/0/com.velmarok.driver/cache/video.mp4';
  failure: Error | undefined = undefined;
  hold = false;
  readonly held = new HeldCalls<string | undefined>();
  readonly calls: string[] = [];

  takePhoto(): Promise<string | undefined> {
    this.calls.push('photo');
    return this.answer(this.photoPath);
  }

  takeVideo(): Promise<string | undefined> {
    this.calls.push('video');
    return this.answer(this.videoPath);
  }

  private async answer(path: string | undefined): Promise<string | undefined> {
    if (this.hold) return this.held.wait();
    if (this.failure) throw this.failure;
    return path;
  }
}
