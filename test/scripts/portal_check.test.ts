// The portal check against the demo portal, and against small portals on loopback that each
// break one rule of the contract the app holds its portal to.
import { spawn } from 'node:child_process';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';

import { startDemoPortal } from '../../sim/demo_portal/demo_portal';
import { closeServer, listen } from '../../sim/server/http_util';
import { checkPortal, type Verdict } from '../../scripts/portal_check';

/**
 * Resolved from this file's own directory, so the working directory Jest is started in does not
 * matter. Only the command line tests at the end run the script as a process; the others call
 * checkPortal directly.
 */
const SCRIPT = join(__dirname, '..', '..', 'scripts', 'portal_check.ts');

type Handler = (url: URL, response: ServerResponse, request: IncomingMessage) => void;

/**
 * One request as it arrived. The path includes the query string, because the token, driver id and
 * coordinates all travel there.
 */
interface Seen {
  path: string;
  headers: IncomingMessage['headers'];
}

/**
 * Each fixturePortal registers its server here. Closing goes through splice(0), which empties the
 * list in the same step, so a test that closes the servers itself leaves nothing for afterEach to
 * close again.
 */
const servers: http.Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map(closeServer));
});

/** A portal on a free loopback port that answers with `handler`, recording what it was sent. */
async function fixturePortal(handler: Handler): Promise<{ url: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = http.createServer((request, response) => {
    // Node gives only the path and query in request.url, so a base is needed to parse it; the host
    // name in the base is never looked up.
    const url = new URL(request.url ?? '/', 'http://portal');
    seen.push({ path: url.pathname + url.search, headers: request.headers });
    handler(url, response, request);
  });
  servers.push(server);
  const port = await listen(server, '127.0.0.1', 0);
  // Port 0 let the system choose, so the address is known only after listen has resolved. The seen
  // array is the live one and keeps filling as requests come in.
  return { url: `http://127.0.0.1:${port}`, seen };
}

const send = (response: ServerResponse, status: number, type: string, body: string | Buffer) => {
  response.writeHead(status, { 'content-type': type });
  response.end(body);
};
const redirect = (response: ServerResponse, location: string) => {
  response.writeHead(302, { location });
  response.end();
};

/** The demo portal's rules, the sound answers every case changes one of. */
function soundPortal(overrides: Partial<Record<string, Handler>> = {}): Handler {
  // The kind comes from the query first, then from the exact path with its query. So
  // /login.php?token=x is 'token' rather than 'login', and /index.php?driver_id=57&latitude=1 is
  // 'report' rather than 'driver'.
  return (url, response, request) => {
    // Where a redirect leads is the portal's plain page, whatever its address.
    const kind = url.searchParams.has('token')
      ? 'token'
      : url.searchParams.has('latitude')
        ? 'report'
        : url.pathname + url.search === '/login.php'
          ? 'login'
          : url.pathname + url.search === '/index.php?driver_id=57'
            ? 'driver'
            : 'page';
    // An override applies to its own kind only. A driver page redirected to
    // /index.php?driver_id=abc arrives there as 'page', gets the plain page, and so does not run
    // into the same redirect again.
    const override = overrides[kind];
    if (override) return override(url, response, request);
    if (kind === 'report') return send(response, 200, 'application/json', '{"status":"ok"}');
    send(response, 200, 'text/html; charset=utf-8', '<!doctype html><title>Portal</title>');
  };
}

/**
 * Reduces a check to what the cases compare, with the verdicts keyed by request name. No driver id
 * is passed, so the driver overrides take effect only while the check's default id is the 57 that
 * soundPortal matches.
 */
const verdicts = async (portal: string, timeLimitMs?: number) => {
  const check = await checkPortal({ portal, ...(timeLimitMs ? { timeLimitMs } : {}) });
  return {
    passed: check.passed,
    verdicts: Object.fromEntries(check.requests.map(({ name, verdict }) => [name, verdict])),
    text: check.text,
  };
};

