/*
 * Drives a bare simulator over HTTP while `FakePage` plays the browser page that acts as the
 * phone. For a device command the server passes a command to the page, the test's `answer`
 * callback returns messages, and the ack with the same id becomes the HTTP reply. What pages
 * report on their own, such as log lines, crashes and device state, is read back through other
 * /__sim paths. Each test has its own simulator, and its pages leave before that simulator closes.
 */
import type { Command } from '../../sim/device_commands';
import type { PageMessage } from '../../sim/page_channel';
import { NO_DEVICE_STATE } from '../../sim/server/device_link';
import type { Simulator } from '../../sim/server/simulator';
import { api, FakePage } from './fake_page';
import { PORTAL, request, startBareSimulator } from './support';

let simulator: Simulator;
let pages: FakePage[] = [];

beforeEach(async () => {
  simulator = await startBareSimulator({ portalOrigin: PORTAL });
});

afterEach(async () => {
  for (const page of pages) page.leave();
  pages = [];
  await simulator.close();
});

/** Resolves once `holds` does; the server hears of a page that went a moment later. */
async function until(holds: () => Promise<boolean>): Promise<void> {
  // Asks again every 10 ms and has no limit of its own; a condition that never holds ends with the
  // test's timeout.
  while (!(await holds())) await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * `answer` receives a command and returns the messages the page reports for it; an empty list
 * leaves the command without an ack. The page is put in `pages` so that `afterEach` can make it
 * leave.
 */
async function openPage(id: string, answer: (command: Command) => PageMessage[]) {
  const page = await FakePage.open(simulator, id, answer);
  pages.push(page);
  return page;
}

it('refuses commands while no simulator page is connected, and still tells the state', async () => {
  // The lifecycle body is a valid one, so the 409 comes from the missing page and not from a check
  // of the input.
  for (const [method, path, body] of [
    ['POST', '/__sim/back'],
    ['POST', '/__sim/lifecycle', { state: 'paused' }],
    ['POST', '/__sim/start'],
    ['GET', '/__sim/preferences'],
  ] as const) {
    const answer = await api(simulator, method, path, body);
    expect(answer.status).toBe(409);
    expect(answer.body.error).toContain(
      `No simulator page is connected: open ${simulator.url} in a browser`,
    );
  }
  // The state needs no page: the server answers with its own settings and an empty device.
  expect(await api(simulator, 'GET', '/__sim/state')).toMatchObject({
    status: 200,
    body: {
      connected: false,
      running: false,
      webViewUrl: null,
      portal: { baseUrl: PORTAL, demo: false },
    },
  });
});

it('answers a command once the page has carried it out, after the lines it wrote meanwhile', async () => {
  const commands: Command[] = [];
  const page = await openPage('p1', (command) => {
    commands.push(command);
    // The log line stands before the ack, so it must already be stored when the POST resolves. The
    // log read further down relies on that order.
    return [
      { kind: 'log', line: 'App resumed:-> SimWebViewController#1' },
      {
        kind: 'ack',
        id: command.id,
        ok: true,
        result: { delivered: ['hidden', 'inactive', 'resumed'] },
      },
    ];
  });
  await page.report([{ kind: 'boot' }, { kind: 'log', line: 'loginUserId:-> 57' }]);

  const answer = await api(simulator, 'POST', '/__sim/lifecycle', { state: 'resumed' });
  expect(answer).toEqual({ status: 200, body: { delivered: ['hidden', 'inactive', 'resumed'] } });
  expect(commands.map(({ name, args }) => ({ name, args }))).toEqual([
    { name: 'lifecycle', args: { state: 'resumed' } },
  ]);
  expect((await api(simulator, 'GET', '/__sim/log')).body.lines).toEqual([
    'loginUserId:-> 57',
    'App resumed:-> SimWebViewController#1',
  ]);
});

it('takes reports of any sensible size: lines with very long addresses are not lost', async () => {
  const page = await openPage('p1', () => []);
  // `2 << 20` is 2,097,152, so this one line alone is longer than two million characters.
  const line = `url:-> http://127.0.0.1:8090/index.php?x=${'y'.repeat(2 << 20)}`;
  expect((await page.report([{ kind: 'boot' }, { kind: 'log', line }])).status).toBe(200);
  expect((await api(simulator, 'GET', '/__sim/log')).body.lines).toEqual([line]);
});

it('keeps the lines of each app process apart', async () => {
  const page = await openPage('p1', () => []);
  // One report holds two app processes. Whatever follows a boot belongs to it, so "first run", the
  // uncaught error and the first crash get boot 1, and the rest gets boot 2.
  await page.report([
    { kind: 'boot' },
    { kind: 'log', line: 'first run' },
    { kind: 'uncaught', report: { message: 'Error: one' } },
    { kind: 'crash', report: { message: 'Error: one', fatal: false } },
    { kind: 'boot' },
    { kind: 'log', line: 'second run' },
    { kind: 'crash', report: { message: 'Error: two', stack: 'Error: two\n  at x', fatal: true } },
  ]);
  const current = await api(simulator, 'GET', '/__sim/log');
  expect(current.body).toMatchObject({ boot: 2, lines: ['second run'] });
  const all = await api(simulator, 'GET', '/__sim/log?all=1');
  expect(all.body.lines).toEqual(['first run', 'second run']);
  expect((all.body.entries as { boot: number }[]).map(({ boot }) => boot)).toEqual([1, 2]);
  // The only uncaught error came in boot 1, so the current process has none and `all=1` is needed
  // to see it.
  expect((await api(simulator, 'GET', '/__sim/errors')).body.errors).toEqual([]);
  expect((await api(simulator, 'GET', '/__sim/errors?all=1')).body.errors).toMatchObject([
    { boot: 1, message: 'Error: one' },
  ]);
  expect((await api(simulator, 'GET', '/__sim/crashes')).body).toMatchObject({
    boot: 2,
    crashes: [{ boot: 2, message: 'Error: two', stack: 'Error: two\n  at x', fatal: true }],
  });
  expect((await api(simulator, 'GET', '/__sim/crashes?all=1')).body.crashes).toMatchObject([
    { boot: 1, message: 'Error: one', fatal: false },
    { boot: 2, fatal: true },
  ]);
});

it('passes on the page\u2019s refusal, and checks what it is given before asking the page', async () => {
  // This page refuses whatever it is asked with 409. A 400 in the loop below can therefore only
  // come from the server's own check.
  await openPage('p1', (command) => [
    { kind: 'ack', id: command.id, ok: false, status: 409, error: 'The app is not running.' },
  ]);
  expect(await api(simulator, 'POST', '/__sim/back')).toEqual({
    status: 409,
    body: { error: 'The app is not running.' },
  });
  // The brackets around `__proto__` make it an ordinary own key. Written plainly it would set the
  // object's prototype, and JSON would leave it out of the request.
  for (const [method, path, body] of [
    ['POST', '/__sim/lifecycle', { state: 'asleep' }],
    ['POST', '/__sim/knobs', { preferencesOpenFails: 'yes' }],
    ['POST', '/__sim/knobs', { batteryLow: true }],
    // Names every object has are no switches.
    ['POST', '/__sim/knobs', { toString: true }],
    ['POST', '/__sim/knobs', { ['__proto__']: true }],
    ['PUT', '/__sim/preferences', { login: 57 }],
    ['POST', '/__sim/push/permission', { answer: 'later' }],
    ['POST', '/__sim/push/tap', { id: 'newest' }],
    ['POST', '/__sim/links/open', {}],
    ['POST', '/__sim/links/open', { url: '' }],
    ['POST', '/__sim/links/open', { url: 42 }],
    ['POST', '/__sim/links/open', { url: 'https://portal.example.com/', direct: 'yes' }],
    ['POST', '/__sim/power', { screen: 'dim' }],
    ['POST', '/__sim/power', { maker: 'miui' }],
    ['POST', '/__sim/power', { still: 'yes' }],
    ['POST', '/__sim/power', { battery: 'low' }],
  ] as const) {
    expect(await api(simulator, method, path, body)).toMatchObject({ status: 400 });
  }
  expect(await api(simulator, 'GET', '/__sim/shake')).toMatchObject({ status: 404 });
  // A known path with the wrong method gives 405 and lists the methods it takes, while the unknown
  // path above gives 404. `request` is used here because the test needs the response headers.
  const wrongMethod = await request(`${simulator.origin}/__sim/knobs`, { method: 'DELETE' });
  expect(wrongMethod).toMatchObject({ status: 405, headers: { allow: 'GET, POST' } });
});

it('hands the device over only on the person\u2019s word, and never leaves an open page without it', async () => {
  const state = async () => (await api(simulator, 'GET', '/__sim/state')).body;
  // The pages tell their (absent) push token, which the state is masked with; nothing more.
  const tokenOnly = (command: Command): PageMessage[] =>
    command.name === 'push.token'
      ? [{ kind: 'ack', id: command.id, ok: true, result: { token: null } }]
      : [];
  // The first page gets the device without asking, since nobody holds it yet.
  const first = await openPage('p1', tokenOnly);
  // A second page waits, and so does one another site opened, until the person says.
  const second = await FakePage.open(simulator, 'p2', tokenOnly, 'claim');
  pages.push(second);
  const opened = await FakePage.open(simulator, 'p3', tokenOnly, 'wait');
  pages.push(opened);
  expect(second.events.map(({ name }) => name)).toEqual(['waiting']);
  expect(opened.events).toMatchObject([
    { name: 'waiting', data: { reason: expect.stringContaining('opened from another site') } },
  ]);
  // The two waiting pages are p2 and p3; neither has disturbed p1.
  expect(await state()).toMatchObject({ connected: true, page: { id: 'p1' }, pagesWaiting: 2 });

  // "Take over this device" on the second page.
  const taking = await FakePage.open(simulator, 'p2', tokenOnly, 'take-over');
  pages.push(taking);
  // Waits until p1 has been told of its loss, so the report that follows surely comes from a page
  // without the device. Its line must not reach the log, which the last expectation of this test
  // confirms.
  await first.next('superseded');
  expect((await first.report([{ kind: 'log', line: 'stale' }])).status).toBe(409);
  // p1 now waits in the place of p2, so the count is still two.
  expect(await state()).toMatchObject({ page: { id: 'p2' }, pagesWaiting: 2 });

  // Not awaited yet, because this page never acknowledges `kill`. The request stays open until the
  // page leaves, and that is the case under test.
  const pending = api(simulator, 'POST', '/__sim/kill');
  // The command must have reached the page before it leaves; otherwise the request could meet a
  // different state and get another answer.
  await until(async () =>
    taking.events.some(({ name, data }) => name === 'command' && (data as Command).name === 'kill'),
  );
  taking.leave();
  expect(await pending).toEqual({ status: 409, body: { error: 'The simulator page went away.' } });
  // The page that played the phone before takes it back by itself; the other site's does not.
  await first.next('hello', 2);
  expect(await state()).toMatchObject({ connected: true, page: { id: 'p1' }, pagesWaiting: 1 });
  first.leave();
  await until(async () => (await state()).connected === false);
  expect(await state()).toMatchObject({ page: null, pagesWaiting: 1 });
  // p3 is now the only page left and the device is free, yet it has still heard nothing but that
  // it waits.
  expect(opened.events.map(({ name }) => name)).toEqual(['waiting']);
  expect((await api(simulator, 'GET', '/__sim/log?all=1')).body.lines).toEqual([]);
});

it('answers only its own loopback address, and no other site\u2019s page', async () => {
  const port = new URL(simulator.origin).port;
  // The connection itself goes to the loopback address; only the Host header names another site,
  // so the server has to look at that header.
  const foreignHost = await request(`${simulator.origin}/__sim/state`, {
    headers: { host: `portal.example:${port}` },
  });
  expect(foreignHost.status).toBe(403);
  // Browsers send a cross-site POST with a text/plain body without a preflight request, so the
  // server has to refuse it by its Origin header.
  const crossSite = await request(`${simulator.origin}/__sim/reset`, {
    method: 'POST',
    headers: { origin: 'https://elsewhere.example', 'content-type': 'text/plain' },
  });
  expect(crossSite.status).toBe(403);
});

it('has an icon for the browser\u2019s tab', async () => {
  const icon = await request(`${simulator.origin}/favicon.ico`);
  expect(icon.status).toBe(200);
  // The path ends in .ico, but the content type has to name what is sent, a PNG.
  expect(icon.headers['content-type']).toBe('image/png');
});

describe('push messages', () => {
  const TOKEN = 'dGVzdA:APA91b-device_token';
  const PROJECT = 'velmarok-demo';
  const send = `/v1/projects/${PROJECT}/messages:send`;
  // The form is "0:", digits, a percent sign and 16 lowercase hexadecimal digits. Messages from
  // the control API and from the send request are both held to it.
  const MESSAGE_ID = /^0:\d+%[0-9a-f]{16}$/;

  /** A page whose device has TOKEN and delivers each message to the app in the foreground. */
  async function devicePage() {
    const commands: Command[] = [];
    await openPage('p1', (command) => {
      commands.push(command);
      // A `push.token` command carries no message, hence the optional field.
      const { message } = command.args as { message?: { messageId: string } };
      // The server may ask for the token before it delivers or shows anything, so the page answers
      // that command apart. Any other command gets a delivery report that repeats the message id.
      const result =
        command.name === 'push.token'
          ? { token: TOKEN }
          : {
              messageId: message?.messageId,
              appState: 'foreground',
              handledBy: 'onMessage',
              notification: null,
            };
      return [{ kind: 'ack', id: command.id, ok: true, result }];
    });
    // Keeps the messages of `push.send` commands and drops the rest, so a question for the token
    // does not count as a delivery.
    const sent = () =>
      commands.flatMap((command) => (command.name === 'push.send' ? [command.args.message] : []));
    return { commands, sent };
  }

  it('hands the page the message the app gets, each with a new message id', async () => {
    const { sent } = await devicePage();
    const body = {
      notification: { title: 'New job', body: 'Parcel 12' },
      data: { redirect_url: `${PORTAL}/index.php?job=12`, job: '12' },
    };
    const first = await api(simulator, 'POST', '/__sim/push', body);
    const second = await api(simulator, 'POST', '/__sim/push', { data: {} });
    expect(first).toMatchObject({ status: 200, body: { appState: 'foreground' } });
    // The page gets the sender's parts unchanged plus an id. The second message has no
    // notification, and none is made up for it.
    expect(sent()).toEqual([
      { ...body, messageId: first.body.messageId },
      { data: {}, messageId: second.body.messageId },
    ]);
    expect(first.body.messageId).toMatch(MESSAGE_ID);
    expect(second.body.messageId).not.toBe(first.body.messageId);
    // The data keys keep the sender's order, as the app's log lines show them.
    expect(Object.keys((sent()[0] as { data: object }).data)).toEqual(['redirect_url', 'job']);
  });

  it.each([
    ['a data value that is no text', { data: { job: 12 } }],
    ['data that is no map', { data: ['redirect_url'] }],
    ['a notification that is no record', { notification: 'New job' }],
    ['a notification with another part', { notification: { title: 'x', icon: 'y' } }],
    ['an unknown part', { notification: { title: 'x' }, priority: 'high' }],
  ])('refuses %s before the page hears of it', async (_, body) => {
    const { commands } = await devicePage();
    const answer = await api(simulator, 'POST', '/__sim/push', body);
    expect(answer.status).toBe(400);
    // Looks at `commands` rather than `sent()`: the page must not even be asked for its token.
    expect(commands).toEqual([]);
  });

  it('delivers the service\u2019s send request to this install\u2019s token and names the message', async () => {
    const { sent } = await devicePage();
    const answer = await api(simulator, 'POST', send, {
      message: {
        token: TOKEN,
        notification: { title: 'New job', body: 'Parcel 12', image: 'https://x.example/a.png' },
        data: { redirect_url: `${PORTAL}/index.php?job=12` },
        android: { priority: 'high' },
      },
    });
    // The image and the android options are accepted in the request but are not handed to the
    // page.
    expect(sent()).toEqual([
      {
        notification: { title: 'New job', body: 'Parcel 12' },
        data: { redirect_url: `${PORTAL}/index.php?job=12` },
        messageId: expect.stringMatching(MESSAGE_ID),
      },
    ]);
    // The id is made by the server, so the test reads it from the delivered message and expects
    // the same one at the end of the returned name.
    const { messageId } = sent()[0] as { messageId: string };
    expect(answer).toEqual({
      status: 200,
      body: { name: `projects/${PROJECT}/messages/${messageId}` },
    });
  });

  it('answers a token it did not issue as the service does, and delivers nothing', async () => {
    const { sent } = await devicePage();
    const answer = await api(simulator, 'POST', send, {
      message: { token: 'dGVzdA:APA91b-another_device', data: { a: 'b' } },
    });
    // `toEqual` pins the whole error body, including the details entry where a sender finds
    // `UNREGISTERED`.
    expect(answer).toEqual({
      status: 404,
      body: {
        error: {
          code: 404,
          message: 'Requested entity was not found.',
          status: 'NOT_FOUND',
          details: [
            {
              '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
              errorCode: 'UNREGISTERED',
            },
          ],
        },
      },
    });
    expect(sent()).toEqual([]);
  });

  // The size cases sit just above 4096 bytes. In the first, the keys take 12 and 3 bytes and the
  // values 4000 and 84, as each of the 42 accented letters takes two bytes in UTF-8: 4099 in all.
  // Counting characters would give 4057, and counting values alone 4084, and both would let it
  // pass. In the second, a body of 4000, a one-byte key and a value of 96 make at least 4097,
  // though either part alone would fit.
  it.each<[string, unknown, string]>([
    [
      'a data value that is no text',
      { message: { token: TOKEN, data: { redirect_url: 'x', job: 12 } } },
      "Invalid value at 'message.data[1].value' (TYPE_STRING), 12",
    ],
    [
      'a title that is no text',
      { message: { token: TOKEN, notification: { title: true } } },
      "Invalid value at 'message.notification.title' (TYPE_STRING), true",
    ],
    ['no recipient', { message: { data: {} } }, 'Recipient of the message is not set.'],
    [
      'an unknown field',
      { message: { token: TOKEN, priority: 'high' } },
      'Invalid JSON payload received. Unknown name "priority" at \'message\': Cannot find field.',
    ],
    [
      'no message',
      { token: TOKEN },
      'Invalid JSON payload received. Unknown name "token": Cannot find field.',
    ],
    [
      'a topic',
      { message: { topic: 'drivers' } },
      'The simulator delivers messages to a registration token only (message.token).',
    ],
    // What the service refuses although it is well-formed JSON of the right shape.
    [
      'data of more than 4096 bytes',
      {
        message: {
          token: TOKEN,
          data: { redirect_url: 'x'.repeat(4000), job: '\u00e9'.repeat(42) },
        },
      },
      'Android message is too big',
    ],
    [
      'a notification and data of more than 4096 bytes together',
      {
        message: {
          token: TOKEN,
          notification: { body: 'x'.repeat(4000) },
          data: { a: 'x'.repeat(96) },
        },
      },
      'Android message is too big',
    ],
    ...['from', 'message_type', 'google.c.a.e', 'gcm.notification.title'].map(
      (key) =>
        [
          `the reserved data key ${key}`,
          { message: { token: TOKEN, data: { redirect_url: 'x', [key]: '1' } } },
          `Invalid data payload key: ${key}`,
        ] as [string, unknown, string],
    ),
    [
      'a validate_only that is no boolean',
      { validate_only: 'yes', message: { token: TOKEN } },
      'Invalid value at \'validate_only\' (TYPE_BOOL), "yes"',
    ],
    [
      'an android override that is no record',
      { message: { token: TOKEN, android: 'high' } },
      'Invalid value at \'message.android\' (type.googleapis.com/google.firebase.fcm.v1.AndroidConfig), "high"',
    ],
    [
      'fcm_options that are no record',
      { message: { token: TOKEN, fcm_options: [] } },
      "Invalid value at 'message.fcm_options' (type.googleapis.com/google.firebase.fcm.v1.FcmOptions), []",
    ],
  ])('refuses a send request with %s as INVALID_ARGUMENT', async (_, body, message) => {
    const { sent } = await devicePage();
    const answer = await api(simulator, 'POST', send, body);
    // The message has to match word for word, including the path to the bad field. Data entries
    // are counted from zero in the sender's order, so `job` after `redirect_url` is `data[1]`.
    expect(answer).toMatchObject({
      status: 400,
      body: { error: { code: 400, status: 'INVALID_ARGUMENT', message } },
    });
    expect(sent()).toEqual([]);
  });

  it('refuses a request too large to be a message with the service\u2019s size error', async () => {
    const { sent } = await devicePage();
    // The value alone is 2 MiB. The sender still gets the 400 of a message slightly over the
    // limit, not a general answer for oversized bodies.
    const answer = await api(simulator, 'POST', send, {
      message: { token: TOKEN, data: { a: 'x'.repeat(2 << 20) } },
    });
    expect(answer).toMatchObject({
      status: 400,
      body: { error: { status: 'INVALID_ARGUMENT', message: 'Android message is too big' } },
    });
    expect(sent()).toEqual([]);
  });

  it('checks a validate-only request without delivering it', async () => {
    const { sent } = await devicePage();
    // The token is the right one, so an ordinary request would be delivered. The reply ends in a
    // fixed name instead of a new message id.
    const answer = await api(simulator, 'POST', send, {
      validate_only: true,
      message: { token: TOKEN, data: { a: 'b' } },
    });
    expect(answer).toEqual({
      status: 200,
      body: { name: `projects/${PROJECT}/messages/fake_message_id` },
    });
    expect(sent()).toEqual([]);
  });

  it('tells a sender to retry while no simulator page holds the device', async () => {
    // No page is opened here, so there is no token to compare with. The answer is 503 and not the
    // 404 of an unknown token, which would tell the sender that the token is no longer registered.
    const answer = await api(simulator, 'POST', send, { message: { token: TOKEN } });
    expect(answer).toMatchObject({ status: 503, body: { error: { status: 'UNAVAILABLE' } } });
  });
});

describe('routes over the page', () => {
  // The button's label also stands among the texts, so "ok" appears in both lists.
  const DIALOG = {
    kind: 'dialog',
    texts: ['Velmarok collects location data', 'ok'],
    buttons: ['ok'],
  };

  it('reads them and taps the topmost on the phone, by a button label or the barrier', async () => {
    const commands: Command[] = [];
    await openPage('p1', (command) => {
      commands.push(command);
      // The same result answers the taps too; for those the test looks only at what the page was
      // asked.
      return [{ kind: 'ack', id: command.id, ok: true, result: { routes: [DIALOG] } }];
    });
    expect(await api(simulator, 'GET', '/__sim/routes')).toEqual({
      status: 200,
      body: { routes: [DIALOG] },
    });
    await api(simulator, 'POST', '/__sim/routes/tap', { label: 'ok' });
    await api(simulator, 'POST', '/__sim/routes/tap', { barrier: true });
    // The body of a tap arrives wrapped in `tap`, and reading the routes sends empty arguments.
    // The exact list also shows that these requests ask the page for nothing else.
    expect(commands.map(({ name, args }) => ({ name, args }))).toEqual([
      { name: 'routes.get', args: {} },
      { name: 'routes.tap', args: { tap: { label: 'ok' } } },
      { name: 'routes.tap', args: { tap: { barrier: true } } },
    ]);
  });

  it('refuses a tap it cannot tell, without asking the page', async () => {
    const commands: Command[] = [];
    await openPage('p1', (command) => {
      commands.push(command);
      return [{ kind: 'ack', id: command.id, ok: true, result: {} }];
    });
    // The four cases are no target, a label that is no text, a barrier that is not true, and both
    // targets at once. The page would accept any of them, so the 400 is the server's own.
    for (const tap of [{}, { label: 5 }, { barrier: false }, { label: 'ok', barrier: true }]) {
      expect(await api(simulator, 'POST', '/__sim/routes/tap', tap)).toMatchObject({
        status: 400,
        body: {
          error: 'Give {"label": "ok"} (a button of the topmost route) or {"barrier": true}.',
        },
      });
    }
    expect(commands).toEqual([]);
  });
});

describe('the push token in what the control API tells of the device', () => {
  // The colon matters: `encodeURIComponent` turns it into %3A, so the token has a plain and an
  // encoded form, and masking has to find both.
  const TOKEN = 'fcm-token:APA91b-secret';

  it('is masked wherever the device shows it: an address, the shade, a link to another app', async () => {
    // The server learns the token from this ack; without it there would be nothing to compare the
    // addresses with.
    const page = await openPage('p1', (command) => [
      {
        kind: 'ack',
        id: command.id,
        ok: true,
        result: command.name === 'push.token' ? { token: TOKEN } : {},
      },
    ]);
    // Puts the token in four places: encoded in a query, plain in a path, inside a notification's
    // data, and in the link given to another app. `NO_DEVICE_STATE` supplies the remaining fields.
    await page.report([
      {
        kind: 'state',
        state: {
          ...NO_DEVICE_STATE,
          running: true,
          webViews: [
            {
              id: 1,
              url: `${PORTAL}/login.php?token=${encodeURIComponent(TOKEN)}`,
              onScreen: false,
            },
            { id: 2, url: `${PORTAL}/welcome/${TOKEN}`, onScreen: true },
          ],
          push: {
            permission: 'granted',
            prompt: false,
            notifications: [
              {
                id: 1,
                title: 'Route',
                body: null,
                time: 't',
                message: { data: { redirect_url: `${PORTAL}/index.php?device=${TOKEN}` } },
              },
            ],
          },
          otherApps: [{ url: `sms:?body=${TOKEN}`, app: 'Messages', time: 't' }],
        },
      },
    ]);
    const answers = await Promise.all(
      ['/__sim/state', '/__sim/push', '/__sim/links'].map((path) => api(simulator, 'GET', path)),
    );
    const state = answers[0]?.body as { webViewUrl: string; webViews: { url: string }[] };
    // The address comes from the web view that is on screen, which is the second one in the list.
    expect(state.webViewUrl).toBe(`${PORTAL}/welcome/***`);
    expect(state.webViews.map(({ url }) => url)).toEqual([
      `${PORTAL}/login.php?token=***`,
      `${PORTAL}/welcome/***`,
    ]);
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      // Searches for a piece without special characters, which reads the same in the plain and the
      // encoded token, so either form would be caught.
      expect(JSON.stringify(answer.body)).not.toContain('APA91b');
    }
    // The reported address already fits the pattern, so there is nothing left to wait for. The
    // reply repeats the address that matched, and it has to be masked there too.
    const wait = await api(simulator, 'POST', '/__sim/wait', { webViewUrl: `${PORTAL}/welcome/*` });
    expect(wait.body).toEqual({ webViewUrl: `${PORTAL}/welcome/***` });
  });
});
