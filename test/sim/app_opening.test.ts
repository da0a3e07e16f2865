// Opening the app on the simulated phone: what it starts with or hears of, from its icon, a
// notification tap, a link, or a push message, in each state the app can be in.
import {
  AppOpening,
  type Opening,
  type AppLauncher,
  type OpeningProcess,
} from '../../sim/browser/device/app_opening';
import { CommandError } from '../../sim/browser/services/command_error';
import type { PushMessage } from '../../src/platform/push';

const PORTAL = 'http://127.0.0.1:4100';
const MESSAGE: PushMessage = { messageId: 'm1', data: { redirect_url: `${PORTAL}/stops` } };

/**
 * From least to most present: no process, a process without an activity, an activity that is not
 * visible, and a visible one.
 */
type Where = 'not running' | 'without its screen' | 'in the background' | 'in the foreground';

/** The phone around the opening: one process, where it is, and what reached it. */
class FakePhone implements AppLauncher {
  readonly portalOrigin = PORTAL;
  /**
   * Undefined stands for an app that is not running. Tests replace or clear it to act as a process
   * being restarted or killed.
   */
  app: (OpeningProcess & { screen: boolean }) | undefined;
  visible = false;
  /** What the app heard, in order: how it started or got its screen, then streams and moves. */
  readonly heard: string[] = [];
  /**
   * Counted apart from `heard`, so the expected lists in the tables need not mention thawing.
   */
  wakes = 0;

  constructor(where: Where) {
    // An app in the background does have a screen; only `visible` tells it from one in the
    // foreground.
    if (where !== 'not running') this.app = this.process_(where !== 'without its screen');
    this.visible = where === 'in the foreground';
  }

  /**
   * `ready` and `attached` are already resolved, so the opening does not have to wait unless a
   * test puts in a promise of its own.
   */
  private process_(screen: boolean) {
    const device = {
      deliverPush: () => {
        this.heard.push('opened');
        return 'onMessageOpenedApp' as const;
      },
    };
    return { screen, ready: Promise.resolve(), attached: Promise.resolve(), device };
  }

  process() {
    return this.app;
  }

  /**
   * `visible` follows `screen`: a process launched without its screen stays out of sight, as a
   * push message needs.
   */
  launch(screen: boolean, opening: Opening) {
    this.app = this.process_(screen);
    this.visible = screen;
    this.heard.push(`launch ${what(opening)}`);
    return this.app;
  }

  openScreen(app: OpeningProcess, opening: Opening): void {
    // Compared by identity, so a screen cannot be opened for a process that has since been killed
    // or replaced.
    if (app !== this.app) throw new CommandError(409, 'killed');
    this.app.screen = true;
    this.visible = true;
    this.heard.push(`screen ${what(opening)}`);
  }

  screenDevice() {
    const device = this.app?.device;
    // Covers both a missing process and one without its screen. An opening that tries to deliver
    // to a screen before there is one fails with 409 instead of passing unnoticed.
    if (device === undefined || this.app?.screen !== true) throw new CommandError(409, 'none');
    return {
      deliverPush: device.deliverPush,
      deliverLink: (url: string) => {
        this.heard.push(`link ${url}`);
        return 'onLink' as const;
      },
    };
  }

  appVisible(): boolean {
    return this.visible;
  }

  /**
   * Only this method records `front`. Launching or opening a screen also makes the app visible but
   * leaves no such entry, so an unneeded call shows up in `heard`.
   */
  toFront(): void {
    this.visible = true;
    this.heard.push('front');
  }

  wake(): void {
    this.wakes += 1;
  }
}

/**
 * The link wins over the message. An opening with neither, as from the icon, reads as `nothing`.
 */
function what(opening: Opening): string {
  return opening.link ?? opening.message?.messageId ?? 'nothing';
}

