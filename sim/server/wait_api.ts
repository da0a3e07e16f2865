// Waits in the control API, so that a script need not poll: the answer comes once the device,
// or the demo portal, shows what was asked for, and 408 when the time given runs out first.

import { currentWebViewUrl, type DeviceLink, type LogEntry } from './device_link';
import type { ControlContext, Endpoint } from './endpoint';
import { HttpError, readJsonObject } from './http_util';
import { linePattern, type LinePattern } from './line_pattern';
import { locationReports } from './location_api';
import { lookAtPage } from './page_wait';
import { portalRequestsOf } from './portal_record';

const DEFAULT_TIMEOUT_S = 30;
const MAX_TIMEOUT_S = 600;
/** How often a condition is looked at again; the page reports about as often. */
const CHECK_EVERY_MS = 100;
/**
 * The most waits open at once on one simulator: far beyond a CI job's, and few enough that
 * looking at them all stays cheap.
 */
export const MAX_OPEN_WAITS = 64;
/** The most debug lines one look reads: a long log is read in slices, the server answering between. */
const LINES_PER_LOOK = 1000;

const USAGE =
  'Give one of {"log": "regular expression", "count": n (1 unless given)}, {"webViewUrl": "address" (ending in * for a prefix)}, ' +
  '{"route": "text on a dialog or sheet" ("" for any)}, {"prompt": "notifications" | "location"}, ' +
  '{"media": "camera" | "filePicker"}, {"reports": n}, ' +
  '{"text": "text on the page in the web view"}, {"selector": "CSS selector of an element drawn there"} (headless runs), ' +
  `with "timeout" in seconds (${DEFAULT_TIMEOUT_S} unless given, at most ${MAX_TIMEOUT_S}).`;

/** The system's permission prompts, which are no routes of the app's. */
type PromptKind = 'notifications' | 'location';
/** The screens the app opens over itself for a file input. */
type MediaScreen = 'camera' | 'filePicker';

export type WaitCondition =
  | { log: LinePattern; count: number }
  | { webViewUrl: string }
  | { route: string }
  | { prompt: PromptKind }
  | { media: MediaScreen }
  | { reports: number }
  | { text: string }
  | { selector: string };

export interface WaitRequest {
  condition: WaitCondition;
  timeoutMs: number;
}

export function parseWait(body: Record<string, unknown>): WaitRequest {
  const { timeout = DEFAULT_TIMEOUT_S, ...rest } = body;
  if (typeof timeout !== 'number' || !(timeout > 0) || timeout > MAX_TIMEOUT_S) {
    throw new HttpError(400, `"timeout" is a number of seconds up to ${MAX_TIMEOUT_S}. ${USAGE}`);
  }
  const { count = 1, ...condition } = rest;
  const keys = Object.keys(condition);
  if (keys.length !== 1 || ('count' in rest && keys[0] !== 'log')) {
    throw new HttpError(400, USAGE);
  }
  const timeoutMs = timeout * 1000;
  const { log, webViewUrl, route, prompt, media, reports, text, selector } = condition;
  if (typeof log === 'string') {
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) {
      throw new HttpError(400, `"count" is how many lines must match: 1 or more. ${USAGE}`);
    }
    return { condition: { log: linePattern(log), count }, timeoutMs };
  }
  if (typeof webViewUrl === 'string' && webViewUrl !== '') {
    return { condition: { webViewUrl }, timeoutMs };
  }
  if (typeof route === 'string') return { condition: { route }, timeoutMs };
  if (prompt === 'notifications' || prompt === 'location') {
    return { condition: { prompt }, timeoutMs };
  }
  if (media === 'camera' || media === 'filePicker') return { condition: { media }, timeoutMs };
  if (typeof reports === 'number' && Number.isInteger(reports) && reports >= 0) {
    return { condition: { reports }, timeoutMs };
  }
  if (typeof text === 'string' && text.trim() !== '') return { condition: { text }, timeoutMs };
  if (typeof selector === 'string' && selector.trim() !== '') {
    return { condition: { selector }, timeoutMs };
  }
  throw new HttpError(400, USAGE);
}

/** What a look at the device found: what to answer once it matches, and what was seen. */
interface Look {
  match: unknown;
  seen: string;
  /** More is to be read at once (a long log, read in slices). */
  more?: boolean;
}

/**
 * What one log wait has read: where it is in the server's log, and the lines of the current
 * app process that matched. Each line is looked at once, when it is new.
 */
class LogWatch {
  private position = 0;
  private boot: number;
  private matched = 0;
  private found: LogEntry | undefined;

  constructor(link: DeviceLink) {
    this.boot = link.state.boot ?? 0;
  }

  read(
    link: DeviceLink,
    { log, count }: { log: LinePattern; count: number },
  ): { found: LogEntry | undefined; matched: number; more: boolean } {
    this.startBoot(link.state.boot ?? 0);
    const { entries, next } = link.logFrom(this.position, LINES_PER_LOOK);
    this.position = next;
    for (const entry of entries) {
      if (entry.boot > this.boot) this.startBoot(entry.boot);
      if (entry.boot !== this.boot || this.found !== undefined || !log.test(entry.line)) continue;
      this.matched += 1;
      if (this.matched === count) this.found = entry;
    }
    const current = (link.state.boot ?? 0) === this.boot;
    return {
      found: current ? this.found : undefined,
      matched: current ? this.matched : 0,
      more: entries.length === LINES_PER_LOOK,
    };
  }

