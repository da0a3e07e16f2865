import type { ReactNode } from 'react';

import type { SimpleNotification, ToastPlatform } from '../../src/platform/toast';

/** Keeps the banners asked for; the last one is the one on screen. */
export class FakeToastPlatform implements ToastPlatform {
  readonly shown: SimpleNotification[] = [];

  showSimpleNotification(notification: SimpleNotification): void {
    this.shown.push(notification);
  }

  get current(): SimpleNotification | undefined {
    return this.shown[this.shown.length - 1];
  }

  readonly ToastHost = ({ children }: { children: ReactNode }) => <>{children}</>;
}
