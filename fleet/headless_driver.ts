// One driver's app without a phone: the app's own portal screen state, on the headless
// platform, signing in on the portal and reporting its position for as long as it runs.

import http from 'node:http';
import https from 'node:https';
import { rootCertificates } from 'node:tls';

import type { Route } from '../sim/page_channel';
import { DebugLogger } from '../src/helper/debug_log';
import { MyHttpOverrides } from '../src/helper/http_overrides';
import { portalBaseUrl } from '../src/helper/portal_config';
import type { UncaughtFailure } from '../src/platform/debug_log';
import type { Exchange } from '../src/platform/headless/http';
import { PortalOrigin } from '../src/platform/headless/portal_request';
import { createHeadlessPlatform } from '../src/platform/headless/platform';
import type { HeadlessPush } from '../src/platform/headless/push';
import type { MemoryPreferences } from '../src/platform/headless/stand_ins';
import type { HeadlessWebView } from '../src/platform/headless/web_view';
import type { HttpPlatform } from '../src/platform/http';
import type { LocationPlatform } from '../src/platform/location';
import type { TimerPlatform } from '../src/platform/timer';
import { DRIVER_ID_KEY } from '../src/view/screens/splash/driver_identity';
import { REPORT_PAUSE_MS } from '../src/view/screens/splash/location_reporting';
import { formatDriverId, homeUrl, loginUrl } from '../src/view/screens/splash/portal_addresses';
import { SplashScreenState } from '../src/view/screens/splash/splash_screen_state';
import { servicesOf, wireSplashScreen } from '../src/view/screens/splash/splash_screen_wiring';

/** A fresh install that signs in on the login page, or an install that kept its driver id. */
export type DriverStart = 'sign-in' | 'stored';

/** How the driver signs in: a form sent to `action`; "{driver_id}" in a value is the id. */
export interface SignInForm {
  action: string;
  fields: Record<string, string>;
}

/** The demo portal's sign-in: its login form with the driver number. */
export const DEMO_SIGN_IN: SignInForm = {
  action: '/login.php',
  fields: { driver_id: '{driver_id}' },
};

/** What a load test hears from one driver. Every member is optional. */
export interface DriverObserver {
  line?(line: string): void;
  /** A location report's answer, or its failure. */
  report?(exchange: Exchange): void;
  /** A token request's answer, or its failure. */
  token?(exchange: Exchange): void;
  /** A page load's request (each redirect hop its own). */
  page?(exchange: Exchange): void;
  /**
   * A cycle of the report loop has ended, `stretchMs` past its ten seconds and `lagMs` past
   * ten seconds plus its position and report (the driver's time, in milliseconds).
   */
  cycle?(stretchMs: number, lagMs: number): void;
  /** The portal announced the driver's id in a page address; `ms` since the driver started. */
  signedIn?(ms: number): void;
  /** Something kept the driver from going on as the app would: see `DriverFailure`. */
  failure?(kind: DriverFailure, detail: string): void;
}

/** "sign-in": no page told the app its driver id; "app": the app met a failure nobody caught. */
export type DriverFailure = 'sign-in' | 'app';

export interface DriverPlan {
  /** The portal's origin, which the app must have been built for. */
  portal: string;
  /** Where the portal's requests really go (scheme, host, port), when not to its own name. */
  upstream?: string;
  /** Certificate authorities (PEM) to trust for the portal besides Node's own. */
  ca?: readonly string[];
  driverId: bigint;
  /** The push registration token this install gets. */
  token: string;
  start: DriverStart;
  signInForm?: SignInForm;
  route: Route;
  /** Where along the route the driver is when its clock reads 0, in driving time. */
  startAfterMs?: number;
  timer: TimerPlatform;
  /** The driver's clock, read by its GPS and its cycle measurements. */
  now: () => number;
  observer?: DriverObserver;
}

const SCREEN = { width: 412, height: 915 };

export class HeadlessDriver {
  readonly state: SplashScreenState;
  readonly webView: HeadlessWebView;
  readonly push: HeadlessPush;
  readonly preferences: MemoryPreferences;
  private readonly agent: http.Agent;
  private readonly cycles: CycleWatch;
  private stopped = false;
  private startedAt = 0;

