/*
 * Runs the typed client against a real simulator server, with a fake page playing the device. Each
 * test gets a new simulator on which the page is opened before the client is made, so commands
 * sent through the client find a device that acknowledges them. State and log answers come from
 * what the page reported earlier, while screenshots and taps depend on the web view input a test
 * attaches. Refusals must surface as ControlApiError with the server's status and body.
 */
import { CONTROL_ENDPOINTS } from '../../sim/control_schema';
import { ControlApiError, SimulatorClient } from '../../sim/client/simulator_client';
import { ENDPOINTS } from '../../sim/server/control_api';
import type { Simulator } from '../../sim/server/simulator';
import type { Command } from '../../sim/device_commands';
import type { PageMessage } from '../../sim/page_channel';
import { NO_DEVICE_STATE } from '../../sim/server/device_link';
import { FakePage, FakeWebViewInput } from './fake_page';
import { PORTAL, startBareSimulator } from './support';

let simulator: Simulator;
let page: FakePage;
let client: SimulatorClient;

beforeEach(async () => {
  simulator = await startBareSimulator({ portalOrigin: PORTAL });
  page = await FakePage.open(simulator, 'p1', (command: Command): PageMessage[] => [
    { kind: 'ack', id: command.id, ok: true, result: { outcome: 'stayed' } },
  ]);
  // The trailing slash is deliberate: endpoint paths begin with a slash too, and the client must
  // cope with both.
  client = new SimulatorClient(`${simulator.origin}/`);
});

afterEach(async () => {
  page.leave();
  await simulator.close();
});

describe('the typed client of the control API', () => {
  it('knows every endpoint the server has, and no other', () => {
    // sort works in place, so the shared list is copied first. Comparing both sorted lists whole
    // catches an endpoint missing on either side.
    expect([...CONTROL_ENDPOINTS].sort()).toEqual(
      ENDPOINTS.map(({ method, path }) => `${method} ${path}`).sort(),
    );
  });

  it('gives the answers the server sends, typed by the same schema', async () => {
    await page.report([
      { kind: 'boot' },
      { kind: 'log', line: 'onPageFinished:-> x' },
      {
        kind: 'state',
        state: {
          ...NO_DEVICE_STATE,
          running: true,
          screen: true,
          webViews: [{ id: 1, url: `${PORTAL}/login.php`, onScreen: true }],
        },
      },
    ]);
    // The report above was awaited, so its single boot message already counts as 1 and the
    // on-screen web view supplies webViewUrl.
    const state = await client.state();
    expect([state.connected, state.boot, state.webViewUrl]).toEqual([
      true,
      1,
      `${PORTAL}/login.php`,
    ]);
    expect(await client.log()).toEqual(['onPageFinished:-> x']);
    expect(await client.call('POST /__sim/back')).toEqual({ outcome: 'stayed' });
    expect(await client.waitForUrl(`${PORTAL}/login.php`)).toEqual({
      webViewUrl: `${PORTAL}/login.php`,
    });
    simulator.useWebViewInput(new FakeWebViewInput());
    expect(Buffer.from(await client.screenshot())).toEqual(FakeWebViewInput.SCREENSHOT);
  });

  it.each([
    [
      'a wait whose time ran out',
      (c: SimulatorClient) => c.waitForText('Driver 57', { timeout: 0.2 }),
      408,
      /^POST \/__sim\/wait answered 408: Waited 0\.2 s, in vain: no web view is on screen to show the text "Driver 57"\.$/,
    ],
    [
      'a tap the run cannot make',
      (c: SimulatorClient) => c.tap('#sign-in'),
      409,
      /^POST \/__sim\/webview\/tap answered 409: Only a headless run/,
    ],
    [
      'a body the server refuses',
      (c: SimulatorClient) => c.call('POST /__sim/clock', { rate: -1 }),
      400,
      /^POST \/__sim\/clock answered 400: /,
    ],
  ])('throws %s with the answer\u2019s body', async (_what, step, status, message) => {
    // The case's title picks the setup: only one starting with 'a wait' gets an input, and the tap
    // needs to go without one to be answered 409. Rewording a title can change what its case
    // tests.
    simulator.useWebViewInput(_what.startsWith('a wait') ? new FakeWebViewInput() : undefined);
    // A step that succeeds gives undefined, which fails the instanceof check below, so a missing
    // error can't pass unnoticed.
    const error = await step(client).then(
      () => undefined,
      (thrown: unknown) => thrown,
    );
    expect(error).toBeInstanceOf(ControlApiError);
    expect((error as ControlApiError).status).toBe(status);
    expect((error as ControlApiError).message).toMatch(message);
    expect((error as ControlApiError).body).toEqual({ error: expect.any(String) });
  });

  it('dumps state, log and failures for a failed job, whatever part is missing', async () => {
    // No web view input is attached here, so no screenshot can be taken; the dump must give null
    // for it and still resolve with the rest.
    const dump = await client.dump();
    expect(dump).toMatchObject({ log: [], errors: [], screenshot: null });
    expect((dump.state as { connected: boolean }).connected).toBe(true);
  });
});
