import type { BackInterceptor, NavigatorPlatform } from '../navigator';
import { routeHostFor } from './route_host';
import { RouteStack } from './route_stack';

export type BackOutcome = 'stayed' | 'left app';

/** The navigator both platforms share: the route stack, its host and the back key's course. */
export interface RootNavigator extends NavigatorPlatform {
  readonly routes: RouteStack;
  /** Whether a back press now would be taken: a route is open or an interceptor is in place. */
  takesBack(): boolean;
  /**
   * A system back press. An open route is closed (without its action) before this returns,
   * and no interceptor is asked; otherwise the newest interceptor answers. A failing
   * interceptor keeps the app where it is.
   */
  pressBack(): Promise<BackOutcome>;
}

export function createRootNavigator(onInterceptorFailure: (error: unknown) => void): RootNavigator {
  const routes = new RouteStack();
  // Newest last: an interceptor added later answers first.
  const interceptors: { interceptor: BackInterceptor }[] = [];

  return {
    routes,
    RouteHost: routeHostFor(routes),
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
    showDialog: (dialog) => routes.push('dialog', dialog),
    showModalBottomSheet: (sheet) => routes.push('sheet', sheet),
    closeTopRoute() {
      routes.closeTop('closeTopRoute');
    },
    takesBack: () => routes.top() !== undefined || interceptors.length > 0,
    async pressBack() {
      if (routes.closeTop('back')) return 'stayed';
      const newest = interceptors[interceptors.length - 1];
      if (newest === undefined) return 'left app';
      try {
        return (await newest.interceptor()) === true ? 'left app' : 'stayed';
      } catch (error) {
        onInterceptorFailure(error);
        return 'stayed';
      }
    },
  };
}
