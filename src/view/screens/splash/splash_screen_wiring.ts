import type { DebugLogger } from '../../../helper/debug_log';
import type { HttpClientFactory } from '../../../helper/http_overrides';
import type { Preferences } from '../../../platform/preferences';
import type { SplashScreenDeps } from './splash_screen_state';

/** What the app itself makes for the screen, around the platform's services. */
export interface ScreenParts {
  /** Absent when the store failed to open at start-up. */
  preferences: Preferences | undefined;
  http: HttpClientFactory;
  log: DebugLogger;
  views: SplashScreenDeps['views'];
}

/** The platform's services the portal screen reaches, each as narrow as the screen uses it. */
export type ScreenServices = Omit<SplashScreenDeps, keyof ScreenParts>;

/**
 * Where the screen's services come from: the process's registered bridges on a phone and in
 * the simulator, one driver's own platform in the fleet, a test's fakes.
 */
export type ServiceSource = <K extends keyof ScreenServices>(kind: K) => ScreenServices[K];

/** The portal screen's state's services, each looked up once, with the app's own parts. */
export function wireSplashScreen(service: ServiceSource, parts: ScreenParts): SplashScreenDeps {
  return {
    ...parts,
    camera: service('camera'),
    filePicker: service('filePicker'),
    foregroundService: service('foregroundService'),
    lifecycle: service('lifecycle'),
    links: service('links'),
    location: service('location'),
    navigator: service('navigator'),
    network: service('network'),
    push: service('push'),
    timer: service('timer'),
    toast: service('toast'),
    webView: service('webView'),
  };
}

/** The source of an object that holds every service the screen reaches. */
export function servicesOf(services: ScreenServices): ServiceSource {
  return (kind) => services[kind];
}
