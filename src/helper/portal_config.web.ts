import { findSimHost } from '../platform/sim/host';

/**
 * The browser simulator's build serves every portal: the simulator page that runs the app
 * names the portal when it starts the app's process, so one bundle works for any portal and
 * port. The phone's build fixes it when the app is built (portal_config.ts).
 */
export const defaultPortalBaseUrl = 'http://127.0.0.1:8090';

function simulatorPortal(): string {
  try {
    return findSimHost().config.portalOrigin;
  } catch {
    // Opened outside the simulator page: the platform bridges say where to go instead.
    return defaultPortalBaseUrl;
  }
}

export const portalBaseUrl: string = simulatorPortal();
