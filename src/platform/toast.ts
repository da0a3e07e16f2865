import type { ComponentType, ReactNode } from 'react';

/** A one-line banner at the top of the screen, above every page and dialog. */
export interface SimpleNotification {
  title: string;
  titleStyle: {
    fontFamily: string;
    fontSize: number;
    fontWeight: '500';
    color: string;
  };
  backgroundColor: string;
  borderRadius: number;
  /** How long the banner stays from its appearance, in milliseconds. */
  displayMilliseconds: number;
  animationInMilliseconds: number;
  animationOutMilliseconds: number;
  /** Swiping the banner towards the top edge removes it early. */
  swipeUpToDismiss: boolean;
  /** Runs on every tap; the banner stays until its time is up. */
  onTap: () => void;
}

export interface ToastPlatform {
  /** Shows the banner, replacing any still on screen, and returns at once. */
  showSimpleNotification(notification: SimpleNotification): void;
  /** Hosts the banners; wraps every page. */
  ToastHost: ComponentType<{ children: ReactNode }>;
}
