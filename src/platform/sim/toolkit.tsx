import { loadAsync } from 'expo-font';
import {
  Fragment,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { StatusBarIcons, ToolkitPlatform } from '../toolkit';
import type { DeviceProfile, SimHost } from './frame_messages';

/**
 * The font families the dialogs, the button and the banner name, and the app's icon font:
 * loaded before the first screen, so that no text or icon shows up late.
 */
const FONTS = {
  MontserratSemiBold: require('../../../assets/fonts/Montserrat-SemiBold.ttf'),
  MontserratMedium: require('../../../assets/fonts/Montserrat-Medium.ttf'),
  AppIcons: require('../../../assets/fonts/AppIcons.ttf'),
};

/**
 * Whether the process has its screen. A process the system started for a push message alone
 * runs the app's entry and start-up but shows no page, so no screen state exists in it, until
 * the app is opened. Each rebuild of the activity (for bold text, say) is a new
 * screen in the same process: what the root shows is unmounted and mounted again.
 */
export interface ScreenGate {
  shown(): boolean;
  /** Counts the activity's rebuilds: a new one is a new screen. */
  screenNumber(): number;
  show(): void;
  rebuild(): void;
  /** The activity is gone, the process lives on: nothing is shown until `show`. */
  destroy(): void;
  subscribe(listener: () => void): () => void;
}

export function createScreenGate(initiallyShown: boolean): ScreenGate {
  let shown = initiallyShown;
  let screenNumber = 0;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    shown: () => shown,
    screenNumber: () => screenNumber,
    show() {
      if (shown) return;
      shown = true;
      notify();
    },
    rebuild() {
      if (!shown) return;
      screenNumber += 1;
      notify();
    },
    destroy() {
      if (!shown) return;
      shown = false;
      screenNumber += 1;
      notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * The app's shell in the simulator: the phone's safe-area insets. A browser knows
 * nothing of the phone's status and navigation bars (the simulator page draws them over the app
 * frame), so the insets are given here as the phone has them, from the first frame on.
 */
export function createSimToolkit(
  device: DeviceProfile,
  host: Pick<SimHost, 'setTitle' | 'setStatusBarIcons'>,
  screen: ScreenGate = createScreenGate(true),
): ToolkitPlatform {
  // As React Native's status bar on the phone: one entry per style drawn, in the order they
  // were mounted (a changed style keeps its place), the last one applying; with none, the
  // automatic one (dark icons, for the app's light theme).
  const drawn: { icons: StatusBarIcons }[] = [];
  const tellHost = () => host.setStatusBarIcons(drawn.at(-1)?.icons ?? 'dark');
  function StatusBarStyle({ icons }: { icons: StatusBarIcons }) {
    const [entry] = useState(() => ({ icons }));
    useEffect(() => {
      drawn.push(entry);
      return () => {
        drawn.splice(drawn.indexOf(entry), 1);
        tellHost();
      };
    }, [entry]);
    useEffect(() => {
      entry.icons = icons;
      tellHost();
    }, [entry, icons]);
    return null;
  }

  function AppRoot({ title, children }: { title: string; children: ReactNode }) {
    const shown = useSyncExternalStore(screen.subscribe, screen.shown);
    const screenNumber = useSyncExternalStore(screen.subscribe, screen.screenNumber);
    useEffect(() => {
      document.title = title;
      host.setTitle(title);
    }, [title]);
    const frame = useMemo(() => ({ x: 0, y: 0, width: device.width, height: device.height }), []);
    return (
      <View style={styles.root}>
        <SafeAreaFrameContext.Provider value={frame}>
          <SafeAreaInsetsContext.Provider value={device.insets}>
            {shown ? <Fragment key={screenNumber}>{children}</Fragment> : null}
          </SafeAreaInsetsContext.Provider>
        </SafeAreaFrameContext.Provider>
      </View>
    );
  }
  return { initializeBinding: () => loadAsync(FONTS), AppRoot, StatusBarStyle };
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
