import { BackHandler } from 'react-native';

import type { ReportUncaught } from '../debug_log';
import { createRootNavigator, type RootNavigator } from '../shared/root_navigator';
import { addBackConsumer } from './back_presses';

/**
 * The root route stack over React Native's back key. While a route is open a back press
 * closes it; otherwise, while an interceptor is in place, the press is taken and the newest
 * interceptor asked, and its true leaves the app the way an untaken press would. With neither,
 * the press takes its default course. A failing interceptor keeps the app where it is; the
 * failure is reported like any other nobody caught.
 */
export function createAndroidNavigator(reportUncaught: ReportUncaught): RootNavigator {
  const navigator = createRootNavigator(reportUncaught);
  addBackConsumer(() => {
    if (!navigator.takesBack()) return false;
    void navigator.pressBack().then((outcome) => {
      if (outcome === 'left app') BackHandler.exitApp();
    });
    return true;
  });
  return navigator;
}
