/*
 * Maps a route's name to a function that builds its page.
 */
import type { ReactElement } from 'react';

import { SplashScreen } from '../view/screens/splash/splash_screen';

export interface Page {
  name: string;
  build: () => ReactElement;
}

export class RouteHelper {
  private static pages: Page[] | undefined;

  static get routes(): Page[] {
    // Created on first read, then shared: changing the array changes it for later readers.
    RouteHelper.pages ??= [{ name: '/', build: () => <SplashScreen /> }];
    return RouteHelper.pages;
  }
}
