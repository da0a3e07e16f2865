import { BackHandler } from 'react-native';

import { createRootNavigator, type RootNavigator } from '../shared/root_navigator';
import { addBackConsumer } from './back_presses';

/**
 * The root route stack over React Native's back key. While a route is open a back press
 * closes it; otherwise, while an interceptor is in place, the press is taken and the newest
 * interceptor asked, and its true leaves the app the way an untaken press would. With neither,
 * the press takes its default course.
 */
export function createAndroidNavigator(): RootNavigator {
  const navigator = createRootNavigator((error) => {
    // The app stays where it is.
    console.error('The back press handler failed:', error);
  });
  addBackConsumer(() => {
    if (!navigator.takesBack()) return false;
    void navigator.pressBack().then((outcome) => {
      if (outcome === 'left app') BackHandler.exitApp();
    });
    return true;
  });
  return navigator;
}
