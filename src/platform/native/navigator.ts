import { BackHandler } from 'react-native';

import type { ReportUncaught } from '../debug_log';
import type { BackInterceptor, NavigatorPlatform } from '../navigator';
import { addBackConsumer } from './back_presses';

/**
 * While an interceptor is in place every back press is taken and the interceptor asked; its
 * true leaves the app the way an untaken press would. The newest interceptor answers.
 */
export function createAndroidNavigator(reportUncaught: ReportUncaught): NavigatorPlatform {
  return {
    interceptBack(interceptor) {
      return addBackConsumer(() => {
        void askInterceptor(interceptor, reportUncaught);
        return true;
      });
    },
    // The app installs no translations: every key stands for itself.
    translate: (key) => key,
    // The route host over the root route comes with the dialogs.
    showDialog: () => Promise.reject(new Error('dialogs are not available yet')),
    showModalBottomSheet: () => Promise.reject(new Error('bottom sheets are not available yet')),
    closeTopRoute: () => undefined,
  };
}

async function askInterceptor(
  interceptor: BackInterceptor,
  reportUncaught: ReportUncaught,
): Promise<void> {
  try {
    if ((await interceptor()) === true) BackHandler.exitApp();
  } catch (error) {
    // The app stays where it is; the failure is reported like any other nobody caught.
    reportUncaught(error);
  }
}
