// A typed client for the simulator's control API, for the portal team's tests (Node 18+ or a
// browser: it needs only `fetch`). Every endpoint is there through `call`, with the body it
// takes and the answer it gives (sim/control_schema.ts, the schema the server answers by);
// the steps a test takes most have methods of their own. An error answer throws a
// `ControlApiError` that carries the answer's body: a 408's "what it saw last", a 409's
// reason, a 404's "no such element".

import type {
  AnswerOf,
  BodyOf,
  EndpointKey,
  PushMessageBody,
  StateAnswer,
  WaitConditions,
  WaitKind,
} from '../control_schema';

export type * from '../control_schema';

/** An error answer of the control API, with what the simulator said. */
export class ControlApiError extends Error {
  override name = 'ControlApiError';

  constructor(
    readonly endpoint: string,
    readonly status: number,
    /** The answer's body: its JSON when it had some, else its text. */
    readonly body: unknown,
  ) {
    const reason =
      typeof body === 'object' &&
      body !== null &&
      typeof (body as { error?: unknown }).error === 'string'
        ? (body as { error: string }).error
        : typeof body === 'string'
          ? body.trim()
          : JSON.stringify(body);
    super(`${endpoint} answered ${status}: ${reason}`);
  }
}

export interface ClientOptions {
  /** Another fetch (a proxy's, a test's); the global one unless given. */
  fetch?: typeof fetch;
}

type WaitOptions = { timeout?: number };

export class SimulatorClient {
  private readonly fetch: typeof fetch;

  /** `origin`: the simulator's address, the `simulator` of `npm start -- --json`. */
  constructor(
    readonly origin: string,
    options: ClientOptions = {},
  ) {
    this.origin = origin.replace(/\/+$/, '');
    this.fetch = options.fetch ?? globalThis.fetch;
  }

  /**
   * Any endpoint, by "METHOD path", e.g. `call('POST /__sim/clock', { rate: 60 })`; `query`
   * for those that take one (`{ all: '1' }` for the whole log).
   */
  async call<K extends EndpointKey>(
    endpoint: K,
    ...[body, query]: undefined extends BodyOf<K>
      ? [body?: BodyOf<K>, query?: Record<string, string>]
      : [body: BodyOf<K>, query?: Record<string, string>]
  ): Promise<AnswerOf<K>> {
    const [method = 'GET', path = ''] = endpoint.split(' ');
    const search = query === undefined ? '' : `?${new URLSearchParams(query).toString()}`;
    const response = await this.fetch(`${this.origin}${path}${search}`, {
      method,
      ...(body === undefined
        ? {}
        : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    });
    const type = response.headers.get('content-type') ?? '';
    if (response.ok && !type.startsWith('application/json')) {
      return new Uint8Array(await response.arrayBuffer()) as AnswerOf<K>;
    }
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Not JSON: the text is the body.
    }
    if (!response.ok) throw new ControlApiError(endpoint, response.status, parsed);
    return parsed as AnswerOf<K>;
  }

  state(): Promise<StateAnswer> {
    return this.call('GET /__sim/state');
  }

  /** The debug lines of the current app process (`all`: since the simulator started). */
  async log(all = false): Promise<string[]> {
    return (await this.call('GET /__sim/log', undefined, all ? { all: '1' } : {})).lines;
  }

  async errors(all = false): Promise<AnswerOf<'GET /__sim/errors'>['errors']> {
    return (await this.call('GET /__sim/errors', undefined, all ? { all: '1' } : {})).errors;
  }

  /**
   * Waits until the condition holds, e.g. `wait({ text: 'Driver 57' })`, and answers what
   * matched; throws the 408 with what the simulator saw last when `timeout` (seconds) runs out.
   */
  wait<C extends WaitKind>(
    condition: WaitConditions[C]['body'] & WaitOptions,
  ): Promise<WaitConditions[C]['answer']> {
    return this.call('POST /__sim/wait', condition) as Promise<WaitConditions[C]['answer']>;
  }

  waitForUrl(webViewUrl: string, options: WaitOptions = {}) {
    return this.wait<'webViewUrl'>({ webViewUrl, ...options });
  }

  waitForText(text: string, options: WaitOptions = {}) {
    return this.wait<'text'>({ text, ...options });
  }

  waitForSelector(selector: string, options: WaitOptions = {}) {
    return this.wait<'selector'>({ selector, ...options });
  }

  waitForLog(log: string, options: WaitOptions & { count?: number } = {}) {
    return this.wait<'log'>({ log, ...options });
  }

  tap(selector: string) {
    return this.call('POST /__sim/webview/tap', { selector });
  }

  type(selector: string, text: string) {
    return this.call('POST /__sim/webview/type', { selector, text });
  }

  /** The phone's screen as a PNG (headless runs). */
  screenshot(): Promise<Uint8Array> {
    return this.call('GET /__sim/screenshot');
  }

  allowNotifications(answer: 'allow' | 'deny' = 'allow') {
    return this.call('POST /__sim/push/permission', { answer });
  }

  /** A push message delivered as the phone would for the app's state now. */
  push(message: PushMessageBody) {
    return this.call('POST /__sim/push', message);
  }

  /**
   * A message sent as the portal's server sends it, with FCM's HTTP v1 request, to this
   * install's token.
   */
  async sendFcm(message: PushMessageBody, project = 'velmarok-demo'): Promise<{ name: string }> {
    const { token } = await this.call('GET /__sim/push/token');
    const response = await this.fetch(`${this.origin}/v1/projects/${project}/messages:send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ message: { token, ...message } }),
    });
    const answer = (await response.json()) as unknown;
    if (!response.ok) throw new ControlApiError('POST FCM messages:send', response.status, answer);
    return answer as { name: string };
  }

  /**
   * What a failed job keeps: the state, the log, the failures and a screenshot (null where the
   * run takes none), each read on its own so that one that fails leaves the others.
   */
  async dump(): Promise<{
    state: StateAnswer | string;
    log: string[] | string;
    errors: AnswerOf<'GET /__sim/errors'>['errors'] | string;
    screenshot: Uint8Array | null;
  }> {
    const settle = <T>(promise: Promise<T>) =>
      promise.catch((error: unknown) => (error instanceof Error ? error.message : String(error)));
    const [state, log, errors, screenshot] = await Promise.all([
      settle(this.state()),
      settle(this.log(true)),
      settle(this.errors(true)),
      this.screenshot().catch(() => null),
    ]);
    return { state, log, errors, screenshot };
  }
}