  constructor(private readonly plan: DriverPlan) {
    const portal = new PortalOrigin(plan.portal, plan.upstream);
    if (portal.origin !== portalBaseUrl) {
      throw new Error(
        `This app is built for the portal ${portalBaseUrl}, not ${portal.origin}: a driver ` +
          'reports only to the portal it was built for.',
      );
    }
    const secure = (portal.upstream ?? new URL(portal.origin)).protocol === 'https:';
    // One phone's connections: kept open between requests, as the phone's network stack does.
    const ca = plan.ca?.length ? { ca: [...rootCertificates, ...plan.ca] } : {};
    this.agent = secure
      ? new https.Agent({ keepAlive: true, maxSockets: 6, ...ca })
      : new http.Agent({ keepAlive: true, maxSockets: 6 });
    const observer = plan.observer ?? {};
    const platform = createHeadlessPlatform({
      portal,
      agent: this.agent,
      token: plan.token,
      stored: plan.start === 'stored' ? { [DRIVER_ID_KEY]: formatDriverId(plan.driverId) } : {},
      route: plan.route,
      ...(plan.startAfterMs === undefined ? {} : { startAfterMs: plan.startAfterMs }),
      timer: this.haltingTimer(plan.timer),
      now: plan.now,
      watchPages: (exchange) => this.whileRunning(() => observer.page?.(exchange)),
      watchRequests: (exchange) =>
        this.whileRunning(() => {
          if (isReport(exchange.url)) observer.report?.(exchange);
          else if (exchange.url.startsWith(`${loginUrl}?token=`)) observer.token?.(exchange);
        }),
      onLine: (line) => this.whileRunning(() => observer.line?.(line)),
      onUncaught: (failure) => this.whileRunning(() => this.uncaught(failure)),
      reportUncaught: (error) => log.reportUncaught(error),
    });
    const log = new DebugLogger(platform.debugLog);
    this.push = platform.push;
    this.preferences = platform.preferences;
    this.webView = platform.webView;
    const cycles = (this.cycles = new CycleWatch(plan.now, (stretch, lag) =>
      this.whileRunning(() => observer.cycle?.(stretch, lag)),
    ));
    // Every platform kind the app may reach, its fixes and reports timed for the load test.
    const services = {
      ...platform,
      location: cycles.timedFixes(platform.location),
      http: cycles.timedReports(platform.http),
    };
    this.state = new SplashScreenState(
      wireSplashScreen(servicesOf(services), {
        preferences: platform.preferences,
        http: new MyHttpOverrides(services.http),
        log,
        views: noViews,
      }),
    );
  }

  /**
   * Starts the app as the phone would show its screen; a fresh install then signs in on the
   * login page once it has loaded. Resolves when the driver is signed in (or failed to be).
   */
  async start(): Promise<void> {
    this.startedAt = this.plan.now();
    this.state.attach(SCREEN);
    await this.webView.current?.idle();
    if (this.plan.start === 'sign-in' && !this.stopped) await this.signIn();
    if (this.stopped) return;
    if (this.state.driverId === this.plan.driverId) {
      this.plan.observer?.signedIn?.(this.plan.now() - this.startedAt);
    } else {
      this.plan.observer?.failure?.(
        'sign-in',
        `the portal's pages gave driver id ${this.state.driverId ?? 'none'}, not ${this.plan.driverId}`,
      );
    }
  }

  /** The app's own requests (token requests, reports) sent and not yet answered or failed. */
  get requestsOpen(): number {
    return this.cycles.requestsOpen;
  }

  /** Resolves when none of its web views is loading. */
  idle(): Promise<void> {
    return this.webView.idle();
  }

  /** The driver is done: nothing of it runs again, and its connections close. */
  stop(): void {
    this.stopped = true;
    this.cycles.stopped = true;
    this.webView.stop();
    this.state.detach();
    this.agent.destroy();
  }

  private async signIn(): Promise<void> {
    const { action, fields } = this.plan.signInForm ?? DEMO_SIGN_IN;
    const id = formatDriverId(this.plan.driverId);
    const filled = Object.fromEntries(
      Object.entries(fields).map(([name, value]) => [name, value.split('{driver_id}').join(id)]),
    );
    await this.webView.current?.submitForm(action, filled);
  }

  /** Its waits never end once the driver has stopped: the report loop ends there. */
  private haltingTimer(timer: TimerPlatform): TimerPlatform {
    const never = new Promise<void>(() => undefined);
    return {
      delay: async (milliseconds) => {
        if (this.stopped) return never;
        await timer.delay(milliseconds);
        if (this.stopped) return never;
      },
    };
  }

  private uncaught(failure: UncaughtFailure): void {
    this.plan.observer?.failure?.('app', failure.message);
  }

  private whileRunning(step: () => void): void {
    if (!this.stopped) step();
  }
}

const noView = (): never => {
  throw new Error('a headless driver has no screen to show a dialog or sheet on');
};
const noViews = { confirmationDialog: noView, alertDialog: noView, fileChoiceSheet: noView };

function isReport(url: string): boolean {
  return url.startsWith(`${homeUrl}?driver_id=`) && url.includes('&latitude=');
}

/**
 * Times each cycle of the report loop from the position requests that begin them: a cycle
 * should last ten seconds plus its position request and its report, and no more.
 */
class CycleWatch {
  stopped = false;
  private cycleStart: number | undefined;
  private positionMs = 0;
  private reportMs = 0;
  requestsOpen = 0;

  constructor(
    private readonly now: () => number,
    private readonly ended: (stretchMs: number, lagMs: number) => void,
  ) {}

  timedFixes(location: LocationPlatform): LocationPlatform {
    return {
      ...location,
      getCurrentPosition: async () => {
        const startedAt = this.now();
        if (this.cycleStart !== undefined) {
          const length = startedAt - this.cycleStart;
          const expected = REPORT_PAUSE_MS + this.positionMs + this.reportMs;
          this.ended(length - REPORT_PAUSE_MS, length - expected);
        }
        this.cycleStart = startedAt;
        this.reportMs = 0;
        try {
          return await location.getCurrentPosition();
        } finally {
          this.positionMs = this.now() - startedAt;
        }
      },
    };
  }

  timedReports(platform: HttpPlatform): HttpPlatform {
    return {
      createClient: () => {
        const client = platform.createClient();
        return {
          get: async (url, headers, signal) => {
            if (this.stopped) throw new Error('the driver has stopped');
            const sentAt = this.now();
            this.requestsOpen += 1;
            try {
              return await client.get(url, headers, signal);
            } finally {
              this.requestsOpen -= 1;
              if (isReport(url)) this.reportMs = this.now() - sentAt;
            }
          },
        };
      },
    };
  }
}
