// The side panel: the device's controls, its state, push, and the app's debug log line by line.

import type { UncaughtReport } from '../../../src/platform/sim/frame_messages.js';
import type { DeviceState, PageConfig } from '../../page_channel';
import { LogView } from './log_view.js';

/** The failures list keeps this many; the server keeps more (GET /__sim/errors). */
const MAX_FAILURES_SHOWN = 1000;

export class Panel {
  private readonly log = new LogView(element('log'), element('log-filter') as HTMLInputElement);
  private readonly errors = element('errors');

  constructor({ portalOrigin, demoPortal }: PageConfig) {
    const portal = element('status-portal');
    portal.textContent = portalOrigin;
    if (demoPortal !== null) {
      const record = document.createElement('a');
      record.href = demoPortal.requestsPage;
      record.target = '_blank';
      record.textContent = 'what it received';
      portal.append(' (the embedded demo portal: ', record, ')');
    }
    element('log-clear').addEventListener('click', () => this.log.clear());
    // Inert until the server has said whether this page plays the phone.
    element('simulator').inert = true;
  }

  connection(connected: boolean): void {
    element('status-connection').textContent = connected ? 'connected' : 'reconnecting…';
  }

  /** This page plays the phone: its controls work. */
  playing(): void {
    document.body.classList.remove('superseded');
    element('simulator').inert = false;
    element('superseded').hidden = true;
  }

  /**
   * Another page plays the phone, or the person is to say whether this one is to: this one
   * is inert, so that nothing here starts an app of its own, and offers to take the device.
   */
  waiting(title: string, reason: string): void {
    element('status-connection').textContent = reason;
    document.body.classList.add('superseded');
    element('simulator').inert = true;
    element('superseded-title').textContent = title;
    element('superseded-reason').textContent = reason;
    element('superseded').hidden = false;
  }

  onTakeOver(takeOver: () => void): void {
    element('take-back').addEventListener('click', () => {
      element('superseded-reason').textContent = 'Taking over\u2026';
      takeOver();
    });
  }

  show(state: DeviceState): void {
    element('status-app').textContent = state.running
      ? `running, ${state.lifecycle ?? 'resumed'}`
      : 'not running';
    const current = state.webViews.reduce<DeviceState['webViews'][number] | undefined>(
      (newest, webView) => (newest === undefined || webView.id > newest.id ? webView : newest),
      undefined,
    );
    const webView = element('status-web-view');
    webView.textContent = current
      ? `#${current.id} ${current.url ?? '(nothing loaded)'}${current.onScreen ? '' : ' (not on screen)'}`
      : '–';
    // Shown on one line, shortened; the whole address on hover, and in a copy.
    webView.title = webView.textContent;
    element('status-media').textContent = describeMedia(state.media);
    element('status-process').textContent = state.running ? describeProcess(state.process) : '–';
    element('status-service').textContent = describeService(state.foregroundService);
    element('status-power').textContent = describePower(state.power);
    (element('power-maker') as HTMLSelectElement).value = state.power.maker;
    (element('power-still') as HTMLInputElement).checked = state.power.still;
    const battery = document.querySelector<HTMLInputElement>('input[data-battery-restricted]');
    if (battery !== null) battery.checked = state.foregroundService.batteryRestricted;
    element('status-network').textContent = describeNetwork(state.network);
    const slow = document.querySelector<HTMLInputElement>('input[data-network-slow]');
    if (slow !== null) slow.checked = state.network.latencyMs > 0;
    for (const input of document.querySelectorAll<HTMLInputElement>('input[data-knob]')) {
      const name = input.dataset.knob as keyof DeviceState['knobs'];
      input.checked = state.knobs[name];
    }
    const { permission, prompt, notifications } = state.push;
    element('push-permission').textContent = prompt
      ? 'the prompt is waiting for an answer'
      : permission === null
        ? 'not asked yet'
        : permission === 'granted'
          ? 'allowed'
          : 'denied';
    const ongoing = state.foregroundService.notification;
    const entries = [
      ...(ongoing === null ? [] : [`(ongoing) ${ongoing.text}`]),
      ...notifications.map(
        ({ id, title, body }) => `#${id} ${title ?? ''}${body ? ` — ${body}` : ''}`,
      ),
    ];
    element('push-shade').textContent = entries.length === 0 ? 'empty' : entries.join('\n');
    const otherApps = element('other-apps');
    if (otherApps.childElementCount !== state.otherApps.length) {
      otherApps.replaceChildren(
        ...state.otherApps.map(({ url, app }) => {
          const item = document.createElement('li');
          item.textContent = `${url} → ${app ?? 'no app can open it'}`;
          return item;
        }),
      );
    }
  }

