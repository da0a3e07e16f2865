// A stand-in for the simulator page, for tests of the simulator server's control API.
import http from 'node:http';

import type { Command } from '../../sim/device_commands';
import type { JoinMode, PageMessage, ServerEvents } from '../../sim/page_channel';
import type { Simulator } from '../../sim/server/simulator';
import { BadSelector, NoSuchElement, type PageContent } from '../../sim/server/web_view_input';
import { pageSecretOf, request } from './support';

/**
 * A stand-in for the simulator page: it holds the event stream and answers each command with
 * what `answer` gives (reports first, then the answer), as the page does.
 */
export class FakePage {
  readonly events: { name: string; data: unknown }[] = [];
  private readonly stream: http.ClientRequest;
  private waiting: (() => void)[] = [];

  private constructor(
    private readonly simulator: Simulator,
    readonly id: string,
    private readonly answer: (command: Command) => PageMessage[],
    secret: string,
    mode: JoinMode | undefined,
  ) {
    const query = new URLSearchParams({ page: id, secret, ...(mode ? { mode } : {}) }).toString();
    this.stream = http.get(`${simulator.origin}/__sim/channel/events?${query}`, (incoming) => {
      let buffer = '';
      incoming.on('data', (chunk: Buffer) => {
        buffer += chunk.toString('utf8');
        let end: number;
        while ((end = buffer.indexOf('\n\n')) !== -1) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const name = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (name !== undefined && data !== undefined) this.take(name, JSON.parse(data));
        }
      });
    });
  }

  /** A page that has heard whether it is the device ("hello") or waits ("waiting"). */
  static async open(
    simulator: Simulator,
    id: string,
    answer: (command: Command) => PageMessage[],
    mode?: JoinMode,
  ) {
    const page = new FakePage(simulator, id, answer, await pageSecretOf(simulator), mode);
    await page.next(mode === undefined || mode === 'take-over' ? 'hello' : undefined);
    return page;
  }

  report(messages: PageMessage[]) {
    return request(`${this.simulator.origin}/__sim/channel/report?page=${this.id}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ page: this.id, messages }),
    });
  }

  /** Resolves once `count` events of that name (of any, with none) have come, now or before. */
  next(name?: keyof ServerEvents, count = 1): Promise<void> {
    const seen = this.events.filter((event) => name === undefined || event.name === name);
    if (seen.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(() => this.next(name, count).then(resolve)));
  }

  leave() {
    this.stream.destroy();
  }

  private take(name: string, data: unknown) {
    this.events.push({ name, data });
    const waiting = this.waiting;
    this.waiting = [];
    for (const wake of waiting) wake();
    if (name === 'command') void this.report(this.answer(data as Command));
  }
}

export async function api(simulator: Simulator, method: string, path: string, body?: unknown) {
  const answer = await request(simulator.origin + path, {
    method,
    ...(body === undefined
      ? {}
      : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  });
  return { status: answer.status, body: JSON.parse(answer.text) as Record<string, unknown> };
}

/** A finger and keyboard on the web view, for runs that have one: records what it did. */
export class FakeWebViewInput {
  readonly done: { action: 'tap' | 'type'; id: number; selector: string; text?: string }[] = [];
  /** Selectors that match nothing on the page. */
  readonly missing = new Set<string>();

  async tap(id: number, selector: string): Promise<void> {
    this.check(selector);
    this.done.push({ action: 'tap', id, selector });
  }

  async type(id: number, selector: string, text: string): Promise<void> {
    this.check(selector);
    this.done.push({ action: 'type', id, selector, text });
  }

  /** The text of the page on screen, and the selectors that find an element drawn on it. */
  pageText = '';
  readonly drawn = new Set<string>();
  /** The web views looked at, in order. */
  readonly looked: number[] = [];

  async shows(id: number, content: PageContent): Promise<boolean> {
    this.looked.push(id);
    if ('text' in content) return this.pageText.includes(content.text);
    if (content.selector.endsWith('[')) throw new BadSelector(`${content.selector} is no selector`);
    return this.drawn.has(content.selector);
  }

  /** A screenshot's bytes: any will do, as they go out untouched. */
  static readonly SCREENSHOT = Buffer.from('\x89PNG\r\n\x1a\n the screen', 'latin1');

  async screenshot(): Promise<Buffer> {
    return FakeWebViewInput.SCREENSHOT;
  }

  private check(selector: string) {
    if (this.missing.has(selector)) throw new NoSuchElement(`No element matches ${selector}.`);
  }
}
