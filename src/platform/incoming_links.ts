/** A link of a handler: the address the driver opened in another app. */
export type LinkHandler = (url: string) => void;

/**
 * Links to the portal that the driver taps in another app (a text message, an e-mail from
 * dispatch) and that the system opens in this app. On Android: the app's VIEW intents.
 */
export interface IncomingLinksPlatform {
  /** The link that started the app, or absent when something else did; may reject. */
  getInitialLink(): Promise<string | undefined>;
  /**
   * Links opened while the app runs, from now on, to every handler added. None is kept for a
   * handler added later.
   */
  onLink(handler: LinkHandler): void;
}
