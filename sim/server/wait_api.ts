// Waits in the control API, so that a script need not poll: the answer comes once the device,
// or the demo portal, shows what was asked for, and 408 when the time given runs out first.

import { currentWebViewUrl } from './device_link';
import type { ControlContext, Endpoint } from './endpoint';
import { HttpError, readJsonObject } from './http_util';
import { locationReports } from './location_api';
import { lookAtPage } from './page_wait';
import { portalRequestsOf } from './portal_record';

const DEFAULT_TIMEOUT_S = 30;
const MAX_TIMEOUT_S = 600;
/** How often a condition is looked at again; the page reports about as often. */
const CHECK_EVERY_MS = 100;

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
  | { log: RegExp; count: number }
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
    try {
      return { condition: { log: new RegExp(log), count }, timeoutMs };
    } catch (error) {
      throw new HttpError(400, `"log" is no regular expression: ${(error as Error).message}`);
    }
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
}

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
    const matching = link.log(false).filter(({ line }) => condition.log.test(line));
    const entry = matching[condition.count - 1];
    return {
      match: entry && {
        line: entry.line,
        boot: entry.boot,
        time: entry.time,
        count: condition.count,
      },
      seen:
        matching.length === 0
          ? `no debug line of the current app process matched ${String(condition.log)}`
          : `${matching.length} of ${condition.count} debug lines matched ${String(condition.log)}`,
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
      ({ routes } = (await link.command('routes.get')) as { routes: RouteSeen[] });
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
  const deadline = Date.now() + wait.timeoutMs;
  const socket = context.request.socket;
  let gone = false;
  const hungUp = () => {
    gone = true;
  };
  socket.once('close', hungUp);
  try {
    for (;;) {
      const { match, seen } = await look(wait.condition, context);
      if (match !== undefined) return match;
      const left = deadline - Date.now();
      if (left <= 0 || gone) {
        throw new HttpError(408, `Waited ${wait.timeoutMs / 1000} s, in vain: ${seen}.`);
      }
      await new Promise((resolve) => setTimeout(resolve, Math.min(CHECK_EVERY_MS, left)));
    }
  } finally {
    socket.off('close', hungUp);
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
