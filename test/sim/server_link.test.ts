// The page's reports go to the server in batches that the server's limit always takes.
import type { PageMessage } from '../../sim/page_channel';
import { nextBatch, ServerLink } from '../../sim/browser/panel/server_link';

const log = (line: string): PageMessage => ({ kind: 'log', line });

describe('a batch of reports', () => {
  it('takes the oldest reports that fit, and at least one', () => {
    const queue = [log('a'.repeat(40)), log('b'.repeat(40)), log('c'.repeat(40))];
    expect(nextBatch(queue, 130)).toEqual(queue.slice(0, 2));
    expect(nextBatch(queue.slice(2), 10)).toHaveLength(1);
  });

  it.each([
    ['plain text', 'x'],
    ['text that JSON escapes', '"\u0001'],
  ])('shortens a line of %s too long for any batch, and says so', (_, unit) => {
    const queue = [log(unit.repeat(5000)), log('next')];
    const [first] = nextBatch(queue, 1000);
    expect(JSON.stringify(first).length).toBeLessThanOrEqual(1000);
    expect((first as { line: string }).line).toMatch(/more characters left out/);
    // The queue holds the shortened line, so a retry sends the same batch.
    expect(queue[0]).toBe(first);
    expect(nextBatch(queue, 1000)[0]).toBe(first);
  });
});

/** The browser's EventSource as far as the page uses it: the test says what the server does. */
class FakeEventSource {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static made: FakeEventSource[] = [];
  readyState = FakeEventSource.CONNECTING;
  private readonly listeners = new Map<string, ((event: { data?: string }) => void)[]>();

  constructor(readonly url: string) {
    FakeEventSource.made.push(this);
  }

  addEventListener(name: string, listener: (event: { data?: string }) => void): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }

  close(): void {
    this.readyState = FakeEventSource.CLOSED;
  }

  /** The server's event, or the browser's open and error. */
  emit(name: string, data?: unknown): void {
    if (name === 'open') this.readyState = FakeEventSource.OPEN;
    for (const listener of this.listeners.get(name) ?? [])
      listener(data === undefined ? {} : { data: JSON.stringify(data) });
  }

  /** The browser gives up on this stream for good (an answer that is no event stream). */
  fail(): void {
    this.readyState = FakeEventSource.CLOSED;
    this.emit('error');
  }
}

describe('the page\u2019s event stream', () => {
  const saved = { EventSource: globalThis.EventSource, fetch: globalThis.fetch };

  beforeEach(() => {
    jest.useFakeTimers();
    FakeEventSource.made = [];
    Object.assign(globalThis, {
      EventSource: FakeEventSource,
      fetch: jest.fn(async () => new Response('{}')),
    });
  });

  afterEach(() => {
    jest.useRealTimers();
    Object.assign(globalThis, saved);
  });

  function pageLink(mode: 'claim' | 'wait' = 'claim') {
    const heard: string[] = [];
    const link = new ServerLink('p1', 'server-1', 'secret', mode, {
      command: () => undefined,
      device: () => heard.push('device'),
      waiting: (reason) => heard.push(`waiting: ${reason}`),
      superseded: (reason) => heard.push(`superseded: ${reason}`),
      connection: (connected) => heard.push(connected ? 'connected' : 'disconnected'),
    });
    return { link, heard };
  }

  const modeOf = (stream: FakeEventSource | undefined) =>
    new URL(stream?.url ?? '', 'http://sim').searchParams.get('mode');

  it('opens a new stream when the browser gives up on one, sooner or later, until it is back', async () => {
    const { heard } = pageLink();
    const [first] = FakeEventSource.made;
    first?.emit('open');
    first?.emit('hello', { server: 'server-1' });
    first?.fail();
    expect(FakeEventSource.made).toHaveLength(1);
    jest.advanceTimersByTime(1000);
    // Each failed attempt waits longer, up to a few seconds.
    const pauses: number[] = [];
    for (let attempt = 0; attempt < 4; attempt += 1) {
      const made = FakeEventSource.made.length;
      FakeEventSource.made.at(-1)?.fail();
      let waited = 0;
      while (FakeEventSource.made.length === made) {
        jest.advanceTimersByTime(100);
        waited += 100;
      }
      pauses.push(waited);
    }
    expect(pauses).toEqual([2000, 4000, 5000, 5000]);
    const last = FakeEventSource.made.at(-1);
    // Having been the device, it claims the device back.
    expect(modeOf(last)).toBe('claim');
    last?.emit('open');
    last?.emit('hello', { server: 'server-1' });
    expect(heard.filter((event) => event === 'device')).toHaveLength(2);
    expect(heard.at(-2)).toBe('connected');
  });

  it('leaves a stream the browser reconnects by itself to the browser', () => {
    pageLink();
    const [first] = FakeEventSource.made;
    first?.emit('open');
    // A dropped stream: the browser is reconnecting it (CONNECTING).
    if (first) first.readyState = FakeEventSource.CONNECTING;
    first?.emit('error');
    jest.advanceTimersByTime(60_000);
    expect(FakeEventSource.made).toHaveLength(1);
  });

  it('waits as a page another site opened, and takes the device only when told to', () => {
    const { link, heard } = pageLink('wait');
    const [first] = FakeEventSource.made;
    expect(modeOf(first)).toBe('wait');
    first?.emit('waiting', { server: 'server-1', reason: 'opened from another site' });
    link.takeOver();
    expect(first?.readyState).toBe(FakeEventSource.CLOSED);
    const taking = FakeEventSource.made[1];
    expect(modeOf(taking)).toBe('take-over');
    // The old stream's events are no longer this page's.
    first?.emit('hello', { server: 'server-1' });
    expect(heard).toEqual(['waiting: opened from another site']);
    taking?.emit('hello', { server: 'server-1' });
    expect(heard).toEqual(['waiting: opened from another site', 'device']);
  });
});
