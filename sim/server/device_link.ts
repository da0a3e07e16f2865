// The server's side of the channel to the simulator page that plays the phone (one page at a
// time, see device_pages.ts): commands that answer once the page has carried them out, and
// what the page reports: the app's debug lines, its uncaught failures, the device's state.

import type { ServerResponse } from 'node:http';

import {
  DEFAULT_KNOBS,
  type CrashReportSent,
  type UncaughtReport,
} from '../../src/platform/sim/frame_messages';
import { COMMAND_NAMES, type CommandCalls, type CommandName } from '../device_commands';
import type { DevicePageInfo, DeviceState, JoinMode, PageMessage } from '../page_channel';
import { BoundedList } from './bounded_list';
import { DevicePages } from './device_pages';
import { HttpError } from './http_util';
import { TokenMask } from './token_mask';

export interface LogEntry {
  /** The app process that wrote it: 1 for the first start the simulator saw, and so on. */
  boot: number;
  time: string;
  line: string;
}

export interface UncaughtEntry extends UncaughtReport {
  boot: number;
  time: string;
}

export interface CrashEntry extends CrashReportSent {
  boot: number;
  time: string;
}

interface PendingCommand {
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

/** The debug lines and failures the server keeps, newest last; older ones are counted. */
export const LOG_LIMIT = 20_000;
export const UNCAUGHT_LIMIT = 1_000;

const COMMAND_PATIENCE_MS = 30_000;

/** The address of the app's current web view, its newest one; null with none or no page. */
export function currentWebViewUrl({ webViews }: Pick<DeviceState, 'webViews'>): string | null {
  const current = webViews.reduce<(typeof webViews)[number] | undefined>(
    (newest, webView) => (newest === undefined || webView.id > newest.id ? webView : newest),
    undefined,
  );
  return current?.url ?? null;
}

/** What the server knows of the device before a simulator page has reported. */
export const NO_DEVICE_STATE: Readonly<DeviceState> = {
  running: false,
  lifecycle: null,
  screen: false,
  webViews: [],
  knobs: { ...DEFAULT_KNOBS },
  title: 'velmarok',
  push: { permission: null, prompt: false, notifications: [] },
  media: { camera: null, recording: false, filePicker: null, files: 0 },
  location: null,
  clock: null,
  process: { activityResumed: false, serviceRunning: false, frozen: false },
  power: {
    screen: 'on',
    cpu: 'awake',
    wakeLocks: [],
    maker: 'stock',
    still: true,
    doze: false,
    messageServices: 0,
  },
  foregroundService: {
    running: false,
    notification: null,
    refused: null,
    starts: 0,
    batteryRestricted: false,
    endedUnasked: null,
  },
  network: { connection: 'on', latencyMs: 0, appCutOff: null, appOnline: true },
  otherApps: [],
  otherAppOnScreen: null,
};

export class DeviceLink {
  private readonly pages: DevicePages;
  private nextCommandId = 1;
  private readonly pending = new Map<number, PendingCommand>();
  private boot = 0;
  private readonly logEntries: BoundedList<LogEntry>;
  private readonly uncaughtEntries: BoundedList<UncaughtEntry>;
  // One report for each uncaught failure at most: the same bound.
  private readonly crashEntries: BoundedList<CrashEntry>;
  private deviceState: DeviceState = structuredClone(NO_DEVICE_STATE);
  /** Masks the push token in what the control API tells of the device. */
  readonly tokenMask = new TokenMask(
    () => this.commands['push.token'](),
    () => (this.pages.device === undefined ? undefined : this.deviceState),
  );

  constructor(
    readonly serverId: string,
    /** The simulator page's address, for the message that asks for it to be opened. */
    private readonly simulatorAddress: () => string,
    limits: { log: number; uncaught: number } = { log: LOG_LIMIT, uncaught: UNCAUGHT_LIMIT },
  ) {
    this.logEntries = new BoundedList(limits.log);
    this.uncaughtEntries = new BoundedList(limits.uncaught);
    this.crashEntries = new BoundedList(limits.uncaught);
    this.pages = new DevicePages(serverId, { lost: (reason) => this.lost(reason) });
  }

  get connected(): boolean {
    return this.pages.device !== undefined;
  }

  get state(): DeviceState & { connected: boolean; boot: number | null } & DevicePageInfo {
    return {
      connected: this.connected,
      ...this.pages.info,
      boot: this.boot === 0 ? null : this.boot,
      ...this.deviceState,
    };
  }

