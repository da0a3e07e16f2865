// The page's side of the channel to the simulator server: one event stream brings commands,
// and reports go back in order, one batch at a time, so the server sees the app's lines in the
// order they were written and a command's answer after the lines it caused.

import {
  EVENTS_PATH,
  REPORT_BATCH_CHARS,
  REPORT_PATH,
  type JoinMode,
  type PageMessage,
  type ReportBatch,
  type ServerEvents,
} from '../../page_channel.js';
import type { Command } from '../../device_commands.js';

export interface ServerLinkEvents {
  command(command: Command): void;
  /** This page plays the phone now (again, after a lost connection, that may say it once more). */
  device(): void;
  /** Another page plays the phone, or the person is to say whether this one is to. */
  waiting(reason: string): void;
  /** Another page took the device from this one, which waits now. */
  superseded(reason: string): void;
  connection(connected: boolean): void;
}

const RETRY_MS = 1000;
/** How long the page waits, at most, before it opens its event stream again. */
const RECONNECT_MAX_MS = 5000;

export class ServerLink {
  private readonly queue: PageMessage[] = [];
  private sending = false;
  /** Reports wait until the server has taken this page as the device. */
  private welcomed = false;
  private stream: EventSource | undefined;
  private reconnectMs = RETRY_MS;

  constructor(
    private readonly page: string,
    private readonly server: string,
    private readonly secret: string,
    /** "claim" for a page the person opened; "wait" for one another site opened. */
    private mode: JoinMode,
    private readonly events: ServerLinkEvents,
  ) {
    this.open();
  }

  send(message: PageMessage): void {
    this.queue.push(message);
    void this.flush();
  }

  /** The person clicked "Take over this device". */
  takeOver(): void {
    this.mode = 'take-over';
    this.open();
  }

  /**
   * The event stream, new. The browser reconnects a dropped stream by itself, but gives up for
   * good on an answer that is no event stream (the server restarting, refusing a request the
   * page made while its requests failed): then the page opens a new one, after a pause that
   * grows to a few seconds, so a lost channel always comes back.
   */
  private open(): void {
    this.stream?.close();
    const query = new URLSearchParams({ page: this.page, secret: this.secret, mode: this.mode });
    const stream = new EventSource(`${EVENTS_PATH}?${query.toString()}`);
    this.stream = stream;
    stream.addEventListener('open', () => {
      this.reconnectMs = RETRY_MS;
      this.events.connection(true);
    });
    stream.addEventListener('error', () => {
      if (this.stream !== stream) return;
      this.welcomed = false;
      this.events.connection(false);
      if (stream.readyState !== EventSource.CLOSED) return;
      const pause = this.reconnectMs;
      this.reconnectMs = Math.min(this.reconnectMs * 2, RECONNECT_MAX_MS);
      setTimeout(() => {
        if (this.stream === stream) this.open();
      }, pause);
    });
    this.on(stream, 'hello', ({ server }) => {
      if (this.restarted(server)) return;
      // Once the device, a page takes it back by itself after a lost connection.
      this.mode = 'claim';
      this.welcomed = true;
      this.events.device();
      void this.flush();
    });
    this.on(stream, 'waiting', ({ server, reason }) => {
      if (this.restarted(server)) return;
      this.welcomed = false;
      this.events.waiting(reason);
    });
    // The server sends only the commands its table declares, with their declared arguments.
    this.on(stream, 'command', (command) => this.events.command(command as Command));
    this.on(stream, 'superseded', ({ reason }) => {
      this.welcomed = false;
      this.queue.length = 0;
      this.events.superseded(reason);
    });
  }

  /** The server restarted, maybe with a new build of the app: the page starts afresh. */
  private restarted(server: string): boolean {
    if (server === this.server) return false;
    location.reload();
    return true;
  }

  private on<K extends keyof ServerEvents>(
    stream: EventSource,
    name: K,
    handle: (data: ServerEvents[K]) => void,
  ): void {
    stream.addEventListener(name, (event) => {
      if (this.stream !== stream) return;
      handle(JSON.parse((event as MessageEvent<string>).data) as ServerEvents[K]);
    });
  }

  private async flush(): Promise<void> {
    if (this.sending || !this.welcomed) return;
    this.sending = true;
    try {
      while (this.queue.length > 0 && this.welcomed) {
        const batch: ReportBatch = { page: this.page, messages: nextBatch(this.queue) };
        try {
          const response = await fetch(
            `${REPORT_PATH}?${new URLSearchParams({ page: this.page })}`,
            {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify(batch),
            },
          );
          // Read to its end, whatever the status: Chromium holds an answer's loader until its
          // body is read or the answer is collected, and an idle page collects seldom; at about
          // 16,000 held answers every request of the page fails, the event stream with them.
          await response.arrayBuffer();
          // 409: the server has not (yet, again) taken this page as the device.
          if (!response.ok) throw new Error(`report: ${response.status}`);
          this.queue.splice(0, batch.messages.length);
        } catch {
          // The server is away (restarting): keep the reports, in order, and try again.
          await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
        }
      }
    } finally {
      this.sending = false;
    }
  }
}

/**
 * The oldest reports that fit one batch (at least one). A log line too long for a batch of its
 * own is shortened in the queue, saying so: sent whole, it would be refused again and again.
 */
export function nextBatch(queue: PageMessage[], budget = REPORT_BATCH_CHARS): PageMessage[] {
  let used = 0;
  let count = 0;
  for (const [index, message] of queue.entries()) {
    let size = JSON.stringify(message).length;
    if (size > budget && message.kind === 'log') {
      const whole = message.line;
      let kept = whole.length;
      while (size > budget && kept > 0) {
        // Escapes make the JSON longer than the line: shrink in proportion until it fits.
        kept = Math.floor((kept * (budget - 200)) / size);
        const line = `${whole.slice(0, kept)} \u2026 (${whole.length - kept} more characters left out: a line this long does not fit the channel to the simulator server)`;
        queue[index] = { ...message, line };
        size = JSON.stringify(queue[index]).length;
      }
    }
    if (count > 0 && used + size > budget) break;
    used += size;
    count += 1;
  }
  return queue.slice(0, count);
}
