/*
 * Plays a driver's location flow against fakes: permission requests with dialogs between them, a
 * visit to the settings page, then a loop that takes a position, sends it and waits ten seconds.
 * `returningDriver` scripts the fake's answers and shows the screen; the helpers after it read and
 * tap the dialogs. Results are read from the order of location calls, the routes shown, the
 * addresses requested and the log. The fake clock drives the waits while `settle` lets pending
 * steps finish, so the number of reports follows from the milliseconds advanced.
 */
import { MAX_ANSWER_BYTES } from '../../../../src/helper/response_text';
import type { LocationPermission, Position } from '../../../../src/platform/location';
import {
  ConfirmationDialog,
  type ConfirmationDialogProps,
} from '../../../../src/view/base/confirmation_dialog';
import {
  CustomAlertDialog,
  type CustomAlertDialogProps,
} from '../../../../src/view/base/custom_alert_dialog';
import {
  ANSWER_TIME_LIMIT_MS,
  DENIED_FOREVER_TEXT,
  DENIED_TEXT,
  EXPLANATION_TEXT,
} from '../../../../src/view/screens/splash/location_reporting';
import { homeUrl, locationReportUrl } from '../../../../src/view/screens/splash/portal_addresses';
import {
  HeldCalls,
  httpAnswer,
  makeFakePlatform,
  NEVER,
  settle,
  showSplashScreen,
  type Answer,
  type FakePlatform,
} from '../../../fakes';

const MONTREAL: Position = { latitude: 45.5017, longitude: -73.5673 };
const LAVAL: Position = { latitude: 45.6066, longitude: -73.7124 };
/**
 * Built with the app's own address function, so these tests check which position and id go out,
 * not how the address is spelled.
 */
const report = (position: Position, id = 57n) =>
  locationReportUrl(id, position.latitude, position.longitude);

/**
 * Each list is a queue used up one answer per call. Once it is empty the fake goes by its current
 * state: checks follow `permission`, which a granting request or a visit to settings changes, and
 * positions fall back to `MONTREAL`. An Error entry makes the call fail, `NEVER` leaves it open,
 * and `false` in `settings` means the page did not open.
 */
interface Script {
  permission?: LocationPermission;
  checks?: Answer<LocationPermission>[];
  requests?: Answer<LocationPermission>[];
  settings?: Answer<boolean>[];
  settingsSwitchTo?: LocationPermission;
  positions?: Answer<Position>[];
}

/** A driver whose id is stored: set-up starts the location flow at once. */
function returningDriver(script: Script = {}) {
  const platform = makeFakePlatform({ stored: { login: '57' }, pushWaits: true });
  const { location } = platform;
  location.permission = script.permission ?? 'whileInUse';
  location.checkAnswers.push(...(script.checks ?? []));
  location.requestAnswers.push(...(script.requests ?? []));
  location.settingsAnswers.push(...(script.settings ?? []));
  location.positionAnswers.push(...(script.positions ?? []));
  location.settingsSwitchTo = script.settingsSwitchTo;
  const state = showSplashScreen(platform);
  return { platform, state, web: platform.webView.latest };
}

/** The dialog on top, as the driver reads it. */
function topDialog(platform: FakePlatform) {
  const top = platform.navigator.top;
  if (top === undefined) return undefined;
  if (top.content.type === ConfirmationDialog) {
    return platform.navigator.topProps<ConfirmationDialogProps>().description;
  }
  if (top.content.type === CustomAlertDialog) {
    return platform.navigator.topProps<CustomAlertDialogProps>().description;
  }
  throw new Error('an unexpected route is on top');
}

/** Taps "ok" on the dialog on top. */
function tapOk(platform: FakePlatform): void {
  const props =
    platform.navigator.topProps<Partial<ConfirmationDialogProps & CustomAlertDialogProps>>();
  // The two dialogs name this callback differently, so whichever one is present gets called.
  (props.onConfirm ?? props.onOk)?.();
}

