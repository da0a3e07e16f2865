// How `npm start` ends: on SIGTERM (`kill`), SIGINT (Ctrl+C) or SIGHUP (its terminal closed),
// and when the process that started it is gone (npm itself dies of a SIGHUP or SIGKILL without
// passing it on). Whatever was started is closed, newest first, then the process exits;
// a headless Chromium still open is killed as the process exits.

export const STOP_SIGNALS = ['SIGTERM', 'SIGINT', 'SIGHUP'] as const;

/** How often the parent process is looked for. */
const PARENT_CHECK_MS = 500;

export interface Shutdown {
  /** Closed when it stops, after everything registered later. */
  add(close: () => Promise<void>): void;
  /** Closes everything once (a second call waits for the first) and exits with `code`. */
  stop(code: number, why?: string): Promise<void>;
}

export function handleShutdown(say: (line: string) => void): Shutdown {
  const closers: (() => Promise<void>)[] = [];
  let stopping: Promise<void> | undefined;
  const stop = (code: number, why?: string): Promise<void> => {
    stopping ??= (async () => {
      if (why !== undefined) say(why);
      for (const close of closers.reverse()) await close().catch(() => undefined);
      process.exit(code);
    })();
    return stopping;
  };
  // A Ctrl+C reaches the process twice (from the terminal and from npm): both stop it once.
  for (const signal of STOP_SIGNALS) process.on(signal, () => void stop(0));
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) {
      void stop(0, 'The process that started the simulator is gone, so the simulator stops.');
    }
  }, PARENT_CHECK_MS).unref();
  return { add: (close) => closers.push(close), stop };
}
