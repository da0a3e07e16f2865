import { loadAsync } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { StatusBarIcons, ToolkitPlatform } from '../toolkit';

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
 * The app's shell around its pages: the safe-area insets (known from the first
 * frame) and the status bar. The app draws edge to edge, so the splash can fill the area under
 * the status bar; the page content keeps clear of it through the insets. The title shown in the
 * task switcher is the app's native label, so `title` has nothing to set here.
 */
function AppRoot({ children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.root}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <StatusBar style="auto" />
        {children}
      </SafeAreaProvider>
    </View>
  );
}

/** React Native's status bar keeps a stack of the styles drawn: the newest one applies. */
function StatusBarStyle({ icons }: { icons: StatusBarIcons }) {
  return <StatusBar style={icons} />;
}

export function createAndroidToolkit(): ToolkitPlatform {
  return {
    initializeBinding: () => loadAsync(FONTS),
    AppRoot,
    StatusBarStyle,
  };
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
