// What the app's process reports to the simulated phone: web views, title, status bar icons
// and the links it hands to other apps.
import { AppReports } from '../../sim/browser/device/app_reports';
import type { OtherAppLink } from '../../sim/page_channel';

/**
 * The clock is fixed so that whole entries can be compared, and `opened` collects what the phone
 * would really open.
 */
function reportsOnPhone() {
  const opened: OtherAppLink[] = [];
  const reports = new AppReports({
    now: () => Date.UTC(2026, 0, 2, 8, 30),
    openOtherApp: (link) => opened.push(link),
    changed: () => undefined,
    redraw: () => undefined,
  });
  return { reports, calls: reports.calls(), opened };
}

describe('links the app hands to other apps', () => {
  it('opens the app that takes one, lists every one, and keeps them past the process', () => {
    const { reports, calls, opened } = reportsOnPhone();
    calls.openInOtherApp('tel:+4412345');
    calls.openInOtherApp('intent://scan#Intent;end');
    reports.processEnded();
    // Read after the process has ended, so the list must not be cleared with it. No app takes the
    // `intent:` link: it is listed with `app: null` but is missing from `opened`.
    expect(reports.otherApps()).toEqual([
      { url: 'tel:+4412345', app: 'Phone', time: '2026-01-02T08:30:00.000Z' },
      { url: 'intent://scan#Intent;end', app: null, time: '2026-01-02T08:30:00.000Z' },
    ]);
    expect(opened.map((link) => link.url)).toEqual(['tel:+4412345']);
  });
});

describe("a new process's reports", () => {
  it('start with no web views and the default icons, but the title stays', () => {
    const { reports, calls } = reportsOnPhone();
    // All three values differ from those of a fresh process, so each check below shows either a
    // real reset or a real carry-over.
    calls.webViewsChanged([{ id: 1, url: null, onScreen: true }]);
    calls.setStatusBarIcons('light');
    calls.setTitle('Velmarok Driver');
    reports.processStarted();
    expect(reports.webViews).toEqual([]);
    expect(reports.statusBarIcons).toBe('dark');
    expect(reports.title).toBe('Velmarok Driver');
  });
});
