import type * as Adapters from './adapters';
import { createAndroidDebugLog } from './native/debug_log';
import { createAndroidHttp } from './native/http';
import { createAndroidLifecycle } from './native/lifecycle';
import { createAndroidLocation } from './native/location';
import { createAndroidNavigator } from './native/navigator';
import { createAndroidOrientation } from './native/orientation';
import { createAndroidPreferences } from './native/preferences';
import { createNativePush } from './native/push';
import { createAndroidTimer } from './native/timer';
import { notifierToast } from './native/toast';
import { createAndroidToolkit } from './native/toolkit';
import { createAndroidWebView } from './native/web_view';
import { pendingCamera, pendingFilePicker } from './pending';
import { registerBridges } from './services';

/** The Android bridges, over the React Native libraries. */
export const registerPlatformBridges: typeof Adapters.registerPlatformBridges = () => {
  registerBridges({
    camera: pendingCamera,
    debugLog: createAndroidDebugLog,
    filePicker: pendingFilePicker,
    http: createAndroidHttp,
    lifecycle: () => createAndroidLifecycle(),
    location: createAndroidLocation,
    navigator: createAndroidNavigator,
    orientation: createAndroidOrientation,
    preferences: () => createAndroidPreferences(),
    push: createNativePush,
    timer: createAndroidTimer,
    toast: () => notifierToast,
    toolkit: createAndroidToolkit,
    webView: createAndroidWebView,
  });
};