it('passes the demo portal, sending exactly the requests the app sends', async () => {
  const demo = await startDemoPortal({ port: 0 });
  try {
    const check = await checkPortal({ portal: demo.url, driverId: 57n });
    expect(check.passed).toBe(true);
    expect(check.requests.map(({ verdict }) => verdict)).toEqual(['ok', 'ok', 'ok', 'ok']);
    // Reduces each request to what the contract fixes. The token's value is replaced by T so that
    // whole paths can be compared, and the pattern stops at an ampersand to leave later parameters
    // alone.
    const sent = demo.requests().map(({ kind, url, headers }) => ({
      kind,
      path: new URL(url).pathname + new URL(url).search.replace(/token=[^&]+/, 'token=T'),
      json: headers['content-type'] === 'application/json',
    }));
    // An exact comparison of the whole list: an extra request, a missing one or a changed order
    // fails here as well as a wrong path.
    expect(sent).toEqual([
      { kind: 'page', path: '/login.php', json: false },
      { kind: 'token', path: '/login.php?token=T', json: false },
      { kind: 'page', path: '/index.php?driver_id=57', json: false },
      {
        kind: 'location',
        path: '/index.php?driver_id=57&latitude=45.5231&longitude=-73.5817',
        json: true,
      },
    ]);
    expect(check.text).toContain('The app can work with this portal.');
    // The token is shaped as the push service's, and never printed.
    expect(check.text).toContain('GET /login.php?token=***');
  } finally {
    // The demo portal is not in the servers list, so afterEach would not close it.
    await demo.close();
  }
});

const fail404: Handler = (_url, response) => send(response, 404, 'text/html', 'Not found');

