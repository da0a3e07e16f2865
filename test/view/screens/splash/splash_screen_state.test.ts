/*
 * Drives the screen state without rendering, by firing web view, lifecycle and push events on
 * fakes and reading back fields, layers, requests and exact log lines. Two helpers cover the
 * starting points: no stored id, where no address is chosen yet, and a stored id, where one is.
 * Much of the behaviour depends on which web view is current: the first one reads driver ids and
 * sends token requests, while the fresh one built on a return without an address only hides the
 * splash. Tests often clear the log after start-up, so that the lines compared belong to the event
 * under test.
 */
import { portalBaseUrl } from '../../../../src/helper/portal_config';
import {
  driverHomeUrl,
  homeUrl,
  loginUrl,
} from '../../../../src/view/screens/splash/portal_addresses';
import type { SplashScreenState } from '../../../../src/view/screens/splash/splash_screen_state';
import {
  makeFakePlatform,
  settle,
  showSplashScreen,
  type FakeWebViewController,
} from '../../../fakes';

/**
 * Kinds are listed from the bottom layer up; the result is undefined while there is no layout.
 */
const layerKinds = (state: SplashScreenState) => state.currentLayout()?.layers.map((l) => l.kind);

/**
 * `web` is the controller that was latest at start-up. It does not follow a replacement, so tests
 * that cause one must read `platform.webView.latest` again.
 */
function firstRun() {
  const platform = makeFakePlatform({ pushWaits: true });
  const state = showSplashScreen(platform);
  return { platform, state, web: platform.webView.latest };
}

function returningDriver(id = '57') {
  const platform = makeFakePlatform({ stored: { login: id }, pushWaits: true });
  const state = showSplashScreen(platform);
  return { platform, state, web: platform.webView.latest };
}

describe('set-up', () => {
  it('on a first run loads the login page behind the splash alone', () => {
    const { platform, state, web } = firstRun();
    // The second line is null although the login page is loading: that load does not count as a
    // chosen address, which is why the layers hold the splash without a web view.
    expect(platform.debugLog.lines).toEqual(['loginUserId:-> null', 'url:-> null']);
    expect(web.loads).toEqual([loginUrl]);
    expect(web.settings).toMatchObject({ javaScriptMode: 'unrestricted', zoomEnabled: true });
    expect(state.redirectUrl).toBeUndefined();
    expect(layerKinds(state)).toEqual(['splash']);
    expect(platform.lifecycle.observers).toHaveLength(1);
  });

  it('with a stored id opens that driver’s home page, on screen under the splash', () => {
    // This id is 2^53 + 1, the first whole number a JavaScript number cannot hold. Passing through
    // `Number` would turn it into 9007199254740992, so both the address and the bigint check would
    // fail.
    const { platform, state, web } = returningDriver('9007199254740993');
    const home = `${portalBaseUrl}/index.php?driver_id=9007199254740993`;
    expect(platform.debugLog.lines).toEqual(['loginUserId:-> 9007199254740993', `url:-> ${home}`]);
    expect(state.driverId).toBe(9007199254740993n);
    expect(web.loads).toEqual([home]);
    expect(layerKinds(state)).toEqual(['webView', 'splash']);
  });

  it('without a preferences store still shows the portal and remembers nobody', () => {
    const platform = makeFakePlatform({ stored: { login: '57' }, pushWaits: true });
    // The store does hold 57, yet the screen logs null and opens the login page, because it was
    // given no opened store. A later id of 99 is kept in the state alone: the log line appears,
    // but the stored 57 stays.
    const state = showSplashScreen(platform, { storeOpened: false });
    const web = platform.webView.latest;
    expect(platform.debugLog.lines[0]).toBe('loginUserId:-> null');
    expect(web.loads).toEqual([loginUrl]);

    web.visit(`${homeUrl}?driver_id=99`);
    expect(state.driverId).toBe(99n);
    expect(platform.debugLog.lines).toContain('setting value');
    expect(platform.preferences.store.memory.get('login')).toBe('57');
  });
});

