// The app's task on the simulated phone: which lifecycle states reach the app under the
// permission dialog, the camera or picker and another app, and what back and home do to them.
import {
  ActivityTask,
  type TaskParts,
  type TaskProcess,
} from '../../sim/browser/device/activity_task';
import type { AppLifecycleState } from '../../src/platform/lifecycle';
import type { StatusBarIcons } from '../../src/platform/toolkit';
import type { MediaState } from '../../sim/page_channel';
import { settle } from '../fakes/fake_clock';

/** Lets the task's deliveries that wait for the app's call to return go out. */
async function afterCall(): Promise<void> {
  // A timer fires only after the current call and its pending promise callbacks are done, which is
  // when the task sends its postponed states. Tests compare the lists before and after this wait
  // to prove the delay.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await settle();
}

/**
 * Media with nothing open; the camera and picker states further down are built from it by changing
 * one field.
 */
const CLOSED: MediaState = { camera: null, recording: false, filePicker: null, files: 0 };

/** The phone around the task: one app process with its screen, its media and settings page. */
class FakePhone implements TaskParts {
  /** Every state delivered to the app, in order. */
  readonly delivered: AppLifecycleState[] = [];
  /** The deliveries, and the activity destroyed and made anew, in order. */
  readonly timeline: string[] = [];
  /**
   * Read through dontKeepActivities() at each call, so a test can switch the setting in the middle
   * of a run.
   */
  dontKeep = false;
  /**
   * Undefined stands for no running process. Tests clear or replace it by hand, next to the
   * matching calls on the task.
   */
  app: (TaskProcess & { device: ReturnType<FakePhone['newDevice']> }) | undefined =
    this.newProcess();
  /**
   * Tests set open themselves when they cover the app and clear it before calling the closer,
   * since nothing here links this object to task.cover().
   */
  readonly media = {
    open: false,
    state: CLOSED,
    cancelled: 0,
    // Counts the cancellations, so a test can prove that a back press on the home screen never got
    // as far as the camera or picker.
    back: () => {
      this.media.cancelled += 1;
      this.media.open = false;
      return true;
    },
  };
  /**
   * Phone and task refer to each other, so this is filled in after construction, by runningTask;
   * closeSettings needs it.
   */
  task!: ActivityTask;
  /** Back from the settings page: the location service takes the page down. */
  readonly location = {
    closeSettings: async () => {
      this.task.closeSettingsPage();
      return {} as never;
    },
  };

  /**
   * Each process gets a device object of its own, but all of them write to the same two lists, so
   * a state delivered to the wrong process would still be noticed.
   */
  newProcess() {
    return { screen: true, device: this.newDevice() };
  }

  newDevice() {
    return {
      // States go into both lists: delivered holds them alone, while timeline shows where they
      // fall between destroying and creating the activity.
      deliverLifecycle: (states: AppLifecycleState[]) => {
        this.delivered.push(...states);
        this.timeline.push(...states);
      },
      destroyActivity: () => this.timeline.push('activity destroyed'),
      createActivity: () => this.timeline.push('activity created'),
    };
  }

  dontKeepActivities(): boolean {
    return this.dontKeep;
  }

  process() {
    return this.app;
  }

  screenDevice() {
    // The test that goes home without a process expects this very message.
    if (this.app?.device === undefined) throw new Error('not running');
    return this.app.device;
  }

  changed(): void {}
}

/**
 * Starting the process delivers no state, so in every test the lists begin with what the test
 * itself causes.
 */
function runningTask(): { phone: FakePhone; task: ActivityTask } {
  const phone = new FakePhone();
  const task = new ActivityTask(phone);
  phone.task = task;
  task.processStarted(true);
  return { phone, task };
}

