// The simulator page: a phone running the app, its side panel, and the channel through which
// the simulator server's control API drives both.

import type { Command } from '../../device_commands';
import type { DeviceState, PageConfig } from '../../page_channel';
import { clockFace } from '../screens/clock_face.js';
import { CrashReporter } from '../services/crash_reporter.js';
import { wireLinkForm } from './link_form.js';
import { LocationPanel } from './location_panel.js';
import { Panel } from './panel.js';
import { carryOut, pageCommands } from './page_commands.js';
import { CommandError, Phone } from '../device/phone.js';
import { wirePushForm } from './push_form.js';
import { byId, fitPhoneToWindow, phoneScreen } from './phone_frame.js';
import { ServerLink } from './server_link.js';

/** What the panel's "Slow network" adds to every request, in device time. */
const SLOW_NETWORK_MS = 5000;

const config = JSON.parse(document.getElementById('sim-config')?.textContent ?? '{}') as PageConfig;
const pageId = crypto.randomUUID();

const panel = new Panel(config);
const phoneElement = byId('phone');
/** The clock rate the status bar's time was last drawn at. */
let shownClockRate = 1;
// Made once the phone is: the phone reports changes from its first command on.
let locationPanel: LocationPanel | undefined;

/** Whether this page plays the phone: only the device's page runs an app. */
let playing = false;
const link = new ServerLink(
  pageId,
  config.server,
  config.secret,
  config.openedBy === 'person' ? 'claim' : 'wait',
  {
    command: (command) => void runCommand(command),
    device: () => {
      // Back after a lost connection: the server forgot the device meanwhile, and hears it again.
      if (playing) {
        showState(phone.state);
        return;
      }
      playing = true;
      panel.playing();
      // The app starts as a phone's launcher would start it (a page opened with
      // ?autostart=0 leaves that to its user or script).
      if (new URLSearchParams(location.search).get('autostart') !== '0')
        phone.start().catch(unlessRefused);
    },
    waiting: (reason) => stopPlaying('This page does not play the phone.', reason),
    superseded: (reason) => stopPlaying('This page no longer plays the phone.', reason),
    connection: (connected) => panel.connection(connected),
  },
);

/** Another page plays the phone: this one goes inert, its app stopped, and offers to take over. */
function stopPlaying(title: string, reason: string): void {
  if (playing) phone.kill();
  playing = false;
  panel.waiting(title, reason);
}

const crashReporter = new CrashReporter(
  document.getElementById('crashes') as HTMLElement,
  (report) => link.send({ kind: 'crash', report }),
);

const phone = new Phone(
  phoneScreen(),
  {
    portalOrigin: config.portalOrigin,
    proxyOrigin: config.proxyOrigin,
    appAddress: '/app',
    maker: config.maker,
  },
  localStorage,
  {
    booted: (screen) => {
      panel.booted(screen);
      link.send({ kind: 'boot' });
    },
    log: (line) => {
      panel.line(line);
      link.send({ kind: 'log', line });
    },
    uncaught: (report) => {
      console.error('The app reported an uncaught failure:', report.message, report.stack ?? '');
      panel.uncaught(report);
      link.send({ kind: 'uncaught', report });
    },
    crashReport: (report) => crashReporter.record(report),
    changed: (state) => showState(state),
  },
);

// Reported once the server has taken this page as the device, which then starts the app.
showState(phone.state);
panel.onTakeOver(() => link.takeOver());

/** The phone's state, on the panel and to the server. */
function showState(state: DeviceState): void {
  // A new clock rate shows at once, not at the clock's next tick.
  if (state.clock !== null && state.clock.rate !== shownClockRate) tick();
  panel.show(state);
  // With the screen off the phone shows nothing, and a touch on it does nothing.
  byId('screen').classList.toggle('screen-off', state.power.screen === 'off');
  locationPanel?.show();
  // The token is this device's own information, never a debug line.
  panel.deviceInfo({ pushToken: phone.data.pushToken() });
  link.send({ kind: 'state', state });
}

const commands = pageCommands(phone);

locationPanel = new LocationPanel(byId('location-panel'), phone, config);

async function runCommand(command: Command): Promise<void> {
  const { id } = command;
  try {
    const result = await carryOut(commands, command);
    link.send({ kind: 'ack', id, ok: true, result: result ?? {} });
  } catch (error) {
    const status = error instanceof CommandError ? error.status : 500;
    const message = error instanceof Error ? error.message : String(error);
    link.send({ kind: 'ack', id, ok: false, status, error: message });
  }
}

