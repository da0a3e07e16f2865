// The control API: JSON over HTTP, for tests, scripts and anybody's CI. Each command is carried
// out by the simulator page that plays the phone and answers once the page has applied it.
// New device features add their endpoints in a module of their own, listed in this table.

import { DEFAULT_KNOBS, isLifecycleState, type Knobs } from '../../src/platform/sim/frame_messages';
import type { AnswerOf, StateAnswer } from '../control_schema';
import { currentWebViewUrl, LOG_LIMIT, UNCAUGHT_LIMIT } from './device_link';
import type { ControlContext, Endpoint } from './endpoint';
import { HttpError, readJsonObject } from './http_util';
import { LOCATION_ENDPOINTS } from './location_api';
import { MEDIA_ENDPOINTS } from './media_api';
import { NETWORK_ENDPOINTS } from './network_api';
import { portalRequestsOf, portalSummaryOf } from './portal_record';
import { POWER_ENDPOINTS } from './power_api';
import { PUSH_ENDPOINTS } from './push_api';
import { ROUTE_ENDPOINTS } from './routes_api';
import { SERVICE_ENDPOINTS } from './service_api';
import { WAIT_ENDPOINTS } from './wait_api';
import { WEB_VIEW_ENDPOINTS } from './web_view_api';

/**
 * Gives the parsed body with its fields still unchecked, so each handler that reads one checks the
 * values itself before it sends a command.
 */
const body = readJsonObject;

/**
 * An empty object passes, because `every` is true of an empty list; {"login": 57} fails, its value
 * being a number. The type predicate lets the caller hand the entries on as texts without a cast.
 */
const allTexts = (entries: Record<string, unknown>): entries is Record<string, string> =>
  Object.values(entries).every((value) => typeof value === 'string');

/** What the control API tells of the device, the push token masked in it. */
function deviceState({ link, portal }: ControlContext): Promise<StateAnswer> {
  // `webViews` is taken out only to be put back after `webViewUrl`, which sets the order of the
  // keys in the answer. `link.state` builds a new object at each read, but nothing is awaited
  // between the two reads here, so the address and the list come from the same report.
  const { webViews, ...state } = link.state;
  return link.tokenMask.mask({
    ...state,
    webViewUrl: currentWebViewUrl(link.state),
    webViews,
    portal,
  });
}

/**
 * Order matters twice: GET /__sim lists the endpoints in this order, and `findEndpoint` takes the
 * first entry that matches both method and path, so a later duplicate would never run. A handler
 * refuses a request by throwing an HttpError.
 */
