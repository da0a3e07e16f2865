// What the simulated phone's system draws over the app: the notification permission prompt,
// the notification shade (the app's messages, then its ongoing service notification among the
// silent ones) and its mark in the status bar. The phone decides; this only draws.

import type { ShadeNotification } from '../../page_channel';
import { clockFace } from './clock_face.js';

/** The service's ongoing notification, as the shade shows it. */
export interface OngoingNotification {
  title: string;
  text: string;
  /** When it was posted (the service started), by the device's clock; the shade hides it. */
  time: string;
  /** Its action buttons' labels. */
  actions: string[];
}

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
  /** The foreground service's notification; the driver cannot clear it. */
  ongoing: OngoingNotification | null;
  shadeOpen: boolean;
  appName: string;
}

export class SystemUi {
  constructor(private readonly elements: SystemUiElements) {}

  render({ prompt, notifications, ongoing, shadeOpen, appName }: SystemUiState): void {
    const { elements } = this;
    elements.prompt.hidden = prompt === undefined;
    if (prompt !== undefined) {
      elements.promptTitle.textContent = `Allow ${prompt.appName} to send you notifications?`;
    }
    const count = notifications.length + (ongoing === null ? 0 : 1);
    elements.statusMark.hidden = count === 0;
    elements.statusMark.title = `${count} in the notification shade`;
    elements.shade.hidden = !shadeOpen;
    // Newest on top, as a phone's shade lists them; the service's notification, on a channel
    // of low importance, in the silent section under them.
    const alerting = [...notifications]
      .reverse()
      .map((notification) => this.item(notification, appName));
    elements.shadeList.replaceChildren(
      ...alerting,
      ...(ongoing === null ? [] : [sectionHeader('Silent'), this.ongoingItem(ongoing, appName)]),
    );
  }

  /**
   * Drawn as Android draws the service's notification: the app's name in its header and no
   * time (it is built with setShowWhen(false)), its title and text. A tap brings the app to the
   * front, as the notification is made to; its action buttons sit below it.
   */
  private ongoingItem({ title, text, actions }: OngoingNotification, appName: string): HTMLElement {
    const item = document.createElement('li');
    item.className = 'shade-entry';
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'shade-item ongoing';
    button.dataset.action = 'service-notification';
    const source = document.createElement('span');
    source.className = 'shade-source';
    source.textContent = appName;
    const heading = document.createElement('strong');
    heading.textContent = title;
    const body = document.createElement('span');
    body.className = 'shade-body';
    body.textContent = text;
    button.append(source, heading, body);
    item.append(button);
    if (actions.length > 0) {
      const row = document.createElement('div');
      row.className = 'shade-actions';
      row.append(
        ...actions.map((label) => {
          const action = document.createElement('button');
          action.type = 'button';
          action.className = 'shade-action';
          action.dataset.serviceAction = label;
          action.textContent = label;
          return action;
        }),
      );
      item.append(row);
    }
    return item;
  }

  private item(notification: ShadeNotification, appName: string): HTMLElement {
    const item = document.createElement('li');
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'shade-item';
    button.dataset.notification = String(notification.id);
    const source = document.createElement('span');
    source.className = 'shade-source';
    source.textContent = `${appName} · ${shadeTime(notification.time)}`;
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

/** The heading of a section of the shade, as Android heads its silent notifications. */
function sectionHeader(name: string): HTMLElement {
  const header = document.createElement('li');
  header.className = 'shade-section';
  header.textContent = name;
  return header;
}

/** The time a notification was posted, as the shade shows it beside the status bar's clock. */
function shadeTime(time: string): string {
  return clockFace(Date.parse(time));
}
