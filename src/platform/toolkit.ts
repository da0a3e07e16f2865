import type { ComponentType, ReactNode } from 'react';

/** The status bar's icons: light over a dark screen, dark over a light one. */
export type StatusBarIcons = 'light' | 'dark';

/** The UI toolkit's own set-up around the app's pages. */
export interface ToolkitPlatform {
  /** Readies the binding to the platform (fonts included) before the first screen. */
  initializeBinding(): Promise<void>;
  /**
   * Wraps the whole app once: insets, gestures and overlay hosts. Pages render inside it with
   * the system font scale ignored.
   */
  AppRoot: ComponentType<{ title: string; children: ReactNode }>;
  /**
   * While it is drawn, the status bar's icons are `icons`; the one drawn last wins. With none
   * drawn, the automatic style applies: dark icons, as the app's theme is light.
   */
  StatusBarStyle: ComponentType<{ icons: StatusBarIcons }>;
}