export const ENDPOINTS: readonly Endpoint[] = [
  {
    method: 'GET',
    path: '/__sim',
    description: 'This list.',
    // The table names itself here. That works because `run` is called only for a request, when the
    // constant has been set; reading it while the array is being built would throw.
    run: async (): Promise<AnswerOf<'GET /__sim'>> => ({
      endpoints: ENDPOINTS.map(({ method, path, description }) => ({ method, path, description })),
    }),
  },
  {
    method: 'GET',
    path: '/__sim/state',
    description:
      'Whether a simulator page is connected, whether the app runs, its lifecycle state, boot number, web views (webViewUrl: the current one\u2019s portal address), switches and portal.',
    run: async (context) => deviceState(context),
  },
  {
    method: 'GET',
    path: '/__sim/log',
    description: `The debug lines of the current app process since it started, in order (?all=1: since the simulator started). The server keeps the newest ${LOG_LIMIT}; "dropped" counts the older ones it let go of.`,
    run: async ({ link, query }): Promise<AnswerOf<'GET /__sim/log'>> => {
      // Only the exact text "1" asks for every process; "true" or a missing parameter gives the
      // current one. Lines that came before the first boot carry boot 0 and are still selected
      // then, although `boot` in the answer is null.
      const entries = link.log(query.get('all') === '1');
      // `dropped` counts over all processes, whatever was asked for. If boot 1 wrote 15,000 lines
      // and boot 2 wrote 6,000, the limit of 20,000 leaves `dropped` at 1,000, yet the lines of
      // boot 2 are complete.
      return {
        boot: link.state.boot,
        dropped: link.dropped.lines,
        lines: entries.map(({ line }) => line),
        entries,
      };
    },
  },
  {
    method: 'GET',
    path: '/__sim/errors',
    description: `The failures the app reported as uncaught (?all=1: since the simulator started). The server keeps the newest ${UNCAUGHT_LIMIT}; "dropped" counts the older ones.`,
    run: async ({ link, query }): Promise<AnswerOf<'GET /__sim/errors'>> => ({
      boot: link.state.boot,
      dropped: link.dropped.errors,
      errors: link.uncaught(query.get('all') === '1'),
    }),
  },
  {
    method: 'GET',
    path: '/__sim/crashes',
    description: `The crash reports a release build would have sent, as the app masked them: message, stack, fatal (?all=1: since the simulator started). The server keeps the newest ${UNCAUGHT_LIMIT}; "dropped" counts the older ones.`,
    // Crash reports have a list and a dropped count of their own, apart from the uncaught
    // failures, though both lists have the same limit.
    run: async ({ link, query }): Promise<AnswerOf<'GET /__sim/crashes'>> => ({
      boot: link.state.boot,
      dropped: link.dropped.crashes,
      crashes: link.crashes(query.get('all') === '1'),
    }),
  },
  {
    method: 'POST',
    path: '/__sim/back',
    description:
      'The system back key. Answers {"outcome": "stayed" | "left app"}; an app left goes to the background.',
    // As with every command sent through the link, the promise rejects with 409 when no page is
    // connected or the page is lost meanwhile, and with 504 when the page has not answered within
    // 30 seconds.
    run: ({ link }) => link.commands.back(),
  },
  {
    method: 'POST',
    path: '/__sim/lifecycle',
    description:
      'Body {"state": "resumed" | "inactive" | "hidden" | "paused" | "detached"}: moves the app there, delivering every state a phone passes on the way (answered as "delivered").',
    run: async ({ request, link }) => {
      const { state } = await body(request);
      // A missing `state` is undefined and ends here too, before any command has reached the page.
      if (!isLifecycleState(state)) {
        throw new HttpError(
          400,
          'Give {"state": "resumed" | "inactive" | "hidden" | "paused" | "detached"}.',
        );
      }
      return link.commands.lifecycle({ state });
    },
  },
  {
    method: 'POST',
    path: '/__sim/kill',
    description:
      'Ends the app\u2019s process: its state and timers are gone, its stored data stays.',
    run: async (context) => {
      // The state must be read after this wait: the link applies the page's reports in the order
      // they were sent, so whatever the page reported ahead of its acknowledgement is already in
      // the answer. A failed command throws, and no state is answered.
      await context.link.commands.kill();
      return deviceState(context);
    },
  },
  {
    method: 'POST',
    path: '/__sim/start',
    description:
      'Starts the app in a new process with its stored data (answers once it is up); brings a running app to the foreground.',
    run: async (context) => {
      const result = await context.link.commands.start();
      // The state is spread last, so its value wins wherever the command's result has a key of the
      // same name.
      return { ...result, ...(await deviceState(context)) };
    },
  },
  {
    method: 'POST',
    path: '/__sim/reset',
    description:
      'Kills the app and clears its data (preferences, push token, web view cookies and storage).',
    run: async (context) => {
      await context.link.commands.reset();
      return deviceState(context);
    },
  },
  {
    method: 'GET',
    path: '/__sim/preferences',
    description: 'The app\u2019s stored preferences, key to text, as {"preferences": {…}}.',
    run: ({ link }) => link.commands['preferences.get'](),
  },
  {
    method: 'PUT',
    path: '/__sim/preferences',
    description:
      'Body {key: text, …}: replaces the stored preferences (e.g. {"login": "57"}); a running app reads them at its next start.',
    run: async ({ request, link }) => {
      const entries = await body(request);
      if (!allTexts(entries)) {
        throw new HttpError(400, 'Preferences are texts: give {"login": "57"}, for instance.');
      }
      // The map travels under a key of its own, so a preference's name cannot be mistaken for an
      // argument of the command.
      return link.commands['preferences.put']({ preferences: entries });
    },
  },
  {
    method: 'GET',
    path: '/__sim/knobs',
    description: 'The failure switches, as {"knobs": {…}}.',
    // Answered from the server's copy without a command, so it works with no page connected: the
    // defaults before a first report, the last reported switches after a page has gone.
    run: async ({ link }) => ({ knobs: link.state.knobs }),
  },
  {
    method: 'POST',
    path: '/__sim/knobs',
    description: `Body with some of ${Object.keys(DEFAULT_KNOBS).join(', ')} (true or false): sets those switches; they apply from the app's next start.`,
    run: async ({ request, link }) => {
      const changes = await body(request);
      // Every entry is checked before anything is sent, so one bad switch refuses the whole body
      // and changes none. An empty body passes and sends no changes.
      for (const [name, value] of Object.entries(changes)) {
        // `Object.hasOwn` leaves out inherited names: with `in`, {"toString": true} would pass as
        // a switch.
        if (!Object.hasOwn(DEFAULT_KNOBS, name) || typeof value !== 'boolean') {
          throw new HttpError(
            400,
            `Switches are ${Object.keys(DEFAULT_KNOBS).join(', ')}, each true or false.`,
          );
        }
      }
      // The cast states what the loop has just proved, which the compiler does not carry over to
      // the object.
      return link.commands['knobs.set']({ knobs: changes as Partial<Knobs> });
    },
  },
  ...PUSH_ENDPOINTS,
  {
    method: 'POST',
    path: '/__sim/links/open',
    description:
      'Body {"url": …, "direct": false}: the driver taps a link in another app (a text message, an e-mail). A portal link goes to the app, as its App Links filter takes it: an app that is not running starts with it, a running one gets it at once and comes forward; any other link opens in the browser. "direct": true addresses the link to the app by name, whatever it is. Answers {"openedIn": "app" | "browser", "appState", "handledBy", "lifecycle"}.',
    run: async ({ request, link }) => {
      // The default stands in only for a field left out; "direct": null stays null and is refused
      // below.
      const { url, direct = false } = await body(request);
      if (typeof url !== 'string' || url === '' || typeof direct !== 'boolean') {
        throw new HttpError(
          400,
          'Give {"url": "https://…"}, and "direct": true or false if you like.',
        );
      }
      return link.commands['links.open']({ url, direct });
    },
  },
  ...MEDIA_ENDPOINTS,
  ...ROUTE_ENDPOINTS,
  ...WEB_VIEW_ENDPOINTS,
  ...WAIT_ENDPOINTS,
  ...POWER_ENDPOINTS,
  {
    method: 'GET',
    path: '/__sim/portal/requests',
    description:
      'What the embedded demo portal received, in order: {"dropped": older requests its bounded record let go of, "requests": [{"method", "url", "headers", "time", "kind"}]}.',
    run: async (context) => {
      // The count and the list are read with no wait between them, so no request can arrive in
      // between and make them disagree.
      const { dropped } = portalSummaryOf(context);
      return { dropped, requests: portalRequestsOf(context) };
    },
  },
  {
    method: 'GET',
    path: '/__sim/portal/summary',
    description:
      'The embedded demo portal\u2019s record in numbers, cheap to ask for: {"kept": requests it holds, "dropped": older ones it let go of, "locationReports": received in all, "limit"}.',
    run: async (context) => portalSummaryOf(context),
  },
  ...LOCATION_ENDPOINTS,
  ...SERVICE_ENDPOINTS,
  ...NETWORK_ENDPOINTS,
];

/** The endpoint for a request; 404 or 405 (with the endpoints listed) when there is none. */
export function findEndpoint(method: string, path: string): Endpoint {
  // Paths are compared whole, so "/__sim/" does not match "/__sim". The matches are kept whatever
  // their method, to tell a wrong method from an unknown path.
  const candidates = ENDPOINTS.filter((endpoint) => endpoint.path === path);
  const endpoint = candidates.find((candidate) => candidate.method === method);
  if (endpoint !== undefined) return endpoint;
  if (candidates.length > 0) {
    // For example, PUT /__sim/knobs finds two candidates but no match, and answers 405 with "GET,
    // POST", both in the message and as `allow`.
    const methods = candidates.map(({ method: m }) => m).join(', ');
    throw new HttpError(405, `${path} answers ${methods} only.`, { allow: methods });
  }
  throw new HttpError(404, `There is no ${path}: GET /__sim lists the endpoints.`);
}
