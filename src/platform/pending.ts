import type { CameraPlatform } from './camera';
import type { FilePickerPlatform } from './file_picker';
import type { LocationPlatform } from './location';

// Stand-ins for the device services whose bridges are still being built: each call fails, as
// a service the device lacks would.
const unavailable = (what: string) => () => Promise.reject(new Error(`${what} is not available`));

export const pendingCamera = (): CameraPlatform => ({
  takePhoto: unavailable('the camera'),
  takeVideo: unavailable('the camera'),
});

export const pendingFilePicker = (): FilePickerPlatform => ({
  pickFiles: unavailable('the file picker'),
});

export const pendingLocation = (): LocationPlatform => ({
  checkPermission: unavailable('the location service'),
  requestPermission: unavailable('the location service'),
  openAppSettings: unavailable('the location service'),
  getCurrentPosition: unavailable('the location service'),
});