describe('the permission dialog over the app', () => {
  it('makes the app inactive once its request returns, and back answers "denied"', async () => {
    const { phone, task } = runningTask();
    const answer = task.ask('location');
    // Still empty because the request has not yet returned to the app; 'inactive' follows only
    // after the wait.
    expect(phone.delivered).toEqual([]);
    await afterCall();
    expect(phone.delivered).toEqual(['inactive']);
    expect(task.promptOnScreen()).toBe('location');
    // An inactive app under the dialog still counts as being in the foreground.
    expect(task.inForeground()).toBe(true);

    expect(await task.back()).toBe(true);
    await expect(answer).resolves.toBe('denied');
    expect(phone.delivered).toEqual(['inactive', 'resumed']);
    expect(task.promptUp()).toBe(false);
  });

  it('goes home with the task, and the app hears nothing until it is answered', async () => {
    const { phone, task } = runningTask();
    const answer = task.ask('notifications');
    await afterCall();
    // The dialog had already made the app inactive, and it stays at that state instead of going on
    // to 'paused'.
    expect(task.move('paused')).toEqual({ delivered: [], lifecycle: 'inactive' });
    expect(task.appVisible()).toBe(false);
    expect(task.promptOnScreen()).toBeUndefined();
    // Back on the home screen is not back over the dialog.
    expect(await task.back()).toBe(false);

    task.move('resumed');
    // An answer meant for another permission is refused and leaves the open dialog waiting, so the
    // right answer on the next line still succeeds.
    expect(await task.answer('location', 'denied')).toBe(false);
    expect(await task.answer('notifications', 'granted')).toBe(true);
    await expect(answer).resolves.toBe('granted');
    expect(phone.delivered).toEqual(['inactive', 'resumed']);
  });

  it('asked from the background, stays out of sight until the app comes back under it', async () => {
    const { phone, task } = runningTask();
    task.move('paused');
    // Drops the states caused by going home, so that what follows shows only the effect of the
    // request. The array is emptied in place because the field is readonly.
    phone.delivered.length = 0;
    void task.ask('location');
    await afterCall();
    expect(phone.delivered).toEqual([]);
    // The dialog is pending without being visible: promptUp tells the first, promptOnScreen the
    // second.
    expect(task.promptUp('location')).toBe(true);
    expect(task.promptOnScreen()).toBeUndefined();

    // The way back stops one step short of 'resumed', since the waiting dialog now lies over the
    // app.
    expect(task.move('resumed')).toEqual({
      delivered: ['hidden', 'inactive'],
      lifecycle: 'inactive',
    });
    expect(task.promptOnScreen()).toBe('location');
  });

  it('is never answered without a process, or after the process ends', async () => {
    const { phone, task } = runningTask();
    let answered = false;
    void task.ask('notifications').then(() => (answered = true));
    task.processEnded();
    phone.app = undefined;
    // A second task on the same phone, never told of a started process, covers asking when there
    // is none. Both requests share one flag, which either answer would set.
    void new ActivityTask(phone).ask('location').then(() => (answered = true));
    await afterCall();
    expect(answered).toBe(false);
    expect(phone.delivered).toEqual([]);
  });
});

describe('the camera or picker over the app', () => {
  it('pauses the app after its request and resumes it after the answer', async () => {
    const { phone, task } = runningTask();
    // cover() returns the function that reports the camera or picker as closed.
    const closed = task.cover();
    phone.media.open = true;
    await afterCall();
    expect(phone.delivered).toEqual(['inactive', 'hidden', 'paused']);
    // The app is paused yet its task is still the one on screen, so visibility cannot be derived
    // from the lifecycle state.
    expect(task.appVisible()).toBe(true);

    phone.media.open = false;
    closed();
    // The task's own state changes at once, while the app hears of it only after the wait.
    expect(task.lifecycle).toBe('resumed');
    await afterCall();
    expect(phone.delivered.slice(3)).toEqual(['hidden', 'inactive', 'resumed']);
  });

  it('moves behind home with the task: nothing more reaches the app', async () => {
    const { phone, task } = runningTask();
    const closed = task.cover();
    phone.media.open = true;
    await afterCall();
    expect(task.move('paused')).toEqual({ delivered: [], lifecycle: 'paused' });
    expect(task.appVisible()).toBe(false);
    expect(await task.back()).toBe(false);
    expect(phone.media.cancelled).toBe(0);

    phone.media.open = false;
    // Closing while the task is behind home must not resume the app, so the list keeps only the
    // three states from covering it.
    closed();
    await afterCall();
    expect(phone.delivered).toEqual(['inactive', 'hidden', 'paused']);
  });

  it('delivers nothing to a process that replaced the one it covered', async () => {
    const { phone, task } = runningTask();
    const closed = task.cover();
    // Replaced before the postponed states go out. Both those and the ones from closing belong to
    // the old process, so neither set may reach the new one.
    phone.app = phone.newProcess();
    await afterCall();
    closed();
    await afterCall();
    expect(phone.delivered).toEqual([]);
  });
});

