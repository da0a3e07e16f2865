// What can happen to the app's web views and its screen on a phone that the app must survive.

import { BytesAnswer, type ControlContext, type Endpoint } from './endpoint';
import { HttpError, readJsonObject } from './http_util';
import { NoSuchElement, type WebViewInput } from './web_view_input';

/**
 * Used both in the endpoint's description and in its 400 answer, so the two cannot drift apart.
 */
const TAP_USAGE = 'Give {"selector": "a CSS selector of the element to tap"}.';
const TYPE_USAGE = 'Give {"selector": "a CSS selector of a text field", "text": "what to type"}.';

/** The means to act on the page and see the screen; 409 when this run has none. */
export function pageInputOf({ webViewInput }: ControlContext): WebViewInput {
  if (webViewInput === undefined) {
    throw new HttpError(
      409,
      'Only a headless run (npm start -- --headless) taps, types, looks at the page and takes ' +
        'screenshots for a script; in a browser, do it on the simulator page.',
    );
  }
  return webViewInput;
}

/** The web view on screen and the means to act on it; 409 when this run has none. */
function onScreen(context: ControlContext): { id: number; input: WebViewInput } {
  // Asked for first, so a run without the means to act answers with the headless hint even when no
  // web view is shown either.
  const webViewInput = pageInputOf(context);
  const { link } = context;
  const shown = link.state.webViews.find(({ onScreen: shownNow }) => shownNow);
  // A web view marked as on screen is not enough: the phone's `screen` state must hold as well, or
  // the answer is 409.
  if (shown === undefined || !link.state.screen) {
    throw new HttpError(409, 'No web view is on screen: the app is not running, or not shown.');
  }
  return { id: shown.id, input: webViewInput };
}

/**
 * `action` is a function, not a promise already under way, so that whatever it throws, at once or
 * later, lands in the catch below. `id` serves only for the answer; the action carries its own.
 */
async function act(action: () => Promise<void>, id: number): Promise<{ webView: number }> {
  try {
    await action();
  } catch (error) {
    // The element's absence is the script's to handle: a tap on "#sign" that is not found in time
    // answers 404 with the input's own message.
    if (error instanceof NoSuchElement) throw new HttpError(404, error.message);
    throw error;
  }
  return { webView: id };
}

/**
 * Tap, type and screenshot need the run's `webViewInput`; crash and rebuild go through
 * `link.commands` and do without it.
 */
export const WEB_VIEW_ENDPOINTS: readonly Endpoint[] = [
  {
    method: 'GET',
    path: '/__sim/links',
    description:
      'Links of other schemes (tel:, mailto:, geo:, sms:…) that the web views handed to the system, oldest first: {"links": [{"url", "app", "time"}]}, "app" being the app that would have opened it, or null when none could (a scheme the app does not declare).',
    // A link's address can hold the push token, so the list is masked before it leaves.
    run: async ({ link }) => link.tokenMask.mask({ links: link.state.otherApps }),
  },
  {
    method: 'POST',
    path: '/__sim/webview/crash',
    description:
      'The renderer process of a web view dies, as Android\u2019s WebView renderer can crash or be ended for memory: {"id": 1} (GET /__sim/state lists the web views), or no body for the one on screen. Answers {"crashed": id}; the app should put a new web view in its place and load the page again.',
    run: async ({ request, link }) => {
      const body = await readJsonObject(request);
      const { id } = body;
      // No `id` is fine, but null, "1" and 1.5 answer 400. Whether a web view has that number is
      // left to the command.
      if (id !== undefined && (typeof id !== 'number' || !Number.isInteger(id))) {
        throw new HttpError(400, 'Give {"id": <a web view id>}, or no body for the one on screen.');
      }
      // Without an id the command gets an object that lacks the key, not one holding undefined.
      return link.commands['webView.crash'](id === undefined ? {} : { id });
    },
  },
  {
    method: 'POST',
    path: '/__sim/webview/tap',
    description: `A tap on an element of the page in the web view on screen, as the driver\u2019s finger: ${TAP_USAGE} Waits up to 10 s for it to be there; 404 when it is not. Answers {"webView": id}. Headless runs only.`,
    run: async (context) => {
      const { selector, ...rest } = await readJsonObject(context.request);
      // Any key besides `selector` is refused, so {"selector": "#go", "text": "x"} answers 400.
      // This comes before the look at the screen: a malformed body gets 400 whatever the phone
      // shows.
      if (typeof selector !== 'string' || selector === '' || Object.keys(rest).length > 0) {
        throw new HttpError(400, TAP_USAGE);
      }
      const { id, input } = onScreen(context);
      // The web view is settled here: if another comes on screen during the wait, the tap is still
      // meant for this `id`.
      return act(() => input.tap(id, selector), id);
    },
  },
  {
    method: 'POST',
    path: '/__sim/webview/type',
    description: `Types into a text field of the page in the web view on screen, replacing what it held: ${TYPE_USAGE} Waits up to 10 s for it to be there; 404 when it is not. Answers {"webView": id}. Headless runs only.`,
    run: async (context) => {
      const { selector, text, ...rest } = await readJsonObject(context.request);
      // An empty `text` passes, unlike an empty selector: as typing replaces what the field held,
      // "" empties it.
      if (
        typeof selector !== 'string' ||
        selector === '' ||
        typeof text !== 'string' ||
        Object.keys(rest).length > 0
      ) {
        throw new HttpError(400, TYPE_USAGE);
      }
      const { id, input } = onScreen(context);
      return act(() => input.type(id, selector, text), id);
    },
  },
  {
    method: 'GET',
    path: '/__sim/screenshot',
    description:
      'A PNG of the phone\u2019s screen as it is drawn now (412 \u00d7 915, status and navigation bars included): the app, its web view, a dialog or the shade over it. Headless runs only (409 otherwise); for a failed job\u2019s record.',
    // Asks for the input alone, not for a web view on screen, so the screen can be had while the
    // app is not running.
    run: async (context) => new BytesAnswer('image/png', await pageInputOf(context).screenshot()),
  },
  {
    method: 'POST',
    path: '/__sim/screen/rebuild',
    description:
      'Android makes the app’s activity anew in its process, as for a configuration change the manifest does not handle (bold text, say; not the font size, display size or language, which it handles): the app goes to the background and comes back, its root unmounted and mounted again in between. Answers {"lifecycle"}; 409 unless the app is on screen.',
    // Neither the body nor the state is looked at here: the 409 has to come from the command
    // itself.
    run: async ({ link }) => link.commands['screen.rebuild']({}),
  },
];
