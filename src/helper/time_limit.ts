import type { TimerPlatform } from '../platform/timer';

/** An operation that gave no answer within its time limit; callers treat it as a failure. */
export class TimeLimitError extends Error {
  override name = 'TimeLimitError';

  constructor(milliseconds: number) {
    super(`no answer within ${milliseconds} ms`);
  }
}

const TIME_UP = Symbol('time up');

/**
 * Runs `operation` and fails with a `TimeLimitError` if it has not settled within
 * `milliseconds` on `timer`. The operation's signal is aborted then, so a request that can be
 * cancelled is, and its late answer, if one ever comes, is dropped.
 */
export async function withinTimeLimit<T>(
  timer: TimerPlatform,
  milliseconds: number,
  operation: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  // Resolves rather than rejects, so an operation that wins leaves no stray rejection behind.
  const timeUp = timer.delay(milliseconds).then(() => TIME_UP);
  const outcome = await Promise.race([operation(controller.signal), timeUp]);
  if (outcome === TIME_UP) {
    controller.abort();
    throw new TimeLimitError(milliseconds);
  }
  return outcome as T;
}
