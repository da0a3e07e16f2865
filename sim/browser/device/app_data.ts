// The simulated phone's store of the app's data: its preferences, push token and permission
// answers (kept in this page's storage, so that they outlive the app's process as they do on
// a phone), and its web views' cookies and storage (kept by the browser on the proxy's origin).

import {
  APP_DATA_PREFIX,
  PREFERENCES_PREFIX,
  PUSH_TOKEN_KEY,
} from '../../../src/platform/sim/frame_messages.js';

export class AppData {
  constructor(
    private readonly storage: Storage,
    private readonly proxyOrigin: string,
  ) {}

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

  /** Forgets what the app kept, as Android's "Clear storage" does. */
  clear(): Promise<void> {
    for (const key of this.keys(APP_DATA_PREFIX)) this.storage.removeItem(key);
    return this.clearWebViewData();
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
   * The web views' cookies and storage live on the proxy's origin: its answer with
   * Clear-Site-Data, to a form posted out of sight, has the browser forget them. A POST from
   * this page's origin, which neither a portal page nor another site can send.
   */
  private clearWebViewData(): Promise<void> {
    return new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.hidden = true;
      frame.name = `clear-site-data-${crypto.randomUUID()}`;
      const form = document.createElement('form');
      form.hidden = true;
      form.method = 'post';
      form.target = frame.name;
      form.action = `${this.proxyOrigin}/__sim/clear-site-data`;
      const done = () => {
        frame.remove();
        form.remove();
        resolve();
      };
      // An empty frame's own first load happens as it is put on the page, before the form is
      // sent: the next load is the proxy's answer.
      document.body.append(frame, form);
      frame.addEventListener('load', done);
      frame.addEventListener('error', done);
      form.submit();
    });
  }
}
