// npm run portal:check -- --portal URL [--driver-id N] [--ca FILE]
//
// Sends a portal the app's requests once each, as the app sends them (the login page, a token
// request, a driver page, one location report), and says for each what came back and whether
// the app could work with it. Nothing goes anywhere but the portal named: a redirect off it is
// reported, never followed. The rules are the ones docs/portal_contract.md sets out.

import { readFileSync } from 'node:fs';
import https from 'node:https';
import { rootCertificates } from 'node:tls';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import { DEPOT } from '../sim/shared/demo_stops';
import { maskToken } from '../src/helper/debug_log';
import { encodeFullUri } from '../src/helper/full_uri';
import { portalBaseUrl } from '../src/helper/portal_config';
import { MAX_ANSWER_BYTES, responseText } from '../src/helper/response_text';
import type { HttpResponse } from '../src/platform/http';
import { failureKind } from '../src/platform/headless/portal_failures';
import {
  PortalOrigin,
  redirectStep,
  sendPortalRequest,
  WEB_VIEW_REDIRECTS,
} from '../src/platform/headless/portal_request';
import { pushTokenFor } from '../src/platform/headless/push';
import { USER_AGENT } from '../src/platform/headless/web_view';
import { ANSWER_TIME_LIMIT_MS } from '../src/view/screens/splash/location_reporting';
import {
  driverHomeUrl,
  driverIdFromUrl,
  locationReportUrl,
  loginUrl,
  tokenLoginUrl,
} from '../src/view/screens/splash/portal_addresses';

export type Verdict = 'ok' | 'warn' | 'fail';

/** One of the app's requests: what was sent, what came back, and what the app makes of it. */
export interface CheckedRequest {
  name: string;
  /** The path and query sent (a token masked). */
  sent: string;
  /** What came back, in a line: status, type, size, time; or why nothing did. */
  answer: string;
  verdict: Verdict;
  /** Why it is not plainly fine, and what to change: one sentence each. */
  notes: string[];
}

export interface PortalCheckOptions {
  portal: string;
  driverId?: bigint;
  /** An https agent that trusts the portal's own authority (`--ca`). */
  agent?: https.Agent;
  /** How long each answer may take; the app's own limit unless told. */
  timeLimitMs?: number;
}

/**
 * The app's addresses are its portal's origin followed by a fixed path: the app built for any
 * other portal asks that portal for the same paths.
 */
const pathOf = (address: string) => address.slice(portalBaseUrl.length);

const PAGE_HEADERS = {
  'user-agent': USER_AGENT,
  accept: 'text/html,application/xhtml+xml,*/*;q=0.8',
};

interface Exchange {
  /** The path and query first asked for. */
  sent: string;
  /** The final address, after the redirects that stayed on the portal. */
  url: string;
  answer?: HttpResponse;
  /** Set when no usable answer came: a word or a sentence. */
  failure?: string;
  ms: number;
  hops: number;
}

async function fetchOnPortal(
  portal: PortalOrigin,
  path: string,
  headers: Record<string, string>,
  options: PortalCheckOptions,
): Promise<Exchange> {
  const startedAt = performance.now();
  // One limit for the whole exchange, redirects included, as the app's own is.
  const signal = AbortSignal.timeout(options.timeLimitMs ?? ANSWER_TIME_LIMIT_MS);
  let url = portal.origin + path;
  for (let hops = 0; ; hops += 1) {
    const done = (rest: Pick<Exchange, 'answer' | 'failure'>): Exchange => ({
      sent: path,
      url,
      ms: performance.now() - startedAt,
      hops,
      ...rest,
    });
    let answer: HttpResponse;
    try {
      answer = await sendPortalRequest({
        method: 'GET',
        url: portal.check(url),
        portal,
        headers,
        signal,
        maxBodyBytes: MAX_ANSWER_BYTES,
        ...(options.agent ? { agent: options.agent } : {}),
      });
    } catch (error) {
      const kind = failureKind(error);
      const detail = error instanceof Error ? error.message : String(error);
      if ((error as { code?: string }).code === 'ERR_BODY_TOO_LARGE')
        return done({ failure: `an answer over ${MAX_ANSWER_BYTES} bytes` });
      if (kind === 'aborted') return done({ failure: 'no answer within the time limit' });
      return done({ failure: kind === 'network' ? detail : `${kind} (${detail})` });
    }
    // The web view and the phone's HTTP client alike follow redirects.
    const step = redirectStep(
      WEB_VIEW_REDIRECTS,
      hops,
      { status: answer.status, location: answer.headers['location'] },
      url,
    );
    if (step.kind === 'final') return done({ answer });
    if (step.kind === 'tooMany') return done({ failure: 'too many redirects' });
    if (step.kind === 'noAddress')
      return done({ failure: `a redirect to no address: ${step.location}` });
    const next = step.url;
    if (next.origin !== portal.origin) {
      return done({ failure: `a redirect off the portal, to ${next.href} (not followed)` });
    }
    url = next.href;
  }
}