describe('page addresses of the first web view', () => {
  it('learn and keep the driver id; a later non-number forgets it but keeps the stored one', () => {
    const { platform, state, web } = firstRun();
    web.startPage(`${homeUrl}?driver_id=57`);
    expect(state.driverId).toBe(57n);
    expect(platform.preferences.store.memory.get('login')).toBe('57');

    // The first id started the location flow, so only finished pages read ids from here on.
    web.finishPage(`${homeUrl}?driver_id=abc`);
    // A value that is present but not a number clears the id quietly. Nothing is written, so the
    // store keeps 57, and nothing is thrown, unlike an address that lacks the parameter
    // altogether.
    expect(state.driverId).toBeUndefined();
    expect(platform.preferences.store.memory.get('login')).toBe('57');
    expect(platform.debugLog.linesStartingWith('setting value')).toHaveLength(1);
    expect(platform.debugLog.uncaught).toEqual([]);
  });

  it('log each starting page and stop reading ids once the screen is detached', () => {
    const { platform, state, web } = firstRun();
    // Detaching stops the id reading but not the log line, which is written whether or not the
    // screen is attached.
    state.detach();
    web.startPage(`${homeUrl}?driver_id=57`);
    expect(platform.debugLog.lines.at(-1)).toBe(`url login ${homeUrl}?driver_id=57`);
    expect(state.driverId).toBeUndefined();
  });

  it('with a stored id: page starts no longer read ids, page finishes still do', () => {
    // A stored id starts location reporting at once, which ends id reading at page start.
    const { platform, state, web } = returningDriver();
    // Setting the flag by hand makes the test independent of how far the location flow has got.
    // The start of the page with 60 then leaves 57 in place, and only its finish changes the state
    // and the store.
    state.locationStarted = true;
    web.startPage(`${homeUrl}?driver_id=60`);
    expect(state.driverId).toBe(57n);
    web.finishPage(`${homeUrl}?driver_id=60`);
    expect(state.driverId).toBe(60n);
    expect(platform.preferences.store.memory.get('login')).toBe('60');
  });

  it('with "driver_id" only in the path end the handler: nothing saved, splash stays', () => {
    const { platform, state, web } = firstRun();
    // The text `driver_id` is enough to begin reading an id, but there is no such query parameter,
    // so the read throws. The path also contains `login`, which would normally cause a token
    // request; the empty request list shows that the throw ended the handler before that step and
    // before the splash was hidden.
    const address = `${portalBaseUrl}/driver_id/login.php`;
    web.startPage(address);
    web.finishPage(address);
    expect(state.driverId).toBeUndefined();
    expect(platform.preferences.store.memory.has('login')).toBe(false);
    expect(platform.http.requests).toEqual([]);
    expect(state.showSplash).toBe(true);
    // One error comes from the page start and one from the page finish.
    expect(platform.debugLog.uncaught).toHaveLength(2);
  });

  it('that fail to give an id are reported with the token in them masked', () => {
    const { platform, web } = firstRun();
    web.startPage(`${portalBaseUrl}/driver_id/login.php?token=tok:APA91b-secret`);
    // Only the token's value is replaced by `***`; the rest of the address stays readable in the
    // message.
    expect(platform.debugLog.uncaughtMessages).toEqual([
      `DriverIdUrlError: no driver_id query parameter in ${portalBaseUrl}/driver_id/login.php?token=***`,
    ]);
    expect(JSON.stringify(platform.debugLog.uncaught)).not.toContain('APA91b');
  });

  it('carrying both "driver_id" and "login": id saved, then token request, then splash', () => {
    const { platform, state, web } = firstRun();
    platform.debugLog.clear();
    web.finishPage(`${loginUrl}?driver_id=57`);
    expect(platform.preferences.store.memory.get('login')).toBe('57');
    // No token has been set in this test, so the address carries the literal text `null`; the
    // request is sent all the same.
    expect(platform.http.urls).toEqual([`${loginUrl}?token=null`]);
    // The save is logged before the rebuild that removes the splash. The rebuild still logs a null
    // address, since learning an id does not choose one.
    expect(platform.debugLog.lines).toEqual(['setting value', 'url:-> null']);
    expect(state.showSplash).toBe(false);
  });
});

describe('token request', () => {
  it('goes out once for every finished page whose address contains "login"', () => {
    const { platform, state, web } = firstRun();
    state.fcmToken = 'tok:en-1_x';
    // Four pages give three requests: only the plain home page lacks `login`. The match covers the
    // whole address, so `?next=login` counts too. Each request goes to the login address with one
    // token, even when the page already carried a token, and repeats are not merged.
    for (const address of [
      loginUrl,
      `${loginUrl}?token=tok:en-1_x`,
      homeUrl,
      `${homeUrl}?next=login`,
    ]) {
      web.finishPage(address);
    }
    expect(platform.http.urls).toEqual([
      `${loginUrl}?token=tok:en-1_x`,
      `${loginUrl}?token=tok:en-1_x`,
      `${loginUrl}?token=tok:en-1_x`,
    ]);
    expect(platform.http.requests[0]?.headers).toEqual({});
  });

  // The two rows fail in different ways: a rejected promise, and an exception thrown before any
  // promise exists. A `.catch` on the returned promise would handle the first but not the second.
  it.each([
    ['fails', () => Promise.reject(new Error('portal down'))],
    [
      'cannot even be formed',
      () => {
        throw new Error('no client');
      },
    ],
  ])('that %s is ignored and the splash still goes', async (_, failure) => {
    const { platform, state, web } = firstRun();
    platform.http.respond = failure as never;
    web.finishPage(loginUrl);
    // The rejection arrives in a later microtask, so checking without this wait could miss an
    // uncaught error.
    await settle();
    expect(state.showSplash).toBe(false);
    expect(platform.debugLog.uncaught).toEqual([]);
  });
});

