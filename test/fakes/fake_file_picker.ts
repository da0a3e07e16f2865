import type { FilePickerPlatform, PickedFile } from '../../src/platform/file_picker';

/** The file picker of a fake phone: answers with the files the test sets, or as cancelled. */
export class FakeFilePickerPlatform implements FilePickerPlatform {
  picked: PickedFile[] | undefined = undefined;
  readonly calls: { allowMultiple: boolean }[] = [];

  async pickFiles(options: { allowMultiple: boolean }): Promise<PickedFile[] | undefined> {
    this.calls.push(options);
    return this.picked;
  }
}