  /** What the device knows of itself; kept apart from the debug log, which never shows it. */
  deviceInfo({ pushToken }: { pushToken: string | null }): void {
    element('device-token').textContent = pushToken ?? '(made at the app\u2019s first start)';
  }

  /** The message form's answer; a refusal stands out. */
  pushResult(text: string, refused = false): void {
    const result = element('push-result');
    result.textContent = text;
    result.classList.toggle('refused', refused);
  }

  /** Why the device refused what a control asked ("" when the next control is pressed). */
  refused(text: string): void {
    element('controls-result').textContent = text;
  }

  /** A divider, not a line: the lines below it come from a new app process. */
  booted(screen: boolean): void {
    this.log.boot(screen);
  }

  line(text: string): void {
    this.log.line(text);
  }

  uncaught(report: UncaughtReport): void {
    const item = this.append(this.errors, 'error', report.message);
    if (report.stack) item.title = report.stack;
  }

  private append(list: HTMLElement, kind: string, text: string): HTMLElement {
    const atBottom = list.scrollTop + list.clientHeight >= list.scrollHeight - 4;
    const item = document.createElement('li');
    item.className = kind;
    // Exactly as written: no markup, blanks kept (see the stylesheet).
    item.textContent = text;
    list.appendChild(item);
    while (list.childElementCount > MAX_FAILURES_SHOWN) list.firstElementChild?.remove();
    if (atBottom) list.scrollTop = list.scrollHeight;
    return item;
  }
}

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`The simulator page has no #${id}`);
  return found;
}

/** What the camera and the picker are doing, and how many files the app keeps. */
function describeMedia({ camera, recording, filePicker, files }: DeviceState['media']): string {
  const open =
    camera !== null
      ? `camera open for a ${camera}${recording ? ', recording' : ''}`
      : filePicker !== null
        ? `file picker open for ${filePicker.allowMultiple ? 'several files' : 'one file'}`
        : undefined;
  const kept = `${files} in the app\u2019s cache (GET /__sim/files)`;
  return open === undefined ? kept : `${open}; ${kept}`;
}

/** Whether the app's timers fire, and whether Android froze the process. */
function describeProcess({ activityResumed, serviceRunning, frozen }: DeviceState['process']) {
  if (frozen) return 'frozen (cached in the background): nothing runs until it is back';
  if (activityResumed) return 'on screen: timers fire';
  if (serviceRunning) return 'in the background, kept going by its foreground service';
  return 'paused: timers wait (frozen 10 s after it left the screen)';
}

/** The screen, the CPU and who keeps it awake, and what the maker and Doze do. */
function describePower({ screen, cpu, wakeLocks, maker, doze }: DeviceState['power']): string {
  const locks = wakeLocks.length === 0 ? 'no wake lock' : `wake locks: ${wakeLocks.join(', ')}`;
  const profile = maker === 'one-ui' ? 'One UI' : 'stock Android';
  return `screen ${screen}, CPU ${cpu} (${locks}); ${profile}${doze ? '; Doze' : ''}`;
}

const UNASKED_ENDS = {
  stopSharing: 'the driver tapped “Stop sharing”',
  system: 'the system ended it',
};

function describeService({
  running,
  notification,
  refused,
  batteryRestricted,
  endedUnasked,
}: DeviceState['foregroundService']) {
  const battery = batteryRestricted ? ' (battery use: Restricted)' : '';
  if (running) {
    return notification === null
      ? `running (its notification hidden: notifications are denied)${battery}`
      : `running: “${notification.text}” in the shade${battery}`;
  }
  const why =
    refused !== null
      ? `; the last start was refused: ${refused}`
      : endedUnasked !== null
        ? `; last ended unasked: ${UNASKED_ENDS[endedUnasked]}`
        : '';
  return `not running${why}${battery}`;
}

const CONNECTIONS: Record<DeviceState['network']['connection'], string> = {
  on: 'on',
  airplane: 'off: airplane mode',
  noSignal: 'off: no signal (a tunnel)',
};

/** Whether the app's requests get through, and how slowly. */
function describeNetwork({ connection, latencyMs, appCutOff }: DeviceState['network']): string {
  const parts = [CONNECTIONS[connection]];
  if (latencyMs > 0) parts.push(`slow: each request ${latencyMs / 1000} s longer`);
  if (appCutOff !== null) parts.push(`the app is cut off from it (${appCutOff})`);
  return parts.join('; ');
}
