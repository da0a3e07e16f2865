import type * as Adapters from './adapters';
import { createAndroidCamera } from './native/camera';
import { createAndroidDebugLog } from './native/debug_log';
import { createAndroidFilePicker } from './native/file_picker';
import { createAndroidHttp } from './native/http';
import { createAndroidLifecycle } from './native/lifecycle';
import { createAndroidNavigator } from './native/navigator';
import { createAndroidOrientation } from './native/orientation';
import { createAndroidPreferences } from './native/preferences';
import { createNativePush } from './native/push';
import { createAndroidTimer } from './native/timer';
import { notifierToast } from './native/toast';
import { createAndroidToolkit } from './native/toolkit';
import { createAndroidWebView } from './native/web_view';
import { pendingLocation } from './pending';
import { registerBridges } from './services';

/** The Android bridges, over the React Native libraries. */
export const registerPlatformBridges: typeof Adapters.registerPlatformBridges = () => {
  registerBridges({
    camera: createAndroidCamera,
    debugLog: createAndroidDebugLog,
    filePicker: createAndroidFilePicker,
    http: createAndroidHttp,
    lifecycle: () => createAndroidLifecycle(),
    location: pendingLocation,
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
