/*
 * Locks the screen to upright portrait through expo-screen-orientation; a failed lock rejects for
 * the caller.
 */
import { lockAsync, OrientationLock } from 'expo-screen-orientation';

import type { OrientationPlatform } from '../orientation';

export function createAndroidOrientation(): OrientationPlatform {
  return {
    lockPortraitUp: () => lockAsync(OrientationLock.PORTRAIT_UP),
  };
}
