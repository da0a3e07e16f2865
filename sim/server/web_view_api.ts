// What can happen to the app's web views and its screen on a phone that the app must survive.

import type { Endpoint } from './endpoint';
import { HttpError, readJsonObject } from './http_util';

export const WEB_VIEW_ENDPOINTS: readonly Endpoint[] = [
  {
    method: 'GET',
    path: '/__sim/links',
    description:
      'Links of other schemes (tel:, mailto:, geo:, sms:…) that the web views handed to the system, oldest first: {"links": [{"url", "app", "time"}]}, "app" being the app that would have opened it, or null when none could (a scheme the app does not declare).',
    run: async ({ link }) => ({ links: link.state.otherApps }),
  },
  {
    method: 'POST',
    path: '/__sim/webview/crash',
    description:
      'The renderer process of a web view dies, as Android\u2019s WebView renderer can crash or be ended for memory: {"id": 1} (GET /__sim/state lists the web views), or no body for the one on screen. Answers {"crashed": id}; the app should put a new web view in its place and load the page again.',
    run: async ({ request, link }) => {
      const body = await readJsonObject(request);
      const { id } = body;
      if (id !== undefined && (typeof id !== 'number' || !Number.isInteger(id))) {
        throw new HttpError(400, 'Give {"id": <a web view id>}, or no body for the one on screen.');
      }
      return link.command('webView.crash', id === undefined ? {} : { id });
    },
  },
  {
    method: 'POST',
    path: '/__sim/screen/rebuild',
    description:
      'Android rebuilds the app’s activity in its process, as after a change of font size, display size or language: the app goes to the background and comes back, its root unmounted and mounted again in between. Answers {"lifecycle"}; 409 unless the app is on screen.',
    run: async ({ link }) => link.command('screen.rebuild', {}),
  },
];
