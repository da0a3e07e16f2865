// The commands the simulator server sends the page that plays the phone, each declared here
// once: its name, what it carries and what the page answers. The server calls them through
// `DeviceLink.commands` and the page carries them out in `pageCommands` (sim/browser/panel/
// page_commands.ts); both are typed by this table, so a command the page does not handle, or
// an answer of the wrong shape, does not compile, and "go to definition" on a command's name
// on either side comes here. Shared by sim/server and sim/browser, importing neither.

import type { PickedFile } from '../src/platform/file_picker';
import type { AppLifecycleState } from '../src/platform/lifecycle';
import type { Position } from '../src/platform/location';
import type { PushMessage } from '../src/platform/push';
import type {
  BackOutcome,
  Knobs,
  LocationPromptAnswer,
  LocationSetting,
  NotificationPermission,
  RouteReport,
  RouteTap,
} from '../src/platform/sim/frame_messages';
import type { DeviceFile } from '../src/platform/sim/media_protocol';
import type {
  ForegroundServiceState,
  LinkOpening,
  LocationState,
  LocationSwitches,
  NetworkConnection,
  NetworkState,
  NotificationTap,
  PowerChange,
  PowerState,
  PushDelivery,
  Route,
} from './page_channel';

/** A command that carries nothing, or answers nothing. */
type Nothing = Record<string, never>;

interface Declared<Args, Answer> {
  args: Args;
  answer: Answer;
}

/** A command's declaration: its types alone, nothing at run time but its name in the table. */
const declared = <Args extends object, Answer>() => ({}) as Declared<Args, Answer>;

/** A file the app keeps in its cache, without its bytes. */
export type CachedFileInfo = Omit<DeviceFile, 'bytes'>;

/** Every command, by name: what the server sends with it, and what the page answers. */
export const DEVICE_COMMANDS = {
  back: declared<Nothing, { outcome: BackOutcome; lifecycle: AppLifecycleState | null }>(),
  lifecycle: declared<
    { state: AppLifecycleState },
    { delivered: AppLifecycleState[]; lifecycle: AppLifecycleState }
  >(),
  kill: declared<Nothing, Nothing>(),
  start: declared<Nothing, { started: boolean }>(),
  reset: declared<Nothing, Nothing>(),
  'preferences.get': declared<Nothing, { preferences: Record<string, string> }>(),
  'preferences.put': declared<
    { preferences: Record<string, string> },
    { preferences: Record<string, string> }
  >(),
  'knobs.set': declared<{ knobs: Partial<Knobs> }, { knobs: Knobs }>(),
  'push.token': declared<Nothing, { token: string | null }>(),
  'push.send': declared<{ message: PushMessage }, PushDelivery>(),
  'push.permission': declared<
    { answer: 'allow' | 'deny' },
    { permission: NotificationPermission; prompted: boolean }
  >(),
  /** The newest notification without `id`. */
  'push.tap': declared<{ id?: number }, NotificationTap>(),
  'push.clear': declared<Nothing, Nothing>(),
  /** `direct`: the other app addressed the link to this one. */
  'links.open': declared<{ url: string; direct: boolean }, LinkOpening>(),
  'camera.answer': declared<{ action: 'take' | 'cancel' }, { path: string | null }>(),
  /** Fixtures by name, then files handed in whole; none of either cancels. */
  'filePicker.answer': declared<
    { names: string[]; files: { name: string; type: string; base64: string }[] },
    { picked: PickedFile[] | null }
  >(),
  'files.list': declared<Nothing, { files: CachedFileInfo[] }>(),
  'files.read': declared<{ path: string }, CachedFileInfo & { base64: string }>(),
  'routes.get': declared<Nothing, { routes: RouteReport[] }>(),
  'routes.tap': declared<{ tap: RouteTap }, { routes: RouteReport[] }>(),
  'location.get': declared<Nothing, LocationState & { position: Position }>(),
  'location.setting': declared<{ setting: LocationSetting }, LocationState>(),
  'location.prompt': declared<{ answer: LocationPromptAnswer }, LocationState>(),
  'location.settings.close': declared<Nothing, LocationState>(),
  'location.switches': declared<{ switches: Partial<LocationSwitches> }, LocationState>(),
  'location.position': declared<{ position: Position }, LocationState>(),
  'location.route': declared<{ route: Partial<Route> }, LocationState>(),
  'clock.rate': declared<{ rate: number }, { rate: number }>(),
  'network.set': declared<{ connection?: NetworkConnection; latencyMs?: number }, NetworkState>(),
  /** The web view `id`, or the one on screen. */
  'webView.crash': declared<{ id?: number }, { crashed: number }>(),
  'screen.rebuild': declared<Nothing, { lifecycle: AppLifecycleState | null }>(),
  'power.set': declared<{ change: PowerChange }, PowerState>(),
  'power.button': declared<Nothing, PowerState>(),
  'service.stopSharing': declared<Nothing, { foregroundService: ForegroundServiceState }>(),
  'service.battery': declared<{ restricted: boolean }, { batteryRestricted: boolean }>(),
  'service.taskManagerStop': declared<Nothing, Nothing>(),
  'recents.remove': declared<Nothing, Nothing>(),
};

export type DeviceCommands = typeof DEVICE_COMMANDS;

export type CommandName = keyof DeviceCommands;
export type CommandArgs<N extends CommandName> = DeviceCommands[N]['args'];
export type CommandAnswer<N extends CommandName> = DeviceCommands[N]['answer'];

/** The arguments of a call: none may be left out where the command carries nothing. */
export type CommandCall<N extends CommandName> =
  Nothing extends CommandArgs<N> ? [args?: CommandArgs<N>] : [args: CommandArgs<N>];

export const COMMAND_NAMES = Object.keys(DEVICE_COMMANDS) as CommandName[];

/** Each command as the server calls it, for its answer. */
export type CommandCalls = {
  [N in keyof DeviceCommands]: (...call: CommandCall<N>) => Promise<CommandAnswer<N>>;
};

/** A command on its way to the page, answered by an `ack` with the same id. */
export type Command = {
  [N in CommandName]: { id: number; name: N; args: CommandArgs<N> };
}[CommandName];

/** The page's handler of each command; the compiler holds the map to the table. */
export type CommandHandlers = {
  [N in keyof DeviceCommands]: (
    args: CommandArgs<N>,
  ) => CommandAnswer<N> | Promise<CommandAnswer<N>>;
};
