import type { ComponentType, ReactNode } from 'react';

/** The UI toolkit's own set-up around the app's pages. */
export interface ToolkitPlatform {
  /** Readies the binding to the platform (fonts included) before the first screen. */
  initializeBinding(): Promise<void>;
  /**
   * Wraps the whole app once: insets, gestures and overlay hosts. Pages render inside it with
   * the system font scale ignored.
   */
  AppRoot: ComponentType<{ title: string; children: ReactNode }>;
}
