import type { BridgeRegistrations } from '../services';
import { debugLogger } from '../../helper/app_scope';
import { createSimCamera } from './camera';
import { createSimCrashReports } from './crash_reports';
import { createBannerToast } from '../shared/banner_toast';
import { createSharingTimer, watchService } from '../shared/sharing_timer';
import { createSimDebugLog } from './debug_log';
import { openFileUri } from './file_uris';
import { createSimFilePicker } from './file_picker';
import { createSimForegroundService } from './foreground_service';
import { findSimHost } from './host';
import { createSimHttp, relayThroughSimulator } from './http';
import { createSimIncomingLinks } from './incoming_links';
import { createSimLifecycle } from './lifecycle';
import { createSimLocation } from './location';
import { createSimNavigator } from './navigator';
import { createSimNetwork, overTheNetwork } from './network';
import { createSimOrientation } from './orientation';
import { createSimPreferences } from './preferences';
import type { PushMessage } from '../push';
import type { SimHost } from './frame_messages';
import { createSimPush, LATE_TOKEN_MS } from './push';
import { RoutesOnScreen } from './routes_on_screen';
import { createSimTimer, handlerFires } from './timer';
import { createScreenGate, createSimToolkit } from './toolkit';
import { createSimWebView, type SimWebViewPlatform } from './web_view';

/**
 * A message from the simulator page, remade in this frame's own realm: the app's code then
 * sees plain objects of its own, whatever the page does with its copy later.
 */
function ownCopy<T extends PushMessage | null>(message: T): T {
  return JSON.parse(JSON.stringify(message)) as T;
}

/**
 * This app process as a device of the simulator page that runs it: the platform bridges over
 * the browser, and the device events (back, lifecycle, push messages) that the page delivers
 * to them (the device's clock rate among them).
 */
export function simulatedDeviceBridges(host: SimHost = findSimHost()): BridgeRegistrations {
  const { config } = host;
  const debugLog = createSimDebugLog(host);
  // Through the app's logger, which masks the token in what it reports.
  const reportUncaught = (error: unknown) => debugLogger().reportUncaught(error);
  const lifecycle = createSimLifecycle(reportUncaught);
  const navigator = createSimNavigator(reportUncaught);
  const systemBack = () => host.systemKey('back');
  const screen = createScreenGate(config.screen);
  const push = createSimPush({
    storage: localStorage,
    knobs: () => config.knobs,
    system: host,
    // The push service's answer, on the device's clock whatever the app's timers may do; a
    // frozen process hears it once thawed.
    lateToken: async () => {
      await createSimTimer(host).delay(LATE_TOKEN_MS);
      await host.untilThawed();
    },
    initialMessage: ownCopy(config.initialMessage),
    reportUncaught,
  });
  // React Native's timers, and the location sharing module's wait that the app's waits go by
  // while its service runs, as on the phone (src/platform/native/timer.ts).
  const frameTimer = createSimTimer(host, () => host.appRuntime());
  const handlerTimer = createSimTimer(host, () => host.appRuntime(), handlerFires);
  const foregroundService = watchService(createSimForegroundService(host));
  const timer = createSharingTimer(frameTimer, handlerTimer, foregroundService.running);
  // A process that does not run (frozen, or its CPU asleep) neither sends a request nor hears
  // its answer until it runs again.
  const relay: typeof relayThroughSimulator = async (request, signal) => {
    await host.untilThawed();
    const answer = await overTheNetwork(
      host,
      request.url,
      (sendSignal) => relayThroughSimulator(request, sendSignal),
      signal,
    );
    await host.untilThawed();
    return answer;
  };
  const network = createSimNetwork(host);
  const links = createSimIncomingLinks(config.initialLink, reportUncaught);

  const routesOnScreen = new RoutesOnScreen(navigator.routes, document);
  let webView: SimWebViewPlatform | undefined;

  host.attach({
    pressBack: () => navigator.pressBack(),
    routes: () => routesOnScreen.routes(),
    tapRoute: (tap) => routesOnScreen.tap(tap),
    deliverLifecycle: (states) => lifecycle.deliver(states),
    deliverPush: (route, message) => push.deliver(route, ownCopy(message)),
    showScreen: (initialMessage, initialLink) => {
      push.setInitialMessage(ownCopy(initialMessage));
      links.setInitialLink(initialLink === null ? null : String(initialLink));
      screen.show();
    },
    deliverLink: (url) => links.deliver(String(url)),
    clockRateChanged: () => {
      frameTimer.rateChanged();
      handlerTimer.rateChanged();
    },
    runtimeChanged: () => {
      frameTimer.runtimeChanged();
      handlerTimer.runtimeChanged();
    },
    // A frozen process hears of it once it is thawed.
    networkChanged: () => void host.untilThawed().then(() => network.changed()),
    rebuildScreen: () => screen.rebuild(),
    destroyActivity: () => screen.destroy(),
    createActivity: () => screen.show(),
    crashWebViewRenderer: (id) => webView?.crashRenderer(id),
    foregroundServiceEnded: (cause) =>
      foregroundService.ended(cause === 'stopSharing' ? 'stopSharing' : 'system'),
  });
  // Failures that escape every handler, as the phone's runtime would report them.
  // The browser's own report would show them unmasked, so it is replaced by the app's.
  // An exception out of a callback ends the app on the phone: it is a fatal report. The
  // simulated process goes on all the same.
  window.addEventListener('error', (event) => {
    event.preventDefault();
    void debugLogger().reportFatal(event.error ?? event.message);
  });
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    reportUncaught(event.reason);
  });
  // Escape with the focus in the app (outside its web views) is the system back key.
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') systemBack();
  });

  return {
    camera: () => createSimCamera(host.media, () => config.knobs),
    crashReports: () => createSimCrashReports(host),
    debugLog: () => debugLog,
    filePicker: () => createSimFilePicker(host.media, () => config.knobs),
    foregroundService: () => foregroundService,
    http: () => createSimHttp(relay),
    links: () => links,
    lifecycle: () => lifecycle,
    location: () => createSimLocation(host),
    navigator: () => navigator,
    network: () => network,
    orientation: createSimOrientation,
    preferences: () => createSimPreferences(localStorage, () => config.knobs.preferencesOpenFails),
    push: () => push,
    timer: () => timer,
    // React Native's own banner overlay works in the browser as it is.
    toast: createBannerToast,
    toolkit: () => createSimToolkit(config.device, host, screen),
    webView: () =>
      (webView = createSimWebView({
        portalOrigin: config.portalOrigin,
        proxyOrigin: config.proxyOrigin,
        onReport: (webViews) => host.webViewsChanged(webViews),
        onSystemBack: systemBack,
        openInOtherApp: (url) => host.openInOtherApp(url),
        openFile: (uri) => openFileUri(host.media, uri),
        reportUncaught,
      })),
  };
}
