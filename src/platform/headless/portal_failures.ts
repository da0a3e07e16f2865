// How a failed request to the portal reads: as a word a load test's report can count, and as
// the phone's web view reports it (Chromium's error, as Android's WebView hands it to the app).

import type { WebResourceError } from '../web_view';
import { PortalRefusal } from './portal_request';

/** What went wrong, in a word a load-test report can count. */
export function failureKind(error: unknown): string {
  if (error instanceof PortalRefusal) return 'refused';
  const { name, code } = (error ?? {}) as { name?: string; code?: string };
  if (name === 'AbortError' || code === 'ABORT_ERR') return 'aborted';
  if (name === 'TimeLimitError') return 'timeout';
  switch (code) {
    case 'ECONNREFUSED':
      return 'connection refused';
    case 'ECONNRESET':
    case 'EPIPE':
      return 'connection reset';
    case 'ETIMEDOUT':
      return 'timeout';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'name not resolved';
    default:
      return 'network';
  }
}

/**
 * The failures a web view reports of a load without Node's word: an address off the portal
 * refused before it is asked for, a redirect loop, an address of no web scheme, a Location
 * that is no address (as Chromium's ERR_INVALID_REDIRECT, an unknown error to the app).
 */
export const LOAD_ERRORS = {
  refused: {
    description: 'net::ERR_BLOCKED_BY_CLIENT',
    errorType: 'unsafeResource',
    errorCode: -16,
  },
  tooManyRedirects: {
    description: 'net::ERR_TOO_MANY_REDIRECTS',
    errorType: 'redirectLoop',
    errorCode: -9,
  },
  unknownScheme: {
    description: 'net::ERR_UNKNOWN_URL_SCHEME',
    errorType: 'unsupportedScheme',
    errorCode: -10,
  },
  invalidRedirect: {
    description: 'net::ERR_INVALID_REDIRECT',
    errorType: 'unknown',
    errorCode: -1,
  },
} satisfies Record<string, WebResourceError>;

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
