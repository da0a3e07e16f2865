// One endpoint of the control API, and what it is given to carry out a request. The control
// API's table (control_api.ts) lists them; each device feature's endpoints live in a module
// of their own beside it.

import type { IncomingMessage } from 'node:http';

import type { PortalRecordSummary } from '../page_channel';
import type { DeviceLink } from './device_link';
import type { WebViewInput } from './web_view_input';

export interface ControlContext {
  request: IncomingMessage;
  query: URLSearchParams;
  link: DeviceLink;
  portal: PortalInfo;
  /** What the embedded demo portal received, when the simulator runs it. */
  portalRequests: (() => unknown[]) | undefined;
  /** How much its record holds and let go of. */
  portalSummary: (() => PortalRecordSummary) | undefined;
  /** Taps and typing in the web view on screen, in a run that has them (a headless one). */
  webViewInput: WebViewInput | undefined;
}

export interface PortalInfo {
  /** The portal origin the app was built for. */
  baseUrl: string;
  /** Where the simulator sends requests for it. */
  upstream: string;
  /** The web views' reverse proxy for it. */
  proxy: string;
  demo: boolean;
}

/** An answer that is no JSON (a screenshot): its bytes, as they are, and their media type. */
export class BytesAnswer {
  constructor(
    readonly type: string,
    readonly bytes: Buffer,
  ) {}
}

export interface Endpoint {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  description: string;
  run(context: ControlContext): Promise<unknown>;
}
