import type { FilePickerPlatform, PickedFile } from '../../src/platform/file_picker';
import { HeldCalls } from './held_calls';

/**
 * The file picker of a fake phone: answers with the files the test sets, as cancelled
 * (undefined) or with `failure`; with `hold` set, each call waits until the test settles it.
 */
export class FakeFilePickerPlatform implements FilePickerPlatform {
  picked: PickedFile[] | undefined = undefined;
  failure: Error | undefined = undefined;
  hold = false;
  readonly held = new HeldCalls<PickedFile[] | undefined>();
  readonly calls: { allowMultiple: boolean }[] = [];

  async pickFiles(options: { allowMultiple: boolean }): Promise<PickedFile[] | undefined> {
    this.calls.push(options);
    if (this.hold) return this.held.wait();
    if (this.failure) throw this.failure;
    return this.picked;
  }
}