function answerLine(exchange: Exchange, token: string): string {
  const { answer, failure, ms, hops } = exchange;
  const time = `${ms < 10 ? ms.toFixed(1) : ms.toFixed(0)} ms`;
  const via =
    hops > 0
      ? `, after ${hops} redirect${hops === 1 ? '' : 's'} to ${pathIn(exchange.url, token)}`
      : '';
  if (answer === undefined) return `${failure ?? 'no answer'}${via}, ${time}`;
  const type = answer.headers['content-type'] ?? 'no content type';
  return `${answer.status}, ${type}, ${answer.body.length} bytes${via}, ${time}`;
}

function pathIn(url: string, token: string): string {
  const parsed = new URL(url);
  return maskToken(parsed.pathname + parsed.search, token);
}

/** What the app's page handlers make of a page's final address. */
function pageRules(url: string, notes: string[]): Verdict {
  if (!url.includes('driver_id')) return 'ok';
  let id: bigint | undefined;
  try {
    id = driverIdFromUrl(url);
  } catch {
    notes.push(
      'The address holds "driver_id" but no driver_id query parameter: the app stops reading ' +
        'the page there, and on a first page its splash stays up.',
    );
    return 'fail';
  }
  if (id === undefined) {
    notes.push(
      'Its driver_id is no whole number: the app forgets the driver id and its reports stop.',
    );
    return 'fail';
  }
  return 'ok';
}

function worst(...verdicts: Verdict[]): Verdict {
  if (verdicts.includes('fail')) return 'fail';
  return verdicts.includes('warn') ? 'warn' : 'ok';
}

/** The answer when it is one the app can use; otherwise `why` the portal must give one. */
function answered(exchange: Exchange, notes: string[], why: string): HttpResponse | undefined {
  const { answer } = exchange;
  if (answer !== undefined && answer.status < 400) return answer;
  notes.push(why);
  return undefined;
}

async function checkLoginPage(portal: PortalOrigin, token: string, o: PortalCheckOptions) {
  const exchange = await fetchOnPortal(portal, pathOf(loginUrl), PAGE_HEADERS, o);
  const notes: string[] = [];
  const answer = answered(
    exchange,
    notes,
    'The app opens the login page first, on every install without a stored driver id: serve it here.',
  );
  let verdict: Verdict = answer ? 'ok' : 'fail';
  if (answer) {
    if (!exchange.url.includes('login')) {
      notes.push(
        `The page ends at ${pathIn(exchange.url, token)}, whose address has no "login": the app ` +
          'sends its push token only when a page whose address holds "login" finishes, so this ' +
          'portal would never get it.',
      );
      verdict = 'fail';
    }
    if (!/^text\/html|^application\/xhtml\+xml/i.test(answer.headers['content-type'] ?? '')) {
      notes.push('It is not served as text/html: the web view may not show it as a page.');
      verdict = worst(verdict, 'warn');
    }
    verdict = worst(verdict, pageRules(exchange.url, notes));
  }
  return { exchange, notes, verdict };
}

async function checkToken(portal: PortalOrigin, token: string, o: PortalCheckOptions) {
  // The app's own request: no headers of its own, and its answer is not looked at.
  const exchange = await fetchOnPortal(portal, pathOf(tokenLoginUrl(token)), {}, o);
  const notes: string[] = [];
  const answer = answered(
    exchange,
    notes,
    'The app sends its push token here each time a login page finishes; without it the portal cannot push to the driver.',
  );
  if (answer) notes.push('The app does not read this answer.');
  return { exchange, notes, verdict: (answer ? 'ok' : 'fail') as Verdict };
}

async function checkDriverPage(portal: PortalOrigin, id: bigint, o: PortalCheckOptions) {
  const exchange = await fetchOnPortal(portal, pathOf(driverHomeUrl(id)), PAGE_HEADERS, o);
  const notes: string[] = [];
  const answer = answered(
    exchange,
    notes,
    'The app opens this page at start when it keeps a driver id, and after a sign-in the portal should show it.',
  );
  let verdict: Verdict = answer ? 'ok' : 'fail';
  if (answer) {
    verdict = pageRules(exchange.url, notes);
    if (!exchange.url.includes('driver_id')) {
      notes.push(
        `It ends at ${new URL(exchange.url).pathname}, without driver_id: fine for a portal that ` +
          'signs the driver in first (the app keeps its stored id); after a sign-in, a page ' +
          'address must carry driver_id for the app to learn the id and start its reports.',
      );
    } else if (verdict === 'ok' && driverIdFromUrl(exchange.url) !== id) {
      notes.push(
        `It ends at driver ${String(driverIdFromUrl(exchange.url))}: the app takes that id and reports as that driver.`,
      );
      verdict = 'warn';
    }
  }
  return { exchange, notes, verdict };
}

