// The control API's commands as the simulator page carries them out on its phone: one handler
// per command, each what a person would do on the phone (or what the phone's system does).
// The server has checked each command's input before it reaches the page.

import type { Position } from '../../../src/platform/location';
import type { PushMessage } from '../../../src/platform/push';
import {
  isLifecycleState,
  type Knobs,
  type RouteTap,
  type LocationPromptAnswer,
  type LocationSetting,
} from '../../../src/platform/sim/frame_messages.js';
import type {
  CommandName,
  LocationSwitches,
  NetworkConnection,
  PowerChange,
  Route,
} from '../../page_channel';
import { routeFrom } from '../../shared/gps.js';
import { decodeUploads } from '../services/media_device.js';
import { CommandError, type Phone } from '../device/phone.js';

type Handler = (args: Record<string, unknown>) => Promise<unknown> | unknown;

/** The control API's commands, as the page carries them out; the server checked the input. */
export function pageCommands(phone: Phone): Record<CommandName, Handler> {
  return {
    back: () => phone.pressBack(),
    lifecycle: ({ state }) => {
      if (!isLifecycleState(state))
        throw new CommandError(400, `Not a lifecycle state: ${String(state)}`);
      return phone.moveLifecycle(state);
    },
    kill: () => {
      phone.kill();
      return {};
    },
    start: () => phone.start(),
    reset: async () => {
      await phone.reset();
      return {};
    },
    'preferences.get': () => ({ preferences: phone.data.preferences() }),
    'preferences.put': ({ preferences }) => ({
      preferences: phone.data.setPreferences(preferences as Record<string, string>),
    }),
    'knobs.set': ({ knobs }) => ({ knobs: phone.setKnobs(knobs as Partial<Knobs>) }),
    'push.token': () => ({ token: phone.data.pushToken() }),
    'push.send': ({ message }) => phone.notifications.deliver(message as PushMessage),
    'push.permission': ({ answer }) =>
      phone.notifications.answerPermission(answer === 'allow' ? 'granted' : 'denied'),
    'push.tap': ({ id }) => phone.notifications.tap(typeof id === 'number' ? id : undefined),
    'push.clear': () => {
      phone.notifications.clear();
      return {};
    },
    'links.open': ({ url, direct }) => phone.openLink(String(url), direct === true),
    'camera.answer': ({ action }) =>
      phone.media.answerCamera(action === 'cancel' ? 'cancel' : 'take'),
    'filePicker.answer': ({ names, files }) =>
      phone.media.answerPicker(
        names as string[],
        decodeUploads(files as { name: string; type: string; base64: string }[]),
      ),
    'files.list': () => ({ files: phone.media.listFiles() }),
    'files.read': ({ path }) => phone.media.fileWithContent(String(path)),
    'routes.get': async () => ({ routes: await phone.routes() }),
    'routes.tap': ({ tap }) => phone.tapRoute(tap as RouteTap),
    'location.get': () => ({ ...phone.location.state, position: phone.location.gps.position() }),
    'location.setting': ({ setting }) => phone.location.setSetting(setting as LocationSetting),
    'location.prompt': ({ answer }) => phone.location.answerPrompt(answer as LocationPromptAnswer),
    'location.settings.close': () => phone.location.closeSettings(),
    'location.switches': ({ switches }) =>
      phone.location.setSwitches(switches as Partial<LocationSwitches>),
    'location.position': ({ position }) => phone.location.standAt(position as Position),
    'location.route': ({ route }) => phone.location.drive(routeFrom(route as Partial<Route>)),
    'clock.rate': ({ rate }) => phone.setClockRate(Number(rate)),
    'network.set': ({ connection, latencyMs }) =>
      phone.network.set({
        ...(connection === undefined ? {} : { connection: connection as NetworkConnection }),
        ...(latencyMs === undefined ? {} : { latencyMs: Number(latencyMs) }),
      }),
    'webView.crash': ({ id }) =>
      phone.crashWebViewRenderer(typeof id === 'number' ? id : undefined),
    'screen.rebuild': () => phone.rebuildScreen(),
    'power.set': ({ change }) => phone.setPower(change as PowerChange),
    'power.button': () => phone.pressPowerButton(),
    'service.stopSharing': () => {
      phone.foregroundService.stopSharing();
      return { foregroundService: phone.foregroundService.state };
    },
    'service.battery': ({ restricted }) =>
      phone.foregroundService.setBatteryRestricted(restricted === true),
    'service.taskManagerStop': () => {
      phone.stopFromTaskManager();
      return {};
    },
    'recents.remove': () => {
      phone.removeFromRecents();
      return {};
    },
  };
}
