// A driver's 24-hour shift in the pocket: the real portal screen state on the virtual clock, on a
// phone (bench/pocket_phone.ts) whose screen is off 80 % of the time, which gets a push message
// every 15 minutes and goes through three two-minute tunnels an hour; on stock Android and on
// Samsung's One UI. Once as the app is (the location sharing service's own wake lock, its
// waits on the module's timer while the service runs), once as it was before (the headless
// services' shared lock only, React Native's timers), to show what those two buy.
import { performance } from 'node:perf_hooks';

import { VirtualClock } from '../src/platform/headless/virtual_clock';
import type { Position } from '../src/platform/location';
import { createSharingTimer, watchService } from '../src/platform/shared/sharing_timer';
import { PocketPhone, type MakerProfile } from './pocket_phone';
import { jsonAnswer, ScriptedPortal, shiftPhone, shiftScreen } from './shift_platform';
import { heapMegabytes, randomSequence } from './shift_measures';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const SHIFT_HOURS = 24;
/** Each quarter of an hour: the screen on for its first 3 minutes (20 %), then off. */
const QUARTER_MS = 15 * MINUTE_MS;
const SCREEN_ON_MS = 3 * MINUTE_MS;
/** A push message in the middle of each quarter, with the screen off. */
const PUSH_AT_MS = 7.5 * MINUTE_MS;
/** Three tunnels an hour, two minutes each, starting at these minutes. */
const TUNNEL_MINUTES = [10, 30, 50];
const TUNNEL_MS = 2 * MINUTE_MS;

type Variant = 'the app' | 'before its own lock and timer';

interface ShiftEvent {
  at: number;
  apply: () => void;
}

/** Whether (from, to) overlaps one of the shift's tunnels. */
function crossesTunnel(from: number, to: number): boolean {
  for (let hour = Math.floor(from / HOUR_MS); hour <= Math.floor(to / HOUR_MS); hour += 1) {
    for (const minute of TUNNEL_MINUTES) {
      const start = hour * HOUR_MS + minute * MINUTE_MS;
      if (from < start + TUNNEL_MS && to > start) return true;
    }
  }
  return false;
}

async function shift(profile: MakerProfile, variant: Variant): Promise<[string, string][]> {
  const random = randomSequence(2027);
  const clock = new VirtualClock();
  const phone = new PocketPhone(clock, {
    profile,
    serviceOwnLock: variant === 'the app',
    // The shift's phone is made below, around this one: by the first change of screen it is.
    screenChanged: (on) =>
      on ? pocket.lifecycle.returnToForeground() : pocket.lifecycle.goToBackground(),
  });

  let position: Position = { latitude: 50.0755, longitude: 14.4378 };
  const nextPosition = () => {
    position = {
      latitude: position.latitude + (random() - 0.5) / 1_000,
      longitude: position.longitude + (random() - 0.5) / 1_000,
    };
    return phone.fix(200 + Math.floor(random() * 2_800), position);
  };

  let received = 0;
  let failed = 0;
  let lastReceivedAt: number | undefined;
  let largestGap = 0;
  const portal = new ScriptedPortal(async (url) => {
    await phone.when(() => phone.cpuAwake);
    if (!phone.online) {
      failed += 1;
      throw new TypeError('Network request failed');
    }
    if (url.includes('latitude=')) {
      received += 1;
      if (lastReceivedAt !== undefined && !crossesTunnel(lastReceivedAt, clock.now)) {
        largestGap = Math.max(largestGap, clock.now - lastReceivedAt);
      }
      lastReceivedAt = clock.now;
    }
    return phone.answered(100 + Math.floor(random() * 1_900), () => jsonAnswer('{"ok":true}'));
  });
  const pocket = shiftPhone({ clock, position: nextPosition, portal });
  const { network, push } = pocket;

  // Android starts a foreground service only for an app on screen.
  const service = pocket.foregroundService;
  const start = service.start.bind(service);
  const stop = service.stop.bind(service);
  service.start = async () => {
    if (!phone.appOnScreen) throw new Error('ForegroundServiceStartNotAllowedException');
    await start();
    phone.sharing(true);
  };
  service.stop = async () => {
    await stop();
    phone.sharing(false);
  };
  const foregroundService = watchService(service);
  const timer =
    variant === 'the app'
      ? createSharingTimer(phone.frames, phone.handler, () => foregroundService.running())
      : phone.frames;

  const state = shiftScreen({ ...pocket, timer, foregroundService });

  const screen = (on: boolean) => () => phone.setScreen(on);
  const tunnel = (inside: boolean) => () => {
    phone.online = !inside;
    network.set(!inside);
    phone.changed();
  };
  let pushes = 0;
  const message = () => {
    pushes += 1;
    const arrived = { data: { redirect_url: `https://portal.example/delivery.php?id=${pushes}` } };
    const handler = push.backgroundHandler;
    if (phone.appOnScreen || handler === undefined) return;
    void phone.messageForBackgroundApp(() => handler(arrived));
  };
  const events: ShiftEvent[] = [];
  for (let quarter = 0; quarter < (SHIFT_HOURS * HOUR_MS) / QUARTER_MS; quarter += 1) {
    const at = quarter * QUARTER_MS;
    if (quarter > 0) events.push({ at, apply: screen(true) });
    events.push({ at: at + SCREEN_ON_MS, apply: screen(false) });
    events.push({ at: at + PUSH_AT_MS, apply: message });
  }
  for (let hour = 0; hour < SHIFT_HOURS; hour += 1) {
    for (const minute of TUNNEL_MINUTES) {
      const at = hour * HOUR_MS + minute * MINUTE_MS;
      events.push({ at, apply: tunnel(true) }, { at: at + TUNNEL_MS, apply: tunnel(false) });
    }
  }
  events.sort((a, b) => a.at - b.at);

  const wallStart = performance.now();
  state.attach({ width: 412, height: 915 });
  let heapAtHour1 = 0;
  let next = 0;
  for (let hour = 1; hour <= SHIFT_HOURS; hour += 1) {
    const hourEnds = hour * HOUR_MS;
    for (; next < events.length && (events[next] as ShiftEvent).at < hourEnds; next += 1) {
      const event = events[next] as ShiftEvent;
      await clock.advance(event.at - clock.now);
      event.apply();
    }
    await clock.advance(hourEnds - clock.now);
    if (hour === 1) heapAtHour1 = heapMegabytes();
  }
  const heapAtHour24 = heapMegabytes();
  const awake =
    variant === 'the app' ? 'own lock, module timer' : 'shared lock, React Native timers';
  return [
    ['variant', `${variant} (${awake})`],
    ['reports the portal received', String(received)],
    ['reports failed in tunnels', String(failed)],
    ['largest gap between two reports outside tunnels', `${(largestGap / 1000).toFixed(1)} s`],
    ['push messages in the background', String(pushes)],
    ['heap after GC, hour 1', `${heapAtHour1.toFixed(2)} MB`],
    ['heap after GC, hour 24', `${heapAtHour24.toFixed(2)} MB`],
    ['wall time', `${((performance.now() - wallStart) / 1000).toFixed(2)} s`],
  ];
}

export default async function pocketShift(): Promise<void> {
  for (const profile of ['stock', 'one-ui'] as const) {
    for (const variant of ['the app', 'before its own lock and timer'] as const) {
      const rows = await shift(profile, variant);
      console.log(`\n### ${profile === 'stock' ? 'stock Android' : 'One UI'}: ${variant}`);
      const width = Math.max(...rows.map(([name]) => name.length));
      for (const [name, value] of rows) console.log(`${name.padEnd(width)}  ${value}`);
    }
  }
}
