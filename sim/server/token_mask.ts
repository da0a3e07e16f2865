// The push token in what the control API tells of the device: masked as the app masks it in
// every debug line. The page hands the server no token of its own accord; the server learns it
// from the page's answers to "push.token" (asked for here once the device's state has changed
// since the last time, and asked for by anybody's /__sim/push/token and the push service's send
// requests), and masks every one it has learnt, and any "token" query value besides.

import { maskToken } from '../../src/helper/debug_log';

/** The newest tokens kept (a reset makes a new one); older ones cannot be in today's state. */
const KEPT_TOKENS = 8;
/** How long a look waits for the page's answer before it masks with what it knows. */
const PATIENCE_MS = 2000;

export class TokenMask {
  private readonly tokens: string[] = [];
  /** The device state the token was last asked for against. */
  private askedFor: unknown;

  constructor(
    /** Asks the page for its token: resolves with the page's answer, `{"token": …}`. */
    private readonly ask: () => Promise<unknown>,
    /** The state the page reported last (a new object with each report), or none without a page. */
    private readonly stateNow: () => unknown,
  ) {}

  /** An answer of the page's to "push.token", whoever asked. */
  learn(answer: unknown): void {
    const token = (answer as { token?: unknown } | null)?.token;
    if (typeof token !== 'string' || token === '' || this.tokens.includes(token)) return;
    this.tokens.push(token);
    if (this.tokens.length > KEPT_TOKENS) this.tokens.shift();
  }

  /** `value` with every text in it masked. */
  async mask<T>(value: T): Promise<T> {
    const state = this.stateNow();
    if (state !== undefined && state !== this.askedFor) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, PATIENCE_MS)));
      await Promise.race([
        this.ask().then(
          (answer) => this.learn(answer),
          () => undefined,
        ),
        late,
      ]);
      clearTimeout(timer);
      this.askedFor = state;
    }
    return maskedTexts(value, this.tokens);
  }

  /** One text, masked with what is known now. */
  maskText(text: string): string {
    return maskedTexts(text, this.tokens);
  }
}

function maskedTexts<T>(value: T, tokens: readonly string[]): T {
  if (typeof value === 'string') {
    let masked = maskToken(value, undefined);
    for (const token of tokens) masked = maskToken(masked, token);
    return masked as T;
  }
  if (Array.isArray(value)) return value.map((item: unknown) => maskedTexts(item, tokens)) as T;
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, maskedTexts(item, tokens)]),
    ) as T;
  }
  return value;
}