describe('splash', () => {
  it('is hidden by the first finished page only, with one rebuild', () => {
    const { platform, state, web } = returningDriver();
    web.finishPage(homeUrl);
    web.finishPage(homeUrl);
    // One line is from start-up and one from the first finish; a rebuild on the second finish
    // would make three. The splash's place is taken by an `empty` layer, so the list keeps its
    // length and the web view its position.
    expect(platform.debugLog.linesStartingWith('url:-> ')).toHaveLength(2);
    expect(layerKinds(state)).toEqual(['webView', 'empty']);
  });

  it('is hidden even before the web view is on screen, leaving an empty screen', () => {
    const { state, web } = firstRun();
    web.finishPage(loginUrl);
    expect(layerKinds(state)).toEqual(['empty']);
  });

  it('stays while the screen is detached', () => {
    const { state, web } = firstRun();
    state.detach();
    web.finishPage(loginUrl);
    expect(state.showSplash).toBe(true);
  });

  it('goes on a rebuilt screen that mounted before the old one was gone', () => {
    const { state, web } = returningDriver();
    // The new screen attaches before the old one detaches, so one detach must undo one attachment
    // only. A plain flag cleared by `detach` would leave the state looking detached here, and the
    // splash would stay.
    state.attach({ width: 412, height: 915 });
    state.detach();
    web.finishPage(homeUrl);
    expect(state.showSplash).toBe(false);
    expect(layerKinds(state)).toEqual(['webView', 'empty']);
  });
});

describe('load errors', () => {
  it('in the first web view write three lines and leave the splash', () => {
    const { platform, state, web } = firstRun();
    platform.debugLog.clear();
    web.failLoad({
      description: 'net::ERR_CONNECTION_REFUSED',
      errorType: 'connect',
      errorCode: -6,
    });
    // With no `errorType` given, its line is still written, with `null` as the value, so each
    // error yields three lines.
    web.failLoad({ description: 'gone', errorCode: 404 });
    expect(platform.debugLog.lines).toEqual([
      'WebResourceError.description::->> net::ERR_CONNECTION_REFUSED',
      'WebResourceError.errorType::->> connect',
      'WebResourceError.errorCode::->> -6',
      'WebResourceError.description::->> gone',
      'WebResourceError.errorType::->> null',
      'WebResourceError.errorCode::->> 404',
    ]);
    expect(state.showSplash).toBe(true);
  });

  it('in a fresh web view write one line', () => {
    const { platform, state } = firstRun();
    platform.lifecycle.backgroundAndReturn();
    platform.debugLog.clear();
    platform.webView.latest.failLoad({ description: 'timeout', errorCode: -8 });
    expect(platform.debugLog.lines).toEqual(['WebResourceError: timeout']);
    expect(state.showSplash).toBe(true);
  });
});

describe('back button', () => {
  it('steps back through web history, then lets the app be left', async () => {
    const { state, web } = returningDriver();
    web.visit(driverHomeUrl(57n));
    web.visit(`${homeUrl}?page=2`);
    // False means the press was used up by a step back; true lets the app be left. With two pages
    // in the history, the first press removes `?page=2`, and the second finds nothing to go back
    // to, so `goBackCalls` stays at 1.
    await expect(state.onBackPressed()).resolves.toBe(false);
    expect(web.history).toEqual([driverHomeUrl(57n)]);
    await expect(state.onBackPressed()).resolves.toBe(true);
    expect(web.goBackCalls).toBe(1);
  });

  it('sends the step back to the controller that is current once the answer comes', async () => {
    const { platform, state, web: first } = firstRun();
    // Holding the answer opens a gap in which the controller can be replaced. The question went to
    // the first web view, but the step back goes to the fresh one, so the controller must be read
    // after the await, not remembered from before it.
    first.holdCanGoBack = true;
    const answer = state.onBackPressed();
    platform.lifecycle.backgroundAndReturn();
    const fresh = platform.webView.latest;
    first.answerCanGoBack(true);
    await expect(answer).resolves.toBe(false);
    expect(first.goBackCalls).toBe(0);
    expect(fresh.goBackCalls).toBe(1);
  });
});

