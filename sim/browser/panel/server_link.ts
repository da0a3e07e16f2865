// The page's side of the channel to the simulator server: one event stream brings commands,
// and reports go back in order, one batch at a time, so the server sees the app's lines in the
// order they were written and a command's answer after the lines it caused.

import {
  EVENTS_PATH,
  REPORT_BATCH_CHARS,
  REPORT_PATH,
  type Command,
  type PageMessage,
  type ReportBatch,
  type ServerEvents,
} from '../../page_channel.js';

export interface ServerLinkEvents {
  command(command: Command): void;
  superseded(reason: string): void;
  connection(connected: boolean): void;
}

const RETRY_MS = 1000;

export class ServerLink {
  private readonly queue: PageMessage[] = [];
  private sending = false;
  private stopped = false;
  /** Reports wait until the server has taken this page as the device. */
  private welcomed = false;
  private readonly stream: EventSource;

  constructor(
    private readonly page: string,
    private readonly server: string,
    secret: string,
    private readonly events: ServerLinkEvents,
  ) {
    this.stream = new EventSource(
      `${EVENTS_PATH}?${new URLSearchParams({ page, secret }).toString()}`,
    );
    this.stream.addEventListener('open', () => events.connection(true));
    this.stream.addEventListener('error', () => events.connection(false));
    this.on('hello', ({ server: other }) => {
      // The server restarted, maybe with a new build of the app: start afresh.
      if (other !== this.server) {
        location.reload();
        return;
      }
      this.welcomed = true;
      void this.flush();
    });
    this.on('command', (command) => events.command(command));
    this.on('superseded', ({ reason }) => {
      this.stop();
      events.superseded(reason);
    });
  }

  send(message: PageMessage): void {
    if (this.stopped) return;
    this.queue.push(message);
    void this.flush();
  }

  private on<K extends keyof ServerEvents>(name: K, handle: (data: ServerEvents[K]) => void): void {
    this.stream.addEventListener(name, (event) => {
      handle(JSON.parse((event as MessageEvent<string>).data) as ServerEvents[K]);
    });
  }

  private stop(): void {
    this.stopped = true;
    this.queue.length = 0;
    this.stream.close();
  }

  private async flush(): Promise<void> {
    if (this.sending || !this.welcomed) return;
    this.sending = true;
    try {
      while (this.queue.length > 0 && !this.stopped) {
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
