import type { IncomingLinksPlatform, LinkHandler } from '../incoming_links';

/** The simulated phone's side of incoming links: it hands over the links the driver opens. */
export interface SimIncomingLinks extends IncomingLinksPlatform {
  /** A link opened while the app runs: to every handler; "onLink" when there was one. */
  deliver(url: string): 'onLink' | null;
  /** The link that opened the screen of a process that ran without one. */
  setInitialLink(url: string | null): void;
}

/**
 * As React Native's Linking on Android: the initial link is the address of the intent that
 * started the activity (it stays so for the activity's life, so asking again gives it again);
 * a link opened while the app runs goes to the listeners there are at that moment, and is lost
 * when there are none.
 */
export function createSimIncomingLinks(
  initialLink: string | null,
  reportUncaught: (error: unknown) => void,
): SimIncomingLinks {
  let initial = initialLink;
  const handlers: LinkHandler[] = [];
  return {
    async getInitialLink() {
      return initial ?? undefined;
    },
    onLink(handler) {
      handlers.push(handler);
    },
    deliver(url) {
      for (const handler of [...handlers]) {
        try {
          handler(url);
        } catch (error) {
          reportUncaught(error);
        }
      }
      return handlers.length > 0 ? 'onLink' : null;
    },
    setInitialLink(url) {
      initial = url;
    },
  };
}
