import type { OrientationPlatform } from '../orientation';

/** The simulated phone never turns: it stays upright portrait whatever the app asks. */
export function createSimOrientation(): OrientationPlatform {
  return { lockPortraitUp: async () => undefined };
}
