// The simulated phone's camera and file picker, and the app storage they leave files in. Each
// screen covers the app as another activity would on the phone; only one is open at a time.

import type { PickedFile } from '../../../src/platform/file_picker';
import type { DeviceFile } from '../../../src/platform/sim/media_protocol';
import type { MediaState } from '../../page_channel';
import { CameraScreen, type CameraElements, type CameraKind } from '../screens/camera_screen.js';
import { CommandError } from './command_error.js';
import { DeviceFiles, type DeviceFileInfo } from './device_files.js';
import {
  FilePickerScreen,
  type FilePickerElements,
  type PickerChoice,
} from '../screens/file_picker_screen.js';

export interface MediaScreens {
  camera: CameraElements;
  picker: FilePickerElements;
}

export interface MediaEvents {
  /** A screen now covers the app; the function given back is called once it no longer does. */
  cover(): () => void;
  changed(): void;
  /** The device's clock, in milliseconds since 1970. */
  deviceTime(): number;
}

/** A file a script hands the picker, as if picked on this computer. */
export interface UploadedFile {
  name: string;
  type: string;
  bytes: Blob;
}

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'video/webm': 'webm' };

export class MediaDevice {
  readonly files = new DeviceFiles();
  private readonly camera: CameraScreen;
  private readonly picker: FilePickerScreen;
  /** The path the open camera's shot will be stored at, once it is taken. */
  private shot: Promise<string | null> | undefined;
  private picked: Promise<PickedFile[] | null> | undefined;

  constructor(
    screens: MediaScreens,
    private readonly events: MediaEvents,
  ) {
    this.camera = new CameraScreen(
      screens.camera,
      () => events.changed(),
      () => events.deviceTime(),
    );
    this.picker = new FilePickerScreen(screens.picker, () => events.changed());
  }

  /** A camera or picker screen is open. */
  get open(): boolean {
    return this.camera.kind !== null || this.picker.allowMultiple !== null;
  }

  get state(): MediaState {
    const allowMultiple = this.picker.allowMultiple;
    return {
      camera: this.camera.kind,
      recording: this.camera.recording,
      filePicker: allowMultiple === null ? null : { allowMultiple },
      files: this.files.list().length,
    };
  }

  /** The camera screen; the photo or clip is stored in the app's cache. */
  capture(kind: CameraKind): Promise<string | null> {
    this.mustBeFree();
    const uncover = this.events.cover();
    const shot = this.camera.capture(kind).then((bytes) => {
      const path = bytes === null ? null : this.storeShot(kind, bytes);
      uncover();
      return path;
    });
    this.shot = shot;
    return shot;
  }

  /** The file picker screen; each local file picked is copied to the app's cache. */
  pickFiles(allowMultiple: boolean): Promise<PickedFile[] | null> {
    this.mustBeFree();
    const uncover = this.events.cover();
    const picked = this.picker.pick(allowMultiple).then(async (choices) => {
      const files = choices === null ? null : await Promise.all(choices.map((c) => this.copy(c)));
      uncover();
      return files;
    });
    this.picked = picked;
    return picked;
  }

  readFile(path: string): DeviceFile | null {
    return this.files.read(path);
  }

  listFiles(): DeviceFileInfo[] {
    return this.files.list();
  }

  /** One file with its bytes in base64, for the control API. */
  async fileWithContent(path: string): Promise<DeviceFileInfo & { base64: string }> {
    const file = this.files.read(path);
    if (file === null) throw new CommandError(404, `The app keeps no file at ${path}.`);
    const { bytes, ...info } = file;
    const data = new Uint8Array(await bytes.arrayBuffer());
    let binary = '';
    // In slices: one call with every byte as an argument would overflow the stack.
    for (let start = 0; start < data.length; start += 0x8000) {
      binary += String.fromCharCode(...data.subarray(start, start + 0x8000));
    }
    return { ...info, base64: btoa(binary) };
  }

  /** The control API's answer to the camera: the shutter, or cancel. */
  async answerCamera(action: 'take' | 'cancel'): Promise<{ path: string | null }> {
    const shot = this.shot;
    if (this.camera.kind === null || shot === undefined) {
      throw new CommandError(409, 'The camera is not open: nothing asked for a photo or video.');
    }
    if (action === 'take') await this.camera.take();
    else this.camera.cancel();
    return { path: await shot };
  }

  /**
   * The control API's answer to the picker: fixtures by name and files handed in, in that
   * order; none of either cancels.
   */
  async answerPicker(
    names: readonly string[],
    uploads: readonly UploadedFile[],
  ): Promise<{ picked: PickedFile[] | null }> {
    const picked = this.picked;
    const allowMultiple = this.picker.allowMultiple;
    if (allowMultiple === null || picked === undefined) {
      throw new CommandError(409, 'The file picker is not open: nothing asked for files.');
    }
    const count = names.length + uploads.length;
    if (count > 1 && !allowMultiple) {
      throw new CommandError(400, 'The file picker is open for one file only.');
    }
    if (count === 0) this.picker.cancel();
    else if (uploads.length === 0) this.choose(names);
    else if (names.length === 0) this.picker.chooseFiles(uploads.map(asFile));
    else throw new CommandError(400, 'Give fixture names or files, not both at once.');
    return { picked: await picked };
  }

  /** The camera and the picker go with the app's process. */
  processEnded(): void {
    this.back();
  }

  /** Back over a screen cancels it; false when none is open. */
  back(): boolean {
    if (this.camera.kind !== null) this.camera.cancel();
    else if (this.picker.allowMultiple !== null) this.picker.cancel();
    else return false;
    return true;
  }

  private choose(names: readonly string[]): void {
    try {
      this.picker.choose(names);
    } catch (error) {
      if (error instanceof RangeError) throw new CommandError(400, error.message);
      throw error;
    }
  }

  private mustBeFree(): void {
    if (this.open) throw new Error('The camera or the file picker is already open.');
  }

  private storeShot(kind: CameraKind, bytes: Blob): string {
    const type = kind === 'photo' ? 'image/jpeg' : 'video/webm';
    const prefix = kind === 'photo' ? 'IMG' : 'VID';
    const name = `${prefix}_${this.files.nextNumber()}.${EXTENSIONS[type]}`;
    return this.files.write('ImagePicker', name, bytes, type).path;
  }

  /** As the phone's picker copies a document to the cache: in a folder of its own, same name. */
  private async copy(choice: PickerChoice): Promise<PickedFile> {
    const { name } = 'file' in choice ? choice.file : choice.fixture;
    if ('fixture' in choice && choice.fixture.cloud) return { name };
    // Numbered in the order picked, however long each copy takes.
    const folder = `picked/${this.files.nextNumber()}`;
    const bytes = 'file' in choice ? choice.file : await choice.fixture.make();
    const type = 'file' in choice ? choice.file.type : choice.fixture.type;
    return { name, path: this.files.write(folder, name, bytes, type).path };
  }
}

/** Files as the control API carries them: a name, a type and the bytes in base64. */
export function decodeUploads(
  files: readonly { name: string; type: string; base64: string }[],
): UploadedFile[] {
  return files.map(({ name, type, base64 }) => ({
    name,
    type,
    bytes: new Blob([Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))], { type }),
  }));
}

function asFile({ name, type, bytes }: UploadedFile): File {
  return new File([bytes], name, { type });
}
