// Libraries that need a stand-in under Jest are mocked here, once for every test: with the
// library's own Jest mock where it ships one, otherwise with a small model of our own.
import type { WebViewProps } from 'react-native-webview';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Firebase's client needs its native modules even to be imported. A test of the push bridge
// itself replaces these with its own expectations.
jest.mock('@react-native-firebase/app', () => ({
  getApp: jest.fn(() => ({ name: '[DEFAULT]' })),
}));

jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  requestPermission: jest.fn(async () => 1),
  getToken: jest.fn(async () => 'mock-registration-token'),
  getInitialNotification: jest.fn(async () => null),
  setBackgroundMessageHandler: jest.fn(),
  onMessage: jest.fn(() => jest.fn()),
  onNotificationOpenedApp: jest.fn(() => jest.fn()),
}));

/** What the model of Crashlytics would send, and what its own handler of escaped failures saw. */
export interface CrashlyticsMockControl {
  collectionEnabled: boolean;
  /** Each recorded error, with the custom keys it would carry. */
  readonly recorded: { message: string; stack: string | undefined; keys: Record<string, string> }[];
  readonly keys: Record<string, string>;
  /** Every failure that reached the library's own handler, which sits behind the app's. */
  readonly handlerSaw: { error: unknown; isFatal: boolean | undefined }[];
  /** The native module's calls, in order: records and the calls that answer after them. */
  readonly nativeCalls: string[];
  reset(): void;
}

// Crashlytics needs its native module even to be imported. This model does what the library
// does where the app can tell: the first getCrashlytics() puts the library's handler of escaped
// failures in front of the handler of that moment, and a record reaches the native module only
// after the stack has been read, in promises of the library's own.
jest.mock('@react-native-firebase/crashlytics', () => {
  const control: CrashlyticsMockControl = {
    collectionEnabled: true,
    recorded: [],
    keys: {},
    handlerSaw: [],
    nativeCalls: [],
    reset() {
      this.collectionEnabled = true;
      this.recorded.length = 0;
      this.handlerSaw.length = 0;
      this.nativeCalls.length = 0;
      for (const key of Object.keys(this.keys)) delete this.keys[key];
      handlerInstalled = false;
    },
  };
  let handlerInstalled = false;
  const instance = {
    get isCrashlyticsCollectionEnabled() {
      return control.collectionEnabled;
    },
  };
  return {
    __control: control,
    getCrashlytics: jest.fn(() => {
      if (!handlerInstalled) {
        handlerInstalled = true;
        const errorUtils = (globalThis as unknown as { ErrorUtils: typeof ErrorUtils }).ErrorUtils;
        const original = errorUtils.getGlobalHandler();
        errorUtils.setGlobalHandler((error: unknown, isFatal?: boolean) => {
          control.handlerSaw.push({ error, isFatal });
          original(error, isFatal);
        });
      }
      return instance;
    }),
    recordError: jest.fn((_: unknown, error: Error) => {
      void Promise.resolve()
        .then(() => undefined)
        .then(() => {
          control.nativeCalls.push('recordError');
          control.recorded.push({
            message: error.message,
            stack: error.stack,
            keys: { ...control.keys },
          });
        });
    }),
    setAttribute: jest.fn(async (_: unknown, name: string, value: string) => {
      control.nativeCalls.push('setAttribute');
      control.keys[name] = value;
      return null;
    }),
    didCrashOnPreviousExecution: jest.fn(async () => {
      control.nativeCalls.push('didCrashOnPreviousExecution');
      return false;
    }),
  };
});

