// The simulator's push client, as the app's bridges see it: the permission it asks the phone
// for, the token it keeps with the app data, and which of the app's handlers a message reaches.
import type { PushMessage } from '../../src/platform/push';
import {
  DEFAULT_KNOBS,
  PUSH_TOKEN_KEY,
  type Knobs,
  type NotificationPermission,
} from '../../src/platform/sim/frame_messages';
import { createSimPush } from '../../src/platform/sim/push';
import { FIRST_PERMISSION_REQUEST } from '../fakes/push_fixtures';
import { MemoryStorage } from './support';

/** The phone's permission: what the driver answers the prompt, and what it keeps. */
function phoneSystem(answer: NotificationPermission) {
  // Null means the prompt has not been answered yet. Both calls below share this variable, so the
  // answer to the prompt is what notificationPermission reports afterwards.
  let kept: NotificationPermission | null = null;
  const asked: string[] = [];
  return {
    asked,
    requestNotificationPermission: jest.fn(async () => {
      // Noted before the answer is stored, so the first request is recorded as 'prompt' and later
      // ones as 'kept'.
      asked.push(kept === null ? 'prompt' : 'kept');
      // The first answer stands: later requests return it without changing it.
      kept ??= answer;
      return kept;
    }),
    notificationPermission: jest.fn(() => kept),
  };
}

/**
 * Stands for one run of the app: each call makes a new push client, phone and error list. Passing
 * the same storage to two calls plays a restart that keeps the app data. Within this file the name
 * hides Node's global process.
 */
function process(
  options: {
    storage?: Storage;
    knobs?: Partial<Knobs>;
    answer?: NotificationPermission;
    initialMessage?: PushMessage | null;
  } = {},
) {
  const system = phoneSystem(options.answer ?? 'granted');
  const uncaught: unknown[] = [];
  const push = createSimPush({
    storage: options.storage ?? new MemoryStorage(),
    // A test's switches are laid over the defaults each time the client reads them, so it names
    // only those it turns on.
    knobs: () => ({ ...DEFAULT_KNOBS, ...options.knobs }),
    system,
    initialMessage: options.initialMessage ?? null,
    // Errors from the app's handlers are collected here, so a test can tell a reported failure
    // from one thrown out of deliver.
    reportUncaught: (error) => uncaught.push(error),
  });
  return { push, system, uncaught };
}

const OPTIONS = FIRST_PERMISSION_REQUEST;

const message: PushMessage = {
  data: { redirect_url: 'http://127.0.0.1:8090/index.php' },
  notification: { title: 'New job', body: 'Parcel 12' },
  messageId: '0:1%00',
};

describe('the notification permission', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
  ] as const)(
    'asks the phone once per process; %s is reported %s each time',
    async (answer, status) => {
      const { push, system } = process({ answer });
      expect(await push.requestPermission(OPTIONS)).toBe(status);
      // Different options do not bring the prompt back. The first request goes to
      // requestNotificationPermission and the second only reads notificationPermission, hence one
      // call of each below.
      expect(await push.requestPermission({ ...OPTIONS, announcement: false })).toBe(status);
      expect(system.requestNotificationPermission).toHaveBeenCalledTimes(1);
      expect(system.notificationPermission).toHaveBeenCalledTimes(1);
    },
  );

  it('reports a dismissed prompt (nothing kept) as denied on the later request', async () => {
    const system = {
      requestNotificationPermission: async () => 'denied' as const,
      // The prompt answered 'denied', yet the phone keeps nothing. The second request therefore
      // reads null, which must come out as 'denied' and not as an unanswered prompt.
      notificationPermission: () => null,
    };
    const push = createSimPush({
      storage: new MemoryStorage(),
      knobs: () => DEFAULT_KNOBS,
      system,
      initialMessage: null,
      reportUncaught: () => undefined,
    });
    await push.requestPermission(OPTIONS);
    expect(await push.requestPermission(OPTIONS)).toBe('denied');
  });

  it('fails without asking anybody when its switch is on', async () => {
    const { push, system } = process({ knobs: { pushPermissionFails: true } });
    await expect(push.requestPermission(OPTIONS)).rejects.toThrow('permission request failed');
    // The rejection alone would not show where it arose; the empty list shows that the phone was
    // never reached.
    expect(system.asked).toEqual([]);
  });
});

