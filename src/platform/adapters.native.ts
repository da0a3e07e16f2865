import { debugLogger } from '../helper/app_scope';
import { registerBridges } from '../helper/bridge_registration';
import type * as Adapters from './adapters';
import { createAndroidCamera } from './native/camera';
import { createAndroidCrashReports } from './native/crash_reports';
import { createAndroidFilePicker } from './native/file_picker';
import { reportEscapedFailures } from './native/escaped_failures';
import { createAndroidForegroundService } from './native/foreground_service';
import { createAndroidHttp } from './native/http';
import { createAndroidIncomingLinks } from './native/incoming_links';
import { createAndroidLifecycle } from './native/lifecycle';
import { createAndroidLocation } from './native/location';
import { createAndroidNavigator } from './native/navigator';
import { createAndroidNetwork } from './native/network';
import { createAndroidOrientation } from './native/orientation';
import { createAndroidPreferences } from './native/preferences';
import { createNativePush } from './native/push';
import { createAndroidTimer } from './native/timer';
import { createAndroidToolkit } from './native/toolkit';
import { createAndroidWebView } from './native/web_view';
import { createBannerToast } from './shared/banner_toast';
import { consoleDebugLog } from './shared/console_debug_log';
import { watchService, type WatchedService } from './shared/sharing_timer';

/** A failing handler of the app's, caught by a bridge: through the app's logger, masked. */
const reportUncaught = (error: unknown) => debugLogger().reportUncaught(error);

/** The Android bridges, over the React Native libraries. */
export const registerPlatformBridges: typeof Adapters.registerPlatformBridges = () => {
  // The timer goes by the service's own wait while the service runs.
  let foregroundService: WatchedService | undefined;
  registerBridges(
    {
      camera: createAndroidCamera,
      // Starting Crashlytics puts its handler of escaped failures in place; the app's, which
      // masks them, goes in front of it below.
      crashReports: () => createAndroidCrashReports(),
      // The console is logcat on the phone.
      debugLog: () => consoleDebugLog,
      filePicker: createAndroidFilePicker,
      foregroundService: () => (foregroundService = watchService(createAndroidForegroundService())),
      http: createAndroidHttp,
      links: () => createAndroidIncomingLinks(),
      lifecycle: () => createAndroidLifecycle(reportUncaught),
      location: createAndroidLocation,
      navigator: () => createAndroidNavigator(reportUncaught),
      network: () => createAndroidNetwork(),
      orientation: createAndroidOrientation,
      preferences: () => createAndroidPreferences(),
      push: createNativePush,
      timer: () =>
        createAndroidTimer({ serviceRunning: () => foregroundService?.running() === true }),
      toast: createBannerToast,
      toolkit: createAndroidToolkit,
      webView: () => createAndroidWebView(reportUncaught),
    },
    consoleDebugLog,
  );
  reportEscapedFailures(
    { uncaught: reportUncaught, fatal: (error) => debugLogger().reportFatal(error) },
    (error) => debugLogger().maskedError(error),
  );
};