/**
 * Lets the chain run, tapping "ok" on each dialog it shows and coming back from each visit to
 * the settings page; returns the dialogs' texts.
 */
async function okEveryDialog(platform: FakePlatform): Promise<string[]> {
  const seen: string[] = [];
  await settle();
  // Ends when neither a dialog nor the settings page is left, so a script used here must reach a
  // grant at some point or the loop would not stop. With three checks queued as denied forever,
  // the fourth finds the queue empty, sees the `whileInUse` set by the visit to settings, and the
  // loop can finish.
  for (;;) {
    const text = topDialog(platform);
    if (text !== undefined) {
      seen.push(text);
      tapOk(platform);
    } else if (platform.location.settingsPageShown) {
      platform.location.leaveSettingsPage();
    } else {
      return seen;
    }
    await settle();
  }
}

const reportsSent = (platform: FakePlatform) =>
  platform.http.urls.filter((url) => url.includes('latitude='));

describe('permission chain', () => {
  it.each<[string, Script, string[], string[]]>([
    ['granted at once', { permission: 'whileInUse' }, [], ['check', 'position']],
    ['granted always', { permission: 'always' }, [], ['check', 'position']],
    [
      'denied → explanation → granted',
      { permission: 'denied', requests: ['whileInUse'] },
      [EXPLANATION_TEXT],
      ['check', 'request', 'check', 'position'],
    ],
    [
      'denied → explanation → denied → alert, whose ok asks twice → granted',
      { permission: 'denied', requests: ['denied', 'denied', 'whileInUse'] },
      [EXPLANATION_TEXT, DENIED_TEXT],
      ['check', 'request', 'check', 'request', 'request', 'check', 'position'],
    ],
    [
      'denied forever → explanation → alert → settings → a new pass → granted',
      { permission: 'deniedForever', settingsSwitchTo: 'whileInUse' },
      [EXPLANATION_TEXT, DENIED_FOREVER_TEXT],
      ['check', 'request', 'check', 'settings', 'request', 'check', 'position'],
    ],
    [
      'denied forever, still so after a visit to settings → the alert again',
      {
        permission: 'deniedForever',
        checks: ['deniedForever', 'deniedForever', 'deniedForever'],
        settingsSwitchTo: 'whileInUse',
      },
      [EXPLANATION_TEXT, DENIED_FOREVER_TEXT, DENIED_FOREVER_TEXT],
      ['check', 'request', 'check', 'settings', 'request', 'check', 'settings', 'request', 'check'],
    ],
  ])('%s', async (_case, script, dialogs, calls) => {
    const { platform, state } = returningDriver(script);
    expect(state.locationStarted).toBe(true);

    expect(await okEveryDialog(platform)).toEqual(dialogs);
    // Cut to the expected length because a case may end its list before the position request. In
    // the case refused twice, the alert's ok makes one request of its own and then a new pass
    // makes its request and check, which gives `request`, `request`, `check` in a row.
    expect(platform.location.calls.slice(0, calls.length)).toEqual(calls);
    expect(platform.navigator.shown.map((route) => route.closedBy)).toEqual(
      dialogs.map(() => 'closeTopRoute'),
    );
    // One report, as the clock has not been advanced and the loop is still in its first wait.
    expect(reportsSent(platform)).toEqual([report(MONTREAL)]);
    expect(platform.debugLog.uncaught).toEqual([]);
  });

  it('explains with the picture at 200 and the app’s own text', async () => {
    const { platform } = returningDriver({ permission: 'denied' });
    await settle();
    expect(platform.navigator.top?.content.type).toBe(ConfirmationDialog);
    expect(platform.navigator.topProps<ConfirmationDialogProps>()).toMatchObject({
      imageAsset: 'assets/image/img.png',
      imageSize: 200,
      description: 'Velmarok collects location data',
    });
  });

  it('closes its dialog before the next system request', async () => {
    const { platform } = returningDriver({ permission: 'denied', requests: [NEVER] });
    await settle();
    tapOk(platform);
    await settle();
    // The request never answers, so the flow is halted inside it; no open route at that point
    // proves the dialog closed first and not on the answer.
    expect(platform.navigator.openRoutes).toBe(0);
    expect(platform.location.calls).toEqual(['check', 'request']);
  });

  it.each<[string, Script, number, string[]]>([
    ['on the explanation', { permission: 'denied' }, 0, ['check']],
    [
      'on the denied alert',
      { permission: 'denied', requests: ['denied'] },
      1,
      ['check', 'request', 'check'],
    ],
    [
      'on the denied-forever alert',
      { permission: 'deniedForever' },
      1,
      ['check', 'request', 'check'],
    ],
  ])('back %s ends the flow for good', async (_case, script, okTaps, calls) => {
    const { platform, web } = returningDriver(script);
    await settle();
    // `okTaps` brings the flow to the dialog under test: none for the explanation, one for the
    // alert after it.
    for (let tap = 0; tap < okTaps; tap += 1) {
      tapOk(platform);
      await settle();
    }
    expect(await platform.navigator.pressBack()).toBe('stayed');
    platform.location.permission = 'whileInUse'; // granted later in the system's settings
    web.visit(`${homeUrl}?driver_id=58`);
    // Ten minutes would hold some sixty cycles of the loop, so the unchanged call list shows that
    // neither the later grant nor a new id brings the flow back.
    await platform.clock.advance(10 * 60_000);

    expect(platform.location.calls).toEqual(calls);
    expect(platform.navigator.shown.at(-1)?.closedBy).toBe('back');
    expect(platform.navigator.openRoutes).toBe(0);
    expect(reportsSent(platform)).toEqual([]);
  });

  const broken = new Error('location service gone');
  it.each<[string, Script, number, string[]]>([
    ['the first check', { checks: [broken] }, 0, ['check']],
    [
      'the request of a pass',
      { permission: 'denied', requests: [broken] },
      1,
      ['check', 'request'],
    ],
    ['the check of a pass', { checks: ['denied', broken] }, 1, ['check', 'request', 'check']],
    [
      'the retry’s own request',
      { permission: 'denied', requests: ['denied', broken] },
      2,
      ['check', 'request', 'check', 'request'],
    ],
    [
      'opening the settings page',
      { permission: 'deniedForever', settings: [broken] },
      2,
      ['check', 'request', 'check', 'settings'],
    ],
  ])('a failure of %s is uncaught and ends the flow', async (_case, script, okTaps, calls) => {
    const { platform, state, web } = returningDriver(script);
    await settle();
    // Two taps reach the alert's ok: the first answers the explanation, the second makes the
    // retry's request or opens the settings page.
    for (let tap = 0; tap < okTaps; tap += 1) {
      tapOk(platform);
      await settle();
    }
    platform.location.permission = 'whileInUse';
    web.startPage(`${homeUrl}?driver_id=58`);
    await platform.clock.advance(10 * 60_000);

    expect(platform.debugLog.uncaughtMessages).toEqual(['Error: location service gone']);
    expect(platform.location.calls).toEqual(calls);
    expect(platform.navigator.openRoutes).toBe(0);
    // The mark stays set after the failure, which is why the page address with id 58 starts no
    // second flow.
    expect(state.locationStarted).toBe(true);
    expect(reportsSent(platform)).toEqual([]);
  });
});

