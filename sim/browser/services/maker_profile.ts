// What the phone's maker changes in how Android runs an app in the background. Stock Android
// (a Pixel) delivers the choreographer's frames to every process that asks for them; Samsung's
// One UI stops the frames of an app that is not on screen, even while one of its headless
// tasks runs (react-native issue #56324, seen on a Galaxy S22 Ultra). React Native's timers
// fire on those frames (JavaTimerManager's doFrame), so on One UI they stop in the background.

import type { MakerProfile } from '../../page_channel';

export type { MakerProfile };

export const MAKER_PROFILES: readonly MakerProfile[] = ['stock', 'one-ui'];

export function isMakerProfile(value: unknown): value is MakerProfile {
  return typeof value === 'string' && (MAKER_PROFILES as readonly string[]).includes(value);
}

export class MakerPolicy {
  constructor(public profile: MakerProfile = 'stock') {}

  /** Whether the app's process gets frames, with its screen on view or not. */
  framesRun(appOnScreen: boolean): boolean {
    return this.profile === 'stock' || appOnScreen;
  }
}
