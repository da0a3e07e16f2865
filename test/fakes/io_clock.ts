import { settle, type FakeClock } from './fake_clock';

/** What `advanceWithIo` needs to know of the code it drives: whether it waits on a network. */
export interface WaitsOnIo {
  /** Requests sent and not yet answered. */
  readonly requestsOpen: number;
  /** Resolves when no page is loading. */
  idle(): Promise<void>;
}

/** Lets real requests and everything they set off run until nothing is open any more. */
export async function quietIo(subject: WaitsOnIo): Promise<void> {
  for (;;) {
    await subject.idle();
    await settle();
    if (subject.requestsOpen === 0) {
      await subject.idle();
      await settle();
      if (subject.requestsOpen === 0) return;
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Moves the fake clock on by `milliseconds` in steps, letting real requests finish between
 * steps: on this clock every request takes no time, so what it sees is the same every run.
 */
export async function advanceWithIo(
  clock: FakeClock,
  subject: WaitsOnIo,
  milliseconds: number,
  stepMs = 100,
): Promise<void> {
  const until = clock.now + milliseconds;
  await quietIo(subject);
  while (clock.now < until) {
    await clock.advance(Math.min(stepMs, until - clock.now));
    await quietIo(subject);
  }
}
