import type { WebViewMockControl } from '../../setup/library_mocks';

/** The steering handle of the mocked react-native-webview (test/setup/library_mocks.ts). */
export function webViewMock(): WebViewMockControl {
  return jest.requireMock<{ mockWebViews: WebViewMockControl }>('react-native-webview')
    .mockWebViews;
}
