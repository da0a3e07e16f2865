// What the app's running process tells the simulated phone of itself, kept for the phone's
// state and its screen: its live web views, its title (the name on the home screen and in the
// system's dialogs), the status bar icons it asks for while on screen, and the links its web
// views hand to other apps (other_apps.ts says which app opens one, if any).

import type { WebViewReport } from '../../../src/platform/sim/frame_messages.js';
import type { StatusBarIcons } from '../../../src/platform/toolkit';
import type { OtherAppLink } from '../../page_channel';
import { otherAppFor } from '../services/other_apps.js';

/** What the reports need of the phone. */
export interface ReportTargets {
  now(): number;
  /** An app opens `link` over the app. */
  openOtherApp(link: OtherAppLink): void;
  changed(): void;
  /** Only the screen changed. */
  redraw(): void;
}

/** The app's calls that the reports take in. */
export interface ReportCalls {
  webViewsChanged(webViews: WebViewReport[]): void;
  openInOtherApp(url: string): void;
  setTitle(title: string): void;
  setStatusBarIcons(icons: StatusBarIcons): void;
}

export class AppReports {
  private views: WebViewReport[] = [];
  private appTitle = 'velmarok';
  private icons: StatusBarIcons = 'dark';
  private readonly links: OtherAppLink[] = [];

  constructor(private readonly phone: ReportTargets) {}

  get webViews(): WebViewReport[] {
    return this.views;
  }

  get title(): string {
    return this.appTitle;
  }

  /** What the app asks of the status bar while it is on screen. */
  get statusBarIcons(): StatusBarIcons {
    return this.icons;
  }

  /** Links handed to other apps, oldest first: copies, as they outlive the process. */
  otherApps(): OtherAppLink[] {
    return this.links.map((link) => ({ ...link }));
  }

  /** A new process has shown nothing yet. */
  processStarted(): void {
    this.views = [];
    this.icons = 'dark';
  }

  processEnded(): void {
    this.views = [];
  }

  /** The process's calls that report to the phone. */
  calls(): ReportCalls {
    return {
      webViewsChanged: (webViews) => {
        this.views = webViews;
        this.phone.changed();
      },
      openInOtherApp: (url) => {
        const time = new Date(this.phone.now()).toISOString();
        const link = { url, app: otherAppFor(url), time };
        this.links.push(link);
        this.phone.changed();
        if (link.app !== null) this.phone.openOtherApp(link);
      },
      setTitle: (title) => {
        this.appTitle = title;
        this.phone.changed();
      },
      setStatusBarIcons: (icons) => {
        this.icons = icons;
        this.phone.redraw();
      },
    };
  }
}
