// The control API's network endpoints: the phone's mobile data on or off (airplane mode, no
// signal in a tunnel) and slow, as the app's requests and web views meet it.

import { MAX_LATENCY_MS, NETWORK_CONNECTIONS, type NetworkConnection } from '../page_channel';
import type { Endpoint } from './endpoint';
import { HttpError, readJsonObject } from './http_util';

/**
 * Reads and changes the network the simulated phone is on. A GET answers from the state `link`
 * holds, without a command; a POST has its body checked by `parseNetworkChange` and hands the
 * fields given to the phone as one command. Every refusal of a field or value carries this text,
 * built from the same list and limit that the checks use.
 */
const USAGE = `Give some of {"connection": ${NETWORK_CONNECTIONS.map((name) => `"${name}"`).join(' | ')}, "latencyMs": 0 to ${MAX_LATENCY_MS}}.`;

export function parseNetworkChange(body: Record<string, unknown>): {
  connection?: NetworkConnection;
  latencyMs?: number;
} {
  // Runs before the values are looked at, so a misspelt field is named even when the others are
  // valid.
  const unknown = Object.keys(body).find((key) => key !== 'connection' && key !== 'latencyMs');
  if (unknown !== undefined) throw new HttpError(400, `Unknown field ${unknown}. ${USAGE}`);
  const { connection, latencyMs } = body;
  // The list is widened to unknown so that any value can be looked up in it; null is not in the
  // sense of "not given" and is refused unless listed.
  if (
    connection !== undefined &&
    !(NETWORK_CONNECTIONS as readonly unknown[]).includes(connection)
  ) {
    throw new HttpError(400, USAGE);
  }
  // Both ends are allowed, and so are fractions: 0 and 0.5 pass, while -1 and the string "200" do
  // not.
  if (
    latencyMs !== undefined &&
    !(
      typeof latencyMs === 'number' &&
      Number.isFinite(latencyMs) &&
      latencyMs >= 0 &&
      latencyMs <= MAX_LATENCY_MS
    )
  ) {
    throw new HttpError(400, USAGE);
  }
  // {"latencyMs": 200} becomes { latencyMs: 200 } with no `connection` key, so the command sees
  // which of the two was asked for.
  return {
    ...(connection === undefined ? {} : { connection: connection as NetworkConnection }),
    ...(latencyMs === undefined ? {} : { latencyMs }),
  };
}

export const NETWORK_ENDPOINTS: readonly Endpoint[] = [
  {
    method: 'GET',
    path: '/__sim/network',
    description:
      'The phone\u2019s network: {"connection": "on" | "airplane" | "noSignal", "latencyMs", "appCutOff": why the system keeps the app off it (Doze) or null, "appOnline"}.',
    run: async ({ link }) => link.state.network,
  },
  {
    method: 'POST',
    path: '/__sim/network',
    description: `Body with some of {"connection": "on" | "airplane" | "noSignal", "latencyMs": n}: mobile data on, off in airplane mode or without a signal (a tunnel), and n device milliseconds more for every request (0 to ${MAX_LATENCY_MS}). Off, the app's requests and web view loads fail as Android's do and its network listener hears it. Answers the network as GET does.`,
    // The command is called once the whole body has passed, so a valid connection beside a bad
    // latency changes nothing.
    run: async ({ request, link }) =>
      link.commands['network.set'](parseNetworkChange(await readJsonObject(request))),
  },
];
