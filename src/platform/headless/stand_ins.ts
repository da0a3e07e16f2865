// The parts of a phone that a headless driver has no use for: no screen, no dialogs, no
// camera, and a life that never leaves the foreground.

import type { CameraPlatform } from '../camera';
import type { DebugLogPlatform, UncaughtFailure } from '../debug_log';
import type { FilePickerPlatform } from '../file_picker';
import type { ForegroundServicePlatform } from '../foreground_service';
import type { IncomingLinksPlatform } from '../incoming_links';
import type { LifecyclePlatform } from '../lifecycle';
import type { NavigatorPlatform } from '../navigator';
import type { Preferences } from '../preferences';
import type { ToastPlatform } from '../toast';

/** The app's store, kept in memory for the driver's run; `entries` as a stored install had. */
export class MemoryPreferences implements Preferences {
  private readonly values: Map<string, string>;

  constructor(entries: Record<string, string> = {}) {
    this.values = new Map(Object.entries(entries));
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  setString(key: string, value: string): void {
    this.values.set(key, value);
  }
}

/** The debug log of a driver: each line and each uncaught failure to the given listeners. */
export class HeadlessDebugLog implements DebugLogPlatform {
  constructor(
    private readonly onLine: (line: string) => void = () => undefined,
    private readonly onUncaught: (failure: UncaughtFailure) => void = () => undefined,
  ) {}

  write(line: string): void {
    this.onLine(line);
  }

  reportUncaught(failure: UncaughtFailure): void {
    this.onUncaught(failure);
  }
}

/** No other app on a headless driver's phone opens a link in it. */
export const noIncomingLinks: IncomingLinksPlatform = {
  getInitialLink: async () => undefined,
  onLink: () => undefined,
};

/** Stays resumed for the whole run. */
export const foregroundLifecycle: LifecyclePlatform = { addObserver: () => undefined };

/**
 * With the location permission granted and no file inputs, a headless app has no dialog or
 * sheet to show: one that is asked for fails, and so shows up among the driver's failures.
 */
export type ScreenlessNavigator = Pick<
  NavigatorPlatform,
  'showDialog' | 'showModalBottomSheet' | 'closeTopRoute' | 'translate'
>;

export const noScreenNavigator: ScreenlessNavigator = {
  showDialog: async () => {
    throw new Error('a headless driver has no screen for a dialog');
  },
  showModalBottomSheet: async () => {
    throw new Error('a headless driver has no screen for a sheet');
  },
  closeTopRoute: () => undefined,
  translate: (key) => key,
};

/** Banners of pushed messages have nobody to see them. */
export const noScreenToast: ToastPlatform = {
  showSimpleNotification: () => undefined,
  ToastHost: ({ children }) => children,
};

/** A driver who is asked for a photo or a file cancels. */
export const cancellingCamera: CameraPlatform = {
  takePhoto: async () => undefined,
  takeVideo: async () => undefined,
};

export const cancellingFilePicker: FilePickerPlatform = { pickFiles: async () => undefined };

/** Nothing to keep alive: a headless driver never leaves the foreground. */
export const alwaysForeground: ForegroundServicePlatform = {
  start: async () => undefined,
  stop: async () => undefined,
  // Nothing ends a service that is not there.
  onEnded: () => undefined,
};
