// Requests to the web on the simulated phone's behalf: to the portal (through the route the
// simulator was given for it) and to any other http(s) address, with Node's standard
// certificate validation.

import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';

import type { WebResourceError } from '../../src/platform/web_view';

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
   * The authorities https answers are checked against, when not only Node's own: theirs and a
   * staging portal's own authority (`npm start -- --ca`).
   */
  ca?: string[];
}

export interface UpstreamRequest {
  method: string;
  url: URL;
  headers: http.OutgoingHttpHeaders;
}

/** Give up on an upstream that accepted the connection but says nothing for this long. */
const SILENCE_MS = 30_000;

/** Starts a request; the caller writes the body (if any) and ends it. */
export function requestUpstream(
  route: PortalRoute,
  { method, url, headers }: UpstreamRequest,
  onResponse: (response: http.IncomingMessage) => void,
  onError: (error: Error) => void,
): http.ClientRequest {
  const target = url.origin === route.portalOrigin ? new URL(route.upstream) : url;
  const secure = target.protocol === 'https:';
  const options: https.RequestOptions = {
    method,
    protocol: target.protocol,
    hostname: target.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: target.port || (secure ? 443 : 80),
    path: url.pathname + url.search,
    headers: { ...headers, host: url.host },
    // The portal's name, for the certificate check as for the server's choice of site.
    ...(isIP(url.hostname.replace(/^\[(.*)\]$/, '$1')) ? {} : { servername: url.hostname }),
    ...(secure && route.ca ? { ca: route.ca } : {}),
    agent: false,
  };
  const request = (secure ? https : http).request(options, onResponse);
  request.setTimeout(SILENCE_MS, () => request.destroy(timeoutError()));
  request.on('error', onError);
  return request;
}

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

/** Node's error for a failed request, told the way the phone's web view tells it. */
export function webViewErrorOf(error: Error): WebResourceError {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  const kind = ERRORS_BY_CODE[code] ?? (TLS_CODES.test(code) ? TLS_ERROR : UNKNOWN_ERROR);
  return { ...kind };
}

const CONNECT_REFUSED: WebResourceError = {
  description: 'net::ERR_CONNECTION_REFUSED',
  errorType: 'connect',
  errorCode: -6,
};
const UNKNOWN_ERROR: WebResourceError = {
  description: 'net::ERR_FAILED',
  errorType: 'unknown',
  errorCode: -1,
};
const TLS_ERROR: WebResourceError = {
  description: 'net::ERR_CERT_AUTHORITY_INVALID',
  errorType: 'failedSslHandshake',
  errorCode: -11,
};

const ERRORS_BY_CODE: Record<string, WebResourceError> = {
  ECONNREFUSED: CONNECT_REFUSED,
  ECONNRESET: { description: 'net::ERR_CONNECTION_RESET', errorType: 'connect', errorCode: -6 },
  EPIPE: { description: 'net::ERR_CONNECTION_CLOSED', errorType: 'connect', errorCode: -6 },
  // Android's WebView reports both as a host lookup failure (Chromium's
  // ErrorCodeConversionHelper), not as a failed connect.
  EHOSTUNREACH: {
    description: 'net::ERR_ADDRESS_UNREACHABLE',
    errorType: 'hostLookup',
    errorCode: -2,
  },
  ENETUNREACH: {
    description: 'net::ERR_INTERNET_DISCONNECTED',
    errorType: 'hostLookup',
    errorCode: -2,
  },
  ENOTFOUND: {
    description: 'net::ERR_NAME_NOT_RESOLVED',
    errorType: 'hostLookup',
    errorCode: -2,
  },
  EAI_AGAIN: {
    description: 'net::ERR_NAME_NOT_RESOLVED',
    errorType: 'hostLookup',
    errorCode: -2,
  },
  ETIMEDOUT: { description: 'net::ERR_TIMED_OUT', errorType: 'timeout', errorCode: -8 },
  HPE_INVALID_CONSTANT: {
    description: 'net::ERR_INVALID_HTTP_RESPONSE',
    errorType: 'io',
    errorCode: -7,
  },
  ERR_TLS_CERT_ALTNAME_INVALID: {
    description: 'net::ERR_CERT_COMMON_NAME_INVALID',
    errorType: 'failedSslHandshake',
    errorCode: -11,
  },
  CERT_HAS_EXPIRED: {
    description: 'net::ERR_CERT_DATE_INVALID',
    errorType: 'failedSslHandshake',
    errorCode: -11,
  },
  EPROTO: {
    description: 'net::ERR_SSL_PROTOCOL_ERROR',
    errorType: 'failedSslHandshake',
    errorCode: -11,
  },
};

/** Node's names for a certificate that cannot be trusted. */
const TLS_CODES = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;
