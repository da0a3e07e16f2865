// The simulated phone's system side: it starts and kills the app's process (the app frame),
// keeps its data, delivers the lifecycle and the back key, and offers the app its host.

import type { AppLifecycleState } from '../../src/platform/lifecycle';
import {
  APP_DATA_PREFIX,
  DEFAULT_KNOBS,
  lifecyclePath,
  PHONE,
  PREFERENCES_PREFIX,
  PUSH_TOKEN_KEY,
  SIM_HOST_GLOBAL,
  type BackOutcome,
  type Knobs,
  type SimDevice,
  type SimHost,
  type UncaughtReport,
  type WebViewReport,
} from '../../src/platform/sim/protocol.js';
import type { DeviceState } from '../protocol';

/** A command the phone cannot carry out in its present state; `status` is the HTTP answer. */
export class CommandError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface PhoneEvents {
  /** A new app process is about to run. */
  booted(): void;
  log(line: string): void;
  uncaught(report: UncaughtReport): void;
  changed(state: DeviceState): void;
}

export interface PhoneScreen {
  /** Where the app frame goes; exactly the phone's screen size. */
  appSlot: HTMLElement;
  /** Shown while the app is not in the foreground. */
  homeScreen: HTMLElement;
  homeLabel: HTMLElement;
}

export interface PhoneSetup {
  portalOrigin: string;
  proxyOrigin: string;
  /** The app's page, on this page's origin. */
  appAddress: string;
}

interface AppProcess {
  frame: HTMLIFrameElement;
  host: SimHost;
  device: SimDevice | undefined;
  /** Ends a start still waiting for the process to come up. */
  abandon: (error: Error) => void;
}

const FOREGROUND: readonly AppLifecycleState[] = ['resumed', 'inactive'];

export class Phone {
  private app: AppProcess | undefined;
  private lifecycle: AppLifecycleState | null = null;
  private webViews: WebViewReport[] = [];
  private knobs: Knobs = { ...DEFAULT_KNOBS };
  private title = 'velmarok';

  constructor(
    private readonly screen: PhoneScreen,
    private readonly setup: PhoneSetup,
    private readonly storage: Storage,
    private readonly events: PhoneEvents,
  ) {
    this.render();
  }

  get state(): DeviceState {
    return {
      running: this.app !== undefined,
      lifecycle: this.lifecycle,
      webViews: this.webViews,
      knobs: { ...this.knobs },
      title: this.title,
    };
  }

  /**
   * Starts the app in a new process, reading its stored data; resolves once the process is up.
   * With the app running already, brings it to the foreground instead, as its launcher icon does.
   */
  async start(): Promise<{ started: boolean }> {
    if (this.app !== undefined) {
      if (!FOREGROUND.includes(this.lifecycle ?? 'resumed')) this.moveLifecycle('resumed');
      return { started: false };
    }
    let attached: () => void = () => undefined;
    let abandon: (error: Error) => void = () => undefined;
    const up = new Promise<void>((resolve, reject) => {
      attached = resolve;
      abandon = reject;
    });
    const frame = document.createElement('iframe');
    const host = this.hostFor(() => this.app?.host === host, attached);
    this.app = { frame, host, device: undefined, abandon };
    (window as unknown as Record<string, SimHost>)[SIM_HOST_GLOBAL] = host;
    this.lifecycle = 'resumed';
    this.webViews = [];
    this.events.booted();
    frame.className = 'app-frame';
    frame.title = 'The app';
    frame.width = String(PHONE.width);
    frame.height = String(PHONE.height);
    frame.src = this.setup.appAddress;
    // The app's scripts run before its page's load event: no attach by then, no app.
    frame.addEventListener('load', () => {
      if (this.app?.host === host && this.app.device === undefined) {
        abandon(new CommandError(500, 'The app did not start: its page loaded without the app.'));
      }
    });
    this.screen.appSlot.appendChild(frame);
    this.changed();
    await up;
    return { started: true };
  }

  /** Ends the app's process: its frame, state and timers are gone. */
  kill(): void {
    if (this.app === undefined) return;
    this.app.abandon(new CommandError(409, 'The app was killed before it was up.'));
    this.app.frame.remove();
    this.app = undefined;
    this.lifecycle = null;
    this.webViews = [];
    this.changed();
  }

  /** The system back press. The app left by it goes to the background, as on Android 12+. */
  async pressBack(): Promise<{ outcome: BackOutcome; lifecycle: AppLifecycleState | null }> {
    const device = this.foregroundDevice();
    const outcome = await device.pressBack();
    if (outcome === 'left app' && this.app?.device === device) this.moveLifecycle('paused');
    return { outcome, lifecycle: this.lifecycle };
  }

