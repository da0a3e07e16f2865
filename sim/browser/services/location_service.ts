// The simulated phone's location service, as an Android 11 (or later) phone runs it for an
// app with the foreground location permission: the permission and its prompt, the app's
// settings page, the GPS and the switches that make position requests fail. What it shows is
// drawn by location_screens.ts; app_views.ts lends it the app's process and lifecycle.

import type { LocationPermission, Position } from '../../../src/platform/location';
import {
  LOCATION_PERMISSION_KEY,
  LOCATION_SETTINGS,
  type LocationPromptAnswer,
  type LocationSetting,
} from '../../../src/platform/sim/frame_messages.js';
import type { LocationState, LocationSwitches } from '../../page_channel';
import type { DeviceClock } from './device_clock';
import { Gps } from './gps.js';
import { CommandError } from './command_error.js';
import {
  SETTINGS_CHOICES,
  settingsChoiceOf,
  type SettingsChoice,
} from '../screens/location_screens.js';

/** What the location service needs of the phone. */
export interface LocationAppView {
  /**
   * Shows the location prompt over the running app, with the lifecycle a system dialog
   * brings; resolves once it is closed (answered, or dismissed with back), just after the app
   * is resumed. A prompt whose process ends is never closed.
   */
  showPrompt(): Promise<void>;
  /** Closes the location prompt; false when none is up. */
  closePrompt(): Promise<boolean>;
  /** Any of the system's permission dialogs is up for the app (on screen or behind home). */
  dialogUp(): boolean;
  locationPromptUp(): boolean;
  /** The app runs with its screen in the foreground, a system dialog over it or not. */
  appInForeground(): boolean;
  /** The app's foreground service of type location runs. */
  serviceRunning(): boolean;
  appRunning(): boolean;
  /** The app's settings page is on screen (see activity_task.ts). */
  settingsPageOnScreen(): boolean;
  /** The app's settings page comes up; the app goes to the background behind it. */
  openSettingsPage(): void;
  /** The settings page goes: whether it ended the app; undefined when it was not open. */
  closeSettingsPage(): { endedApp: boolean } | undefined;
  /** The settings page, if it is up, took a permission away and so ended the app. */
  settingsPageEndedApp(): void;
  /** The app comes back to the foreground, when it runs with its screen. */
  toForeground(): void;
  startApp(): Promise<unknown>;
  killApp(): void;
  changed(): void;
}

export const isGranted = (permission: LocationPermission) =>
  permission === 'whileInUse' || permission === 'always';

/**
 * The permission the app's check sees: both refusals that still allow a prompt are "denied",
 * as Android reports them (expo-location: denied, may ask again).
 */
export function appPermission(setting: LocationSetting, onlyThisTime: boolean): LocationPermission {
  if (onlyThisTime && setting !== 'deniedForever') return 'whileInUse';
  if (setting === 'notAsked' || setting === 'deniedOnce') return 'denied';
  return setting;
}

/** A prompt answer's effect. A second refusal is final, as on Android 11 and later. */
export function afterAnswer(
  setting: LocationSetting,
  answer: LocationPromptAnswer,
): { setting: LocationSetting; onlyThisTime: boolean } {
  switch (answer) {
    case 'whileInUse':
      return { setting: 'whileInUse', onlyThisTime: false };
    case 'onlyThisTime':
      // A grant for this process; afterwards the app may ask again as if never answered.
      return { setting: 'notAsked', onlyThisTime: true };
    case 'deny':
      return {
        setting: setting === 'deniedOnce' ? 'deniedForever' : 'deniedOnce',
        onlyThisTime: false,
      };
  }
}

export class LocationService {
  readonly gps: Gps;
  private onlyThisTime = false;
  private switches: LocationSwitches = { services: true, positionRequest: 'answers' };
  private lastFix: LocationState['lastFix'] = null;
  private requests = 0;

  constructor(
    private readonly storage: Storage,
    private readonly clock: DeviceClock,
    private readonly phone: LocationAppView,
  ) {
    this.gps = new Gps(() => clock.now());
  }

  get state(): LocationState {
    return {
      permission: this.permission(),
      setting: this.setting(),
      onlyThisTime: this.onlyThisTime,
      prompt: this.phone.locationPromptUp(),
      settingsOpen: this.phone.settingsPageOnScreen(),
      ...this.switches,
      gps: this.gps.describe(),
      lastFix: this.lastFix === null ? null : { ...this.lastFix },
      requests: this.requests,
    };
  }

  setting(): LocationSetting {
    const kept = this.storage.getItem(LOCATION_PERMISSION_KEY) as LocationSetting | null;
    return kept !== null && LOCATION_SETTINGS.includes(kept) ? kept : 'notAsked';
  }

