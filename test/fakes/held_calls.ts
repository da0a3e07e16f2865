/**
 * Calls to a fake device service that the test keeps open (the camera screen still up, say)
 * and settles later, oldest first, with a result or a failure.
 */
export class HeldCalls<T> {
  private readonly waiting: { resolve: (value: T) => void; reject: (error: unknown) => void }[] =
    [];

  get count(): number {
    return this.waiting.length;
  }

  wait(): Promise<T> {
    return new Promise<T>((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  /** Settles the oldest held call: an Error fails it, anything else is its result. */
  settle(outcome: T | Error): void {
    const call = this.waiting.shift();
    if (call === undefined) throw new Error('no call is being held');
    if (outcome instanceof Error) call.reject(outcome);
    else call.resolve(outcome);
  }
}