// Each row gives a name, the answers to change, the verdicts that must follow and a pattern the
// printed text must match. The oversized report is 1100 * 1024 = 1126400 bytes, just above the
// 1048576 its note mentions.
describe.each<[string, Partial<Record<string, Handler>>, Record<string, Verdict>, RegExp]>([
  [
    'a portal with /login and /driver/<id> instead',
    { login: fail404, token: fail404, driver: fail404, report: fail404 },
    { 'login page': 'fail', 'token request': 'fail', 'driver page': 'fail', report: 'fail' },
    /The app opens the login page first/,
  ],
  [
    'a login page that redirects to an address without "login"',
    { login: (_url, response) => redirect(response, '/auth/signin') },
    { 'login page': 'fail' },
    /ends at \/auth\/signin, whose address has no "login"/,
  ],
  [
    'a login page that redirects to no address',
    { login: (_url, response) => redirect(response, 'http://[portal') },
    { 'login page': 'fail' },
    /a redirect to no address: http:\/\/\[portal/,
  ],
  [
    'a driver page whose driver_id is no number',
    { driver: (_url, response) => redirect(response, '/index.php?driver_id=abc') },
    { 'driver page': 'fail' },
    /no whole number: the app forgets the driver id/,
  ],
  [
    'a driver page that has driver_id in its path only',
    { driver: (_url, response) => redirect(response, '/driver_id/57') },
    { 'driver page': 'fail' },
    /no driver_id query parameter/,
  ],
  [
    'a driver page that asks for a sign-in first',
    { driver: (_url, response) => redirect(response, '/login.php') },
    { 'driver page': 'ok' },
    /signs the driver in first/,
  ],
  [
    'a token request answered 500',
    { token: (_url, response) => send(response, 500, 'text/plain', 'oops') },
    { 'token request': 'fail' },
    /without it the portal cannot push/,
  ],
  [
    'a report answered 503',
    { report: (_url, response) => send(response, 503, 'text/plain', 'busy') },
    { report: 'fail' },
    /503, text\/plain, 4 bytes/,
  ],
  [
    'a report answered with more than the app reads',
    { report: (_url, response) => send(response, 200, 'text/plain', Buffer.alloc(1100 * 1024)) },
    { report: 'fail' },
    /an answer over 1048576 bytes/,
  ],
  [
    'a report whose body is not in its charset',
    {
      // The byte 0xff cannot occur in valid UTF-8, so the body contradicts its declared charset.
      // This is the one row that expects a warning, and a warning leaves the check passed.
      report: (_url, response) => send(response, 200, 'text/plain; charset=utf-8', Buffer.of(0xff)),
    },
    { report: 'warn' },
    /the app writes no answer line/,
  ],
  [
    'a report that is never answered',
    { report: () => undefined },
    { report: 'fail' },
    /no answer within the time limit/,
  ],
])('%s', (_name, overrides, expected, note) => {
  it('is judged as the app would and says why', async () => {
    const { url } = await fixturePortal(soundPortal(overrides));
    // The short limit of 500 ms keeps the row whose report is never answered from holding up the
    // run.
    const result = await verdicts(url, 500);
    // Only the verdicts a row names are compared; the requests it leaves out are covered by the
    // passed flag below.
    expect(result.verdicts).toMatchObject(expected);
    expect(result.text).toMatch(note);
    // One failed request is enough to fail the whole check, while 'ok' and 'warn' both let it
    // pass.
    const failing = Object.values(result.verdicts).includes('fail');
    expect(result.passed).toBe(!failing);
  });
});

it('reports a redirect off the portal and never follows it', async () => {
  // A second sound portal on another port, which makes it another origin. It would answer
  // /login.php properly, so a followed redirect would show up in its seen list.
  const elsewhere = await fixturePortal(soundPortal());
  const { url } = await fixturePortal(
    soundPortal({ login: (_url, response) => redirect(response, `${elsewhere.url}/login.php`) }),
  );
  const result = await verdicts(url);
  expect(result.verdicts['login page']).toBe('fail');
  expect(result.text).toContain(`a redirect off the portal, to ${elsewhere.url}/login.php`);
  expect(elsewhere.seen).toEqual([]);
});

it('sends the web view its page headers and the report its content type only', async () => {
  const { url, seen } = await fixturePortal(soundPortal());
  // A negative id shows that the sign survives into both the driver page's address and the
  // report's.
  await checkPortal({ portal: url, driverId: -3n });
  // The presence of an accept header tells the two page loads from the token request and the
  // report, whatever its value is.
  expect(
    seen.map(({ path, headers }) => [path, headers['content-type'], headers.accept !== undefined]),
  ).toEqual([
    ['/login.php', undefined, true],
    [expect.stringMatching(/^\/login\.php\?token=[\w-]{22}:[\w-]{140}$/), undefined, false],
    ['/index.php?driver_id=-3', undefined, true],
    ['/index.php?driver_id=-3&latitude=45.5231&longitude=-73.5817', 'application/json', false],
  ]);
});

it('fails every request of a portal that is down, with the reason', async () => {
  const { url } = await fixturePortal(soundPortal());
  // Starting a portal and closing it again yields an address where nothing listens any more, so
  // connections are refused at once instead of timing out.
  await Promise.all(servers.splice(0).map(closeServer));
  const result = await verdicts(url);
  expect(result.passed).toBe(false);
  expect(result.text).toMatch(/connection refused/);
  expect(result.text).toContain('4 of 4 requests failed');
});

describe('npm run portal:check', () => {
  const run = (args: string[]) =>
    new Promise<{ code: number | null; output: string }>((resolve, reject) => {
      // Runs the script with the same Node binary as the tests; tsx is loaded first so that Node
      // can run the TypeScript file directly.
      const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, ...args], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Both streams are gathered into one string, so the assertions hold whether a message goes
      // to standard output or standard error.
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.on('error', reject);
      child.on('exit', (code) => resolve({ code, output }));
    });

  it('exits 0 for a portal the app can use, 1 for one it cannot, 2 for a wrong option', async () => {
    const demo = await startDemoPortal({ port: 0 });
    // Only the login page is broken, hence "1 of 4 requests" in the output expected below.
    const broken = await fixturePortal(soundPortal({ login: fail404 }));
    try {
      // The four processes are independent, so they run side by side. Only the first should send
      // requests to the demo portal, which is why its count must be exactly four.
      const [good, bad, pathGiven, help] = await Promise.all([
        run(['--portal', demo.url]),
        run(['--portal', broken.url]),
        run(['--portal', `${demo.url}/login.php`]),
        run(['--help']),
      ]);
      expect(good).toMatchObject({ code: 0, output: expect.stringContaining('can work with') });
      expect(bad).toMatchObject({ code: 1, output: expect.stringContaining('1 of 4 requests') });
      expect(pathGiven).toMatchObject({ code: 2, output: expect.stringContaining('origin alone') });
      expect(help).toMatchObject({ code: 0, output: expect.stringContaining('--driver-id N') });
      // Nothing of the refused run reached the portal.
      expect(demo.requests()).toHaveLength(4);
    } finally {
      await demo.close();
    }
  });
});
