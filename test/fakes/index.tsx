/*
 * Gathers the fakes behind one import and assembles them into a phone that the portal screen's
 * state can run on. One function builds a fresh set of fakes and hands the same instances out
 * twice: by concrete type for the test to script and inspect, and as the `services` object the app
 * code receives. From those services a second function makes the screen state's dependencies, and
 * a third builds the state on them and attaches it. State lives in the fakes, so whatever the app
 * does through `services` shows up on the fake the test holds.
 */
import { DebugLogger } from '../../src/helper/debug_log';
import { MyHttpOverrides } from '../../src/helper/http_overrides';
import type { PlatformServices } from '../../src/platform/services';
import {
  SplashScreenState,
  type SplashScreenDeps,
} from '../../src/view/screens/splash/splash_screen_state';
import { routeViews } from '../../src/view/screens/splash/route_views';
import { servicesOf, wireSplashScreen } from '../../src/view/screens/splash/splash_screen_wiring';
import { FakeCameraPlatform } from './fake_camera';
import { FakeClock } from './fake_clock';
import { FakeCrashReportsPlatform } from './fake_crash_reports';
import { FakeDebugLog } from './fake_debug_log';
import { FakeFilePickerPlatform } from './fake_file_picker';
import { FakeForegroundServicePlatform } from './fake_foreground_service';
import { FakeHttpPlatform } from './fake_http';
import { FakeIncomingLinksPlatform } from './fake_incoming_links';
import { FakeLifecyclePlatform } from './fake_lifecycle';
import { FakeLocationPlatform } from './fake_location';
import { FakeNavigatorPlatform } from './fake_navigator';
import { FakeNetworkPlatform } from './fake_network';
import { FakePreferences, FakePreferencesPlatform } from './fake_preferences';
import { FakePushPlatform, NEVER } from './fake_push';
import { FakeToastPlatform } from './fake_toast';
import { FakeToolkitPlatform } from './fake_toolkit';
import { FakeWebViewPlatform } from './fake_web_view';

export { NEVER, type Answer } from './answers';
export { HeldCalls } from './held_calls';
export { FakeCameraPlatform } from './fake_camera';
export { FakeClock, settle } from './fake_clock';
export { FakeCrashReportsPlatform } from './fake_crash_reports';
export { FakeDebugLog } from './fake_debug_log';
export { FakeFilePickerPlatform } from './fake_file_picker';
export { FakeForegroundServicePlatform } from './fake_foreground_service';
export { FakeLocationSharingModule } from './fake_location_sharing';
export { FakeHttpPlatform, httpAnswer } from './fake_http';
export { FakeIncomingLinksPlatform } from './fake_incoming_links';
export { FakeLifecyclePlatform } from './fake_lifecycle';
export { FakeLocationPlatform } from './fake_location';
export { FakeNavigatorPlatform } from './fake_navigator';
export { FakeNetworkPlatform } from './fake_network';
export { FakePreferences, FakePreferencesPlatform } from './fake_preferences';
export { FakePushPlatform } from './fake_push';
export { FakeToastPlatform } from './fake_toast';
export { FakeToolkitPlatform } from './fake_toolkit';
export { FakeWebViewController, FakeWebViewPlatform } from './fake_web_view';

