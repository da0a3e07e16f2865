// The commands the simulator server sends the page that plays the phone, each declared here
// once: its name, what it carries and what the page answers. The server calls them through
// `DeviceLink.command` and the page carries them out in `pageCommands`
// (sim/browser/panel/page_commands.ts); both are typed by this table, so a command the page
// does not handle, or an answer of the wrong shape, does not compile. Types only: shared by
// sim/server and sim/browser, importing neither.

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

/** A file the app keeps in its cache, without its bytes. */
export type CachedFileInfo = Omit<DeviceFile, 'bytes'>;

/** Every command, by name: what the server sends with it, and what the page answers. */
export interface DeviceCommands {
  back: Declared<Nothing, { outcome: BackOutcome; lifecycle: AppLifecycleState | null }>;
  lifecycle: Declared<
    { state: AppLifecycleState },
    { delivered: AppLifecycleState[]; lifecycle: AppLifecycleState }
  >;
  kill: Declared<Nothing, Nothing>;
  start: Declared<Nothing, { started: boolean }>;
  reset: Declared<Nothing, Nothing>;
  'preferences.get': Declared<Nothing, { preferences: Record<string, string> }>;
  'preferences.put': Declared<
    { preferences: Record<string, string> },
    { preferences: Record<string, string> }
  >;
  'knobs.set': Declared<{ knobs: Partial<Knobs> }, { knobs: Knobs }>;
  'push.token': Declared<Nothing, { token: string | null }>;
  'push.send': Declared<{ message: PushMessage }, PushDelivery>;
  'push.permission': Declared<
    { answer: 'allow' | 'deny' },
    { permission: NotificationPermission; prompted: boolean }
  >;
  /** The newest notification without `id`. */
  'push.tap': Declared<{ id?: number }, NotificationTap>;
  'push.clear': Declared<Nothing, Nothing>;
  /** `direct`: the other app addressed the link to this one. */
  'links.open': Declared<{ url: string; direct: boolean }, LinkOpening>;
  'camera.answer': Declared<{ action: 'take' | 'cancel' }, { path: string | null }>;
  /** Fixtures by name, then files handed in whole; none of either cancels. */
  'filePicker.answer': Declared<
    { names: string[]; files: { name: string; type: string; base64: string }[] },
    { picked: PickedFile[] | null }
  >;
  'files.list': Declared<Nothing, { files: CachedFileInfo[] }>;
  'files.read': Declared<{ path: string }, CachedFileInfo & { base64: string }>;
  'routes.get': Declared<Nothing, { routes: RouteReport[] }>;
  'routes.tap': Declared<{ tap: RouteTap }, { routes: RouteReport[] }>;
  'location.get': Declared<Nothing, LocationState & { position: Position }>;
  'location.setting': Declared<{ setting: LocationSetting }, LocationState>;
  'location.prompt': Declared<{ answer: LocationPromptAnswer }, LocationState>;
  'location.settings.close': Declared<Nothing, LocationState>;
  'location.switches': Declared<{ switches: Partial<LocationSwitches> }, LocationState>;
  'location.position': Declared<{ position: Position }, LocationState>;
  'location.route': Declared<{ route: Partial<Route> }, LocationState>;
  'clock.rate': Declared<{ rate: number }, { rate: number }>;
  'network.set': Declared<{ connection?: NetworkConnection; latencyMs?: number }, NetworkState>;
  /** The web view `id`, or the one on screen. */
  'webView.crash': Declared<{ id?: number }, { crashed: number }>;
  'screen.rebuild': Declared<Nothing, { lifecycle: AppLifecycleState | null }>;
  'power.set': Declared<{ change: PowerChange }, PowerState>;
  'power.button': Declared<Nothing, PowerState>;
  'service.stopSharing': Declared<Nothing, { foregroundService: ForegroundServiceState }>;
  'service.battery': Declared<{ restricted: boolean }, { batteryRestricted: boolean }>;
  'service.taskManagerStop': Declared<Nothing, Nothing>;
  'recents.remove': Declared<Nothing, Nothing>;
}

export type CommandName = keyof DeviceCommands;
export type CommandArgs<N extends CommandName> = DeviceCommands[N]['args'];
export type CommandAnswer<N extends CommandName> = DeviceCommands[N]['answer'];

/** The arguments of a call: none may be left out where the command carries nothing. */
export type CommandCall<N extends CommandName> =
  Nothing extends CommandArgs<N> ? [args?: CommandArgs<N>] : [args: CommandArgs<N>];

/** A command on its way to the page, answered by an `ack` with the same id. */
export type Command = {
  [N in CommandName]: { id: number; name: N; args: CommandArgs<N> };
}[CommandName];

/** The page's handler of each command; the compiler holds the map to the table. */
export type CommandHandlers = {
  [N in CommandName]: (args: CommandArgs<N>) => CommandAnswer<N> | Promise<CommandAnswer<N>>;
};
