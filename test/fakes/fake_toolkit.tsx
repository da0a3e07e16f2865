import { useEffect, type ReactNode } from 'react';

import type { StatusBarIcons, ToolkitPlatform } from '../../src/platform/toolkit';

/** The toolkit around the pages; it keeps the status bar styles drawn, newest last. */
export class FakeToolkitPlatform implements ToolkitPlatform {
  readonly statusBarStyles: StatusBarIcons[] = [];
  readonly StatusBarStyle = statusBarStyleInto(this.statusBarStyles);

  /** The icons the status bar has now: the newest style drawn, else the automatic dark. */
  get statusBarIcons(): StatusBarIcons {
    return this.statusBarStyles.at(-1) ?? 'dark';
  }

  initializeBinding = async (): Promise<void> => undefined;

  AppRoot = ({ children }: { title: string; children: ReactNode }) => <>{children}</>;
}

function statusBarStyleInto(styles: StatusBarIcons[]) {
  return function StatusBarStyle({ icons }: { icons: StatusBarIcons }) {
    useEffect(() => {
      styles.push(icons);
      return () => void styles.splice(styles.lastIndexOf(icons), 1);
    }, [icons]);
    return null;
  };
}