describe('the registration token', () => {
  it('is made at the first start and kept with the app data for later processes', async () => {
    const storage = new MemoryStorage();
    const token = await process({ storage }).push.getToken();
    // The whole token is 163 characters: 22, a colon, the six of APA91b, then 134 more.
    expect(token).toMatch(/^[\w-]{22}:APA91b[\w-]{134}$/);
    // This is a new client with nothing in common with the first but the storage, so an equal
    // token must have been read from there.
    expect(await process({ storage }).push.getToken()).toBe(token);
    storage.removeItem(PUSH_TOKEN_KEY);
    expect(await process({ storage }).push.getToken()).not.toBe(token);
  });

  it('fails, or comes without a token, by its switches; the failure never carries it', async () => {
    const storage = new MemoryStorage();
    const failing = process({ storage, knobs: { pushTokenFails: true } }).push.getToken();
    await expect(failing).rejects.toThrow('registration token request failed');
    const error = await failing.catch((caught: Error) => caught);
    // This needs a token in storage, so the client must have made and kept one even though the
    // request for it failed.
    expect(String(error)).not.toContain(storage.getItem(PUSH_TOKEN_KEY) as string);
    expect(await process({ storage, knobs: { pushTokenMissing: true } }).push.getToken()).toBe(
      undefined,
    );
    const waiting = process({ storage, knobs: { pushTokenNeverAnswers: true } }).push.getToken();
    // A promise that never settles can't be awaited directly, so it races a 20 ms timer;
    // 'answered' would win if getToken settled with a value first.
    const outcome = await Promise.race([
      waiting.then(() => 'answered'),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 20)),
    ]);
    expect(outcome).toBe('still waiting');
  });
});

describe('a message', () => {
  it('that started the app is its initial message once, and one the app was opened with later too', async () => {
    const { push } = process({ initialMessage: message });
    expect(await push.getInitialMessage()).toEqual(message);
    // Reading the initial message uses it up, so a second read can't handle the same message
    // twice. setInitialMessage fills the slot again for one more read.
    expect(await push.getInitialMessage()).toBeUndefined();
    push.setInitialMessage({ ...message, messageId: '0:2%00' });
    expect(await push.getInitialMessage()).toMatchObject({ messageId: '0:2%00' });
    expect(await push.getInitialMessage()).toBeUndefined();
  });

  it('in the background goes to the headless handler until the screen\u2019s flow begins, then only to the screen\u2019s own', async () => {
    const { push } = process();
    const headless = jest.fn(async () => undefined);
    const screen = jest.fn(async () => undefined);
    push.setHeadlessMessageHandler(headless);
    // deliver returns at once with the name of the taker, or null when nobody took the message; it
    // does not wait for the handler's promise.
    expect(push.deliver('background', message)).toBe('headlessHandler');
    // The screen's flow has begun, but has not registered its handler yet: nobody takes it.
    await push.requestPermission(OPTIONS);
    expect(push.deliver('background', message)).toBeNull();
    push.setBackgroundMessageHandler(screen);
    expect(push.deliver('background', message)).toBe('backgroundHandler');
    // Three background messages were delivered: the first went to the headless handler, the second
    // to nobody, the third to the screen's handler. A count of 2 here would mean that
    // requestPermission had not ended the headless handler's turn.
    expect(headless).toHaveBeenCalledTimes(1);
    expect(screen).toHaveBeenCalledTimes(1);
    expect(screen).toHaveBeenCalledWith(message);
  });

  it('in the foreground or tapped reaches every handler of its stream, and nobody before one is attached', () => {
    const { push, uncaught } = process();
    expect(push.deliver('foreground', message)).toBeNull();
    const seen: string[] = [];
    // Attached first on purpose: the handler after it must still get the message, and the error
    // must land in uncaught without changing what deliver returns.
    push.onMessage(() => {
      throw new Error('a handler failed');
    });
    push.onMessage((received) => seen.push(`foreground ${received.messageId}`));
    push.onMessageOpenedApp((received) => seen.push(`opened ${received.messageId}`));
    expect(push.deliver('foreground', message)).toBe('onMessage');
    expect(push.deliver('opened', message)).toBe('onMessageOpenedApp');
    // One entry for each stream shows that a foreground message doesn't reach the
    // onMessageOpenedApp handler, nor a tapped one the onMessage handler.
    expect(seen).toEqual(['foreground 0:1%00', 'opened 0:1%00']);
    expect(uncaught).toEqual([new Error('a handler failed')]);
  });

  it('whose background handler fails is reported, not thrown at the phone', async () => {
    const { push, uncaught } = process();
    push.setHeadlessMessageHandler(async () => {
      throw new Error('no log');
    });
    expect(push.deliver('background', message)).toBe('headlessHandler');
    // The handler fails through its promise, after deliver has returned. One turn of the microtask
    // queue lets that rejection reach reportUncaught.
    await Promise.resolve();
    expect(uncaught).toEqual([new Error('no log')]);
  });
});
