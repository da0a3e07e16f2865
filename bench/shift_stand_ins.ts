// What the shift benchmarks share: a repeatable random sequence, the heap after garbage
// collection, and stand-ins for the parts of the phone that play no part in reporting.
import type { ToastPlatform } from '../src/platform/toast';
import type { WebViewController, WebViewPlatform } from '../src/platform/web_view';

/** A repeatable sequence of numbers in [0, 1), so every run drives the same shift. */
export function randomSequence(seed: number): () => number {
  let value = seed;
  return () => {
    value = (value * 1_103_515_245 + 12_345) % 2 ** 31;
    return value / 2 ** 31;
  };
}

export function heapMegabytes(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('run with node --expose-gc (npm run bench does)');
  gc();
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

// The web view and the banner play no part in reporting; these stand-ins only let set-up run.
export const webView: Pick<WebViewPlatform, 'createController'> = {
  createController: (): WebViewController => ({
    loadRequest: () => undefined,
    canGoBack: async () => false,
    goBack: () => undefined,
    setFileSelectorHandler: async () => undefined,
    describe: () => 'BenchWebView',
  }),
};

export const toast: ToastPlatform = {
  showSimpleNotification: () => undefined,
  ToastHost: ({ children }) => children,
};

export const noView = (): never => {
  throw new Error('no dialog or sheet is expected on this shift');
};
