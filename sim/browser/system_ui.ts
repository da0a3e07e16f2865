// What the simulated phone's system draws over the app: the notification permission prompt,
// the notification shade and its mark in the status bar. The phone decides; this only draws.

import type { ShadeNotification } from '../protocol';

export interface SystemUiElements {
  prompt: HTMLElement;
  promptTitle: HTMLElement;
  shade: HTMLElement;
  shadeList: HTMLElement;
  /** The status bar's mark for notifications waiting in the shade. */
  statusMark: HTMLElement;
}

export interface SystemUiState {
  /** The prompt on screen, with the name of the app that asks; absent when none shows. */
  prompt: { appName: string } | undefined;
  notifications: readonly ShadeNotification[];
  shadeOpen: boolean;
  appName: string;
}

export class SystemUi {
  constructor(private readonly elements: SystemUiElements) {}

  render({ prompt, notifications, shadeOpen, appName }: SystemUiState): void {
    const { elements } = this;
    elements.prompt.hidden = prompt === undefined;
    if (prompt !== undefined) {
      elements.promptTitle.textContent = `Allow ${prompt.appName} to send you notifications?`;
    }
    elements.statusMark.hidden = notifications.length === 0;
    elements.statusMark.title = `${notifications.length} in the notification shade`;
    elements.shade.hidden = !shadeOpen;
    elements.shadeList.replaceChildren(
      // Newest on top, as a phone's shade lists them.
      ...[...notifications].reverse().map((notification) => this.item(notification, appName)),
    );
  }

  private item(notification: ShadeNotification, appName: string): HTMLElement {
    const item = document.createElement('li');
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'shade-item';
    button.dataset.notification = String(notification.id);
    const source = document.createElement('span');
    source.className = 'shade-source';
    const time = new Date(notification.time).toLocaleTimeString([], {
      hour: '2-digit',
      minute: '2-digit',
    });
    source.textContent = `${appName} · ${time}`;
    const title = document.createElement('strong');
    title.textContent = notification.title ?? '';
    const body = document.createElement('span');
    body.className = 'shade-body';
    body.textContent = notification.body ?? '';
    button.append(source, title, body);
    item.append(button);
    return item;
  }
}