// The location module needs its native side even to be imported. Its permission answers and
// fixes are the Android shapes; a test of the location bridge sets its own.
jest.mock('expo-location', () => ({
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  getForegroundPermissionsAsync: jest.fn(async () => ({
    status: 'undetermined',
    granted: false,
    canAskAgain: true,
    expires: 'never',
    android: { accuracy: 'none' },
  })),
  requestForegroundPermissionsAsync: jest.fn(async () => ({
    status: 'granted',
    granted: true,
    canAskAgain: true,
    expires: 'never',
    android: { accuracy: 'fine' },
  })),
  getCurrentPositionAsync: jest.fn(async () => ({
    coords: {
      latitude: 45.5017,
      longitude: -73.5673,
      altitude: null,
      accuracy: 5,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: 0,
    mocked: false,
  })),
}));

/** One mounted native web view, as the mock of react-native-webview models it. */
export interface MockWebView {
  /** Counts mounts across the test file: a remounted view gets a new number. */
  readonly serial: number;
  /** The props of its latest render. */
  props: WebViewProps;
  mounted: boolean;
  /** The address the native view is at, as Android's WebView.getUrl() answers it. */
  url: string | undefined;
  /** Every page load the native view started, and what started it. */
  readonly loads: { url: string; by: 'source' | 'reload' }[];
  /** The imperative methods called on the view's ref, by name. */
  readonly calls: string[];
}

export interface NavigationReport {
  canGoBack?: boolean;
}

/** Steers the mocked web views the way the native side would. */
export interface WebViewMockControl {
  /** Every web view mounted so far, in mount order. */
  readonly views: MockWebView[];
  mountedViews(): MockWebView[];
  /** The view reports that a page started loading (history updated). */
  pageStarted(view: MockWebView, url: string, report?: NavigationReport): void;
  /** The view reports that the page finished loading. */
  pageFinished(view: MockWebView, url: string, report?: NavigationReport): void;
  /** The main frame failed to load: the library reports it finished, then failed. */
  pageFailed(view: MockWebView, url: string, failure: { code: number; description: string }): void;
  /** The main frame's response had an error status. */
  httpError(
    view: MockWebView,
    url: string,
    failure: { statusCode: number; description: string },
  ): void;
  /** The view's renderer process died (crashed, or ended by the system). */
  rendererGone(view: MockWebView, didCrash: boolean): void;
  reset(): void;
}

// A model of react-native-webview on Android: a native view that starts a load when its `source`
// changes in content (the library skips a source whose address the view is already at) or when
// `reload` is called, and whose events the test raises through `mockWebViews`.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');

  const views: MockWebView[] = [];
  let mounts = 0;

  const syntheticEvent = <T>(nativeEvent: T) => ({
    nativeEvent,
    preventDefault: jest.fn(),
    isDefaultPrevented: () => false,
    persist: () => undefined,
  });

  const navigationEvent = (
    view: MockWebView,
    url: string,
    loading: boolean,
    report: NavigationReport,
  ) => ({
    url,
    loading,
    title: '',
    canGoBack: report.canGoBack ?? false,
    canGoForward: false,
    lockIdentifier: 0,
    navigationType: 'other' as const,
    target: view.serial,
  });

  const WebView = React.forwardRef<unknown, WebViewProps>(function MockedWebView(props, ref) {
    const [view] = React.useState<MockWebView>(() => ({
      serial: (mounts += 1),
      props,
      mounted: false,
      url: undefined,
      loads: [],
      calls: [],
    }));
    view.props = props;
    const lastSource = React.useRef<string | undefined>(undefined);

    React.useLayoutEffect(() => {
      view.mounted = true;
      views.push(view);
      return () => {
        view.mounted = false;
      };
    }, [view]);

    React.useLayoutEffect(() => {
      const source = JSON.stringify(props.source);
      if (source === lastSource.current) return;
      lastSource.current = source;
      const uri = (props.source as { uri?: string } | undefined)?.uri;
      if (uri === undefined || uri === view.url) return;
      view.url = uri;
      view.loads.push({ url: uri, by: 'source' });
    });

    React.useImperativeHandle(ref, () => {
      const record = (name: string) => () => {
        view.calls.push(name);
      };
      return {
        goBack: record('goBack'),
        goForward: record('goForward'),
        reload: () => {
          view.calls.push('reload');
          if (view.url !== undefined) view.loads.push({ url: view.url, by: 'reload' });
        },
        stopLoading: record('stopLoading'),
        postMessage: record('postMessage'),
        injectJavaScript: record('injectJavaScript'),
        requestFocus: record('requestFocus'),
        clearFormData: record('clearFormData'),
        clearCache: record('clearCache'),
        clearHistory: record('clearHistory'),
      };
    }, [view]);

    return React.createElement(View, { testID: 'mock-web-view', style: props.style });
  });

  const mockWebViews: WebViewMockControl = {
    views,
    mountedViews: () => views.filter((view) => view.mounted),
    pageStarted(view, url, report = {}) {
      view.url = url;
      const event = navigationEvent(view, url, true, report);
      view.props.onLoadStart?.(syntheticEvent(event) as never);
      view.props.onNavigationStateChange?.(event);
    },
    pageFinished(view, url, report = {}) {
      const event = navigationEvent(view, url, false, report);
      view.props.onLoad?.(syntheticEvent(event) as never);
      view.props.onLoadEnd?.(syntheticEvent(event) as never);
      view.props.onNavigationStateChange?.(event);
    },
    pageFailed(view, url, failure) {
      mockWebViews.pageFinished(view, url);
      const event = syntheticEvent({ ...navigationEvent(view, url, false, {}), ...failure });
      view.props.onError?.(event as never);
      view.props.onLoadEnd?.(event as never);
    },
    httpError(view, url, failure) {
      const event = syntheticEvent({ ...navigationEvent(view, url, false, {}), ...failure });
      view.props.onHttpError?.(event as never);
    },
    rendererGone(view, didCrash) {
      view.props.onRenderProcessGone?.(syntheticEvent({ didCrash }) as never);
    },
    reset() {
      views.length = 0;
    },
  };

  return { __esModule: true, default: WebView, WebView, mockWebViews };
});