describe('back from the settings page', () => {
  /** Denied forever: the explanation's ok, then the alert's ok, which opens the settings page. */
  async function toTheSettingsPage(script: Script = {}) {
    const driver = returningDriver({ permission: 'deniedForever', ...script });
    await settle();
    tapOk(driver.platform);
    await settle();
    expect(topDialog(driver.platform)).toBe(DENIED_FOREVER_TEXT);
    tapOk(driver.platform);
    await settle();
    expect(driver.platform.location.settingsPageShown).toBe(true);
    return driver;
  }

  it('makes no new pass while the driver is still on the page', async () => {
    const { platform } = await toTheSettingsPage({ settingsSwitchTo: 'whileInUse' });
    await platform.clock.advance(10 * 60_000);
    // These four calls are the way to the page. The next pass, `request` then `check`, waits for
    // the driver's return and not for a timer, so ten minutes add nothing.
    expect(platform.location.calls).toEqual(['check', 'request', 'check', 'settings']);
    expect(platform.navigator.openRoutes).toBe(0);
  });

  it('makes the next pass at once when the page did not open', async () => {
    const { platform } = returningDriver({ permission: 'deniedForever', settings: [false] });
    await settle();
    tapOk(platform);
    await settle();
    tapOk(platform);
    await settle();
    // With a page that did not open there is no return to wait for, and waiting would strand the
    // flow. The next pass therefore starts by itself and ends in the same alert.
    expect(platform.location.settingsPageShown).toBe(false);
    expect(platform.location.calls.slice(4)).toEqual(['request', 'check']);
    expect(topDialog(platform)).toBe(DENIED_FOREVER_TEXT);
  });

  it.each<[string, LocationPermission, string[], number]>([
    ['allowed there: reports start, no alert', 'whileInUse', [], 1],
    ['still refused: the alert once more', 'deniedForever', [DENIED_FOREVER_TEXT], 0],
  ])('%s', async (_case, setThere, alerts, reports) => {
    const { platform } = await toTheSettingsPage({ settingsSwitchTo: setThere });
    platform.location.leaveSettingsPage();
    await settle();
    expect(platform.location.calls.slice(4)).toEqual(
      reports > 0 ? ['request', 'check', 'position'] : ['request', 'check'],
    );
    expect(platform.navigator.openRoutes === 0 ? [] : [topDialog(platform)]).toEqual(alerts);
    expect(reportsSent(platform)).toHaveLength(reports);
  });
});

