// The side panel's location section: the permission, where the GPS is, what the app was
// given, how many reports the portal received, the location switches, the GPS's route and the
// device's clock rate.

import type { LocationSetting } from '../../../src/platform/sim/frame_messages.js';
import type {
  LocationState,
  PageConfig,
  PortalRecordSummary,
  PositionRequestMode,
} from '../../page_channel';
import { counted } from '../../shared/counted.js';
import { clockFace } from '../screens/clock_face.js';
import { element } from '../screens/dom.js';
import { DEMO_ROUTE } from '../../shared/demo_route.js';
import type { DeviceClock } from '../services/device_clock.js';
import type { LocationService } from '../services/location_service.js';

/**
 * The keys are the setting values themselves and the texts are for the reader. The permission line
 * looks its text up here, and the settings list turns the same entries into options in this order,
 * so a new setting shows up in both.
 */
const SETTING_NAMES: Record<LocationSetting, string> = {
  notAsked: 'not asked yet',
  deniedOnce: 'denied once (the next refusal is final)',
  deniedForever: 'denied for good (only the settings page can allow it)',
  whileInUse: 'allowed while the app is in use',
  always: 'allowed all the time',
};

/** What the section shows and sets on the phone: its location service and its clock's rate. */
export interface LocationControls {
  readonly location: LocationService;
  readonly clock: Pick<DeviceClock, 'rate'>;
  setClockRate(rate: number): unknown;
}

/**
 * These are only the rates offered from the start: `show` adds an option for a running rate that
 * is not among them.
 */
const RATES = [0.5, 1, 10, 60, 360, 1000];

/** The portal's record is read this often (real time). */
const REPORTS_POLL_MS = 2000;

/**
 * The controls only send changes to the phone. What they display is copied back from the phone's
 * state by `show`, which has to be called after a change made elsewhere. The timer and the polling
 * loop run for as long as the page does, so one panel is meant to last the page's life.
 */
export class LocationPanel {
  private readonly permission: HTMLElement;
  private readonly position: HTMLElement;
  private readonly fix: HTMLElement;
  private readonly reports: HTMLElement;
  private readonly services: HTMLInputElement;
  private readonly requests: HTMLSelectElement;
  private readonly setting: HTMLSelectElement;
  private readonly rate: HTMLSelectElement;

  constructor(
    section: HTMLElement,
    private readonly phone: LocationControls,
    config: PageConfig,
  ) {
    const status = add(section, 'dl', 'status');
    this.permission = row(status, 'Permission');
    this.position = row(status, 'GPS');
    this.fix = row(status, 'Last fix');
    this.reports = row(status, 'Portal got');

    const switches = add(section, 'div', 'controls');
    const servicesLabel = add(switches, 'label');
    servicesLabel.title =
      "The phone's location switch (quick settings): off, the app's position requests fail as " +
      'they do with location services off';
    this.services = add(servicesLabel, 'input');
    this.services.type = 'checkbox';
    // The input's parent is its label, so the words land inside it and a click on them switches
    // the box too.
    this.services.parentElement?.append(' Location services on');
    // Only the switch that changed is passed on; the position request mode has its own listener.
    this.services.addEventListener('change', () =>
      phone.location.setSwitches({ services: this.services.checked }),
    );
    this.requests = select(
      switches,
      'Position requests',
      [
        ['answers', 'answer'],
        ['fails', 'fail'],
        ['neverAnswers', 'never answer'],
      ],
      "How the GPS answers the app's position requests: with a fix, with a failure, or never " +
        '(the request hangs until the app gives up on it)',
    );
    this.requests.addEventListener('change', () =>
      phone.location.setSwitches({ positionRequest: this.requests.value as PositionRequestMode }),
    );

    const system = add(section, 'div', 'controls');
    // Each option's value is the setting's key, which lets the listener pass the value back as a
    // setting and lets `show` select by it.
    this.setting = select(
      system,
      'Permission (system settings)',
      Object.entries(SETTING_NAMES) as [string, string][],
      "The app's location permission as the system's settings keep it, changed as the driver " +
        'would change it there; taking a granted permission away ends the app, as Android does',
    );
    this.setting.addEventListener('change', () =>
      phone.location.setSetting(this.setting.value as LocationSetting),
    );

    const gps = add(section, 'div', 'controls');
    button(
      gps,
      'Drive the demo round',
      "Drive the GPS round the demo portal's stops, again and again, at " +
        `${DEMO_ROUTE.speedKmh} km/h by the device's clock`,
      () => phone.location.drive(DEMO_ROUTE),
    );
    // The position is read at the click, not when the button is made, so the GPS stops where the
    // route has brought it.
    button(gps, 'Stop here', 'The GPS stops where it is now and stays there', () =>
      phone.location.standAt(phone.location.gps.position()),
    );
    this.rate = select(
      gps,
      'Clock',
      RATES.map((rate) => [String(rate), `${rate}\u00d7`]),
      "How fast the device's clock runs: the app's waits, its reports and the GPS go by it " +
        '(at 60\u00d7 a minute passes in a second)',
    );
    this.rate.addEventListener('change', () => phone.setClockRate(Number(this.rate.value)));

    // Every field must be assigned before this call, because `show` writes to nearly all of them.
    this.show();
    // The GPS moves along a route without anyone calling `show`, so its line has a timer of its
    // own. The timer runs in real time: at 60× the device's clock advances 30 seconds between two
    // updates.
    setInterval(() => this.showPosition(), 500);
    // `show` leaves this line alone, so the text set here stays.
    if (config.demoPortal === null) {
      this.reports.textContent = '\u2013 (not the embedded demo portal)';
    } else {
      void this.pollReports();
    }
  }

