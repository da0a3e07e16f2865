import type { ReactElement } from 'react';

import type { DebugLogger } from '../../../helper/debug_log';
import { encodeFullUri } from '../../../helper/full_uri';
import type { HttpClientFactory } from '../../../helper/http_overrides';
import { MAX_ANSWER_BYTES, responseText } from '../../../helper/response_text';
import { withinTimeLimit } from '../../../helper/time_limit';
import type { LocationPermission, LocationPlatform, Position } from '../../../platform/location';
import type { NavigatorPlatform } from '../../../platform/navigator';
import type { TimerPlatform } from '../../../platform/timer';
import type { ConfirmationDialogProps } from '../../base/confirmation_dialog';
import type { CustomAlertDialogProps } from '../../base/custom_alert_dialog';
import { locationReportUrl } from './portal_addresses';

export const EXPLANATION_IMAGE = 'assets/image/img.png';
export const EXPLANATION_IMAGE_SIZE = 200;
export const EXPLANATION_TEXT = 'Velmarok collects location data';
export const DENIED_TEXT = 'you denied location permission';
export const DENIED_FOREVER_TEXT = 'You denied location permission forever';

/** The wait after each cycle of the report loop. */
export const REPORT_PAUSE_MS = 10_000;
/**
 * How long a position request or a report may take before it counts as failed. Normal answers
 * take a few seconds at most; without a limit, one request that never answers (a half-open
 * connection on a mobile network) would stop every later report of the shift.
 */
export const ANSWER_TIME_LIMIT_MS = 60_000;

/** The permission dialogs, made by the view layer: this flow never loads a component. */
export interface LocationViews {
  confirmationDialog(props: ConfirmationDialogProps): ReactElement;
  alertDialog(props: CustomAlertDialogProps): ReactElement;
}

/** What the location flow reads and writes of the portal screen. */
export interface LocationScreen {
  readonly driverId: bigint | undefined;
  lastPosition: Position | undefined;
  locationStarted: boolean;
  _checkPermission(): Promise<void>;
  startCurrentLocationFetching(): Promise<void>;
  apiCalling(url: string): Promise<void>;
  /** Told by every cycle whether the loop goes on, so the app is kept alive just as long. */
  reportLoopRunning(running: boolean): void;
  /** Resolves when the app is next back in the foreground. */
  nextReturnToForeground(): Promise<void>;
  /** False from the driver's "Stop sharing" until the driver opens the app again. */
  readonly sharingLocation: boolean;
  /** Resolves once reports may go out: at once while the location is shared. */
  untilSharingLocation(): Promise<void>;
}

export interface LocationDeps {
  location: LocationPlatform;
  navigator: Pick<NavigatorPlatform, 'showDialog' | 'closeTopRoute' | 'translate'>;
  timer: TimerPlatform;
  http: HttpClientFactory;
  log: DebugLogger;
  views: LocationViews;
}

const refused = (permission: LocationPermission) =>
  permission === 'denied' || permission === 'deniedForever';

/**
 * Starts a step without waiting for it. The permission steps are not guarded: a failing check,
 * request or settings page ends the chain there and is reported as uncaught.
 */
function startWithoutWaiting(step: () => Promise<void>, log: DebugLogger): void {
  // Called from dialog buttons too, where a synchronous throw would escape to the toolkit.
  let running: Promise<void>;
  try {
    running = step();
  } catch (error) {
    log.reportUncaught(error);
    return;
  }
  running.catch((error: unknown) => log.reportUncaught(error));
}

/** The flow's start: explains the need when the permission is refused, else starts reporting. */
export async function setGPSLocation(screen: LocationScreen, deps: LocationDeps): Promise<void> {
  // Before the first wait: page events must see the flow as started from here on.
  screen.locationStarted = true;
  const permission = await deps.location.checkPermission();
  if (refused(permission)) {
    await deps.navigator.showDialog(
      deps.views.confirmationDialog({
        imageAsset: EXPLANATION_IMAGE,
        imageSize: EXPLANATION_IMAGE_SIZE,
        description: EXPLANATION_TEXT,
        onConfirm: () => startWithoutWaiting(() => explanationAction(screen, deps), deps.log),
      }),
    );
    return;
  }
  startWithoutWaiting(() => screen.startCurrentLocationFetching(), deps.log);
}

