// How the app's foreground service ends without the app asking, as the driver and the system
// end it on a phone: the notification's "Stop sharing", the app's battery setting, the Task
// Manager's "Stop" and a swipe in the recent apps.

import type { Endpoint } from './endpoint';
import { HttpError, readJsonObject } from './http_util';

export const SERVICE_ENDPOINTS: readonly Endpoint[] = [
  {
    method: 'POST',
    path: '/__sim/service/stop-sharing',
    description:
      'The driver taps "Stop sharing" on the location sharing notification in the shade: the service ends and the app is told so ("stopSharing"). Answers {"foregroundService"}; 409 while the notification is not in the shade.',
    run: ({ link }) => link.commands['service.stopSharing'](),
  },
  {
    method: 'POST',
    path: '/__sim/service/battery',
    description:
      'Body {"restricted": true | false}: the app\u2019s battery use in the system settings. "Restricted" stops a running service at once (the app is told, "system"); the app may start it again from the foreground. Answers {"batteryRestricted"}.',
    run: async ({ request, link }) => {
      const { restricted } = await readJsonObject(request);
      if (typeof restricted !== 'boolean') {
        throw new HttpError(400, 'Give {"restricted": true} or {"restricted": false}.');
      }
      return link.commands['service.battery']({ restricted });
    },
  },
  {
    method: 'POST',
    path: '/__sim/service/task-manager-stop',
    description:
      'The Task Manager\u2019s "Stop" (Android 13+): the whole app is removed from memory, unheard, and its service\u2019s notification goes. 409 unless the service runs (the Task Manager lists only such apps).',
    run: ({ link }) => link.commands['service.taskManagerStop'](),
  },
  {
    method: 'POST',
    path: '/__sim/recents/remove',
    description:
      'The driver swipes the app away in the recent apps: the service (stopWithTask) ends first and the app is told so ("system"), then the system ends the process. 409 unless the app runs with its screen.',
    run: ({ link }) => link.commands['recents.remove'](),
  },
];
