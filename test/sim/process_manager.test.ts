// The app's process on the simulated phone: the order in which the phone's parts hear that a
// process starts, gets its screen or ends, since the page reads the phone's state at each step.
import type { Opening } from '../../sim/browser/device/app_opening';
import type { ProcessConfig } from '../../sim/browser/device/app_process';
import { CommandError } from '../../sim/browser/services/command_error';
import {
  inPhoneOrder,
  ProcessManager,
  type ManagedProcess,
  type ProcessStarter,
} from '../../sim/browser/device/process_manager';
import { DEFAULT_KNOBS, type Knobs } from '../../src/platform/sim/frame_messages';

const NOTHING: Opening = { message: null, link: null };
const LINK: Opening = { message: null, link: 'http://127.0.0.1:4100/stops/7' };

interface FakeProcess extends ManagedProcess {
  readonly config: ProcessConfig;
}

/**
 * The phone around the manager, with its parts that listen in the phone's order: every call
 * it hears, in order, with whether a process runs.
 */
class FakePhone implements ProcessStarter<FakeProcess> {
  readonly portalOrigin = 'http://127.0.0.1:4100';
  readonly proxyOrigin = 'http://127.0.0.1:4101';
  /**
   * A copy, so that a test which changes a switch in place leaves the shared defaults as they are.
   */
  switches: Knobs = { ...DEFAULT_KNOBS };
  readonly heard: string[] = [];
  manager: ProcessManager<FakeProcess> | undefined;

  private hear(what: string): void {
    // The suffix is read from the manager at the moment of the call, so the expected lists check
    // two things at once: the order of the calls and when current is set or cleared. 'spawn
    // screen=true' has no suffix because current is set only after spawn returns.
    this.heard.push(this.manager?.current === undefined ? what : `${what} (running)`);
  }

  knobs(): Knobs {
    // This hands out the live object, not a copy. A process that is to keep its switches as they
    // were at launch depends on the manager to copy them.
    return this.switches;
  }

  spawn(config: ProcessConfig): FakeProcess {
    this.hear(`spawn screen=${config.screen}`);
    // The screen starts as configured, and the manager changes it later: openScreen turns it from
    // false to true on this same object.
    return {
      config,
      screen: config.screen,
      device: { showScreen: () => this.hear('showScreen') },
      end: () => this.hear('end'),
    };
  }

  /**
   * The parts are handed over by name, and inPhoneOrder makes of them what the manager calls. The
   * arrow functions look up the manager only when called, so it may still be unset here.
   */
  readonly listeners = inPhoneOrder({
    settingsPage: { comingOnScreen: () => this.hear('leave settings') },
    task: {
      processStarted: (screen) => this.hear(`task started screen=${screen}`),
      screenOpened: () => this.hear('task screenOpened'),
      processEnded: () => this.hear('task ended'),
    },
    reports: {
      processStarted: () => this.hear('reports started'),
      processEnded: () => this.hear('reports ended'),
    },
    media: { processEnded: () => this.hear('media back') },
    location: { processEnded: () => this.hear('location ended') },
    foregroundService: { processEnded: () => this.hear('service ended') },
    runtime: { processEnded: () => this.hear('runtime ended') },
  });

  booted(screen: boolean): void {
    this.hear(`booted screen=${screen}`);
  }

  changed(): void {
    this.hear('changed');
  }
}

function managed(): { phone: FakePhone; manager: ProcessManager<FakeProcess> } {
  const phone = new FakePhone();
  const manager = new ProcessManager(phone, phone.listeners);
  // The phone and the manager need each other, so the phone is built first and gets its manager
  // afterwards. Without this line no call would ever be marked as running.
  phone.manager = manager;
  return { phone, manager };
}

describe('the app process', () => {
  it.each([
    [
      'starts on screen: the settings page goes before the process, the boot after the task',
      true,
      [
        'leave settings',
        'spawn screen=true',
        'task started screen=true (running)',
        'reports started (running)',
        'booted screen=true (running)',
        'changed (running)',
      ],
    ],
    [
      'starts for a push message: the settings page stays',
      false,
      [
        'spawn screen=false',
        'task started screen=false (running)',
        'reports started (running)',
        'booted screen=false (running)',
        'changed (running)',
      ],
    ],
  ])('%s', (_, screen, heard) => {
    const { phone, manager } = managed();
    manager.launch(screen, NOTHING);
    expect(phone.heard).toEqual(heard);
  });

  it('starts with what it was opened with and the switches as they were at its start', () => {
    const { phone, manager } = managed();
    phone.switches = { ...phone.switches, foregroundServiceFails: true };
    const app = manager.launch(true, LINK);
    // Changed in place, on the very object that knobs() returned at launch. The config must still
    // say true, which fails if the manager keeps a reference.
    phone.switches.foregroundServiceFails = false;
    expect(app.config).toMatchObject({
      portalOrigin: phone.portalOrigin,
      proxyOrigin: phone.proxyOrigin,
      screen: true,
      initialLink: LINK.link,
      initialMessage: null,
      knobs: { foregroundServiceFails: true },
    });
  });

  it('gets its screen after the state that says so has gone out', () => {
    const { phone, manager } = managed();
    const app = manager.launch(false, NOTHING);
    // Drops the calls of the launch, so that the list below holds those of openScreen alone.
    phone.heard.length = 0;
    manager.openScreen(app, LINK);
    expect(app.screen).toBe(true);
    // 'changed' comes before 'showScreen': a page that reads the phone's state when its screen
    // appears must already find the screen open.
    expect(phone.heard).toEqual([
      'leave settings (running)',
      'task screenOpened (running)',
      'changed (running)',
      'showScreen (running)',
    ]);
  });

  it.each([
    ['was killed', (manager: ProcessManager<FakeProcess>) => manager.kill()],
    [
      'was replaced',
      (manager: ProcessManager<FakeProcess>) => {
        // After this a process does run, but not the one the caller holds. openScreen therefore
        // has to compare the process itself; asking whether any process runs would let this case
        // through.
        manager.kill();
        manager.launch(false, NOTHING);
      },
    ],
  ])('gets no screen when it %s before it was up', (_, meanwhile) => {
    const { phone, manager } = managed();
    const app = manager.launch(false, NOTHING);
    meanwhile(manager);
    phone.heard.length = 0;
    expect(() => manager.openScreen(app, NOTHING)).toThrow(CommandError);
    // The refusal comes before any part is told, so a failed openScreen leaves the settings page
    // and the task as they were.
    expect(phone.heard).toEqual([]);
  });

  it('ends before the parts hear of it, and its state goes out last', () => {
    const { phone, manager } = managed();
    manager.launch(true, NOTHING);
    phone.heard.length = 0;
    manager.kill();
    // The process is still current while it ends, hence the suffix on the first entry alone. It is
    // cleared before the listeners hear, so a part that asks finds no process.
    expect(phone.heard).toEqual([
      'end (running)',
      'task ended',
      'reports ended',
      'media back',
      'location ended',
      'service ended',
      'runtime ended',
      'changed',
    ]);
    expect(manager.current).toBeUndefined();
  });

  it('kills nothing when no process runs', () => {
    const { phone, manager } = managed();
    manager.kill();
    // Not even 'changed' goes out, since the state is the same as before.
    expect(phone.heard).toEqual([]);
  });
});
