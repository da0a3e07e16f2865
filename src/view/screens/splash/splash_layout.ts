import type { BackInterceptor } from '../../../platform/navigator';
import type { WebViewController } from '../../../platform/web_view';

export const SPLASH_IMAGE = 'assets/image/splash.webp';

/** The portal's web view, inside the safe area, with the back handler around it. */
export interface WebViewLayer {
  kind: 'webView';
  controller: WebViewController;
  webViewKey: string;
  onBack: BackInterceptor;
}

/** The splash picture over the whole screen, system bars included, cropped to cover. */
export interface SplashLayer {
  kind: 'splash';
  image: typeof SPLASH_IMAGE;
  width: number;
  height: number;
}

export interface EmptyLayer {
  kind: 'empty';
}

export type Layer = WebViewLayer | SplashLayer | EmptyLayer;

/** A box of exactly width by height holding the layers, lowest first. */
export interface SplashScreenLayout {
  width: number;
  height: number;
  layers: Layer[];
}