describe('return to the foreground', () => {
  // This names the first controller. It also holds when a return builds a second one, because the
  // line is written before the replacement takes place.
  const resumedLine = 'App resumed:-> FakeWebView#1';

  it('with an address chosen only writes its line; other states write nothing', () => {
    const { platform } = returningDriver();
    platform.debugLog.clear();
    // The sequence passes through `paused`, so this is a real trip to the background; the
    // controller count stays at 1 because an address was already chosen.
    platform.lifecycle.emit('inactive', 'hidden', 'paused', 'detached', 'resumed');
    expect(platform.debugLog.lines).toEqual([resumedLine]);
    expect(platform.webView.controllers).toHaveLength(1);
  });

  it.each([
    ['no id stored', undefined, homeUrl],
    ['an id stored meanwhile', '57', driverHomeUrl(57n)],
  ])('without an address chosen builds a fresh web view: %s', (_, stored, expected) => {
    const { platform, state, web: first } = firstRun();
    // The id is written after start-up, so the expected driver address can come about only if the
    // return reads the store again.
    if (stored) platform.preferences.store.setString('login', stored);
    platform.debugLog.clear();
    platform.lifecycle.backgroundAndReturn();
    const fresh = platform.webView.latest;
    expect(fresh).not.toBe(first);
    expect(platform.debugLog.lines).toEqual([
      resumedLine,
      `loginUserId:-> ${stored ?? 'null'}`,
      `url:-> ${expected}`,
    ]);
    expect(state.controller).toBe(fresh);
    expect(fresh.loads).toEqual([expected]);
    expect(fresh.settings.onPageStarted).toBeUndefined();
    expect(layerKinds(state)).toEqual(['webView', 'splash']);
  });

  it('the fresh web view only hides the splash: no ids, no token requests', () => {
    const { platform, state } = firstRun();
    platform.lifecycle.backgroundAndReturn();
    // On a first web view this same address saves 57 and sends a token request. Here it does
    // neither, which separates the two kinds.
    platform.webView.latest.finishPage(`${loginUrl}?driver_id=57`);
    expect(state.showSplash).toBe(false);
    expect(state.driverId).toBeUndefined();
    expect(platform.http.requests).toEqual([]);
    platform.lifecycle.backgroundAndReturn();
    // The first return chose an address, so the second one builds nothing: the two controllers are
    // the first and the fresh one.
    expect(platform.webView.controllers).toHaveLength(2);
  });

  describe('after a page failed to load', () => {
    const down = (url: string, isForMainFrame = true) => ({
      description: 'net::ERR_CONNECTION_REFUSED',
      errorType: 'connect',
      errorCode: -6,
      url,
      isForMainFrame,
    });
    const home = driverHomeUrl(57n);

    // The last column is the complete `loads` list, starting with the load from start-up, so
    // `[home, home]` means one reload and `[home]` none. It records what the app asked for, which
    // is why the visited `?p=2` is absent. That page's success cancels the earlier failure, and a
    // failed image or `tel:` address does not count as one. The comma expressions fire their
    // events from left to right.
    it.each<[string, (web: FakeWebViewController) => void, string[]]>([
      ['the page failed', (web) => (web.finishPage(home), web.failLoad(down(home))), [home, home]],
      [
        'a later page loaded',
        (web) => (web.finishPage(home), web.failLoad(down(home)), web.visit(`${homeUrl}?p=2`)),
        [home],
      ],
      [
        'only an image failed',
        (web) => web.failLoad(down(`${portalBaseUrl}/a.png`, false)),
        [home],
      ],
      [
        'an address of another scheme failed',
        (web) => web.failLoad(down('tel:+4555010202')),
        [home],
      ],
    ])(
      'loads the page again (or not) on return from the background when %s',
      (_, events, loads) => {
        const { platform, web } = returningDriver();
        events(web);
        platform.debugLog.clear();
        platform.lifecycle.backgroundAndReturn();
        expect(web.loads).toEqual(loads);
        expect(platform.debugLog.lines).toEqual([resumedLine]);
        // Once: another return loads nothing more unless the page failed again.
        platform.lifecycle.backgroundAndReturn();
        expect(web.loads).toEqual(loads);
      },
    );

    it('leaves alone a page asked for since, such as a tapped notification’s', async () => {
      // Android hands the app the tapped notification before it reports the app resumed.
      const platform = makeFakePlatform({ stored: { login: '57' } });
      showSplashScreen(platform);
      await settle();
      const web = platform.webView.latest;
      web.finishPage(home);
      web.failLoad(down(home));
      // The return is split in two so that the tapped page is requested between `paused` and
      // `resumed`. That request supersedes the failed page: `loads` gains the job address, and
      // `resumed` does not add `home` after it.
      platform.lifecycle.emit('inactive', 'hidden', 'paused');
      platform.push.openFromBackground({ data: { redirect_url: `${homeUrl}?job=7` } });
      platform.lifecycle.emit('hidden', 'inactive', 'resumed');
      expect(web.loads).toEqual([home, `${homeUrl}?job=7`]);
    });

    it('not under a system dialog, and in a fresh web view too', () => {
      const { platform } = firstRun();
      platform.lifecycle.backgroundAndReturn();
      const fresh = platform.webView.latest;
      fresh.failLoad(down(homeUrl));
      // `inactive` followed by `resumed` is no trip to the background, so nothing reloads. The
      // failure is remembered, though, and the real return below loads the page a second time.
      platform.lifecycle.emit('inactive', 'resumed');
      expect(fresh.loads).toEqual([homeUrl]);
      platform.lifecycle.backgroundAndReturn();
      expect(fresh.loads).toEqual([homeUrl, homeUrl]);
    });
  });

  it('after a system dialog (inactive, then resumed) keeps the web view it has', () => {
    const { platform, state, web } = firstRun();
    platform.debugLog.clear();
    platform.lifecycle.emit('inactive', 'resumed');
    expect(platform.debugLog.lines).toEqual([resumedLine]);
    expect(state.controller).toBe(web);
    // A repeated `resumed` with no other state before it must not build a web view either, even
    // though no address has been chosen.
    platform.lifecycle.emit('resumed');
    expect(platform.webView.controllers).toHaveLength(1);
  });
});

