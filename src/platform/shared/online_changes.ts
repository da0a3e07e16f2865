/**
 * Turns the system's network reports into changes: the first report only says where the phone
 * stands, and each later one is passed on when it differs from the one before. The system
 * reports far more often than the answer changes (every change of a network's capabilities,
 * its signal among them), and a listener wants to hear of a gain or a loss once.
 */
export class OnlineChanges {
  private online: boolean | undefined;
  private readonly listeners: ((online: boolean) => void)[] = [];

  add(listener: (online: boolean) => void): void {
    this.listeners.push(listener);
  }

  /** Where the phone stood when the app asked; a report that came meanwhile is newer. */
  startFrom(online: boolean): void {
    this.online ??= online;
  }

  report(online: boolean): void {
    const before = this.online;
    this.online = online;
    if (before === undefined || before === online) return;
    for (const listener of [...this.listeners]) listener(online);
  }
}
