// What the simulated phone offers the app for the portal's file inputs: its camera, its file
// picker and the files they leave in the app's cache. Types only, like protocol.ts.

import type { PickedFile } from '../file_picker';

/** One file of the app's storage on the simulated phone. */
export interface DeviceFile {
  /** Its local path, as the phone's would be: /data/user/0/com.velmarok.driver/cache/… */
  path: string;
  /** The last segment of the path. */
  name: string;
  /** Its media type, e.g. "image/jpeg"; "" when unknown. */
  type: string;
  size: number;
  /** When it was written, in milliseconds since the epoch. */
  lastModified: number;
  bytes: Blob;
}

/** The phone's camera, file picker and app storage, as the app's bridges reach them. */
export interface SimMediaHost {
  /** The camera screen, for a photo: the stored photo's local path, or null when cancelled. */
  takePhoto(): Promise<string | null>;
  /** The camera screen, for a video: as `takePhoto`. */
  takeVideo(): Promise<string | null>;
  /** The file picker screen: the picked files in order, or null when cancelled. */
  pickFiles(allowMultiple: boolean): Promise<PickedFile[] | null>;
  /** A file of the app's storage by its local path; null when there is none. */
  readFile(path: string): Promise<DeviceFile | null>;
}
