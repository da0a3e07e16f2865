/** An answer that never comes: the caller waits for ever. */
export const NEVER = Symbol('never answers');

/** A value, a failure, an answer that never comes, or one the test settles later. */
export type Answer<T> = T | Error | typeof NEVER | Promise<T>;

export function answer<T>(value: Answer<T>): Promise<T> {
  if (value === NEVER) return new Promise<T>(() => undefined);
  if (value instanceof Promise) return value;
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}
