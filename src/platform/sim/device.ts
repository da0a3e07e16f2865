import type { BridgeRegistrations } from '../services';
import { createSimDebugLog, uncaughtReport } from './debug_log';
import { findSimHost } from './host';
import { createSimHttp, relayThroughSimulator } from './http';
import { createSimLifecycle } from './lifecycle';
import { createSimNavigator } from './navigator';
import { createSimOrientation } from './orientation';
import { createSimPreferences } from './preferences';
import type { SimHost } from './protocol';
import { createSimPush } from './push';
import { createSimTimer } from './timer';
import { createSimToolkit } from './toolkit';
import { createSimWebView } from './web_view';
import { notifierToast } from '../native/toast';

/**
 * This app process as a device of the simulator page that runs it: the platform bridges over
 * the browser, and the device events (back, lifecycle) that the page delivers to them.
 */
export function simulatedDeviceBridges(host: SimHost = findSimHost()): BridgeRegistrations {
  const { config } = host;
  const debugLog = createSimDebugLog(host);
  const reportUncaught = (error: unknown) => debugLog.reportUncaught(error);
  const lifecycle = createSimLifecycle(reportUncaught);
  const navigator = createSimNavigator(reportUncaught);
  const systemBack = () => host.systemKey('back');

  host.attach({
    pressBack: () => navigator.pressBack(),
    deliverLifecycle: (states) => lifecycle.deliver(states),
  });
  // Failures that escape every handler, as the phone's runtime would report them.
  window.addEventListener('error', (event) =>
    host.uncaught(uncaughtReport(event.error ?? event.message)),
  );
  window.addEventListener('unhandledrejection', (event) =>
    host.uncaught(uncaughtReport(event.reason)),
  );
  // Escape with the focus in the app (outside its web views) is the system back key.
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') systemBack();
  });

  return {
    debugLog: () => debugLog,
    http: () => createSimHttp(relayThroughSimulator),
    lifecycle: () => lifecycle,
    navigator: () => navigator,
    orientation: createSimOrientation,
    preferences: () => createSimPreferences(localStorage, () => config.knobs.preferencesOpenFails),
    push: () => createSimPush(localStorage, () => config.knobs),
    timer: createSimTimer,
    // React Native's own banner overlay works in the browser as it is.
    toast: () => notifierToast,
    toolkit: () => createSimToolkit(config.device, host),
    webView: () =>
      createSimWebView({
        portalOrigin: config.portalOrigin,
        proxyOrigin: config.proxyOrigin,
        onReport: (webViews) => host.webViewsChanged(webViews),
        onSystemBack: systemBack,
      }),
  };
}
