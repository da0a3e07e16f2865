// The app as the simulated phone's services see it: each service asks for a small interface
// of its own (which dialog is up, whether the app is in front, start or end it), and these
// views answer it from the activity manager's task, opening and process
// (activity_manager.ts). The services are made before the activity manager, which needs them,
// so a view asks for the manager at each call, not when it is made.

import type { ActivityManager } from './activity_manager.js';
import type { ActivityTask } from './activity_task.js';
import type { ForegroundService } from '../services/foreground_service.js';
import type { LocationAppView } from '../services/location_service.js';
import type { NotificationAppView } from '../services/notification_service.js';
import type { PowerAppView } from '../services/power_manager.js';

/** The app's process, its lifecycle and the dialog over it, as the notification service uses them. */
export function notificationView(
  app: () => ActivityManager,
  changed: () => void,
  messageToBackground: () => void,
): NotificationAppView {
  const task = (): ActivityTask => app().task;
  return {
    messageToBackground,
    processForMessage: () => app().opening.forMessage(),
    appInForeground: () => task().inForeground(),
    openWith: (message) => app().opening.fromNotification(message),
    lifecycle: () => task().lifecycle,
    showPrompt: () => task().ask('notifications'),
    closePrompt: (answer) => task().answer('notifications', answer),
    promptUp: () => task().promptUp('notifications'),
    dialogUp: () => task().promptUp(),
    changed,
  };
}

/** The app's process and lifecycle, as the location service uses them. */
export function locationView(
  app: () => ActivityManager,
  service: Pick<ForegroundService, 'isRunning'>,
  changed: () => void,
): LocationAppView {
  const task = (): ActivityTask => app().task;
  return {
    showPrompt: async () => {
      await task().ask('location');
    },
    closePrompt: () => task().answer('location', 'denied'),
    dialogUp: () => task().promptUp(),
    locationPromptUp: () => task().promptUp('location'),
    appInForeground: () => task().appVisible(),
    serviceRunning: () => service.isRunning,
    appRunning: () => app().process !== undefined,
    settingsPageOnScreen: () => task().settingsPageOnScreen,
    openSettingsPage: () => task().openSettingsPage(),
    closeSettingsPage: () => task().closeSettingsPage(),
    settingsPageEndedApp: () => task().settingsPageEndedApp(),
    toForeground: () => {
      const running = app().process;
      if (running?.screen === true && running.device !== undefined) task().move('resumed');
    },
    startApp: () => app().opening.fromIcon(),
    killApp: () => app().processes.kill(),
    changed,
  };
}

/**
 * The app's task as the power button moves it: the screen going off stops the app on screen
 * (it goes to the background), and the screen coming on brings that same process back.
 */
export function powerView(app: () => ActivityManager): Omit<PowerAppView, 'now'> {
  let sentAway: unknown;
  return {
    screenWentOff: () => {
      const { task, process } = app();
      sentAway = undefined;
      if (process?.screen === true && task.appVisible()) {
        sentAway = process;
        task.move('paused');
      }
    },
    screenCameOn: () => {
      const { task, process } = app();
      if (process !== undefined && process === sentAway && process.screen) task.move('resumed');
      sentAway = undefined;
    },
  };
}
