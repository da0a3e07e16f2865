import { NativeModule, requireNativeModule } from 'expo';

/** A file input opened by a page of a served web view, as Android's WebView reports it. */
export interface NativeFileChooserRequest {
  /** Answer it with this id, once. */
  requestId: number;
  /** The React tag of the web view whose page opened the input. */
  viewTag: number;
  /** As the WebView gives them: an input with no `accept` has one empty type. */
  acceptTypes: string[];
  /** WebChromeClient.FileChooserParams.getMode(). */
  mode: number;
}

type WebFileChooserEvents = {
  onShowFileChooser: (request: NativeFileChooserRequest) => void;
};

declare class WebFileChooserNativeModule extends NativeModule<WebFileChooserEvents> {
  /**
   * From now on the web view with this React tag grants what pages ask for (camera,
   * microphone, position) to pages of `portalOrigin` only, and, with `answersFiles`, hands its
   * file inputs to the app (without, they keep react-native-webview's chooser).
   */
  serve(viewTag: number, portalOrigin: string, answersFiles: boolean): Promise<void>;
  /** Answers a request with file URIs; an empty list is nothing chosen. */
  answer(requestId: number, uris: string[]): Promise<void>;
}

/** The app's file chooser hook into react-native-webview's Android web views. */
export type WebFileChooserModule = Pick<
  WebFileChooserNativeModule,
  'serve' | 'answer' | 'addListener'
>;

/** Throws when the build does not contain the module (a build without the app's native code). */
export function loadWebFileChooserModule(): WebFileChooserModule {
  return requireNativeModule<WebFileChooserNativeModule>('WebFileChooser');
}