describe('another app a link opened', () => {
  it('comes up over the app once the call returns; back returns to the app', async () => {
    const { phone, task } = runningTask();
    const link = { url: 'tel:+441', app: 'Phone', time: '2026-01-01T00:00:00.000Z' };
    // As with the dialog, the other app appears only after the call has returned, so the check
    // straight after finds nothing.
    task.openOtherApp(link);
    expect(task.otherAppOnScreen).toBeUndefined();
    await afterCall();
    expect(task.otherAppOnScreen).toEqual(link);
    expect(phone.delivered).toEqual(['inactive', 'hidden', 'paused']);

    expect(await task.back()).toBe(true);
    expect(task.otherAppOnScreen).toBeUndefined();
    expect(task.lifecycle).toBe('resumed');
  });

  it('does not open over the permission dialog', async () => {
    const { task } = runningTask();
    void task.ask('location');
    // The dialog was asked for first, so the link is dropped; even after the wait no other app is
    // on screen.
    task.openOtherApp({ url: 'tel:1', app: 'Phone', time: '' });
    await afterCall();
    expect(task.otherAppOnScreen).toBeUndefined();
  });
});

describe('back and the status bar over what covers the app', () => {
  it("leaves the settings page, and is the app's own with nothing over it", async () => {
    const { task } = runningTask();
    task.openSettingsPage();
    expect(await task.back()).toBe(true);
    expect(task.settingsPageOnScreen).toBe(false);
    // False means that the task had nothing of its own to close, and the press is left to the app.
    expect(await task.back()).toBe(false);
  });

  it('goes home off the settings page, as off another app, when no app is on screen', async () => {
    const { phone, task } = runningTask();
    task.openOtherApp({ url: 'tel:1', app: 'Phone', time: '' });
    await afterCall();
    task.openSettingsPage();
    task.processEnded();
    phone.app = undefined;
    // Without a process there is no device to deliver to, so the move throws. The checks below
    // show that the settings page and the other app are gone nevertheless.
    expect(() => task.move('paused')).toThrow('not running');
    expect(task.settingsPageOnScreen).toBe(false);
    expect(task.otherAppOnScreen).toBeUndefined();
  });

  const camera = { ...CLOSED, camera: 'photo' as const };
  const picker = { ...CLOSED, filePicker: { allowMultiple: false } };
  // Builds the step that covers the app with the given media state. The closer is ignored because
  // these rows never uncover the app.
  const media = (state: MediaState) => (p: FakePhone, t: ActivityTask) => {
    t.cover();
    Object.assign(p.media, { open: true, state });
  };
  // After the name and the covering step come the icons the app asks for and those shown. In the
  // covered rows the two differ, so merely passing the app's choice through would fail.
  it.each<[string, (p: FakePhone, t: ActivityTask) => void, StatusBarIcons, StatusBarIcons]>([
    ['the app', () => undefined, 'dark', 'dark'],
    ['the camera', media(camera), 'dark', 'light'],
    ['the picker', media(picker), 'light', 'dark'],
    ['the settings page', (_, t) => t.openSettingsPage(), 'light', 'dark'],
  ])('shows the icons of %s', (_, cover, appIcons, shown) => {
    const { phone, task } = runningTask();
    cover(phone, task);
    expect(task.statusBarIcons(appIcons)).toBe(shown);
  });

  it('shows the home screen light icons while the app is in the background', () => {
    const { task } = runningTask();
    task.move('paused');
    expect(task.statusBarIcons('dark')).toBe('light');
  });
});

describe('"Don\u2019t keep activities"', () => {
  it('destroys the activity once the app has left the screen, and makes it anew on return', () => {
    const { phone, task } = runningTask();
    phone.dontKeep = true;
    task.move('paused');
    // Moving from 'paused' to 'hidden' is not yet a return to the screen: the state is delivered
    // but the activity stays destroyed until the move to 'resumed'.
    task.move('hidden');
    expect(task.activityDestroyed).toBe(true);
    task.move('resumed');
    task.move('inactive');
    // The new activity is created after 'hidden' and before 'inactive', an order that only the
    // timeline can show.
    expect(phone.timeline).toEqual([
      'inactive',
      'hidden',
      'paused',
      'activity destroyed',
      'hidden',
      'activity created',
      'inactive',
      'resumed',
      'inactive',
    ]);
  });

  it('keeps the activity while it is off, and a new process starts with its own', () => {
    const { phone, task } = runningTask();
    task.move('paused');
    task.move('resumed');
    expect(phone.timeline).not.toContain('activity destroyed');

    phone.dontKeep = true;
    task.move('paused');
    // The process ends while its activity is destroyed. Its successor starts with a fresh one, so
    // no creation is recorded for it.
    task.processEnded();
    phone.app = phone.newProcess();
    task.processStarted(true);
    task.move('paused');
    // Switching the setting off does not restore an activity already destroyed, so the return
    // still has to create one. That gives two destroyed, one for each process, and a single
    // created.
    phone.dontKeep = false;
    task.move('resumed');
    expect(phone.timeline.filter((entry) => entry.startsWith('activity'))).toEqual([
      'activity destroyed',
      'activity destroyed',
      'activity created',
    ]);
  });
});
