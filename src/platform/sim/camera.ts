import type { CameraPlatform } from '../camera';
import type { SimMediaHost } from './media_protocol';
import type { Knobs } from './frame_messages';

/** The simulated phone's camera: its camera screen takes the photo or records the clip. */
export function createSimCamera(media: SimMediaHost, knobs: () => Knobs): CameraPlatform {
  const opened = () => {
    if (knobs().cameraFails) throw new Error('The camera failed to open (simulator switch).');
  };
  return {
    async takePhoto() {
      opened();
      return (await media.takePhoto()) ?? undefined;
    },
    async takeVideo() {
      opened();
      return (await media.takeVideo()) ?? undefined;
    },
  };
}
