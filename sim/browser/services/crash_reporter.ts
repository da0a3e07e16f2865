// The phone's crash reporter, as far as the simulator plays it: it keeps nothing back and sends
// nothing anywhere, but shows each report in the panel, exactly as the app handed it over (the
// app masks it first, as it does for the phone's Crashlytics), and hands it to the server,
// which keeps it for `GET /__sim/crashes`. A release build on a phone would send the same
// report; a debug build sends none.

import type { CrashReportSent } from '../../../src/platform/sim/frame_messages.js';

/** The panel keeps this many reports; the server keeps them all. */
const MAX_REPORTS_SHOWN = 500;

export class CrashReporter {
  constructor(
    private readonly list: HTMLElement,
    private readonly send: (report: CrashReportSent) => void,
  ) {}

  /** One report from the app: listed, newest last, and handed to the server. */
  record(report: CrashReportSent): void {
    const item = document.createElement('li');
    item.className = report.fatal ? 'fatal' : 'non-fatal';
    // Exactly as the app wrote it: no markup.
    item.textContent = `${report.fatal ? 'fatal' : 'non-fatal'}: ${report.message}`;
    if (report.stack) item.title = report.stack;
    this.list.appendChild(item);
    while (this.list.childElementCount > MAX_REPORTS_SHOWN) this.list.firstElementChild?.remove();
    this.list.scrollTop = this.list.scrollHeight;
    this.send(report);
  }
}
