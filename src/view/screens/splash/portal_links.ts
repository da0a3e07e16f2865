import type { DebugLogger } from '../../../helper/debug_log';
import { portalBaseUrl } from '../../../helper/portal_config';
import type { IncomingLinksPlatform } from '../../../platform/incoming_links';

/** What a link opened from another app does to the portal screen. */
export interface LinkScreen {
  redirectUrl: string | undefined;
  /** Loads into the current web view; nothing happens while there is none. */
  loadUrl(url: string): void;
  rebuild(): void;
  /** Runs an event's handling; a failure ends that handling only and is reported. */
  guard(step: () => void): void;
}

export interface LinkDeps {
  links: IncomingLinksPlatform;
  log: DebugLogger;
}

const portalHost = new URL(portalBaseUrl).host;

/**
 * The address when it is a web page of the portal's host, http or https, whatever its path;
 * absent for anything else (another host, another scheme, text that is no address). Only such
 * links are opened in the app: the web view holds the driver's portal session.
 */
export function portalLinkOf(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return undefined;
  return parsed.host === portalHost ? url : undefined;
}

/**
 * Portal links opened from other apps go into the served web view, as a tapped notification's
 * address does: the link that started the app becomes its page as soon as the app learns of it,
 * one opened while the app runs is loaded at once. The listener comes first, so a link opened
 * while the first one is still being asked for is not lost.
 */
export async function openPortalLinks(screen: LinkScreen, { links, log }: LinkDeps): Promise<void> {
  links.onLink((url) => screen.guard(() => openLink(screen, log, url)));
  const initial = await links.getInitialLink();
  if (initial !== undefined) openLink(screen, log, initial);
}

function openLink(screen: LinkScreen, log: DebugLogger, url: string): void {
  const link = portalLinkOf(url);
  if (link === undefined) {
    log.line('link ignored:-> ', url);
    return;
  }
  log.line('link opened:-> ', link);
  const shown = screen.redirectUrl !== undefined;
  screen.redirectUrl = link;
  screen.loadUrl(link);
  // The web view is on screen only once an address is chosen: a first start may have none yet.
  if (!shown) screen.rebuild();
}
