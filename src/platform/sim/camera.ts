import type { CameraPlatform } from '../camera';
import type { SimMediaHost } from './media_protocol';

/** The simulated phone's camera: its camera screen takes the photo or records the clip. */
export function createSimCamera(media: SimMediaHost): CameraPlatform {
  return {
    takePhoto: async () => (await media.takePhoto()) ?? undefined,
    takeVideo: async () => (await media.takeVideo()) ?? undefined,
  };
}