  /** Moves the app to `target`, delivering every state a phone passes on the way. */
  moveLifecycle(target: AppLifecycleState): {
    delivered: AppLifecycleState[];
    lifecycle: AppLifecycleState;
  } {
    const device = this.runningDevice();
    const delivered = lifecyclePath(this.lifecycle ?? 'resumed', target);
    this.lifecycle = target;
    this.changed();
    device.deliverLifecycle(delivered);
    return { delivered, lifecycle: target };
  }

  /** Removes everything the app keeps: its preferences, its push token, its web view data. */
  async clearAppData(): Promise<void> {
    for (const key of this.keys(APP_DATA_PREFIX)) this.storage.removeItem(key);
    await this.clearWebViewData();
  }

  async reset(): Promise<void> {
    this.kill();
    await this.clearAppData();
  }

  preferences(): Record<string, string> {
    const entries: Record<string, string> = {};
    for (const key of this.keys(PREFERENCES_PREFIX)) {
      entries[key.slice(PREFERENCES_PREFIX.length)] = this.storage.getItem(key) ?? '';
    }
    return entries;
  }

  /** Replaces the stored preferences; a running app sees them at its next start. */
  setPreferences(entries: Record<string, string>): Record<string, string> {
    for (const key of this.keys(PREFERENCES_PREFIX)) this.storage.removeItem(key);
    for (const [key, value] of Object.entries(entries)) {
      this.storage.setItem(PREFERENCES_PREFIX + key, value);
    }
    return this.preferences();
  }

  pushToken(): string | null {
    return this.storage.getItem(PUSH_TOKEN_KEY);
  }

  /** Switches take effect from the app's next start (the process reads them as it comes up). */
  setKnobs(changes: Partial<Knobs>): Knobs {
    this.knobs = { ...this.knobs, ...changes };
    this.changed();
    return { ...this.knobs };
  }

  private hostFor(current: () => boolean, attached: () => void): SimHost {
    return {
      config: {
        portalOrigin: this.setup.portalOrigin,
        proxyOrigin: this.setup.proxyOrigin,
        device: PHONE,
        knobs: { ...this.knobs },
      },
      attach: (device) => {
        if (!current() || this.app === undefined) return;
        this.app.device = device;
        attached();
      },
      log: (line) => {
        if (current()) this.events.log(String(line));
      },
      uncaught: (report) => {
        if (current())
          this.events.uncaught({ message: String(report.message), stack: report.stack });
      },
      webViewsChanged: (webViews) => {
        if (!current()) return;
        this.webViews = webViews.map(({ id, url, onScreen }) => ({ id, url, onScreen }));
        this.changed();
      },
      systemKey: () => {
        if (current()) this.pressBack().catch(() => undefined);
      },
      setTitle: (title) => {
        if (!current()) return;
        this.title = String(title);
        this.changed();
      },
    };
  }

  private runningDevice(): SimDevice {
    const device = this.app?.device;
    if (device === undefined) {
      throw new CommandError(409, 'The app is not running: start it first (POST /__sim/start).');
    }
    return device;
  }

  private foregroundDevice(): SimDevice {
    const device = this.runningDevice();
    if (!FOREGROUND.includes(this.lifecycle ?? 'resumed')) {
      throw new CommandError(
        409,
        `The app is in the background (${this.lifecycle}): bring it back first ` +
          '(POST /__sim/lifecycle {"state":"resumed"}).',
      );
    }
    return device;
  }

  private keys(prefix: string): string[] {
    const keys: string[] = [];
    for (let index = 0; index < this.storage.length; index += 1) {
      const key = this.storage.key(index);
      if (key?.startsWith(prefix)) keys.push(key);
    }
    return keys;
  }

  /**
   * The web views' cookies and storage live on the proxy's origin: a page of it that answers
   * with Clear-Site-Data, loaded out of sight, has the browser forget them.
   */
  private clearWebViewData(): Promise<void> {
    return new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.hidden = true;
      frame.src = `${this.setup.proxyOrigin}/__sim/clear-site-data`;
      const done = () => {
        frame.remove();
        resolve();
      };
      frame.addEventListener('load', done);
      frame.addEventListener('error', done);
      document.body.appendChild(frame);
    });
  }

  private changed(): void {
    this.render();
    this.events.changed(this.state);
  }

  private render(): void {
    const inForeground = this.app !== undefined && FOREGROUND.includes(this.lifecycle ?? 'resumed');
    this.screen.homeScreen.hidden = inForeground;
    this.screen.appSlot.classList.toggle('in-background', !inForeground);
    this.screen.homeLabel.textContent = this.title;
  }
}
