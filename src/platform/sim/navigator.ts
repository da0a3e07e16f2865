import type { BackInterceptor, NavigatorPlatform } from '../navigator';
import type { BackOutcome } from './protocol';

export interface SimNavigator extends NavigatorPlatform {
  /** A system back press: the newest interceptor answers; without one the app is left. */
  pressBack(): Promise<BackOutcome>;
}

export function createSimNavigator(onInterceptorFailure: (error: unknown) => void): SimNavigator {
  // Newest last: an interceptor added later (a dialog over the page) answers first.
  const interceptors: { interceptor: BackInterceptor }[] = [];
  return {
    interceptBack(interceptor) {
      const entry = { interceptor };
      interceptors.push(entry);
      return () => {
        const index = interceptors.indexOf(entry);
        if (index !== -1) interceptors.splice(index, 1);
      };
    },
    // The app installs no translations: every key stands for itself.
    translate: (key) => key,
    // The route host over the root route comes with the dialogs.
    showDialog: () => Promise.reject(new Error('dialogs are not available yet')),
    showModalBottomSheet: () => Promise.reject(new Error('bottom sheets are not available yet')),
    closeTopRoute: () => undefined,
    async pressBack() {
      const newest = interceptors[interceptors.length - 1];
      if (newest === undefined) return 'left app';
      try {
        return (await newest.interceptor()) === true ? 'left app' : 'stayed';
      } catch (error) {
        // As on the phone, the app stays where it is.
        onInterceptorFailure(error);
        return 'stayed';
      }
    },
  };
}