describe('a link from another app', () => {
  const link = `${PORTAL}/stops/7`;

  // An app that has yet to get its screen finds the link as its initial one, while an app with a
  // screen hears an event. In the background the event comes before the move to the front, and in
  // the foreground no move is made.
  it.each<[Where, string, string | null, string[]]>([
    ['not running', 'not running', 'getInitialLink', [`launch ${link}`]],
    ['without its screen', 'background', 'getInitialLink', [`screen ${link}`]],
    ['in the background', 'background', 'onLink', [`link ${link}`, 'front']],
    ['in the foreground', 'foreground', 'onLink', [`link ${link}`]],
  ])('reaches an app %s', async (where, appState, handledBy, heard) => {
    const phone = new FakePhone(where);
    const opened = await new AppOpening(phone).fromLink(link, false);
    expect(opened).toEqual({ openedIn: 'app', appState, handledBy });
    expect(phone.heard).toEqual(heard);
  });

  it('of another site opens in the browser unless addressed to the app', async () => {
    const phone = new FakePhone('in the foreground');
    const opening = new AppOpening(phone);
    const other = 'https://example.com/stops/7';
    expect(await opening.fromLink(other, false)).toEqual({
      openedIn: 'browser',
      appState: null,
      handledBy: null,
    });
    expect(phone.heard).toEqual([]);
    // The second argument marks the link as addressed to the app, which overrides the comparison
    // with `portalOrigin`.
    expect((await opening.fromLink(other, true)).handledBy).toBe('onLink');
  });

  it('thaws a running process before it hears of a link, as for a message', async () => {
    const phone = new FakePhone('in the background');
    await new AppOpening(phone).fromLink(link, false);
    expect(phone.wakes).toBe(1);
  });
});

describe('a tap on the notification', () => {
  // The same split as for links: an initial message when the screen is new, an event when it
  // already exists.
  it.each<[Where, string, string[]]>([
    ['not running', 'getInitialMessage', ['launch m1']],
    ['without its screen', 'getInitialMessage', ['screen m1']],
    ['in the background', 'onMessageOpenedApp', ['opened', 'front']],
    ['in the foreground', 'onMessageOpenedApp', ['opened']],
  ])('opens an app %s', async (where, handledBy, heard) => {
    const phone = new FakePhone(where);
    expect(await new AppOpening(phone).fromNotification(MESSAGE)).toBe(handledBy);
    expect(phone.heard).toEqual(heard);
  });

  it('thaws a running process before it hears of the message', async () => {
    const phone = new FakePhone('in the background');
    await new AppOpening(phone).fromNotification(MESSAGE);
    expect(phone.wakes).toBe(1);
  });
});

describe('the launcher icon', () => {
  // `started` is true just when a new process was launched; giving a running process its screen
  // does not count.
  it.each<[Where, boolean, string[]]>([
    ['not running', true, ['launch nothing']],
    ['without its screen', false, ['screen nothing']],
    ['in the background', false, ['front']],
    ['in the foreground', false, []],
  ])('opens an app %s', async (where, started, heard) => {
    const phone = new FakePhone(where);
    expect(await new AppOpening(phone).fromIcon()).toEqual({ started });
    expect(phone.heard).toEqual(heard);
  });
});

describe('a push message', () => {
  it('starts a process without its screen for an app that is not running', async () => {
    const phone = new FakePhone('not running');
    const { wasRunning } = await new AppOpening(phone).forMessage();
    expect(wasRunning).toBe(false);
    // The process is up but has no screen, and it was launched with an empty opening, so the
    // message is not handed over as one the user tapped.
    expect(phone.app?.screen).toBe(false);
    expect(phone.heard).toEqual(['launch nothing']);
  });

  it('fails when the process is killed before it is up', async () => {
    const phone = new FakePhone('without its screen');
    let up: () => void = () => undefined;
    // The promise's executor runs at once, so `up` already holds the real resolver when the test
    // calls it.
    phone.app = { ...phone.app!, ready: new Promise<void>((resolve) => (up = resolve)) };
    const message = new AppOpening(phone).forMessage();
    // The process disappears while `forMessage` is waiting for `ready`. It has to look at the
    // process again after the wait, or it would go on with a dead one.
    phone.app = undefined;
    up();
    await expect(message).rejects.toMatchObject({ status: 409 });
  });
});