describe('start from page addresses', () => {
  function firstRun() {
    const platform = makeFakePlatform({ pushWaits: true });
    const state = showSplashScreen(platform);
    return { platform, state, web: platform.webView.latest };
  }

  it('the first address with an id starts the flow once; later ones change only the id', async () => {
    const { platform, state, web } = firstRun();
    expect(state.locationStarted).toBe(false);
    web.visit(`${homeUrl}?driver_id=57`);
    expect(state.locationStarted).toBe(true);
    // Follows the first visit with no await, so the id is already 58 when the first fix arrives;
    // that is why none of the three reports carries 57.
    web.visit(`${homeUrl}?driver_id=58`);
    await platform.clock.advance(25_000);
    expect(platform.location.calls.filter((call) => call === 'check')).toHaveLength(1);
    // One loop: reports at 0, 10 and 20 s, each with the id of its moment.
    expect(reportsSent(platform)).toEqual([58n, 58n, 58n].map((id) => report(MONTREAL, id)));
  });

  it('an id that is no number starts a loop that ends at once and never reports', async () => {
    const { platform, state, web } = firstRun();
    // The address has an id parameter, which is enough to start the flow, but its text gives no
    // number. The check is made, then the loop finds no id and ends before asking for a position.
    // The later 57 becomes the driver's id, yet the flow counts as started and does not begin
    // again.
    web.startPage(`${homeUrl}?driver_id=abc`);
    await platform.clock.advance(60_000);
    web.finishPage(`${homeUrl}?driver_id=57`);
    await platform.clock.advance(60_000);
    expect(state.driverId).toBe(57n);
    expect(platform.location.calls).toEqual(['check']);
    expect(reportsSent(platform)).toEqual([]);
  });

  it('a stored id writes "setting value" once for its home page', async () => {
    const { platform, web } = returningDriver();
    web.visit(`${homeUrl}?driver_id=57`);
    expect(platform.debugLog.linesStartingWith('setting value')).toHaveLength(1);
  });
});

