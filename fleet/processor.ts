// The fleet's Artillery processor: each virtual user is one driver, running the app's own
// screen state headless against the portal for the run's duration, and telling Artillery
// what the app did. The fleet command bundles this file with the run's settings baked in, so
// the same bundle runs on this machine and on Artillery's distributed runners alike.

import { createHash } from 'node:crypto';

import { createHeadlessClock } from '../src/platform/headless/timer';
import { pushTokenFor } from '../src/platform/headless/push';
import type { Exchange } from '../src/platform/headless/http';
import { HeadlessDriver } from './headless_driver';
import { failureMetric, METRICS } from './metrics';
import { DRIVER_ID_SPAN, type FleetSettings } from './settings';

declare const FLEET_SETTINGS: FleetSettings;

interface ArtilleryContext {
  vars: Record<string, unknown>;
}

interface ArtilleryEvents {
  emit(kind: 'counter' | 'histogram' | 'rate', name: string, value?: number): void;
}

/** 64 bits drawn from a virtual user's own id: the same for the same user, apart for others. */
function drawn(seed: string): bigint {
  return createHash('sha256').update(seed).digest().readBigUInt64BE(0);
}

function answered(exchange: Exchange): boolean {
  return exchange.failure === undefined && (exchange.status ?? 0) < 400;
}

function how(exchange: Exchange): string {
  return exchange.failure ?? `status ${exchange.status}`;
}

export async function drive(context: ArtilleryContext, events: ArtilleryEvents): Promise<void> {
  const settings = FLEET_SETTINGS;
  if (context.vars.target !== settings.portal) {
    throw new Error(
      `This fleet was built for ${settings.portal}; the test names ${String(context.vars.target)}`,
    );
  }
  const user = `${String(context.vars.$testId)}/${String(context.vars.$uuid)}`;
  const draw = drawn(user);
  const count = (name: string) => events.emit('counter', name, 1);
  const clock = createHeadlessClock(settings.clockRate);
  const route = settings.routes[Number(draw % BigInt(settings.routes.length))];
  if (route === undefined) throw new Error('The fleet has no route to drive.');
  const driver = new HeadlessDriver({
    portal: settings.portal,
    driverId: BigInt(settings.firstDriverId) + (draw % DRIVER_ID_SPAN),
    token: pushTokenFor(user),
    ca: settings.ca,
    start: settings.start,
    signInForm: settings.signInForm,
    route,
    // Drivers spread along their route rather than all starting at its first point.
    startAfterMs: Number((draw >> 16n) % 3_600_000n),
    timer: clock,
    now: clock.now,
    observer: {
      report: (exchange) => {
        count(METRICS.reportsSent);
        events.emit('rate', METRICS.reportRate);
        if (exchange.status !== undefined)
          events.emit('histogram', METRICS.reportLatencyMs, exchange.ms);
        if (!answered(exchange)) count(failureMetric('report', how(exchange)));
      },
      token: (exchange) => {
        count(METRICS.tokenRequests);
        if (exchange.status !== undefined)
          events.emit('histogram', METRICS.tokenLatencyMs, exchange.ms);
        if (!answered(exchange)) count(failureMetric('token', how(exchange)));
      },
      page: (exchange) => {
        count(METRICS.pageLoads);
        if (exchange.status !== undefined)
          events.emit('histogram', METRICS.pageLatencyMs, exchange.ms);
        // A redirect is how the portal signs a driver in, not a failure.
        if (!answered(exchange)) count(failureMetric('page', how(exchange)));
      },
      // In real milliseconds, like every time the report gives: a raised clock shortens the
      // pause, not what the portal and this machine take.
      cycle: (stretchMs, lagMs) => {
        events.emit('histogram', METRICS.cycleStretchMs, stretchMs / settings.clockRate);
        events.emit('histogram', METRICS.cycleLagMs, lagMs / settings.clockRate);
      },
      signedIn: (ms) => {
        count(METRICS.signedIn);
        events.emit('histogram', METRICS.signInMs, ms / settings.clockRate);
      },
      failure: (kind) => count(failureMetric(kind, 'failed')),
    },
  });
  count(METRICS.driversStarted);
  const startedAt = Date.now();
  try {
    await driver.start();
    const left = settings.durationS * 1000 - (Date.now() - startedAt);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, left)));
  } finally {
    driver.stop();
    clock.stop();
  }
}
