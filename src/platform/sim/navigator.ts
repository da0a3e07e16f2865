import { createRootNavigator, type RootNavigator } from '../shared/root_navigator';

export type SimNavigator = RootNavigator;

/**
 * The root route stack in the simulator: the simulator page's back key calls `pressBack`;
 * without a route open or an interceptor in place the app is left.
 */
export function createSimNavigator(onInterceptorFailure: (error: unknown) => void): SimNavigator {
  return createRootNavigator(onInterceptorFailure);
}