describe('a web view whose renderer is gone', () => {
  // The extra `stop=4` tells this page apart from the plain home and driver addresses, so the test
  // can see that the page that was open is what gets loaded.
  const stop = `${homeUrl}?stop=4&driver_id=57`;

  it('is replaced by a first web view that loads its page, serves its file inputs and reads ids', async () => {
    const { platform, state, web } = firstRun();
    web.crashRenderer({ url: stop, didCrash: true });
    const replacement = platform.webView.latest;
    expect(replacement).not.toBe(web);
    expect(state.controller).toBe(replacement);
    expect(replacement.loads).toEqual([stop]);
    // The rebuild logs null because the address is still not chosen; the replacement takes its
    // page from the crash event.
    expect(platform.debugLog.lines.slice(-2)).toEqual([
      `WebView renderer gone, reloading:-> ${stop}`,
      'url:-> null',
    ]);
    // The file selector handler is looked for only after pending promises have run, since it need
    // not be in place as soon as the controller is.
    await settle();
    expect(replacement.fileSelectorHandler).toBeDefined();
    replacement.visit(`${homeUrl}?driver_id=58`);
    expect(platform.preferences.store.memory.get('login')).toBe('58');
    // The dead view's late events change nothing.
    web.crashRenderer({ url: loginUrl, didCrash: true });
    // The two controllers are the dead one and its replacement. Acting on the second crash event
    // would build a third and throw away a working page.
    expect(platform.webView.controllers).toHaveLength(2);
  });

  it('is replaced by a fresh web view when a fresh one dies, at the chosen page if it names none', () => {
    const { platform, state } = firstRun();
    platform.lifecycle.backgroundAndReturn();
    const fresh = platform.webView.latest;
    // No url is given, so the page falls back to the address chosen on return, here `homeUrl`. A
    // renderer that ended without a crash is replaced just the same.
    fresh.crashRenderer({ didCrash: false });
    const replacement = platform.webView.latest;
    expect(state.controller).toBe(replacement);
    expect(replacement.loads).toEqual([homeUrl]);
    // No start handler means the replacement is of the fresh kind, like the one that died.
    expect(replacement.settings.onPageStarted).toBeUndefined();
    expect(layerKinds(state)).toEqual(['webView', 'splash']);
    // The layout must hold the new controller as well; updating `state.controller` alone would
    // leave the dead view on screen.
    expect(state.currentLayout()?.layers[0]).toMatchObject({ controller: replacement });
  });
});