/** One fake phone: every platform service, observable and steerable by the test. */
export function makeFakePlatform(
  options: {
    /**
     * Entries handed to the fake preferences when they are built, so they are in place before any
     * screen state exists.
     */
    stored?: Record<string, string>;
    /** Hold the push flow at its permission request, so no address is chosen by it. */
    pushWaits?: boolean;
  } = {},
) {
  // Built anew on each call, so two phones share no recorded calls or scripted answers. The object
  // has no type annotation on purpose of inference: each property keeps its fake's own class,
  // which `FakePlatform` then exposes.
  const fakes = {
    camera: new FakeCameraPlatform(),
    clock: new FakeClock(),
    crashReports: new FakeCrashReportsPlatform(),
    debugLog: new FakeDebugLog(),
    filePicker: new FakeFilePickerPlatform(),
    foregroundService: new FakeForegroundServicePlatform(),
    http: new FakeHttpPlatform(),
    links: new FakeIncomingLinksPlatform(),
    lifecycle: new FakeLifecyclePlatform(),
    location: new FakeLocationPlatform(),
    navigator: new FakeNavigatorPlatform(),
    network: new FakeNetworkPlatform(),
    preferences: new FakePreferencesPlatform(new FakePreferences(options.stored)),
    webView: new FakeWebViewPlatform(),
    push: new FakePushPlatform(),
    toast: new FakeToastPlatform(),
    toolkit: new FakeToolkitPlatform(),
    orientationRequests: [] as string[],
  };
  // The annotation makes the compiler reject a phone that lacks a service. Names mostly match
  // those in `fakes`, but the clock goes in as `timer`, so advancing `platform.clock` moves the
  // time the app's timers see.
  const services: PlatformServices = {
    camera: fakes.camera,
    crashReports: fakes.crashReports,
    debugLog: fakes.debugLog,
    filePicker: fakes.filePicker,
    foregroundService: fakes.foregroundService,
    http: fakes.http,
    links: fakes.links,
    lifecycle: fakes.lifecycle,
    location: fakes.location,
    navigator: fakes.navigator,
    network: fakes.network,
    orientation: {
      // Orientation has no fake class: each call adds one entry, repeats included, and its promise
      // resolves without waiting for the test.
      lockPortraitUp: async () => {
        fakes.orientationRequests.push('portraitUp');
      },
    },
    preferences: fakes.preferences,
    push: fakes.push,
    timer: fakes.clock,
    toast: fakes.toast,
    toolkit: fakes.toolkit,
    webView: fakes.webView,
  };
  // The settings page is another app's: the app goes to the background under it.
  fakes.location.onSettingsPage = (shown) =>
    shown ? fakes.lifecycle.goToBackground() : fakes.lifecycle.returnToForeground();
  // Set before the phone is returned, so no app code can ask for the permission ahead of it.
  if (options.pushWaits) fakes.push.permission = NEVER;
  // The spread copies references. Change a fake's own fields to steer the app; assigning a new
  // object to `platform.http`, say, leaves `services.http` on the old one. Likewise empty
  // `orientationRequests` in place, since the lock keeps pushing to the original array.
  return { ...fakes, services };
}

/**
 * Derived from the function, so a fake added there appears here without a second edit.
 */
export type FakePlatform = ReturnType<typeof makeFakePlatform>;

export const PHONE_SCREEN = { width: 412, height: 915 };

/** What the portal screen's state is given on a fake phone. */
export function splashScreenDeps(
  platform: FakePlatform,
  options: { storeOpened?: boolean } = {},
): SplashScreenDeps {
  // Only an explicit `storeOpened: false` passes `undefined` for the preferences; with the option
  // left out, the store is given. The HTTP and log wrappers are new on each call but write through
  // to the phone's fakes, so `platform.http.requests` covers every state built on this phone.
  return wireSplashScreen(servicesOf(platform.services), {
    preferences: options.storeOpened === false ? undefined : platform.preferences.store,
    http: new MyHttpOverrides(platform.http),
    log: new DebugLogger(platform.debugLog, platform.crashReports),
    views: routeViews,
  });
}

/** The portal screen's state over a fake phone, shown on screen as the toolkit would. */
export function showSplashScreen(
  platform: FakePlatform,
  options: { storeOpened?: boolean } = {},
): SplashScreenState {
  const state = new SplashScreenState(splashScreenDeps(platform, options));
  // Whatever `attach` does synchronously has happened by the time the caller gets the state, so
  // script the answers it may need on the fakes first.
  state.attach(PHONE_SCREEN);
  return state;
}
