// The demo portal holds an upload whole while it reads it and hashes its files (up to 64 MiB):
// a few at a time, the others waiting their turn unread, so that many at once cannot take the
// machine's memory. A phone uploads one form at a time anyway.

/** How many uploads are read at once unless told. */
export const UPLOADS_AT_ONCE = 2;

export class UploadQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly atOnce = UPLOADS_AT_ONCE) {}

  /** Runs `read` once fewer than `atOnce` others run; an upload waiting its turn is not read. */
  async run<T>(read: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await read();
    } finally {
      const next = this.waiting.shift();
      // The turn passes straight to the next one: the count stays.
      if (next !== undefined) next();
      else this.running -= 1;
    }
  }
}
