// What the simulated phone's screen shows, drawn anew after every change of the phone: the app
// or the home screen with the app's name, the status bar's icons of the screen on top, and the
// system's screens over the app (another app a link opened, the location prompt and the app's
// settings page, the notification prompt, the shade and the ongoing notification). The phone
// (phone.ts) decides what is on top; this only draws it and passes the driver's taps on.

import type { StatusBarIcons } from '../../../src/platform/toolkit';
import type { ActivityTask } from './activity_task.js';
import type { ForegroundService } from '../services/foreground_service.js';
import { LocationScreens } from '../screens/location_screens.js';
import type { LocationService } from '../services/location_service.js';
import type { MediaScreens } from '../services/media_device.js';
import type { NetworkService } from '../services/network_service.js';
import type { NotificationService } from '../services/notification_service.js';
import { OtherAppScreen } from '../screens/other_app_screen.js';
import type { SystemUiElements } from '../screens/system_ui.js';

export interface PhoneScreen extends SystemUiElements {
  /** The whole screen, where system screens of the device services go. */
  screen: HTMLElement;
  /** Where the app frame goes; exactly the phone's screen size. */
  appSlot: HTMLElement;
  /** Shown while the app is not in the foreground. */
  homeScreen: HTMLElement;
  homeLabel: HTMLElement;
  /** The status bar's Wi-Fi, signal and battery icons. */
  networkIcons: HTMLElement;
  media: MediaScreens;
}

/** What the display draws from, and where the driver's taps on it go. */
export interface DisplaySources {
  readonly task: Pick<
    ActivityTask,
    'appVisible' | 'statusBarIcons' | 'otherAppOnScreen' | 'promptOnScreen' | 'settingsPageOnScreen'
  >;
  readonly location: LocationService;
  readonly notifications: Pick<NotificationService, 'render'>;
  readonly foregroundService: Pick<ForegroundService, 'notification'>;
  readonly network: Pick<NetworkService, 'state'>;
  /** The system back key, as the system screens' own back arrows press it. */
  pressBack(): void;
}

export class PhoneDisplay {
  private readonly otherAppScreen: OtherAppScreen;
  private readonly locationScreens: LocationScreens;

  constructor(
    private readonly screen: PhoneScreen,
    private readonly phone: DisplaySources,
  ) {
    const location = phone.location;
    this.locationScreens = new LocationScreens(screen.screen, {
      answer: (answer) => void location.answerPrompt(answer).catch(() => undefined),
      choose: (choice) => location.choose(choice),
      back: () => phone.pressBack(),
    });
    this.otherAppScreen = new OtherAppScreen(screen.screen, () => phone.pressBack());
  }

  /** Draws the screen for the app named `appName`, which asks for `appIcons` in its status bar. */
  render(appName: string, appIcons: StatusBarIcons): void {
    const { task, location } = this.phone;
    const visible = task.appVisible();
    this.screen.homeScreen.hidden = visible;
    this.screen.appSlot.classList.toggle('in-background', !visible);
    this.screen.screen.dataset.statusIcons = task.statusBarIcons(appIcons);
    this.otherAppScreen.render(task.otherAppOnScreen);
    this.screen.homeLabel.textContent = appName;
    const { connection } = this.phone.network.state;
    this.screen.networkIcons.textContent = NETWORK_ICONS[connection];
    this.screen.networkIcons.title = NETWORK_TITLES[connection];
    const prompt = task.promptOnScreen();
    this.locationScreens.render({
      appName,
      prompt: prompt === 'location',
      settings: task.settingsPageOnScreen ? location.state : undefined,
    });
    this.phone.notifications.render({
      promptShown: prompt === 'notifications',
      appName,
      ongoing: this.phone.foregroundService.notification(),
    });
  }
}

/** The status bar as Android draws it: Wi-Fi and signal, the airplane, or a signal crossed out. */
const NETWORK_ICONS: Record<NetworkService['state']['connection'], string> = {
  on: '▾ ◢ ▮',
  airplane: '✈ ▮',
  noSignal: '◿̸ ▮',
};

const NETWORK_TITLES: Record<NetworkService['state']['connection'], string> = {
  on: 'Mobile data on',
  airplane: 'Airplane mode',
  noSignal: 'No signal',
};
