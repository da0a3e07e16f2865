import type { LocationPermission, LocationPlatform, Position } from '../../src/platform/location';
import { answer, type Answer } from './answers';

/**
 * The location service of a fake phone. `permission` is what the system holds; each call
 * takes the next scripted answer of its kind (a value, an Error, NEVER or a held promise), and
 * once the script is used up answers from the standing values.
 */
export class FakeLocationPlatform implements LocationPlatform {
  permission: LocationPermission = 'whileInUse';
  position: Answer<Position> = { latitude: 45.5017, longitude: -73.5673 };
  readonly checkAnswers: Answer<LocationPermission>[] = [];
  /** The driver's answers to the system's requests; a permission given becomes `permission`. */
  readonly requestAnswers: Answer<LocationPermission>[] = [];
  readonly settingsAnswers: Answer<boolean>[] = [];
  /** What the driver switches the permission to on the app's settings page, if anything. */
  settingsSwitchTo: LocationPermission | undefined;
  /** The app's settings page is on screen, in front of the app (see `leaveSettingsPage`). */
  settingsPageShown = false;
  /** Called as the settings page comes up and as the driver leaves it; the phone wires them. */
  onSettingsPage: (shown: boolean) => void = () => undefined;
  readonly positionAnswers: Answer<Position>[] = [];
  readonly calls: string[] = [];

  /** The next position answer; a benchmark may replace it to add latencies. */
  nextPosition: () => Answer<Position> = () => this.positionAnswers.shift() ?? this.position;

  checkPermission(): Promise<LocationPermission> {
    this.calls.push('check');
    return answer(this.checkAnswers.shift() ?? this.permission);
  }

  requestPermission(): Promise<LocationPermission> {
    this.calls.push('request');
    const given = this.requestAnswers.shift() ?? this.permission;
    if (typeof given === 'string') this.permission = given;
    return answer(given);
  }

  openAppSettings(): Promise<boolean> {
    this.calls.push('settings');
    const opened = answer(this.settingsAnswers.shift() ?? true);
    return opened.then((value) => {
      if (!value) return value;
      this.settingsPageShown = true;
      this.onSettingsPage(true);
      if (this.settingsSwitchTo !== undefined) this.permission = this.settingsSwitchTo;
      return value;
    });
  }

  /** The driver presses back on the settings page: the app is in front again. */
  leaveSettingsPage(): void {
    if (!this.settingsPageShown) throw new Error('the settings page is not shown');
    this.settingsPageShown = false;
    this.onSettingsPage(false);
  }

  getCurrentPosition(): Promise<Position> {
    this.calls.push('position');
    return answer(this.nextPosition());
  }
}