  /** Only the lines of the newest process count. */
  private startBoot(boot: number): void {
    if (boot <= this.boot) return;
    this.boot = boot;
    this.matched = 0;
    this.found = undefined;
  }
}

/** Each log wait's reading, for as long as the wait is open. */
const watches = new WeakMap<WaitCondition, LogWatch>();

/** How many waits each simulator has open. */
const openWaits = new WeakMap<DeviceLink, number>();

interface RouteSeen {
  kind: string;
  texts: string[];
  buttons: string[];
}

function urlMatches(wanted: string, url: string | null): boolean {
  if (url === null) return false;
  return wanted.endsWith('*') ? url.startsWith(wanted.slice(0, -1)) : url === wanted;
}

async function look(condition: WaitCondition, context: ControlContext): Promise<Look> {
  const { link } = context;
  if ('log' in condition) {
    const watch = watches.get(condition) ?? new LogWatch(context.link);
    watches.set(condition, watch);
    const { found, matched, more } = watch.read(context.link, condition);
    const pattern = `/${condition.log.source}/`;
    return {
      match: found && {
        line: found.line,
        boot: found.boot,
        time: found.time,
        count: condition.count,
      },
      seen:
        matched === 0
          ? `no debug line of the current app process matched ${pattern}`
          : `${matched} of ${condition.count} debug lines matched ${pattern}`,
      more,
    };
  }
  if ('webViewUrl' in condition) {
    const url = currentWebViewUrl(link.state);
    return {
      match: urlMatches(condition.webViewUrl, url) ? { webViewUrl: url } : undefined,
      seen: `the web view shows ${url ?? 'no page'}`,
    };
  }
  if ('route' in condition) {
    let routes: RouteSeen[];
    try {
      ({ routes } = await link.commands['routes.get']());
    } catch (error) {
      // No page, or an app in the background: nothing is on screen yet.
      return { match: undefined, seen: (error as Error).message };
    }
    const found = routes.some(({ texts, buttons }) =>
      [...texts, ...buttons].some((text) => text.includes(condition.route)),
    );
    return {
      match: found ? { routes } : undefined,
      seen: `open: ${routes.length === 0 ? 'nothing' : JSON.stringify(routes.map((r) => r.texts))}`,
    };
  }
  if ('prompt' in condition) {
    const up =
      condition.prompt === 'location' ? link.state.location?.prompt : link.state.push.prompt;
    return {
      match: up === true ? { prompt: condition.prompt } : undefined,
      seen: `no ${condition.prompt} prompt is on screen`,
    };
  }
  if ('text' in condition || 'selector' in condition) return lookAtPage(condition, context);
  if ('media' in condition) {
    const open = link.state.media[condition.media];
    return {
      match: open !== null ? { media: condition.media, open } : undefined,
      seen: `the ${condition.media === 'camera' ? 'camera' : 'file picker'} is not open`,
    };
  }
  const count = locationReports(portalRequestsOf(context)).length;
  return {
    match: count >= condition.reports ? { count } : undefined,
    seen: `the demo portal has ${count} location report${count === 1 ? '' : 's'}`,
  };
}

/** Resolves with the first look that matches; 408 once the time is out. A client that hung up
 * ends its wait at the next look. */
export async function waitFor(wait: WaitRequest, context: ControlContext): Promise<unknown> {
  const open = openWaits.get(context.link) ?? 0;
  if (open >= MAX_OPEN_WAITS) {
    throw new HttpError(
      429,
      `${MAX_OPEN_WAITS} waits are open already, the most the simulator keeps at once: wait for one of them to end.`,
      { 'retry-after': '1' },
    );
  }
  openWaits.set(context.link, open + 1);
  const deadline = Date.now() + wait.timeoutMs;
  const socket = context.request.socket;
  let gone = false;
  const hungUp = () => {
    gone = true;
  };
  socket.once('close', hungUp);
  try {
    for (;;) {
      const { match, seen, more } = await look(wait.condition, context);
      // What it answers tells of the device: the push token is masked in it.
      if (match !== undefined) return await context.link.tokenMask.mask(match);
      const left = deadline - Date.now();
      if (left <= 0 || gone) {
        const said = `Waited ${wait.timeoutMs / 1000} s, in vain: ${seen}.`;
        throw new HttpError(408, context.link.tokenMask.maskText(said));
      }
      if (more) await new Promise((resolve) => setImmediate(resolve));
      else await new Promise((resolve) => setTimeout(resolve, Math.min(CHECK_EVERY_MS, left)));
    }
  } finally {
    socket.off('close', hungUp);
    openWaits.set(context.link, (openWaits.get(context.link) ?? 1) - 1);
  }
}

export const WAIT_ENDPOINTS: readonly Endpoint[] = [
  {
    method: 'POST',
    path: '/__sim/wait',
    description: `Answers once the condition holds (at once if it does already), 408 when "timeout" runs out first. ${USAGE} Answers the match: {"line", "boot", "time", "count"} (the count-th line that matched), {"webViewUrl"}, {"routes"}, {"prompt"}, {"media", "open"}, {"count"}, or {"webView", "url", "text" | "selector"}.`,
    run: async (context) => waitFor(parseWait(await readJsonObject(context.request)), context),
  },
];
