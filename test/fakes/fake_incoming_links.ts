import type { IncomingLinksPlatform, LinkHandler } from '../../src/platform/incoming_links';

import { answer, type Answer } from './answers';

/** Links the test opens as if the driver tapped them in another app. */
export class FakeIncomingLinksPlatform implements IncomingLinksPlatform {
  /** The link that started the app. */
  initialLink: Answer<string | undefined> = undefined;
  private readonly handlers: LinkHandler[] = [];

  getInitialLink(): Promise<string | undefined> {
    return answer(this.initialLink);
  }

  onLink(handler: LinkHandler): void {
    this.handlers.push(handler);
  }

  /** A link opened while the app runs; false when nobody listened (it is lost, as on Android). */
  open(url: string): boolean {
    for (const handler of [...this.handlers]) handler(url);
    return this.handlers.length > 0;
  }
}
