import { CameraType, launchCameraAsync, type ImagePickerOptions } from 'expo-image-picker';

import { localPathOfFileUri } from '../../helper/file_uri';
import type { CameraPlatform } from '../camera';

/**
 * The phone's camera app, through expo-image-picker. Its result lands in the app's cache: at
 * quality 1 the library copies the camera's file byte for byte, so the photo keeps its
 * metadata, and no editing step is offered.
 */
export function createAndroidCamera(): CameraPlatform {
  return {
    takePhoto: () => capture({ mediaTypes: 'images' }),
    takeVideo: () => capture({ mediaTypes: 'videos', videoMaxDuration: 0 }),
  };
}

async function capture(options: ImagePickerOptions): Promise<string | undefined> {
  const result = await launchCameraAsync({
    ...options,
    cameraType: CameraType.back,
    quality: 1,
    allowsEditing: false,
    exif: false,
    base64: false,
  });
  if (result.canceled) return undefined;
  const [asset] = result.assets;
  if (asset === undefined) return undefined;
  const path = localPathOfFileUri(asset.uri);
  if (path === undefined) throw new Error(`the camera gave no local file: ${asset.uri}`);
  return path;
}