// The panel's and the phone's own buttons do what the control API does.
const actions: Record<string, () => Promise<unknown> | unknown> = {
  back: () => phone.pressBack(),
  home: () => phone.moveLifecycle('paused'),
  background: () => phone.moveLifecycle('paused'),
  foreground: () => phone.moveLifecycle('resumed'),
  kill: () => phone.kill(),
  start: () => phone.start(),
  reset: () => phone.reset(),
  shade: () => phone.notifications.toggleShade(),
  'power-button': () => phone.pressPowerButton(),
  'shade-close': () => phone.notifications.toggleShade(false),
  'shade-clear': () => phone.notifications.clear(),
  'crash-web-view': () => phone.crashWebViewRenderer(undefined),
  'rebuild-screen': () => phone.rebuildScreen(),
  'remove-from-recents': () => phone.removeFromRecents(),
  'task-manager-stop': () => phone.stopFromTaskManager(),
  'network-on': () => phone.network.set({ connection: 'on' }),
  'network-airplane': () => phone.network.set({ connection: 'airplane' }),
  'network-no-signal': () => phone.network.set({ connection: 'noSignal' }),
  'service-notification': () => {
    phone.notifications.toggleShade(false);
    return phone.start();
  },
};

document.addEventListener('click', (event) => {
  const target = event.target as Element;
  if (target.closest('button') !== null) clearPushResultOutside(target);
  const notification = target.closest<HTMLElement>('[data-notification]')?.dataset.notification;
  if (notification !== undefined) {
    ignoreRefusal(() => phone.notifications.tap(Number(notification)));
    return;
  }
  const serviceAction = target.closest<HTMLElement>('[data-service-action]');
  if (serviceAction !== null) {
    ignoreRefusal(() => phone.foregroundService.stopSharing());
    return;
  }
  const permission = target.closest<HTMLElement>('[data-permission]')?.dataset.permission;
  if (permission !== undefined) {
    ignoreRefusal(() =>
      phone.notifications.answerPermission(permission === 'allow' ? 'granted' : 'denied'),
    );
    return;
  }
  const control = target.closest<HTMLElement>('[data-action]');
  const action = control?.dataset.action;
  if (control === null || action === undefined || actions[action] === undefined) return;
  // The phone's own keys do nothing where a phone would ignore them; the panel's controls say
  // why the device refused.
  if (phoneElement.contains(control)) ignoreRefusal(actions[action]);
  else showRefusal(control.textContent?.trim() ?? action, actions[action]);
});

// The panel's message form, and its answer stamped with the device's time, as the shade and
// status bar show it.
const pushForm = byId('push-form') as HTMLFormElement;
wirePushForm(pushForm, byId('redirect-warning'), config.portalOrigin, (text, refused) =>
  panel.pushResult(text && `${deviceTime('seconds')} ${text}`, refused),
);

/** Another action makes the form's last answer, and the last refusal, stale: they go. */
function clearPushResultOutside(target: Element): void {
  if (!pushForm.contains(target)) panel.pushResult('');
  panel.refused('');
}

wireLinkForm(
  byId('link-form') as HTMLFormElement,
  byId('link-result'),
  byId('link-warning'),
  config.portalOrigin,
);

byId('home-icon').addEventListener('click', () => ignoreRefusal(() => phone.start()));

document.addEventListener('change', (event) => {
  const input = event.target as HTMLInputElement;
  clearPushResultOutside(input);
  const knob = input.dataset.knob;
  if (knob !== undefined) phone.setKnobs({ [knob]: input.checked });
  if (input.id === 'power-maker')
    phone.setPower({ maker: input.value === 'one-ui' ? 'one-ui' : 'stock' });
  if (input.id === 'power-still') phone.setPower({ still: input.checked });
  if (input.dataset.batteryRestricted !== undefined) {
    phone.foregroundService.setBatteryRestricted(input.checked);
  }
  if (input.dataset.networkSlow !== undefined) {
    phone.network.set({ latencyMs: input.checked ? SLOW_NETWORK_MS : 0 });
  }
});

// Escape while the phone has the focus is the back key. With the focus inside the app, or
// inside one of its web views, the app's frame (or the page script) passes the key on.
document.addEventListener('keydown', (event) => {
  if (event.key === 'Escape' && phoneElement.contains(document.activeElement)) {
    event.preventDefault();
    ignoreRefusal(() => phone.pressBack());
  }
});

/** A button pressed where a phone would ignore it (back with no app running) does nothing. */
function ignoreRefusal(action: () => Promise<unknown> | unknown): void {
  Promise.resolve().then(action).catch(unlessRefused);
}

function unlessRefused(error: unknown): void {
  if (!(error instanceof CommandError)) console.error(error);
}

/** A panel control the device refused (Back with the app killed) says why, beside it. */
function showRefusal(label: string, action: () => Promise<unknown> | unknown): void {
  Promise.resolve()
    .then(action)
    .catch((error: unknown) => {
      if (!(error instanceof CommandError)) throw error;
      panel.refused(`${label}: refused (${error.status}): ${error.message}`);
    })
    .catch((error: unknown) => console.error(error));
}

// The status bar's clock shows the device's time, which may run fast; and a phone that fits
// the window.
function tick(): void {
  shownClockRate = phone.clock.rate;
  const time = deviceTime('minutes');
  for (const clock of document.querySelectorAll('[data-clock]')) clock.textContent = time;
}

function deviceTime(to: 'minutes' | 'seconds'): string {
  return clockFace(phone.clock.now(), { seconds: to === 'seconds' });
}
tick();
setInterval(tick, 500);

fitPhoneToWindow();
