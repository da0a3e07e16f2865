/*
 * Plays app lifecycle changes to registered observers: each state passed to emit reaches every
 * observer, in the order they were added, before the next state goes out.
 */
import type {
  AppLifecycleState,
  LifecycleObserver,
  LifecyclePlatform,
} from '../../src/platform/lifecycle';

export class FakeLifecyclePlatform implements LifecyclePlatform {
  readonly observers: LifecycleObserver[] = [];

  addObserver(observer: LifecycleObserver): void {
    this.observers.push(observer);
  }

  /**
   * Observers run synchronously, so one that throws keeps the remaining observers and states from
   * being reached.
   */
  emit(...states: AppLifecycleState[]): void {
    for (const state of states) for (const observer of this.observers) observer(state);
  }

  /** What a phone delivers when the app goes to the background and comes back. */
  backgroundAndReturn(): void {
    this.goToBackground();
    this.returnToForeground();
  }

  goToBackground(): void {
    this.emit('inactive', 'hidden', 'paused');
  }

  returnToForeground(): void {
    this.emit('hidden', 'inactive', 'resumed');
  }
}