async function checkReport(portal: PortalOrigin, id: bigint, o: PortalCheckOptions) {
  const path = pathOf(encodeFullUri(locationReportUrl(id, DEPOT.latitude, DEPOT.longitude)));
  const headers = { 'Content-Type': 'application/json' };
  const exchange = await fetchOnPortal(portal, path, headers, o);
  const notes: string[] = [];
  const answer = answered(
    exchange,
    notes,
    'The app sends one of these about every ten seconds while the driver is signed in.',
  );
  let verdict: Verdict = answer ? 'ok' : 'fail';
  if (answer) {
    if (exchange.hops > 0) {
      notes.push('A redirect: a phone follows it, but each report then costs two requests.');
      verdict = 'warn';
    }
    try {
      const text = responseText(answer.body, answer.headers['content-type']);
      notes.push(
        `The app writes the answer to its debug log: ${JSON.stringify(text.slice(0, 120))}.`,
      );
    } catch {
      notes.push(
        'Its body is not valid in the charset its content type names: the app writes no answer line.',
      );
      verdict = 'warn';
    }
  }
  return { exchange, notes, verdict };
}

export interface PortalCheck {
  requests: CheckedRequest[];
  passed: boolean;
  text: string;
}

/** Sends the four requests in the order the app first sends them, and judges each. */
export async function checkPortal(options: PortalCheckOptions): Promise<PortalCheck> {
  const portal = new PortalOrigin(options.portal);
  const id = options.driverId ?? 57n;
  const token = pushTokenFor(`portal check ${portal.origin}`);
  const steps = [
    ['login page', await checkLoginPage(portal, token, options)],
    ['token request', await checkToken(portal, token, options)],
    ['driver page', await checkDriverPage(portal, id, options)],
    ['report', await checkReport(portal, id, options)],
  ] as const;
  const requests = steps.map(([name, { exchange, notes, verdict }]) => ({
    name,
    sent: maskToken(exchange.sent, token),
    answer: answerLine(exchange, token),
    verdict,
    notes,
  }));
  const passed = requests.every(({ verdict }) => verdict !== 'fail');
  const failed = requests.filter(({ verdict }) => verdict === 'fail').length;
  const lines = [`Portal check: ${portal.origin}, the app's requests sent once each`];
  for (const request of requests) {
    lines.push(
      `  ${request.verdict.toUpperCase().padEnd(4)}  ${request.name.padEnd(13)}  GET ${request.sent}`,
    );
    lines.push(`${' '.repeat(23)}${request.answer}`);
    for (const note of request.notes) lines.push(`${' '.repeat(23)}${note}`);
  }
  lines.push(
    passed
      ? 'The app can work with this portal.'
      : `The app cannot work with this portal: ${failed} of ${requests.length} requests failed (docs/portal_contract.md).`,
  );
  return { requests, passed, text: lines.join('\n') };
}

export const USAGE = `Usage: npm run portal:check -- --portal URL [--driver-id N] [--ca FILE]

  --portal URL     the portal's origin (https://portal.example.com); nothing else is asked
  --driver-id N    the driver of the driver page and the report (default 57)
  --ca FILE        a PEM certificate authority to trust for the portal, besides the usual ones
`;

async function main(args: string[]): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      options: {
        portal: { type: 'string' },
        'driver-id': { type: 'string' },
        ca: { type: 'string', multiple: true },
        help: { type: 'boolean', short: 'h' },
      },
    }));
    if (values.help) {
      console.log(USAGE);
      return 0;
    }
    if (values.portal === undefined) throw new Error('Name the portal with --portal.');
    if (values['driver-id'] !== undefined && !/^-?\d+$/.test(values['driver-id']))
      throw new Error(`--driver-id is a whole number, not ${values['driver-id']}`);
    new PortalOrigin(values.portal);
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    return 2;
  }
  const ca = (values.ca ?? []).map((file) => readFileSync(file, 'utf8'));
  const check = await checkPortal({
    portal: values.portal,
    ...(values['driver-id'] !== undefined ? { driverId: BigInt(values['driver-id']) } : {}),
    ...(ca.length > 0 ? { agent: new https.Agent({ ca: [...rootCertificates, ...ca] }) } : {}),
  });
  console.log(check.text);
  return check.passed ? 0 : 1;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => (process.exitCode = code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exitCode = 1;
    },
  );
}
