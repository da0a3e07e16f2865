/**
 * The driver portal's origin, fixed when the phone's app is built (the simulator's bundle reads it
 * from the simulator page instead: portal_config.web.ts). `app.config.ts` validates the
 * PORTAL_BASE_URL setting and hands it to the bundle under this public name; the default is
 * the demo portal on this machine, for development.
 */
export const defaultPortalBaseUrl = 'http://127.0.0.1:8090';

export const portalBaseUrl: string =
  process.env.EXPO_PUBLIC_PORTAL_BASE_URL || defaultPortalBaseUrl;
