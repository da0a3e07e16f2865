import type { ComponentType, ReactElement, ReactNode } from 'react';

/** Answers a system back press: true lets it leave the screen, false keeps the screen. */
export type BackInterceptor = () => Promise<boolean>;

/**
 * The app's root route stack, reachable without a screen. The root route (the portal screen)
 * is always at the bottom; dialogs and bottom sheets are pushed over it.
 */
export interface NavigatorPlatform {
  /**
   * Draws the routes over `children`, the root route's page, in the app's own window. It wraps
   * the page once, for good: the page is never moved or remounted by routes coming and going.
   */
  RouteHost: ComponentType<{ children: ReactNode }>;
  /**
   * Puts `interceptor` in charge of system back presses until the returned function is
   * called. The press is held while the interceptor answers; true leaves the app. While a
   * dialog or sheet is open, back closes that route instead and the interceptor is not asked.
   */
  interceptBack(interceptor: BackInterceptor): () => void;
  /** The translation lookup; the app installs no translations, so keys stand for themselves. */
  translate(key: string): string;
  /**
   * Shows `dialog` above everything on the root stack, inside the safe area, over a barrier of
   * black at 54 % that a tap does not close; fades in over 300 ms and out the same way.
   * Resolves when the route is closed: by `closeTopRoute` or by the back key.
   */
  showDialog(dialog: ReactElement): Promise<void>;
  /**
   * Shows a modal sheet rising from the bottom edge, white over a barrier of black at 54 %;
   * opens in 250 ms, closes in 200 ms. A barrier tap, a downward drag, the back key or
   * `closeTopRoute` closes it. Resolves when it is closed, however it closed (its exit may
   * still be playing).
   */
  showModalBottomSheet(sheet: ReactElement): Promise<void>;
  /** Closes the topmost route, provided more than the root route is on the stack. */
  closeTopRoute(): void;
}
