import { debugLogger, setPreferencesStore } from './helper/app_scope';
import { init } from './helper/get_di';
import { installHttpOverrides, MyHttpOverrides } from './helper/http_overrides';
import { registerRootHost, showRoot } from './helper/root_host';
import { RouteHelper } from './helper/route_helper';
import { platformService } from './platform/services';

export const APP_TITLE = 'velmarok';
export const INITIAL_ROUTE = '/';

/** From process start to the first screen. */
export async function main(): Promise<void> {
  registerRootHost();
  installHttpOverrides(new MyHttpOverrides(platformService('http')));
  try {
    await platformService('toolkit').initializeBinding();
  } catch (error) {
    // A font that failed to load leaves the system font in its place; the portal still opens.
    debugLogger().reportUncaught(error);
  }
  try {
    await platformService('push').initializeApp();
  } catch (error) {
    // Without the push library the portal must still open; the push flow then fails alone.
    debugLogger().reportUncaught(error);
  }
  try {
    setPreferencesStore(await platformService('preferences').open());
  } catch {
    // Without a store the app runs on, remembering no driver.
    setPreferencesStore(undefined);
  }
  await init();
  platformService('orientation')
    .lockPortraitUp()
    .catch(() => undefined);
  showRoot(<MyApp />);
}

/**
 * The application root: the toolkit's shell around the one route. Dialogs and sheets are drawn
 * over the page inside the banner's host, so a banner stays above them.
 */
export function MyApp() {
  const { AppRoot } = platformService('toolkit');
  const { ToastHost } = platformService('toast');
  const { RouteHost } = platformService('navigator');
  const page = RouteHelper.routes.find((route) => route.name === INITIAL_ROUTE);
  return (
    <AppRoot title={APP_TITLE}>
      <ToastHost>
        <RouteHost>{page?.build()}</RouteHost>
      </ToastHost>
    </AppRoot>
  );
}
