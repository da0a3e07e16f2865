// The simulator page lent to Playwright for as long as commands need it. A connection is made
// for the first command, kept while they follow one another, and closed once none has run for
// a while, or, between commands, once it has watched many requests or been open long:
// Chromium's records of the requests it watched go with it (see chromium_pipe.ts), so a run
// that taps and waits all day holds a bounded share of them.

import { chromium, type Browser, type Page } from 'playwright-core';

import type { ChromiumOnPipe } from './chromium_pipe';

export interface LeaseLimits {
  /** No command for this long: the connection closes. */
  idleMs: number;
  /** Open this long, or having watched this many requests: it closes at the next pause. */
  maxOpenMs: number;
  maxRequests: number;
}

export const LEASE_LIMITS: LeaseLimits = {
  idleMs: 10_000,
  maxOpenMs: 300_000,
  maxRequests: 5_000,
};

interface Connection {
  browser: Browser;
  page: Page;
  since: number;
}

/** How often an open connection with no command running is looked at. */
const LOOK_MS = 500;

export class PageLease {
  private connection: Promise<Connection> | undefined;
  private closing: Promise<void> = Promise.resolve();
  private users = 0;
  private lastUse = 0;
  private readonly looking: NodeJS.Timeout;

  constructor(
    private readonly chromium: ChromiumOnPipe,
    /** The simulator page's address: the page to use among the browser's. */
    private readonly pageUrl: string,
    private readonly limits: LeaseLimits = LEASE_LIMITS,
  ) {
    this.looking = setInterval(() => void this.look(), LOOK_MS);
    this.looking.unref();
  }

  /** Runs `work` with the simulator page, a DevTools connection open for it. */
  async use<T>(work: (page: Page) => Promise<T>): Promise<T> {
    this.users += 1;
    try {
      const { page } = await this.open();
      return await work(page);
    } finally {
      this.users -= 1;
      this.lastUse = Date.now();
      if (this.users === 0) void this.look();
    }
  }

  async close(): Promise<void> {
    clearInterval(this.looking);
    await this.disconnect();
  }

  private open(): Promise<Connection> {
    this.connection ??= this.closing.then(() => this.connect());
    const connecting = this.connection;
    // A failed connection is not kept: the next command tries again.
    connecting.catch(() => {
      if (this.connection === connecting) this.connection = undefined;
    });
    return connecting;
  }

  private async connect(): Promise<Connection> {
    await this.chromium.idle();
    const browser = await chromium.connectOverCDP(this.chromium.endpoint);
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url().startsWith(this.pageUrl));
    if (page === undefined) {
      await browser.close();
      throw new Error('The simulator page is not open in headless Chromium.');
    }
    return { browser, page, since: Date.now() };
  }

  /** With no command running: closes a connection left idle, open long or seen much. */
  private async look(): Promise<void> {
    const connection = await this.connection?.catch(() => undefined);
    if (connection === undefined || this.users > 0) return;
    const now = Date.now();
    if (
      now - this.lastUse >= this.limits.idleMs ||
      now - connection.since >= this.limits.maxOpenMs ||
      this.chromium.requestsWatched() >= this.limits.maxRequests
    ) {
      await this.disconnect();
    }
  }

  private disconnect(): Promise<void> {
    const connection = this.connection;
    if (connection === undefined) return this.closing;
    this.connection = undefined;
    this.closing = connection
      .then(({ browser }) => browser.close())
      .catch(() => undefined)
      .then(() => this.chromium.idle());
    return this.closing;
  }
}