async function explanationAction(screen: LocationScreen, deps: LocationDeps): Promise<void> {
  deps.navigator.closeTopRoute();
  startWithoutWaiting(() => screen._checkPermission(), deps.log);
}

/** One permission pass: asks the system, then alerts while the answer is still a refusal. */
export async function checkPermission(screen: LocationScreen, deps: LocationDeps): Promise<void> {
  const { location, navigator, views, log } = deps;
  await location.requestPermission();
  const permission = await location.checkPermission();
  if (permission === 'denied') {
    await navigator.showDialog(
      views.alertDialog({
        description: navigator.translate(DENIED_TEXT),
        onOk: () => startWithoutWaiting(() => retryAction(screen, deps), log),
      }),
    );
    return;
  }
  if (permission === 'deniedForever') {
    await navigator.showDialog(
      views.alertDialog({
        description: navigator.translate(DENIED_FOREVER_TEXT),
        onOk: () => startWithoutWaiting(() => settingsAction(screen, deps), log),
      }),
    );
    return;
  }
  startWithoutWaiting(() => screen.startCurrentLocationFetching(), log);
}

/** Asks once here and once more in the pass it starts: two system requests in a row. */
async function retryAction(screen: LocationScreen, deps: LocationDeps): Promise<void> {
  deps.navigator.closeTopRoute();
  await deps.location.requestPermission();
  startWithoutWaiting(() => screen._checkPermission(), deps.log);
}

/**
 * The new pass waits until the driver is back from the settings page: a pass made while the
 * page is still open would find the permission still refused and put the alert up again, and
 * its "ok" would send the driver, who may just have allowed location, there once more.
 */
async function settingsAction(screen: LocationScreen, deps: LocationDeps): Promise<void> {
  deps.navigator.closeTopRoute();
  const back = screen.nextReturnToForeground();
  // A page that did not open leaves the driver in the app: the pass comes at once.
  if (await deps.location.openAppSettings()) await back;
  startWithoutWaiting(() => screen._checkPermission(), deps.log);
}

/**
 * One cycle of the report loop: position, report, ten seconds' wait, then the next cycle. A
 * failed or overdue position leaves the previous fix to be reported again. After the driver's
 * "Stop sharing" the cycle holds before its position request until the driver is back in the
 * app, so the one loop goes on from there; a report whose fix came after it is not sent.
 */
export async function startCurrentLocationFetching(
  screen: LocationScreen,
  deps: LocationDeps,
): Promise<void> {
  if (screen.driverId === undefined) {
    screen.reportLoopRunning(false);
    return;
  }
  screen.reportLoopRunning(true);
  await screen.untilSharingLocation();
  try {
    screen.lastPosition = await withinTimeLimit(deps.timer, ANSWER_TIME_LIMIT_MS, () =>
      deps.location.getCurrentPosition(),
    );
  } catch {
    // No fix this time: the last one stands.
  }
  const fix = screen.lastPosition;
  // The id of this moment: it may have changed, or gone, during the position request.
  const driverId = screen.driverId;
  if (fix !== undefined && driverId !== undefined && screen.sharingLocation) {
    await screen.apiCalling(locationReportUrl(driverId, fix.latitude, fix.longitude));
  }
  await deps.timer.delay(REPORT_PAUSE_MS);
  startWithoutWaiting(() => screen.startCurrentLocationFetching(), deps.log);
}

/** Sends one report and logs the portal's answer, whatever its status; never fails. */
export async function apiCalling(
  screen: LocationScreen,
  deps: LocationDeps,
  url: string,
): Promise<void> {
  if (screen.driverId === undefined) return;
  deps.log.line('apiCalling:->>> ', url);
  try {
    const uri = encodeFullUri(url);
    const response = await withinTimeLimit(deps.timer, ANSWER_TIME_LIMIT_MS, (signal) =>
      deps.http
        .createHttpClient()
        .get(uri, { 'Content-Type': 'application/json' }, signal, MAX_ANSWER_BYTES),
    );
    deps.log.line(
      'apiResponse:->>> ',
      responseText(response.body, response.headers['content-type']),
    );
  } catch {
    // A report that fails, or an answer that cannot be read or is too long to, is dropped; the
    // loop goes on.
  }
}
