/*
 * Waits by `setTimeout`; the promise never rejects and cannot be cancelled.
 */
import type { TimerPlatform } from '../timer';

export function createAndroidTimer(): TimerPlatform {
  return {
    delay: (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds)),
  };
}
