/** Answers a system back press: true lets it leave the screen, false keeps the screen. */
export type BackInterceptor = () => Promise<boolean>;

export interface NavigatorPlatform {
  /**
   * Puts `interceptor` in charge of system back presses until the returned function is
   * called. The press is held while the interceptor answers; true leaves the app.
   */
  interceptBack(interceptor: BackInterceptor): () => void;
  /** The translation lookup; the app installs no translations, so keys stand for themselves. */
  translate(key: string): string;
}
