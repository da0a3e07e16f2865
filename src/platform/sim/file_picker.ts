import type { FilePickerPlatform, PickedFile } from '../file_picker';
import type { SimMediaHost } from './media_protocol';
import type { Knobs } from './frame_messages';

/** The simulated phone's file picker: its picker screen, with fixture files and this computer's. */
export function createSimFilePicker(media: SimMediaHost, knobs: () => Knobs): FilePickerPlatform {
  return {
    async pickFiles({ allowMultiple }) {
      if (knobs().filePickerFails) {
        throw new Error('The file picker failed to open (simulator switch).');
      }
      const picked = await media.pickFiles(allowMultiple);
      if (picked === null) return undefined;
      // Remade in the app's own realm, as plain objects of its own.
      return picked.map(({ name, path }): PickedFile =>
        path === undefined ? { name: String(name) } : { name: String(name), path: String(path) },
      );
    },
  };
}