  show(): void {
    const state = this.phone.location.state;
    this.permission.textContent = describePermission(state);
    const requests = counted(state.requests, 'request');
    this.fix.textContent =
      state.lastFix === null
        ? `none yet (${requests})`
        : `${coordinates(state.lastFix)} at ${clockFace(Date.parse(state.lastFix.time), { seconds: true })} (${requests})`;
    // Setting a control's value from code fires no change event, so copying the state in does not
    // send it back to the phone.
    this.services.checked = state.services;
    this.requests.value = state.positionRequest;
    this.setting.value = state.setting;
    const rate = this.phone.clock.rate;
    // A select given a value that none of its options has goes blank. A rate of 5, say, first gets
    // an option "5×" at the end of the list; the option stays, so the next call finds it and adds
    // no second one.
    if (![...this.rate.options].some((option) => option.value === String(rate))) {
      addOption(this.rate, String(rate), `${rate}\u00d7`);
    }
    this.rate.value = String(rate);
    this.showPosition();
  }

  private showPosition(): void {
    const { gps } = this.phone.location.state;
    const where = coordinates(this.phone.location.gps.position());
    this.position.textContent =
      gps.route === null
        ? `${where}, standing`
        : `${where}, driving ${gps.route.waypoints.length} waypoints at ${gps.route.speedKmh} km/h`;
  }

  /**
   * Each round waits for its answer before the pause begins, so requests never overlap and a slow
   * server simply makes the rounds longer. The promise never resolves, which is why the
   * constructor does not await it.
   */
  private async pollReports(): Promise<void> {
    for (;;) {
      try {
        // The record's numbers only: cheap however long the run.
        const response = await fetch('/__sim/portal/summary');
        // Read whatever the status: an unread answer holds its loader (see server_link.ts).
        const answer = (await response.json()) as PortalRecordSummary;
        // An error status replaces the count with a dash, while a failed request or an unreadable
        // answer throws before this assignment and leaves the last text standing.
        this.reports.textContent = response.ok ? describeRecord(answer) : '\u2013';
      } catch {
        // The server is away for a moment; the next round tries again.
      }
      // The pause is outside the try, so a failed round waits as well; otherwise an unreachable
      // server would be asked again without a break.
      await new Promise((resolve) => setTimeout(resolve, REPORTS_POLL_MS));
    }
  }
}

function describeRecord({ locationReports, dropped, limit }: PortalRecordSummary): string {
  const count = counted(locationReports, 'location report');
  return dropped === 0
    ? count
    : `${count}; the demo portal keeps its newest ${limit ?? ''} requests and files, ${counted(dropped, 'older request')} dropped`;
}

/**
 * A one-time grant takes precedence over the stored setting's text. At most one remark follows it,
 * and a waiting prompt comes before an open settings page.
 */
function describePermission(state: LocationState): string {
  const base = state.onlyThisTime
    ? 'allowed only this time (this process)'
    : SETTING_NAMES[state.setting];
  if (state.prompt) return `${base}; the prompt is waiting for an answer`;
  if (state.settingsOpen) return `${base}; the settings page is open`;
  return base;
}

/**
 * Five decimals are about a metre of latitude; 52.370216 is shown as 52.37022.
 */
function coordinates({ latitude, longitude }: { latitude: number; longitude: number }): string {
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

/**
 * The tag name decides the return type, so callers can set `type` or `checked` on an input without
 * a cast.
 */
function add<K extends keyof HTMLElementTagNameMap>(
  parent: HTMLElement,
  tag: K,
  className?: string,
): HTMLElementTagNameMap[K] {
  const made = element(tag, className);
  parent.append(made);
  return made;
}

/**
 * Returns the value cell, still empty, for the caller to keep and fill.
 */
function row(list: HTMLElement, term: string): HTMLElement {
  add(list, 'dt').textContent = term;
  return add(list, 'dd');
}

/**
 * The label wraps the select, so the tooltip covers both. The browser preselects the first option
 * until `show` sets the real value.
 */
function select(
  parent: HTMLElement,
  label: string,
  options: readonly [string, string][],
  tooltip: string,
) {
  const wrapper = add(parent, 'label');
  wrapper.title = tooltip;
  wrapper.append(`${label} `);
  const made = add(wrapper, 'select');
  for (const [value, text] of options) addOption(made, value, text);
  return made;
}

function addOption(list: HTMLSelectElement, value: string, text: string): void {
  const option = document.createElement('option');
  option.value = value;
  option.textContent = text;
  list.append(option);
}

/**
 * A button's default type is submit, so the type is set to keep a click from submitting a form
 * around it.
 */
function button(parent: HTMLElement, text: string, tooltip: string, action: () => void): void {
  const made = add(parent, 'button');
  made.type = 'button';
  made.textContent = text;
  made.title = tooltip;
  made.addEventListener('click', action);
}
