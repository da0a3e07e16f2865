// Requests to the web on the simulated phone's behalf: to the portal (through the route the
// simulator was given for it) and to any other http(s) address, with Node's standard
// certificate validation.

import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import tls from 'node:tls';

import { routedRequestOptions } from '../../src/platform/headless/portal_request';

/**
 * Where the phone's requests for the portal's origin really go, like an entry in a hosts
 * file: the portal's own address unless the simulator was told otherwise (the tests run the
 * demo portal on a free port, or point the app's portal at a closed one). Requests still carry
 * the portal's name (Host, TLS server name), so the portal sees what the phone would send.
 */
export interface PortalRoute {
  portalOrigin: string;
  upstream: string;
  /**
   * The authorities the portal's https answers are checked against, when not only Node's own:
   * theirs and a staging portal's own authority (`npm start -- --ca`). Any other address is
   * checked against Node's own alone.
   */
  ca?: string[];
}

/**
 * The authorities for a portal whose certificate one of `extra` signed: Node's own, those of
 * NODE_EXTRA_CA_CERTS (which Node trusts beside its own, though its list of them does not
 * hold them) and the extra ones. Undefined when there are no extra ones: Node's own store.
 */
export function portalAuthorities(
  extra: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
): string[] | undefined {
  if (extra.length === 0) return undefined;
  return [...tls.rootCertificates, ...environmentAuthorities(env), ...extra];
}

function environmentAuthorities(env: Readonly<Record<string, string | undefined>>): string[] {
  const file = env.NODE_EXTRA_CA_CERTS;
  if (!file) return [];
  try {
    return [readFileSync(file, 'utf8')];
  } catch {
    // Node warned of it when it started, and goes on without them: so does the simulator.
    return [];
  }
}

export interface UpstreamRequest {
  method: string;
  url: URL;
  headers: http.OutgoingHttpHeaders;
  /**
   * Refuse a loopback address (a literal one, or a name that resolves to one) unless it is the
   * portal's: on the phone such an address is the phone itself, never the developer's machine.
   */
  awayFromLoopback?: boolean;
}

/** Give up on an upstream that accepted the connection but says nothing for this long. */
const SILENCE_MS = 30_000;

/** Starts a request; the caller writes the body (if any) and ends it. */
export function requestUpstream(
  route: PortalRoute,
  { method, url, headers, awayFromLoopback = false }: UpstreamRequest,
  onResponse: (response: http.IncomingMessage) => void,
  onError: (error: Error) => void,
): http.ClientRequest {
  const toPortal = url.origin === route.portalOrigin;
  const guarded = awayFromLoopback && !toPortal;
  const { secure, ...routed } = routedRequestOptions(
    url,
    { origin: route.portalOrigin, upstream: new URL(route.upstream) },
    headers,
  );
  const host = routed.hostname ?? '';
  const options: https.RequestOptions = {
    ...routed,
    method,
    ...(secure && toPortal && route.ca ? { ca: route.ca } : {}),
    ...(guarded ? { lookup: awayFromLoopbackLookup } : {}),
    agent: false,
  };
  const request = (secure ? https : http).request(options, onResponse);
  request.setTimeout(SILENCE_MS, () => request.destroy(timeoutError()));
  request.on('error', onError);
  // A literal address is never looked up: it is checked here.
  if (guarded && isLoopback(host)) {
    process.nextTick(() => request.destroy(loopbackError(host)));
  }
  return request;
}

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
// "This host": connecting to it reaches the machine's own services.
LOOPBACK.addSubnet('0.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');
LOOPBACK.addAddress('::', 'ipv6');

export function isLoopback(address: string): boolean {
  const family = isIP(address);
  return family !== 0 && LOOPBACK.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

function loopbackError(host: string): Error {
  return Object.assign(
    new Error(
      `${host} is a loopback address, which on the phone is the phone itself: the simulator does not send the phone\u2019s requests to this computer\u2019s own services.`,
    ),
    { code: 'ECONNREFUSED' },
  );
}

/** Node's lookup, failing a name that resolves to a loopback address. */
const awayFromLoopbackLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) {
      callback(error, '');
      return;
    }
    const loopback = addresses.find(({ address }) => isLoopback(address));
    if (loopback !== undefined) {
      callback(loopbackError(`${hostname} (${loopback.address})`), '');
      return;
    }
    if (options.all) callback(null, addresses);
    else callback(null, addresses[0]?.address ?? '', addresses[0]?.family ?? 4);
  });
};

function timeoutError(): Error {
  return Object.assign(new Error('The server did not answer in time.'), { code: 'ETIMEDOUT' });
}

/** Headers that belong to one connection, never forwarded. */
export const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/**
 * The headers of a message that belong to its connection and are never forwarded: the standard
 * ones, and any its Connection header names.
 */
export function connectionHeaders(headers: http.IncomingHttpHeaders): Set<string> {
  const named = String(headers.connection ?? '')
    .split(',')
    .map((token) => token.trim().toLowerCase())
    .filter(Boolean);
  return new Set([...HOP_BY_HOP, ...named]);
}
