// The simulated phone's storage for the app's camera photos, videos and picked files: its
// cache directory, under local paths like the phone's, so that the app answers the portal's
// file inputs with the file URIs a phone would give. It lives as long as the simulator page:
// killing the app keeps it, clearing the app's data empties it.

import type { DeviceFile } from '../../../src/platform/sim/media_protocol';

/** The app's cache directory on the phone (Android's Context.getCacheDir()). */
export const APP_CACHE_DIR = '/data/user/0/com.velmarok.driver/cache';

/** A device file as the control API lists it: everything but its bytes. */
export type DeviceFileInfo = Omit<DeviceFile, 'bytes'>;

export class DeviceFiles {
  private readonly files = new Map<string, DeviceFile>();
  private written = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** A number no earlier file was given, for names and folders that must not clash. */
  nextNumber(): number {
    this.written += 1;
    return this.written;
  }

  /**
   * Stores `bytes` as `name` in `folder` of the cache (a relative path such as "Camera") and
   * gives the new file. A "/" in the name cannot make it a path elsewhere: it becomes "_".
   */
  write(folder: string, name: string, bytes: Blob, type: string = bytes.type): DeviceFile {
    const safeName = name.replace(/\//g, '_').replace(/^\.{1,2}$/, '_') || 'file';
    const path = `${APP_CACHE_DIR}/${folder}/${safeName}`;
    const file: DeviceFile = {
      path,
      name: safeName,
      type,
      size: bytes.size,
      lastModified: this.now(),
      bytes,
    };
    this.files.set(path, file);
    return file;
  }

  read(path: string): DeviceFile | null {
    return this.files.get(path) ?? null;
  }

  /** In the order they were written. */
  list(): DeviceFileInfo[] {
    return [...this.files.values()].map(({ bytes: _bytes, ...info }) => info);
  }

  clear(): void {
    this.files.clear();
  }
}
