// Which simulator page plays the phone. Every open simulator page holds an event stream; one of
// them is the device. The device changes hands only on the person's word: a page the person
// opened (typed, bookmarked, started by `npm start`, reloaded) becomes the device when no page
// is, any other page waits, and a page takes the device from another only when its "Take over
// this device" is clicked. When the device's page goes, the newest waiting page that may claim
// it takes over, so an open page is never left without the device.

import type { ServerResponse } from 'node:http';

import type { DevicePageInfo, JoinMode, ServerEvents } from '../page_channel';

const KEEP_ALIVE_MS = 15_000;

export interface PageConnection {
  id: string;
  stream: ServerResponse;
  keepAlive: NodeJS.Timeout;
  /** It may become the device by itself when it is free (not only on a click). */
  claims: boolean;
  /** When it became the device, or started waiting. */
  since: string;
}

export interface DevicePagesEvents {
  /** The device's page stopped being the device: it went, or another took over. */
  lost(reason: string): void;
}

export const TAKEN_OVER = 'Another simulator page took over the device.';
export const PAGE_WENT = 'The simulator page went away.';

export class DevicePages {
  private holder: PageConnection | undefined;
  /** Oldest first. */
  private readonly waiting: PageConnection[] = [];

  constructor(
    private readonly serverId: string,
    private readonly events: DevicePagesEvents,
  ) {}

  get device(): PageConnection | undefined {
    return this.holder;
  }

  /** Which page plays the phone, for the control API. */
  get info(): DevicePageInfo {
    return {
      page: this.holder === undefined ? null : { id: this.holder.id, since: this.holder.since },
      pagesWaiting: this.waiting.length,
    };
  }

  /** A page opened its event stream. */
  join(id: string, stream: ServerResponse, mode: JoinMode): void {
    // A page reconnecting: its old stream is gone, whatever the server has heard of it.
    this.leave(id, PAGE_WENT);
    stream.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    const page: PageConnection = {
      id,
      stream,
      keepAlive: setInterval(() => stream.write(': keep-alive\n\n'), KEEP_ALIVE_MS),
      claims: mode !== 'wait',
      since: new Date().toISOString(),
    };
    stream.on('close', () => {
      if (this.holder === page || this.waiting.includes(page)) this.leave(id, PAGE_WENT);
    });
    if (mode === 'take-over' || (mode === 'claim' && this.holder === undefined)) {
      this.seat(page);
      return;
    }
    this.waiting.push(page);
    this.send(page, 'waiting', {
      server: this.serverId,
      reason:
        mode === 'wait'
          ? 'This page was opened from another site: it becomes the device only when you say so.'
          : 'Another simulator page plays the phone.',
    });
  }

  send<K extends keyof ServerEvents>(page: PageConnection, event: K, data: ServerEvents[K]): void {
    page.stream.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  /** Every page's stream ends: the server stops. */
  close(reason: string): void {
    for (const page of [...this.waiting]) this.leave(page.id, reason);
    if (this.holder !== undefined) this.leave(this.holder.id, reason);
  }

  private seat(page: PageConnection): void {
    const previous = this.holder;
    if (previous !== undefined) {
      // The page that played the phone waits now; it takes the device back by itself once
      // the new one goes.
      this.holder = undefined;
      this.events.lost(TAKEN_OVER);
      previous.claims = true;
      previous.since = new Date().toISOString();
      this.waiting.push(previous);
      this.send(previous, 'superseded', { reason: TAKEN_OVER });
    }
    const index = this.waiting.indexOf(page);
    if (index !== -1) this.waiting.splice(index, 1);
    page.claims = true;
    page.since = new Date().toISOString();
    this.holder = page;
    this.send(page, 'hello', { server: this.serverId });
  }

  private leave(id: string, reason: string): void {
    const index = this.waiting.findIndex((page) => page.id === id);
    if (index !== -1) {
      const [page] = this.waiting.splice(index, 1);
      if (page !== undefined) end(page);
      return;
    }
    const page = this.holder;
    if (page?.id !== id) return;
    this.holder = undefined;
    end(page);
    this.events.lost(reason);
    const next = [...this.waiting].reverse().find((waiting) => waiting.claims);
    if (next !== undefined && reason === PAGE_WENT) this.seat(next);
  }
}

function end(page: PageConnection): void {
  clearInterval(page.keepAlive);
  page.stream.end();
}