describe('report loop', () => {
  /** Position and report each take a given time on the fake clock. */
  function withLatencies(platform: FakePlatform, positionMs: number, reportMs: number) {
    const { clock } = platform;
    const sentAt: number[] = [];
    // Replaces the fake's position source, so scripted positions play no part. The caller does
    // this right after `returningDriver`, before its first await, so that the very first position
    // request already takes the given time.
    platform.location.nextPosition = () => clock.delay(positionMs).then(() => MONTREAL);
    platform.http.respond = () => {
      sentAt.push(clock.now);
      return clock.delay(reportMs).then(() => httpAnswer('text/plain', 'ok'));
    };
    return sentAt;
  }

  it('reports ten seconds after each report completes, logging the address and the answer', async () => {
    const { platform } = returningDriver();
    const sentAt = withLatencies(platform, 2_000, 1_000);
    // Sends fall at 2, 15 and 28 s. The fourth would fall at 41 s, just past the 40 s advanced.
    await platform.clock.advance(40_000);
    // 2 s fix, 1 s report, 10 s wait: a cycle of 13 s.
    expect(sentAt).toEqual([2_000, 15_000, 28_000]);
    expect(platform.debugLog.lines.filter((line) => line.startsWith('api'))).toEqual([
      `apiCalling:->>> ${report(MONTREAL)}`,
      'apiResponse:->>> ok',
      `apiCalling:->>> ${report(MONTREAL)}`,
      'apiResponse:->>> ok',
      `apiCalling:->>> ${report(MONTREAL)}`,
      'apiResponse:->>> ok',
    ]);
    expect(platform.http.requests[0]?.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('carries the id of the moment the fix arrives', async () => {
    const { platform, web } = returningDriver();
    const fix = new HeldCalls<Position>();
    // Queued before the first await, so the loop's first position request takes this held answer.
    // The id then changes from 57 to 60 while the fix is pending, and the report goes out with 60:
    // what counts is the id after the fix, not the one at the request.
    platform.location.positionAnswers.push(fix.wait());
    await settle();
    web.finishPage(`${homeUrl}?driver_id=60`);
    fix.settle(LAVAL);
    await settle();
    expect(reportsSent(platform)).toEqual([report(LAVAL, 60n)]);
  });

  it('stops for good when the id is gone: nothing more of the cycle, no next cycle', async () => {
    const { platform, web } = returningDriver();
    const fix = new HeldCalls<Position>();
    platform.location.positionAnswers.push(fix.wait());
    await settle();
    web.finishPage(`${homeUrl}?driver_id=abc`);
    // The fix arrives when there is no id left, so it goes unsent. The loop ends there, and the
    // valid id given later does not restart it; `check` and `position` stay the only calls.
    fix.settle(LAVAL);
    await platform.clock.advance(60_000);
    web.finishPage(`${homeUrl}?driver_id=57`);
    await platform.clock.advance(60_000);
    expect(platform.location.calls).toEqual(['check', 'position']);
    expect(reportsSent(platform)).toEqual([]);
  });

  it('reports the previous fix when a position request fails, and nothing before the first fix', async () => {
    const lost = new Error('no fix');
    const { platform, state } = returningDriver({ positions: [lost, LAVAL, lost, lost] });
    // Position requests come at 0, 10, 20, 30 and 40 s. The first fails with nothing to fall back
    // on and sends nothing, though the wait still follows; the second gives `LAVAL`, the next two
    // fail and repeat it, and the fifth finds the queue empty and gets `MONTREAL`. Five requests,
    // four reports.
    await platform.clock.advance(40_000);
    expect(platform.location.calls.filter((call) => call === 'position')).toHaveLength(5);
    expect(reportsSent(platform)).toEqual([
      report(LAVAL),
      report(LAVAL),
      report(LAVAL),
      report(MONTREAL),
    ]);
    expect(state.lastPosition).toEqual(MONTREAL);
    expect(platform.debugLog.uncaught).toEqual([]);
  });

  it('goes on after a failed report and logs an error status’s body', async () => {
    const { platform } = returningDriver();
    const answers = [
      () => {
        // Plays a dropped connection: the address is logged already, no response line follows, and
        // the next cycle comes after the usual wait.
        throw new TypeError('Network request failed');
      },
      () => httpAnswer('text/html', '<h1>500 Internal Server Error</h1>', 500),
      () => httpAnswer('application/json; charset=utf-8', '{"ok":true}'),
    ];
    platform.http.respond = () => (answers.shift() ?? answers[0])!();
    await platform.clock.advance(25_000);
    expect(platform.debugLog.lines.filter((line) => line.startsWith('api'))).toEqual([
      `apiCalling:->>> ${report(MONTREAL)}`,
      `apiCalling:->>> ${report(MONTREAL)}`,
      'apiResponse:->>> <h1>500 Internal Server Error</h1>',
      `apiCalling:->>> ${report(MONTREAL)}`,
      'apiResponse:->>> {"ok":true}',
    ]);
  });

  it('survives a position request that never answers: it counts as failed after the time limit', async () => {
    const { platform } = returningDriver({ positions: [MONTREAL, NEVER] });
    await settle();
    expect(reportsSent(platform)).toHaveLength(1);
    // The second position request starts at 10 s, and its time limit counts from there. One
    // millisecond before the limit nothing more has been sent; at the limit the previous fix goes
    // out, and the next ten-second wait starts from that report.
    await platform.clock.advance(10_000 + ANSWER_TIME_LIMIT_MS - 1);
    expect(reportsSent(platform)).toHaveLength(1);
    await platform.clock.advance(1);
    expect(reportsSent(platform)).toEqual([report(MONTREAL), report(MONTREAL)]);
    await platform.clock.advance(10_000);
    expect(reportsSent(platform)).toHaveLength(3);
  });

  it('survives a report that never answers: it is cancelled after the time limit', async () => {
    const { platform } = returningDriver();
    let calls = 0;
    // Only the first request hangs. Its abort comes before the next cycle, so `mostOpenAtOnce`
    // stays 1, and it writes no response line, which leaves one 'ok' for two addresses.
    platform.http.respond = () =>
      (calls += 1) === 1 ? new Promise(() => undefined) : httpAnswer('text/plain', 'ok');
    await settle();
    expect(platform.http.open).toBe(1);
    await platform.clock.advance(ANSWER_TIME_LIMIT_MS);
    expect(platform.http.aborted).toBe(1);
    expect(platform.http.open).toBe(0);
    await platform.clock.advance(10_000);
    expect(reportsSent(platform)).toHaveLength(2);
    expect(platform.http.mostOpenAtOnce).toBe(1);
    expect(platform.debugLog.lines.filter((line) => line.startsWith('apiResponse'))).toEqual([
      'apiResponse:->>> ok',
    ]);
  });

  it('goes on in the background and across returns to the foreground', async () => {
    const { platform } = returningDriver();
    await settle();
    platform.lifecycle.backgroundAndReturn();
    // Sends at 0, 10 and 20 s make three. A second loop started by the return would give more.
    await platform.clock.advance(20_000);
    expect(reportsSent(platform)).toHaveLength(3);
  });
});

describe('a report', () => {
  async function answeredWith(answer: () => ReturnType<FakePlatform['http']['respond']>) {
    // The stored id lets `apiCalling` work, while the permission check that never answers keeps
    // the loop from starting, so the requests and 'api' log lines are the ones the test causes
    // itself.
    const { platform, state } = returningDriver({ checks: [NEVER] });
    platform.http.respond = answer;
    await state.apiCalling(report(MONTREAL));
    return platform;
  }

  it('is sent percent-encoded as a whole address, through a new client each time', async () => {
    const { platform, state } = returningDriver({ checks: [NEVER] });
    await state.apiCalling(report(MONTREAL));
    await state.apiCalling(`${homeUrl}?driver_id=57&note=Grüße 100%&x=[1]`);
    // The marks that structure the address, such as `?`, `&` and `=`, stay as they are, while a
    // bare `%` becomes `%25`, a space `%20`, and the brackets are encoded as well.
    expect(platform.http.urls).toEqual([
      report(MONTREAL),
      `${homeUrl}?driver_id=57&note=Gr%C3%BC%C3%9Fe%20100%25&x=%5B1%5D`,
    ]);
    expect(platform.http.clientsMade).toBe(2);
  });

  it.each<[string, () => ReturnType<FakePlatform['http']['respond']>, string[]]>([
    [
      'UTF-8 with non-ASCII text',
      () => httpAnswer('application/json; charset=UTF-8', '{"stop":"Grüße aus Köln, 東京"}'),
      ['apiResponse:->>> {"stop":"Grüße aus Köln, 東京"}'],
    ],
    [
      'ISO-8859-1',
      () => httpAnswer('text/plain; charset=ISO-8859-1', Uint8Array.of(0x4b, 0xf6, 0x6c, 0x6e)),
      ['apiResponse:->>> Köln'],
    ],
    [
      'no charset, as ISO-8859-1',
      () => httpAnswer('application/json', Uint8Array.of(0x4b, 0xc3, 0xb6)),
      ['apiResponse:->>> KÃ¶'],
    ],
    [
      'a charset without a decoder, as ISO-8859-1',
      () => httpAnswer('text/plain; charset=x-no-such', Uint8Array.of(0x4b, 0xf6)),
      ['apiResponse:->>> Kö'],
    ],
    [
      'the most the app reads, written whole',
      () => httpAnswer('text/plain', 'x'.repeat(MAX_ANSWER_BYTES)),
      [`apiResponse:->>> ${'x'.repeat(MAX_ANSWER_BYTES)}`],
    ],
    [
      'one byte more than the app reads: nothing after the address',
      () => httpAnswer('text/plain', 'x'.repeat(MAX_ANSWER_BYTES + 1)),
      [],
    ],
    [
      'bytes that are no UTF-8: nothing after the address',
      () => httpAnswer('text/plain; charset=utf-8', Uint8Array.of(0x4b, 0xf6, 0x6c)),
      [],
    ],
  ])('answered in %s', async (_case, answer, lines) => {
    const platform = await answeredWith(answer);
    // The address line appears whatever the answer; what varies is the response line. A body of
    // exactly `MAX_ANSWER_BYTES` is logged whole, while one byte more drops it entirely instead of
    // cutting it. An unknown or absent charset falls back to ISO-8859-1, where each byte is one
    // character, but invalid bytes under a declared UTF-8 drop the line.
    expect(platform.debugLog.lines.filter((line) => line.startsWith('api'))).toEqual([
      `apiCalling:->>> ${report(MONTREAL)}`,
      ...lines,
    ]);
    expect(platform.debugLog.uncaught).toEqual([]);
  });

  it('that cannot be parsed after encoding is dropped quietly', async () => {
    const { platform, state } = returningDriver({ checks: [NEVER] });
    await state.apiCalling('no address at all');
    // A lone surrogate has no valid UTF-8 form, so this text cannot become a sendable address.
    // Both calls still resolve, and both are logged as they were passed in, before encoding.
    await state.apiCalling(`${homeUrl}?note=\ud800`);
    expect(platform.http.requests).toEqual([]);
    expect(platform.debugLog.linesStartingWith('api')).toEqual([
      'apiCalling:->>> no address at all',
      `apiCalling:->>> ${homeUrl}?note=\ud800`,
    ]);
  });

  it('without a driver id writes and sends nothing', async () => {
    const platform = makeFakePlatform({ pushWaits: true });
    // No login is stored and no page was visited, so the state has no id, and `apiCalling` stops
    // before its first log line.
    const state = showSplashScreen(platform);
    await state.apiCalling(report(MONTREAL));
    expect(platform.http.requests).toEqual([]);
    expect(platform.debugLog.linesStartingWith('api')).toEqual([]);
  });
});