  /** The app's permission check. */
  permission(): LocationPermission {
    return appPermission(this.setting(), this.onlyThisTime);
  }

  /**
   * The app's permission request: the prompt while the system still shows one (never
   * answered, or refused once), the present answer otherwise.
   */
  async request(): Promise<LocationPermission> {
    if (this.phone.dialogUp()) {
      throw new Error(
        'Another permission request is in progress: await the old request and then try again.',
      );
    }
    if (!isGranted(this.permission()) && this.setting() !== 'deniedForever') {
      await this.phone.showPrompt();
    }
    return this.permission();
  }

  /** The driver's answer to the prompt on screen (as a tap on its button). */
  async answerPrompt(answer: LocationPromptAnswer): Promise<LocationState> {
    if (!this.phone.locationPromptUp()) {
      throw new CommandError(409, 'No location prompt is up: the app has not asked.');
    }
    const next = afterAnswer(this.setting(), answer);
    this.keep(next.setting);
    this.onlyThisTime = next.onlyThisTime;
    await this.phone.closePrompt();
    return this.state;
  }

  /**
   * The permission changed in the system's settings (the settings page, or a script acting
   * for it). Taking a granted permission away ends the app's process, as Android does.
   */
  setSetting(setting: LocationSetting): LocationState {
    const wasGranted = isGranted(this.permission());
    this.keep(setting);
    this.onlyThisTime = false;
    if (wasGranted && !isGranted(this.permission()) && this.phone.appRunning()) {
      this.phone.killApp();
      this.phone.settingsPageEndedApp();
    }
    this.phone.changed();
    return this.state;
  }

  /** A tap on one of the settings page's choices; the marked one changes nothing. */
  choose(choice: SettingsChoice): void {
    if (choice === settingsChoiceOf(this.setting(), this.onlyThisTime)) return;
    this.setSetting(SETTINGS_CHOICES[choice]);
  }

  /** The app's settings page comes up; the app goes to the background behind it. */
  async openSettings(): Promise<boolean> {
    if (!this.phone.settingsPageOnScreen()) {
      this.phone.openSettingsPage();
      this.phone.changed();
    }
    return true;
  }

  /**
   * Back from the settings page: to the app, which comes to the foreground; an app that the
   * page ended starts again, as Android recreates it.
   */
  async closeSettings(): Promise<LocationState> {
    const page = this.phone.closeSettingsPage();
    if (page === undefined)
      throw new CommandError(409, 'The app\u2019s settings page is not open.');
    if (this.phone.appRunning()) this.phone.toForeground();
    else if (page.endedApp) await this.phone.startApp();
    this.phone.changed();
    return this.state;
  }

  /** The app's process ended: a grant "only this time" ends with it. */
  processEnded(): void {
    this.onlyThisTime = false;
  }

  setSwitches(changes: Partial<LocationSwitches>): LocationState {
    this.switches = { ...this.switches, ...changes };
    this.phone.changed();
    return this.state;
  }

  /** The GPS stays at `position`. */
  standAt(position: Position): LocationState {
    this.gps.standAt(position);
    this.phone.changed();
    return this.state;
  }

  drive(route: Parameters<Gps['drive']>[0]): LocationState {
    this.gps.drive(route);
    this.phone.changed();
    return this.state;
  }

  /**
   * The app's position request. A foreground-only permission gives no position while the app
   * is in the background, as on Android 10 and later, unless its foreground service of type
   * location runs: the fused provider then answers no fix, which expo-location reports as
   * "Current location is unavailable".
   */
  async currentPosition(): Promise<Position> {
    this.requests += 1;
    const permission = this.permission();
    if (!isGranted(permission)) {
      this.phone.changed();
      throw new Error('Not authorized to use location services.');
    }
    const inBackground = !this.phone.appInForeground() && !this.phone.serviceRunning();
    if (!this.switches.services || (permission !== 'always' && inBackground)) {
      this.phone.changed();
      throw new Error(
        'Current location is unavailable. Make sure that location services are enabled.',
      );
    }
    if (this.switches.positionRequest === 'neverAnswers') {
      this.phone.changed();
      return new Promise<Position>(() => undefined);
    }
    if (this.switches.positionRequest === 'fails') {
      this.phone.changed();
      throw new Error('The position request failed (simulator switch).');
    }
    const position = this.gps.position();
    this.lastFix = { ...position, time: new Date(this.clock.now()).toISOString() };
    this.phone.changed();
    return position;
  }

  private keep(setting: LocationSetting): void {
    if (setting === 'notAsked') this.storage.removeItem(LOCATION_PERMISSION_KEY);
    else this.storage.setItem(LOCATION_PERMISSION_KEY, setting);
  }
}
