// The phone's network as the app meets it: mobile data on, or off (airplane mode; no signal in
// a tunnel or an underground garage), and slow. While it is off, the app's own requests fail
// as OkHttp's do on Android, at once; a request under way when it goes fails then too. The web
// views' loads, which the simulator server's proxy carries, fail as Android's WebView fails
// them (the server reads this state: `appOnline`, `latencyMs`). A slow network makes every
// request wait `latencyMs` of device time before it goes out.
//
// The system can also keep the app alone off a network the phone has, as Doze does to an app
// without a foreground service (`cutOffApp`): its requests and loads fail the same way, but
// the app's network listener hears nothing of it, since Android reports a network blocked for
// one app through a callback (onBlockedStatusChanged) that expo-network does not listen to.

import { MAX_LATENCY_MS, type NetworkConnection, type NetworkState } from '../../page_channel.js';
import { CommandError } from './command_error.js';
import type { DeviceClock } from './device_clock.js';

/** What the app's HTTP client on Android fails with when there is no network to send on. */
export function offlineFailure(url: string): string {
  let host: string;
  let port: string;
  try {
    const parsed = new URL(url);
    host = parsed.hostname.replace(/^\[(.*)\]$/, '$1');
    port = parsed.port || (parsed.protocol === 'https:' ? '443' : '80');
  } catch {
    return `Unable to resolve host "${url}": No address associated with hostname`;
  }
  // A name needs the DNS, which is out of reach; an address fails at the connect.
  return /^[\d.]+$|:/.test(host)
    ? `Failed to connect to /${host}:${port}`
    : `Unable to resolve host "${host}": No address associated with hostname`;
}

export class NetworkService {
  private connection: NetworkConnection = 'on';
  private latencyMs = 0;
  private cutOff: string | null = null;
  private readonly onlineListeners: (() => void)[] = [];
  private lossWaiters: (() => void)[] = [];

  /** `changed` is told after every change of `state`. */
  constructor(
    private readonly clock: DeviceClock,
    private readonly changed: () => void,
  ) {}

  get state(): NetworkState {
    return {
      connection: this.connection,
      latencyMs: this.latencyMs,
      appCutOff: this.cutOff,
      appOnline: this.appOnline,
    };
  }

  /** The phone has a network: what the app's network listener is told. */
  get online(): boolean {
    return this.connection === 'on';
  }

  /** The app's requests reach the internet. */
  get appOnline(): boolean {
    return this.online && this.cutOff === null;
  }

  /** The driver's switches (airplane mode) or the road (a tunnel), and a slow network. */
  set(changes: { connection?: NetworkConnection; latencyMs?: number }): NetworkState {
    const { connection = this.connection, latencyMs = this.latencyMs } = changes;
    if (!Number.isFinite(latencyMs) || latencyMs < 0 || latencyMs > MAX_LATENCY_MS) {
      throw new CommandError(400, `A latency is 0 to ${MAX_LATENCY_MS} ms.`);
    }
    const wasOnline = this.online;
    this.connection = connection;
    this.latencyMs = latencyMs;
    this.settle(wasOnline);
    return this.state;
  }

  /**
   * The system keeps the app off the network (`reason`, such as "Doze"), or lets it back on
   * (null). The phone keeps its network meanwhile, and the app's listener is not told.
   */
  cutOffApp(reason: string | null): void {
    if (this.cutOff === reason) return;
    this.cutOff = reason;
    this.settle(this.online);
  }

  /** `listener` hears each change of `online`: the app's process passes it to the app. */
  onOnlineChange(listener: () => void): void {
    this.onlineListeners.push(listener);
  }

  /**
   * One request of the app's, about to go out: resolves once a slow network has held it back,
   * with null when it may go, or with the failure the app's client meets.
   */
  async send(url: string): Promise<string | null> {
    if (this.appOnline && this.latencyMs > 0) await this.waitDeviceTime(this.latencyMs);
    return this.appOnline ? null : offlineFailure(url);
  }

  /**
   * Resolves with the failure of a request under way, once the app loses its network; never,
   * when the request has `settled` before.
   */
  async lost(url: string, settled: PromiseLike<unknown>): Promise<string> {
    if (this.appOnline) {
      await new Promise<void>((resolve) => {
        this.lossWaiters.push(resolve);
        const forget = (): void => {
          this.lossWaiters = this.lossWaiters.filter((waiter) => waiter !== resolve);
        };
        settled.then(forget, forget);
      });
    }
    return offlineFailure(url);
  }

  private settle(wasOnline: boolean): void {
    if (!this.appOnline) {
      const waiters = this.lossWaiters;
      this.lossWaiters = [];
      for (const resolve of waiters) resolve();
    }
    this.changed();
    if (wasOnline !== this.online) for (const listener of [...this.onlineListeners]) listener();
  }

  /** Waits `ms` of device time, following the clock's rate as it stands at the start. */
  private waitDeviceTime(ms: number): Promise<void> {
    const until = this.clock.now() + ms;
    return new Promise((resolve) => {
      const check = (): void => {
        const left = until - this.clock.now();
        if (left <= 0) resolve();
        else setTimeout(check, Math.ceil(left / this.clock.rate));
      };
      check();
    });
  }
}
