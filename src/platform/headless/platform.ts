// One driver's phone without a screen: every platform kind the app reaches, made for one
// driver. A phone or the simulator registers its bridges once per process; a fleet runs many
// drivers in one Node process, so each driver gets a platform of its own instead.

import type http from 'node:http';

import type { ReportUncaught, UncaughtFailure } from '../debug_log';
import type { HttpPlatform } from '../http';
import type { PlatformServices } from '../services';
import type { Route } from '../shared/route';
import type { TimerPlatform } from '../timer';
import { createHeadlessHttp, type ExchangeWatcher } from './http';
import { createHeadlessLocation } from './location';
import { createHeadlessNetwork, type HeadlessNetwork } from './network';
import type { PortalOrigin } from './portal_request';
import { HeadlessPush } from './push';
import {
  alwaysForeground,
  cancellingCamera,
  cancellingFilePicker,
  foregroundLifecycle,
  HeadlessDebugLog,
  MemoryPreferences,
  noIncomingLinks,
  noScreenNavigator,
  noScreenToast,
  type ScreenlessNavigator,
} from './stand_ins';
import { CookieJar, HeadlessWebView } from './web_view';

/** The kinds that only draw, or leave the phone for the developers: a driver has no use for them. */
type DrawingKind = 'crashReports' | 'orientation' | 'toolkit';

/**
 * Every other kind of `PlatformServices` (a kind added there is asked for here too), some as
 * the headless ones they are, so that a fleet can drive them.
 */
export type HeadlessPlatform = Omit<
  PlatformServices,
  DrawingKind | 'debugLog' | 'navigator' | 'network' | 'preferences' | 'push' | 'webView'
> & {
  debugLog: HeadlessDebugLog;
  navigator: ScreenlessNavigator;
  network: HeadlessNetwork;
  /** The store, open from the start. */
  preferences: MemoryPreferences;
  push: HeadlessPush;
  webView: HeadlessWebView;
};

export interface HeadlessPlatformOptions {
  portal: PortalOrigin;
  /** The driver's connections, shared by its pages and the app's own requests. */
  agent?: http.Agent;
  /** The push registration token this install gets. */
  token: string;
  /** What the store holds at start, as an install that kept them had. */
  stored?: Record<string, string>;
  route: Route;
  /** Where along the route the driver is when its clock reads 0, in driving time. */
  startAfterMs?: number;
  timer: TimerPlatform;
  /** The driver's clock, read by its GPS. */
  now: () => number;
  /** Told of each request a page load makes, and of each of the app's own requests. */
  watchPages?: ExchangeWatcher;
  watchRequests?: ExchangeWatcher;
  /** Each debug line, and each failure nobody caught, as the debug log hears them. */
  onLine?: (line: string) => void;
  onUncaught?: (failure: UncaughtFailure) => void;
  /** Where a failing handler of the app's goes: the app's logger, which masks the token. */
  reportUncaught: ReportUncaught;
}

export function createHeadlessPlatform(options: HeadlessPlatformOptions): HeadlessPlatform {
  const { portal, agent } = options;
  const http: HttpPlatform = createHeadlessHttp({
    portal,
    ...(agent ? { agent } : {}),
    ...(options.watchRequests ? { watch: options.watchRequests } : {}),
  });
  return {
    camera: cancellingCamera,
    debugLog: new HeadlessDebugLog(options.onLine, options.onUncaught),
    filePicker: cancellingFilePicker,
    foregroundService: alwaysForeground,
    http,
    links: noIncomingLinks,
    lifecycle: foregroundLifecycle,
    location: createHeadlessLocation({
      route: options.route,
      now: options.now,
      ...(options.startAfterMs === undefined ? {} : { startAfterMs: options.startAfterMs }),
    }),
    navigator: noScreenNavigator,
    network: createHeadlessNetwork(),
    preferences: new MemoryPreferences(options.stored),
    push: new HeadlessPush(options.token),
    timer: options.timer,
    toast: noScreenToast,
    webView: new HeadlessWebView({
      portal,
      cookies: new CookieJar(),
      ...(agent ? { agent } : {}),
      ...(options.watchPages ? { watch: options.watchPages } : {}),
      reportUncaught: options.reportUncaught,
    }),
  };
}
