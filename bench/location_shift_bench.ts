// A driver's 24-hour shift of location reports: the real portal screen state on the virtual clock,
// with a location service and a portal that answer after varying delays, fail now and then,
// and once never answer a report at all. Prints what the loop did and what it kept in memory.
import { performance } from 'node:perf_hooks';

import type { HttpPlatform } from '../src/platform/http';
import type { Position } from '../src/platform/location';
import { VirtualClock } from '../src/platform/headless/virtual_clock';
import type { TimerPlatform } from '../src/platform/timer';
import {
  ANSWER_TIME_LIMIT_MS,
  REPORT_PAUSE_MS,
} from '../src/view/screens/splash/location_reporting';
import { htmlAnswer, jsonAnswer, ScriptedPortal, shiftPhone, shiftScreen } from './shift_platform';
import { heapMegabytes, randomSequence } from './shift_measures';

const HOUR_MS = 3_600_000;
const SHIFT_HOURS = 24;
/** The one report that never gets an answer goes out at this hour. */
const HUNG_REPORT_HOUR = 5;

interface CycleTiming {
  startedAt: number;
  positionMs: number;
  reportMs: number;
}

/**
 * The app's timers as React Native's run on Android: a wait that ends while the app is in the
 * background without the foreground service does not fire until the app is back (the timers
 * stop with the paused activity, and the cached process is frozen).
 */
class AndroidAppTimers implements TimerPlatform {
  private held: (() => void)[] = [];

  constructor(
    private readonly clock: VirtualClock,
    private readonly firing: () => boolean,
  ) {}

  delay(milliseconds: number): Promise<void> {
    return this.clock
      .delay(milliseconds)
      .then(() => (this.firing() ? undefined : new Promise<void>((go) => this.held.push(go))));
  }

  /** The app is back: what fell due meanwhile fires at once. */
  thaw(): void {
    const held = this.held;
    this.held = [];
    for (const go of held) go();
  }
}

/** A shift on screen all day, or away from it every other half hour (another app, screen off). */
type ShiftKind = 'on screen' | 'half in the background' | 'half in the background, no service';

interface ShiftFigures {
  rows: [string, string][];
}

const HALF_HOUR_MS = HOUR_MS / 2;

