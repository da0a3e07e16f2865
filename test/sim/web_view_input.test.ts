/*
 * Checks how the simulator acts on and looks into the web view on screen: taps, typing, waits for
 * page content, and screenshots. Two things decide the outcome: the device state that the fake
 * page reports, and the input object given to useWebViewInput, which does the work on the page and
 * is absent until a test installs it. The fakes record what they were asked, so the tests can tell
 * which web view was used. A missing input or screen refuses a tap, whereas a wait is refused only
 * for the missing input and otherwise keeps looking.
 */
import type { Command } from '../../sim/device_commands';
import type { DeviceState, PageMessage } from '../../sim/page_channel';
import type { Simulator } from '../../sim/server/simulator';
import { NO_DEVICE_STATE } from '../../sim/server/device_link';
import { api, FakePage, FakeWebViewInput } from './fake_page';
import { PORTAL, startBareSimulator } from './support';

let simulator: Simulator;
let page: FakePage;

beforeEach(async () => {
  // No web view input is set here, so a test that installs none sees the simulator as a run that
  // cannot act on the page.
  simulator = await startBareSimulator({ portalOrigin: PORTAL });
  page = await FakePage.open(simulator, 'p1', (command: Command): PageMessage[] => [
    { kind: 'ack', id: command.id, ok: true, result: {} },
  ]);
});

afterEach(async () => {
  page.leave();
  await simulator.close();
});

/** The app on screen with two web views, the newer one shown. */
const shown = (screen: boolean): DeviceState => ({
  ...NO_DEVICE_STATE,
  running: true,
  lifecycle: 'resumed',
  screen,
  webViews: [
    { id: 1, url: `${PORTAL}/login.php`, onScreen: false },
    { id: 2, url: `${PORTAL}/index.php?driver_id=57`, onScreen: true },
  ],
  push: { permission: 'granted', prompt: false, notifications: [] },
  process: { activityResumed: true, serviceRunning: false, frozen: false },
});

