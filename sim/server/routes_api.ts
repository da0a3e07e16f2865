// What is open over the app's page (its dialogs and bottom sheets), read and tapped on the
// phone's screen as the driver would.

import type { RouteTap } from '../../src/platform/sim/frame_messages';
import type { Endpoint } from './endpoint';
import { HttpError, readJsonObject } from './http_util';

/**
 * Shared by the 400 that parseTap throws and the tap endpoint's description, so rewording it
 * changes both.
 */
const TAP_USAGE = 'Give {"label": "ok"} (a button of the topmost route) or {"barrier": true}.';

/**
 * Insisting on exactly one key keeps a tap unambiguous: {"label": "ok", "barrier": true} has two
 * and gets the 400, as do {} and {"barrier": false}. An empty label passes here.
 */
function parseTap(value: Record<string, unknown>): RouteTap {
  const keys = Object.keys(value);
  if (keys.length === 1 && typeof value.label === 'string') return { label: value.label };
  if (keys.length === 1 && value.barrier === true) return { barrier: true };
  throw new HttpError(400, TAP_USAGE);
}

export const ROUTE_ENDPOINTS: readonly Endpoint[] = [
  {
    method: 'GET',
    path: '/__sim/routes',
    description:
      'The dialogs and bottom sheets open over the page, bottom first: {"routes": [{"kind": "dialog" | "sheet", "texts", "buttons"}]}.',
    run: ({ link }) => link.commands['routes.get'](),
  },
  {
    method: 'POST',
    path: '/__sim/routes/tap',
    description: `A tap on the topmost dialog or sheet. ${TAP_USAGE} A dialog's barrier keeps it open; a sheet's closes it. Answers {"routes": […]}, as open after the tap.`,
    // The body is parsed before the command is called, so a malformed tap fails with parseTap's
    // 400 and no tap is sent over the link.
    run: async ({ request, link }) =>
      link.commands['routes.tap']({ tap: parseTap(await readJsonObject(request)) }),
  },
];