async function shift(kind: ShiftKind): Promise<ShiftFigures> {
  const random = randomSequence(2026);
  const clock = new VirtualClock();

  const cycles: CycleTiming[] = [];
  let openPositions = 0;
  let mostOpenPositions = 0;
  let reportsSent = 0;
  let lastReportAt: number | undefined;
  let largestGap = 0;
  let hungReportSent = false;
  let position: Position = { latitude: 45.5017, longitude: -73.5673 };

  const nextPosition = () => {
    const cycle: CycleTiming = { startedAt: clock.now, positionMs: 0, reportMs: 0 };
    cycles.push(cycle);
    openPositions += 1;
    mostOpenPositions = Math.max(mostOpenPositions, openPositions);
    const latency = 200 + Math.floor(random() * 2_800);
    const fails = random() < 0.02;
    position = {
      latitude: position.latitude + (random() - 0.5) / 1_000,
      longitude: position.longitude + (random() - 0.5) / 1_000,
    };
    const fix = position;
    return clock.delay(latency).then(() => {
      openPositions -= 1;
      cycle.positionMs = clock.now - cycle.startedAt;
      if (fails) throw new Error('no fix');
      return fix;
    });
  };

  const portal = new ScriptedPortal(() => {
    if (!hungReportSent && clock.now >= HUNG_REPORT_HOUR * HOUR_MS) {
      hungReportSent = true;
      return new Promise(() => undefined);
    }
    const latency = 100 + Math.floor(random() * 1_900);
    const outcome = random();
    return clock.delay(latency).then(() => {
      if (outcome < 0.03) throw new TypeError('Network request failed');
      return outcome < 0.04
        ? htmlAnswer('<h1>502 Bad Gateway</h1>', 502)
        : jsonAnswer('{"ok":true}');
    });
  });

  // Times each report from the loop's side: until its answer, its failure or its cancelling.
  const timedPortal: HttpPlatform = {
    createClient: () => {
      const client = portal.createClient();
      return {
        get: (url, headers, signal) => {
          reportsSent += 1;
          if (lastReportAt !== undefined)
            largestGap = Math.max(largestGap, clock.now - lastReportAt);
          lastReportAt = clock.now;
          const cycle = cycles[cycles.length - 1];
          const sentAt = clock.now;
          return client.get(url, headers, signal).finally(() => {
            if (cycle) cycle.reportMs = clock.now - sentAt;
          });
        },
      };
    },
  };

  const phone = shiftPhone({ clock, position: nextPosition, portal });
  // The push flow plays no part here: its permission request is never answered.
  phone.push.requestPermission = () => new Promise(() => undefined);
  const { lifecycle, foregroundService: service } = phone;
  let visible = true;
  lifecycle.addObserver((change) => {
    if (change === 'hidden' || change === 'paused') visible = false;
    if (change === 'resumed') visible = true;
  });
  // Android refuses the service to an app in the background; this shift's phone refuses it always.
  const refuse = kind === 'half in the background, no service';
  const start = service.start.bind(service);
  let startsAsked = 0;
  service.start = () => {
    startsAsked += 1;
    return refuse || !visible ? Promise.reject(new Error('start not allowed')) : start();
  };
  const timers =
    kind === 'on screen' ? clock : new AndroidAppTimers(clock, () => visible || service.running);

  const state = shiftScreen({ ...phone, http: timedPortal, timer: timers });

  // The benchmark's own record would grow all shift; what is measured is the app's memory.
  const forget = () => cycles.splice(0, cycles.length - 1);

  const wallStart = performance.now();
  let largestDeviation = 0;
  let cyclesDone = 0;
  const measureCycles = () => {
    for (let index = 0; index + 1 < cycles.length; index += 1) {
      const cycle = cycles[index] as CycleTiming;
      const next = cycles[index + 1] as CycleTiming;
      const expected = REPORT_PAUSE_MS + cycle.positionMs + cycle.reportMs;
      largestDeviation = Math.max(
        largestDeviation,
        Math.abs(next.startedAt - cycle.startedAt - expected),
      );
      cyclesDone += 1;
    }
  };

  state.attach({ width: 412, height: 915 });
  let heapAtHour1 = 0;
  for (let hour = 1; hour <= SHIFT_HOURS; hour += 1) {
    if (timers instanceof AndroidAppTimers) {
      await clock.advance(HALF_HOUR_MS);
      lifecycle.goToBackground();
      await clock.advance(HALF_HOUR_MS);
      lifecycle.returnToForeground();
      timers.thaw();
    } else {
      await clock.advance(HOUR_MS);
    }
    measureCycles();
    forget();
    if (hour === 1) heapAtHour1 = heapMegabytes();
  }
  const heapAtHour24 = heapMegabytes();
  const wallMs = performance.now() - wallStart;

  const heap: [string, string][] = [
    ['heap after GC, hour 1', `${heapAtHour1.toFixed(2)} MB`],
    ['heap after GC, hour 24', `${heapAtHour24.toFixed(2)} MB`],
    ['heap growth', `${((heapAtHour24 - heapAtHour1) * 1024).toFixed(0)} kB`],
    ['wall time', `${(wallMs / 1000).toFixed(2)} s`],
  ];
  if (kind !== 'on screen') {
    return {
      rows: [
        ['shift on the fake clock', `${SHIFT_HOURS} h, every other half hour in the background`],
        ['reports sent', String(reportsSent)],
        ['largest gap between two reports', `${(largestGap / 1000).toFixed(1)} s`],
        ['foreground service starts asked for', String(startsAsked)],
        ...heap,
      ],
    };
  }
  return {
    rows: [
      ['shift on the fake clock', `${SHIFT_HOURS} h`],
      ['cycles', String(cyclesDone)],
      ['reports sent', String(reportsSent)],
      [
        `reports cancelled at the ${ANSWER_TIME_LIMIT_MS / 1000} s time limit`,
        String(portal.aborted),
      ],
      ['position requests open at once, at most', String(mostOpenPositions)],
      ['reports open at once, at most', String(portal.mostOpenAtOnce)],
      ['largest deviation of a cycle from 10 s + its requests', `${largestDeviation} ms`],
      ['largest gap between two reports', `${(largestGap / 1000).toFixed(1)} s`],
      ...heap,
    ],
  };
}

export default async function locationShift(): Promise<void> {
  for (const kind of [
    'on screen',
    'half in the background',
    'half in the background, no service',
  ] as const) {
    const { rows } = await shift(kind);
    console.log(`\n### ${kind}`);
    const width = Math.max(...rows.map(([name]) => name.length));
    for (const [name, value] of rows) console.log(`${name.padEnd(width)}  ${value}`);
  }
}
