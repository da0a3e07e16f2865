// The control API's commands as the simulator page carries them out on its phone: one handler
// per command, each what a person would do on the phone (or what the phone's system does).
// The server has checked each command's input before it reaches the page.

import { isLifecycleState } from '../../../src/platform/sim/frame_messages.js';
import type { Command, CommandHandlers } from '../../device_commands';
import { routeFrom } from '../services/gps.js';
import { decodeUploads } from '../services/media_device.js';
import { CommandError, type Phone } from '../device/phone.js';

/** Carries out one command from the server by its handler; 404 for a name it does not know. */
export async function carryOut(
  handlers: CommandHandlers,
  { name, args }: Command,
): Promise<unknown> {
  // A command's name and arguments come from one entry of the table; the compiler cannot
  // follow that pairing through the union, so the handler is called as any command's.
  const handler = handlers[name] as ((args: object) => unknown) | undefined;
  if (handler === undefined)
    throw new CommandError(404, `This page does not know the command ${name}`);
  return handler(args);
}

/** The control API's commands, as the page carries them out; the server checked the input. */
export function pageCommands(phone: Phone): CommandHandlers {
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
      preferences: phone.data.setPreferences(preferences),
    }),
    'knobs.set': ({ knobs }) => ({ knobs: phone.setKnobs(knobs) }),
    'push.token': () => ({ token: phone.data.pushToken() }),
    'push.send': ({ message }) => phone.notifications.deliver(message),
    'push.permission': ({ answer }) =>
      phone.notifications.answerPermission(answer === 'allow' ? 'granted' : 'denied'),
    'push.tap': ({ id }) => phone.notifications.tap(id),
    'push.clear': () => {
      phone.notifications.clear();
      return {};
    },
    'links.open': ({ url, direct }) => phone.openLink(url, direct),
    'camera.answer': ({ action }) => phone.media.answerCamera(action),
    'filePicker.answer': ({ names, files }) =>
      phone.media.answerPicker(names, decodeUploads(files)),
    'files.list': () => ({ files: phone.media.listFiles() }),
    'files.read': ({ path }) => phone.media.fileWithContent(path),
    'routes.get': async () => ({ routes: await phone.routes() }),
    'routes.tap': ({ tap }) => phone.tapRoute(tap),
    'location.get': () => ({ ...phone.location.state, position: phone.location.gps.position() }),
    'location.setting': ({ setting }) => phone.location.setSetting(setting),
    'location.prompt': ({ answer }) => phone.location.answerPrompt(answer),
    'location.settings.close': () => phone.location.closeSettings(),
    'location.switches': ({ switches }) => phone.location.setSwitches(switches),
    'location.position': ({ position }) => phone.location.standAt(position),
    'location.route': ({ route }) => phone.location.drive(routeFrom(route)),
    'clock.rate': ({ rate }) => phone.setClockRate(rate),
    'network.set': ({ connection, latencyMs }) =>
      phone.network.set({
        ...(connection === undefined ? {} : { connection }),
        ...(latencyMs === undefined ? {} : { latencyMs }),
      }),
    'webView.crash': ({ id }) => phone.crashWebViewRenderer(id),
    'screen.rebuild': () => phone.rebuildScreen(),
    'power.set': ({ change }) => phone.setPower(change),
    'power.button': () => phone.pressPowerButton(),
    'service.stopSharing': () => {
      phone.foregroundService.stopSharing();
      return { foregroundService: phone.foregroundService.state };
    },
    'service.battery': ({ restricted }) => phone.foregroundService.setBatteryRestricted(restricted),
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