describe('taps and typing in the web view on screen', () => {
  it('go to the web view on screen, in order', async () => {
    const input = new FakeWebViewInput();
    simulator.useWebViewInput(input);
    // Awaited first, because the server picks the target from the state last reported.
    await page.report([{ kind: 'state', state: shown(true) }]);
    expect(
      await api(simulator, 'POST', '/__sim/webview/type', { selector: '#driver_id', text: '57' }),
    ).toEqual({ status: 200, body: { webView: 2 } });
    await api(simulator, 'POST', '/__sim/webview/tap', { selector: 'button[type=submit]' });
    // Both actions carry id 2, the web view marked on screen, and appear in the order they were
    // sent. Login.php in web view 1 is left alone.
    expect(input.done).toEqual([
      { action: 'type', id: 2, selector: '#driver_id', text: '57' },
      { action: 'tap', id: 2, selector: 'button[type=submit]' },
    ]);
  });

  it.each([
    ['a run that cannot act on the page', false, true, 409, 'Only a headless run'],
    ['an app without its screen', true, false, 409, 'No web view is on screen'],
  ])('are refused in %s', async (_what, headless, screen, status, error) => {
    // Each row takes away one requirement and keeps the other, so the two 409 answers cannot be
    // confused. In the second row web view 2 is still marked onScreen, and only the app's own
    // screen flag is false.
    if (headless) simulator.useWebViewInput(new FakeWebViewInput());
    await page.report([{ kind: 'state', state: shown(screen) }]);
    const answer = await api(simulator, 'POST', '/__sim/webview/tap', { selector: 'a' });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toContain(error);
  });

  it('answer 404 for an element the page does not have', async () => {
    const input = new FakeWebViewInput();
    // Makes the fake treat this selector as matching nothing, which the endpoint turns into a 404
    // that names it.
    input.missing.add('#nowhere');
    simulator.useWebViewInput(input);
    await page.report([{ kind: 'state', state: shown(true) }]);
    const answer = await api(simulator, 'POST', '/__sim/webview/tap', { selector: '#nowhere' });
    expect(answer).toEqual({ status: 404, body: { error: 'No element matches #nowhere.' } });
  });

  it.each([
    ['/__sim/webview/tap', {}],
    ['/__sim/webview/tap', { selector: '' }],
    ['/__sim/webview/tap', { selector: 'a', text: 'x' }],
    ['/__sim/webview/type', { selector: '#driver_id' }],
    ['/__sim/webview/type', { selector: '#driver_id', text: 57 }],
  ])('refuse %s with %j, saying what they take', async (path, body) => {
    // Having an input rules out the 409 for a run without one, so the 400 comes from the body. Tap
    // refuses a text it has no use for, and type refuses the number 57 instead of converting it.
    simulator.useWebViewInput(new FakeWebViewInput());
    const answer = await api(simulator, 'POST', path, body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/^Give \{"selector"/);
  });
});

describe('waits for what the page on screen shows', () => {
  it.each([
    [
      'a text',
      { text: 'Driver 57' },
      (input: FakeWebViewInput): void => {
        input.pageText = 'Your stops, Driver 57';
      },
    ],
    [
      'an element drawn',
      { selector: '#stops' },
      (input: FakeWebViewInput): void => void input.drawn.add('#stops'),
    ],
  ])(
    'answer once the page shows %s, looking at the web view on screen',
    async (_what, content, show) => {
      const input = new FakeWebViewInput();
      simulator.useWebViewInput(input);
      await page.report([{ kind: 'state', state: shown(true) }]);
      const waiting = api(simulator, 'POST', '/__sim/wait', { ...content, timeout: 10 });
      // Lets the wait look at least once in vain. The content then changes only inside the fake,
      // with no report to the server, so the wait has to look again to notice it.
      await new Promise((resolve) => setTimeout(resolve, 250));
      show(input);
      expect(await waiting).toEqual({
        status: 200,
        body: { webView: 2, url: `${PORTAL}/index.php?driver_id=57`, ...content },
      });
      // How often the wait looked depends on timing, so the ids are reduced to a set: every look
      // went to web view 2.
      expect(new Set(input.looked)).toEqual(new Set([2]));
    },
  );

  it.each([
    [{ text: 'Stop 1' }, 'the text "Stop 1"'],
    [{ selector: '#stops' }, '#stops'],
  ])('answer 408 with the page they looked at: %j', async (content, wanted) => {
    // A new fake shows neither the text nor the element. In the message a text is quoted and a
    // selector is not.
    simulator.useWebViewInput(new FakeWebViewInput());
    await page.report([{ kind: 'state', state: shown(true) }]);
    const answer = await api(simulator, 'POST', '/__sim/wait', { ...content, timeout: 0.3 });
    expect(answer).toEqual({
      status: 408,
      body: {
        error: `Waited 0.3 s, in vain: the page of web view 2 (${PORTAL}/index.php?driver_id=57) does not show ${wanted}.`,
      },
    });
  });

  it('keep waiting while no web view is on screen', async () => {
    simulator.useWebViewInput(new FakeWebViewInput());
    // This state gets a tap refused with 409, but a wait goes on until its time is up and then
    // says that no web view was on screen.
    await page.report([{ kind: 'state', state: shown(false) }]);
    const answer = await api(simulator, 'POST', '/__sim/wait', { text: 'Stop', timeout: 0.3 });
    expect(answer.body.error).toBe(
      'Waited 0.3 s, in vain: no web view is on screen to show the text "Stop".',
    );
  });

  it.each([
    ['a run that cannot look at the page', undefined, { text: 'x' }, 409, 'Only a headless run'],
    ['a selector that is none', new FakeWebViewInput(), { selector: '#a[' }, 400, 'is no selector'],
  ])('refuse at once in %s', async (_what, input, content, status, error) => {
    // The first row passes undefined, which leaves the run without an input. The second has one,
    // but its selector has an unclosed bracket and is not valid CSS.
    simulator.useWebViewInput(input);
    await page.report([{ kind: 'state', state: shown(true) }]);
    // Thirty seconds is far beyond Jest's default limit of five, so a wait that did not refuse at
    // once would fail the test.
    const answer = await api(simulator, 'POST', '/__sim/wait', { ...content, timeout: 30 });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toContain(error);
  });
});

describe('GET /__sim/screenshot', () => {
  it('answers the screen as a PNG, byte for byte, in a run that has one', async () => {
    simulator.useWebViewInput(new FakeWebViewInput());
    const answer = await fetch(`${simulator.origin}/__sim/screenshot`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    // Compares the raw bytes, so a body that had been decoded as text on the way would not match.
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(FakeWebViewInput.SCREENSHOT);
  });

  it('is refused with the reason where nothing draws the screen for a script', async () => {
    // With no input installed there is nothing to take the picture, and the refusal gives the same
    // reason as for a tap.
    const answer = await api(simulator, 'GET', '/__sim/screenshot');
    expect(answer.status).toBe(409);
    expect(answer.body.error).toContain('Only a headless run');
  });
});
