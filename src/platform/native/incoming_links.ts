import { Linking } from 'react-native';

import type { IncomingLinksPlatform } from '../incoming_links';

export type LinkingSource = Pick<typeof Linking, 'getInitialURL' | 'addEventListener'>;

/**
 * Android's VIEW intents through React Native's Linking: the intent that started the activity,
 * and each new intent the running activity gets (a link tapped while the app runs, in the
 * foreground or behind others), which React Native reports as a "url" event.
 */
export function createAndroidIncomingLinks(
  linking: LinkingSource = Linking,
): IncomingLinksPlatform {
  return {
    async getInitialLink() {
      return (await linking.getInitialURL()) ?? undefined;
    },
    onLink(handler) {
      linking.addEventListener('url', ({ url }) => handler(url));
    },
  };
}