  /** A page opened its event stream: it becomes the device, or waits (see device_pages.ts). */
  connect(id: string, stream: ServerResponse, mode: JoinMode = 'claim'): void {
    this.pages.join(id, stream, mode);
  }

  /** The page with this id plays the phone now. */
  isDevice(pageId: string): boolean {
    return this.pages.device?.id === pageId;
  }

  /** The page's reports, in the order it sent them; false for a page that is not the device. */
  receive(pageId: string, messages: readonly PageMessage[]): boolean {
    if (this.pages.device?.id !== pageId) return false;
    for (const message of messages) this.take(message);
    return true;
  }

  /**
   * Each command, as a call that sends it and resolves with the page's answer once it has
   * carried it out: `link.commands['push.send']({ message })`.
   */
  readonly commands = Object.fromEntries(
    COMMAND_NAMES.map((name) => [name, (args: object = {}) => this.command(name, args)]),
    // The page answers each with what its declaration says: pageCommands is typed by it too.
  ) as CommandCalls;

  private command(name: CommandName, args: object): Promise<unknown> {
    const page = this.pages.device;
    if (page === undefined) {
      return Promise.reject(
        new HttpError(
          409,
          `No simulator page is connected: open ${this.simulatorAddress()} in a browser ` +
            '(the simulator page plays the phone and carries out the commands).',
        ),
      );
    }
    const id = this.nextCommandId++;
    const answer = new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new HttpError(504, `The simulator page did not carry out "${name}" in time.`));
      }, COMMAND_PATIENCE_MS);
      this.pending.set(id, { resolve, reject, timer });
      this.pages.send(page, 'command', { id, name, args });
    });
    if (name === 'push.token') {
      answer.then(
        (result) => this.tokenMask.learn(result),
        () => undefined,
      );
    }
    return answer;
  }

  /** The debug lines of the current app process since it started, or of all of them. */
  log(all: boolean): LogEntry[] {
    return this.ofProcess(this.logEntries, all);
  }

  /** Debug lines of any process, from a position on (see BoundedList.from). */
  logFrom(position: number, max: number): { entries: LogEntry[]; next: number } {
    return this.logEntries.from(position, max);
  }

  uncaught(all: boolean): UncaughtEntry[] {
    return this.ofProcess(this.uncaughtEntries, all);
  }

  /** The crash reports of the current app process, or of all of them. */
  crashes(all: boolean): CrashEntry[] {
    return this.ofProcess(this.crashEntries, all);
  }

  private ofProcess<Entry extends { boot: number }>(
    entries: BoundedList<Entry>,
    all: boolean,
  ): Entry[] {
    return all ? entries.list() : entries.filter(({ boot }) => boot === this.boot);
  }

  /** How many of the oldest lines and failures the server let go of, to stay within its limits. */
  get dropped(): { lines: number; errors: number; crashes: number } {
    return {
      lines: this.logEntries.dropped,
      errors: this.uncaughtEntries.dropped,
      crashes: this.crashEntries.dropped,
    };
  }

  close(): void {
    this.pages.close('The simulator server stopped.');
  }

  private take(message: PageMessage): void {
    const time = new Date().toISOString();
    switch (message.kind) {
      case 'boot':
        this.boot += 1;
        return;
      case 'log':
        this.logEntries.add({ boot: this.boot, time, line: message.line });
        return;
      case 'uncaught':
        this.uncaughtEntries.add({ boot: this.boot, time, ...message.report });
        return;
      case 'crash':
        this.crashEntries.add({ boot: this.boot, time, ...message.report });
        return;
      case 'state':
        this.deviceState = message.state;
        return;
      case 'ack': {
        const pending = this.pending.get(message.id);
        if (pending === undefined) return;
        this.pending.delete(message.id);
        clearTimeout(pending.timer);
        if (message.ok) pending.resolve(message.result);
        else pending.reject(new HttpError(message.status, message.error));
      }
    }
  }

  /** No page plays the phone now: its commands fail, and nothing of it is on screen. */
  private lost(reason: string): void {
    for (const [commandId, pending] of this.pending) {
      clearTimeout(pending.timer);
      pending.reject(new HttpError(409, reason));
      this.pending.delete(commandId);
    }
    this.deviceState = {
      ...this.deviceState,
      running: false,
      lifecycle: null,
      screen: false,
      webViews: [],
    };
  }
}
