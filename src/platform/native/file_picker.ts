import { getDocumentAsync, type DocumentPickerAsset } from 'expo-document-picker';
import { Directory, File, Paths } from 'expo-file-system';

import { localPathOfFileUri } from '../../helper/file_uri';
import type { FilePickerPlatform, PickedFile } from '../file_picker';

/**
 * The system's document picker, through expo-document-picker: any type, one or several files.
 * Each picked file is copied into the app's cache, so it has a local path the web view can
 * read; a file whose copy has no local path is given without one.
 */
export function createAndroidFilePicker(): FilePickerPlatform {
  return {
    async pickFiles({ allowMultiple }) {
      const result = await getDocumentAsync({
        type: '*/*',
        multiple: allowMultiple,
        copyToCacheDirectory: true,
      });
      if (result.canceled) return undefined;
      return result.assets.map(keepOriginalName);
    },
  };
}

/**
 * The library names each copy after a random id; the portal should see the driver's own file
 * name, so the copy moves into a folder of its own (named after that id) under its original
 * name. When that cannot be done (a name no file may have, say), the copy keeps the id.
 */
function keepOriginalName(asset: DocumentPickerAsset): PickedFile {
  if (localPathOfFileUri(asset.uri) === undefined) return { name: asset.name };
  const copy = new File(asset.uri);
  const name = usableFileName(asset.name);
  try {
    if (name !== undefined && name !== copy.name) {
      const folder = new Directory(Paths.cache, 'picked', copy.name.replace(/[^\w.-]/g, '_'));
      folder.create({ intermediates: true, idempotent: true });
      copy.moveSync(folder);
      copy.rename(name);
    }
  } catch {
    // The copy stays where the last step that worked left it.
  }
  return { name: asset.name, path: localPathOfFileUri(copy.uri) };
}

/**
 * The picked file's name as a name in the cache: it comes from whichever app provided the
 * file, so one that could leave its folder ("..", "a/b"), is no name at all or is too long for
 * the file system (255 bytes) is not used.
 */
export function usableFileName(name: string): string | undefined {
  const trimmed = name.trim();
  if (trimmed === '' || trimmed === '.' || trimmed === '..') return undefined;
  if (/[/\u0000]/.test(trimmed)) return undefined;
  try {
    const utf8Bytes = encodeURIComponent(trimmed).replace(/%[0-9A-F]{2}/g, '_').length;
    return utf8Bytes <= 255 ? trimmed : undefined;
  } catch {
    return undefined; // not valid text: it has no UTF-8 form
  }
}
