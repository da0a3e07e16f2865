import type { AppLifecycleState } from '../../../platform/lifecycle';

/**
 * Whether the driver can see the app, from the lifecycle changes the screen is told of. A
 * screen exists only in the foreground, so the app counts as visible until it is hidden. Only
 * hidden and paused take it out of the foreground: a system dialog of the app's own in front of
 * it (a permission request) leaves it inactive and still on screen.
 */
export class AppVisibility {
  private away = false;
  private waiting: (() => void)[] = [];

  get visible(): boolean {
    return !this.away;
  }

  /** Takes one lifecycle change; true when it brings the app back from the background. */
  changed(state: AppLifecycleState): boolean {
    if (state === 'hidden' || state === 'paused') {
      this.away = true;
      return false;
    }
    if (state !== 'resumed' || !this.away) return false;
    this.away = false;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
    return true;
  }

  /**
   * Resolves at the next return to the foreground: asked for while visible, just before a page
   * of another app is opened from here, once the driver has come back from that page.
   */
  nextReturn(): Promise<void> {
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  }
}