/** Steers the mocked file chooser module (modules/web_file_chooser) as Android would. */
export interface FileChooserModuleMockControl {
  /** False models a build without the module: loading it fails. */
  available: boolean;
  /** The React tags of every `serve` call, in order. */
  readonly served: number[];
  /** The portal origin of every `serve` call, in order. */
  readonly servedOrigins: string[];
  /** Whether each `serve` call asked for the file inputs too, in order. */
  readonly servedForFiles: boolean[];
  /** Every `answer` call, in order, whether or not its request was still pending. */
  readonly answers: { requestId: number; uris: string[] }[];
  /**
   * A page of the web view with this tag opens a file input. Resolves with the answer that
   * the web view gets (the first for the request), or undefined while none came.
   */
  openFileChooser(viewTag: number, acceptTypes: string[], mode: number): Promise<string[]>;
  reset(): void;
}

// A model of the app's file chooser module: requests go to the listeners, each request keeps
// the first answer it gets, as the native side answers a pending callback once.
type MockChooserListener = (request: {
  requestId: number;
  viewTag: number;
  acceptTypes: string[];
  mode: number;
}) => void;

type MockAnswer = (answer: string[]) => void;

jest.mock('../../modules/web_file_chooser', () => {
  const listeners = new Set<MockChooserListener>();
  const pending = new Map<number, MockAnswer>();
  let lastRequestId = 0;
  const control: FileChooserModuleMockControl = {
    available: true,
    served: [],
    servedOrigins: [],
    servedForFiles: [],
    answers: [],
    openFileChooser(viewTag, acceptTypes, mode) {
      lastRequestId += 1;
      const requestId = lastRequestId;
      const answered = new Promise<string[]>((resolve) => pending.set(requestId, resolve));
      for (const listener of [...listeners]) listener({ requestId, viewTag, acceptTypes, mode });
      return answered;
    },
    reset() {
      control.available = true;
      control.served.length = 0;
      control.servedOrigins.length = 0;
      control.servedForFiles.length = 0;
      control.answers.length = 0;
      listeners.clear();
      pending.clear();
    },
  };
  const module = {
    serve: jest.fn(async (viewTag: number, portalOrigin: string, answersFiles: boolean) => {
      control.served.push(viewTag);
      control.servedOrigins.push(portalOrigin);
      control.servedForFiles.push(answersFiles);
    }),
    answer: jest.fn(async (requestId: number, uris: string[]) => {
      control.answers.push({ requestId, uris });
      pending.get(requestId)?.(uris);
      pending.delete(requestId);
    }),
    addListener: jest.fn((_event: string, listener: MockChooserListener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    }),
  };
  return {
    loadWebFileChooserModule: () => {
      if (!control.available) throw new Error("Cannot find native module 'WebFileChooser'");
      return module;
    },
    mockFileChooserModule: control,
  };
});
