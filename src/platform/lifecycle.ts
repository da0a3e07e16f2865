export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type LifecycleObserver = (state: AppLifecycleState) => void;

export interface LifecyclePlatform {
  /** Delivers every later lifecycle change to `observer`, for the rest of the process. */
  addObserver(observer: LifecycleObserver): void;
}
