import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { debugLogger, preferencesStoreHandle } from '../../../helper/app_scope';
import { httpOverrides } from '../../../helper/http_overrides';
import type { NavigatorPlatform } from '../../../platform/navigator';
import { platformService } from '../../../platform/services';
import type { ToolkitPlatform } from '../../../platform/toolkit';
import type { WebViewPlatform } from '../../../platform/web_view';
import { routeViews } from './route_views';
import type { Layer, SplashLayer, WebViewLayer } from './splash_layout';
import { SplashScreenState } from './splash_screen_state';
import { wireSplashScreen } from './splash_screen_wiring';

const splashImage = require('../../../../assets/image/splash.webp');

let processState: SplashScreenState | undefined;

/**
 * The portal screen's state, made on first use and kept for the rest of the process. Android
 * rebuilds the activity in the same process (the driver turns on bold text, or "Don't keep
 * activities" is on), and React Native then mounts the root again: that mount must show
 * this state, with its web view, rather than start every flow and the report loop a second time.
 */
function splashScreenState(): SplashScreenState {
  processState ??= new SplashScreenState(
    wireSplashScreen(platformService, {
      preferences: preferencesStoreHandle(),
      http: httpOverrides(),
      log: debugLogger(),
      views: routeViews,
    }),
  );
  return processState;
}

/** For tests that start more than one process's worth of app in one test run. */
export function forgetSplashScreenStateForTesting(): void {
  processState = undefined;
}

/** The portal screen: shows what the process's one screen state builds. */
export function SplashScreen() {
  const [state] = useState(splashScreenState);
  return (
    <SplashScreenView
      state={state}
      webView={platformService('webView')}
      navigator={platformService('navigator')}
      toolkit={platformService('toolkit')}
    />
  );
}

export interface SplashScreenViewProps {
  state: SplashScreenState;
  webView: Pick<WebViewPlatform, 'WebViewElement' | 'WebViewStage'>;
  navigator: Pick<NavigatorPlatform, 'interceptBack'>;
  toolkit: Pick<ToolkitPlatform, 'StatusBarStyle'>;
}

export function SplashScreenView({ state, webView, navigator, toolkit }: SplashScreenViewProps) {
  const { width, height } = useWindowDimensions();
  useLayoutEffect(() => {
    state.attach({ width, height });
    return () => state.detach();
    // Attached once per mount; size changes go through resize below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  useEffect(() => state.resize({ width, height }), [state, width, height]);
  const layout = useSyncExternalStore(state.subscribe, state.currentLayout);
  if (layout === undefined) return null;
  const { WebViewStage } = webView;
  return (
    <View testID="portal-screen" style={{ width: layout.width, height: layout.height }}>
      <WebViewStage />
      {layout.layers.map((layer, index) => (
        <LayerView
          key={keyOf(layer, index)}
          layer={layer}
          webView={webView}
          navigator={navigator}
          toolkit={toolkit}
        />
      ))}
    </View>
  );
}

function keyOf(layer: Layer, index: number): string {
  return layer.kind === 'webView' ? layer.webViewKey : `${layer.kind}-${index}`;
}

interface LayerViewProps extends Omit<SplashScreenViewProps, 'state'> {
  layer: Layer;
}

function LayerView({ layer, webView, navigator, toolkit }: LayerViewProps) {
  switch (layer.kind) {
    case 'webView':
      return <WebViewLayerView layer={layer} webView={webView} navigator={navigator} />;
    case 'splash':
      return <SplashLayerView layer={layer} toolkit={toolkit} />;
    case 'empty':
      return null;
  }
}

function WebViewLayerView({
  layer,
  webView: { WebViewElement },
  navigator,
}: Omit<LayerViewProps, 'layer' | 'toolkit'> & { layer: WebViewLayer }) {
  useEffect(() => navigator.interceptBack(layer.onBack), [navigator, layer.onBack]);
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="web-view-layer"
      pointerEvents="box-none"
      style={[
        StyleSheet.absoluteFill,
        {
          paddingTop: insets.top,
          paddingRight: insets.right,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
        },
      ]}
    >
      <WebViewElement controller={layer.controller} webViewKey={layer.webViewKey} />
    </View>
  );
}

/** The splash picture is dark: the status bar over it has light icons while it shows. */
function SplashLayerView({
  layer,
  toolkit,
}: Pick<LayerViewProps, 'toolkit'> & { layer: SplashLayer }) {
  const { StatusBarStyle } = toolkit;
  return (
    <View style={[StyleSheet.absoluteFill, styles.centred]}>
      <StatusBarStyle icons="light" />
      <Image
        testID="splash-image"
        source={splashImage}
        resizeMode="cover"
        style={{ width: layer.width, height: layer.height }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
});
