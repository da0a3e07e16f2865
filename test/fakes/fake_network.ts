import type { NetworkPlatform } from '../../src/platform/network';

/** The network of a fake phone: the test takes it away and gives it back. */
export class FakeNetworkPlatform implements NetworkPlatform {
  online = true;
  private readonly listeners: ((online: boolean) => void)[] = [];

  addListener(listener: (online: boolean) => void): void {
    this.listeners.push(listener);
  }

  /** The phone loses its network (a tunnel), or gains it back; a repeat is not reported. */
  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}
