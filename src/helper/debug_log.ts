import type { CrashReportsPlatform } from '../platform/crash_reports';
import type { DebugLogPlatform, UncaughtFailure } from '../platform/debug_log';

/** Values that the debug log knows how to write. */
export type LogValue =
  | string
  | number
  | bigint
  | boolean
  | null
  | undefined
  | readonly LogValue[]
  | ReadonlyMap<string, LogValue>
  | { readonly [key: string]: LogValue };

/** Stands in for the push token wherever a line would carry it. */
export const TOKEN_MASK = '***';

/** Absent values are "null"; lists are "[a, b]"; maps are "{k: v, k2: v2}". */
export function formatLogValue(value: LogValue): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') {
    return String(value);
  }
  if (Array.isArray(value)) return `[${value.map(formatLogValue).join(', ')}]`;
  const entries: [string, LogValue][] =
    value instanceof Map ? [...value.entries()] : Object.entries(value);
  return `{${entries.map(([k, v]) => `${k}: ${formatLogValue(v)}`).join(', ')}}`;
}

// A "%" and the "25"s that each further round of percent-encoding puts after it.
const PERCENT = '%(?:25)*';

/** Hex digits of a byte in either case, as a pattern: 0x3a is "3[aA]". */
function hexPattern(byte: number): string {
  return [...byte.toString(16).toUpperCase().padStart(2, '0')]
    .map((digit) => (/[A-F]/.test(digit) ? `[${digit}${digit.toLowerCase()}]` : digit))
    .join('');
}

/** The UTF-8 bytes of one character; none for a lone surrogate, which has no encoding. */
function utf8Bytes(char: string): number[] {
  const code = char.codePointAt(0) ?? 0;
  if (code < 0x80) return [code];
  try {
    return encodeURIComponent(char)
      .split('%')
      .slice(1)
      .map((hex) => parseInt(hex, 16));
  } catch {
    return [];
  }
}

/**
 * One character as it may stand in a line: as itself, or percent-encoded in either case, once
 * or again (an address inside an address). Addresses reach the log encoded as often as not, and
 * any character of the token may be written as its escape.
 */
function characterPattern(char: string): string {
  const literal = char.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
  const bytes = utf8Bytes(char);
  if (bytes.length === 0) return literal;
  return `(?:${literal}|${bytes.map((byte) => PERCENT + hexPattern(byte)).join('')})`;
}

/** Every form of the token in a line, clear or escaped: costly to make, and to keep. */
function compileTokenPattern(token: string): RegExp {
  return new RegExp([...token].map(characterPattern).join(''), 'g');
}

// The value of a "token" query parameter: after "?" or "&", up to the next "&", "#" or blank,
// also inside an encoded address, where "?", "=", "&" and "#" are escapes themselves.
const TOKEN_PARAMETER = new RegExp(
  `((?:[?&]|${PERCENT}(?:3[fF]|26))token(?:=|${PERCENT}3[dD]))` +
    `((?:[^&#\\s%]|%(?!(?:25)*(?:26|23)))*)`,
  'g',
);

/**
 * Hides the token: every occurrence of the known one, in clear or percent-encoded, and every
 * "token" query value. The debug log, the failures nobody caught and the crash reports all
 * leave the app through this one rule.
 */
export function maskToken(text: string, token: string | undefined): string {
  return maskWith(text, token, () => compileTokenPattern(token ?? ''));
}

/**
 * Without a "%" in the text the token can stand in it only as itself, so the costly pattern of
 * its escaped forms is asked for only when there is one.
 */
function maskWith(text: string, token: string | undefined, pattern: () => RegExp): string {
  let masked = text;
  if (token) {
    masked = text.includes('%')
      ? text.replace(pattern(), TOKEN_MASK)
      : text.split(token).join(TOKEN_MASK);
  }
  return masked.replace(TOKEN_PARAMETER, (whole, prefix: string, value: string) =>
    value === '' || value === 'null' || value === TOKEN_MASK ? whole : prefix + TOKEN_MASK,
  );
}

/**
 * Writes the app's debug lines: a fixed label and at most one value, the token masked. The
 * failures nobody caught leave through here as well, to the log and as crash reports.
 */
export class DebugLogger {
  private token: string | undefined;
  /**
   * The pattern of the token's escaped forms, made when first needed and kept by this logger:
   * many loggers in one process (a fleet of headless drivers) would otherwise make each
   * other's again for every line.
   */
  private tokenMask: RegExp | undefined;

  constructor(
    private readonly sink: DebugLogPlatform,
    private readonly crashReports?: CrashReportsPlatform,
  ) {}

  /** From now on the token is masked in every line. */
  hideToken(token: string): void {
    if (token && token !== this.token) {
      this.token = token;
      this.tokenMask = undefined;
    }
  }

  private mask(text: string): string {
    return maskWith(
      text,
      this.token,
      () => (this.tokenMask ??= compileTokenPattern(this.token ?? '')),
    );
  }

  /** A line of the label alone. */
  write(label: string): void {
    this.sink.write(this.mask(label));
  }

  /** A line of the label followed by one value ("null" when absent). */
  line(label: string, value: LogValue): void {
    this.sink.write(this.mask(label + formatLogValue(value)));
  }

  /**
   * Failures that no flow catches end up here; they never stop the app. Their texts leave the
   * app as the lines do, under the same mask: a message may quote a page address. Each is also
   * a non-fatal crash report.
   */
  readonly reportUncaught = (error: unknown): void => {
    const masked = this.maskedFailure(error);
    this.sink.reportUncaught(masked);
    void this.crashReports?.record({ ...masked, fatal: false });
  };

  /**
   * A failure that ends the app: reported like the others, and as a fatal crash report.
   * Resolves once that report is recorded, for the app to end only then.
   */
  readonly reportFatal = async (error: unknown): Promise<void> => {
    const masked = this.maskedFailure(error);
    this.sink.reportUncaught(masked);
    await this.crashReports?.record({ ...masked, fatal: true });
  };

  private maskedFailure(error: unknown): UncaughtFailure {
    const { message, stack } = describeFailure(error);
    const masked: UncaughtFailure = { message: this.mask(message) };
    if (stack !== undefined) masked.stack = this.mask(stack);
    return masked;
  }

  /** A copy of `error` whose message and stack carry no token, for a handler outside the app. */
  readonly maskedError = (error: unknown): Error => {
    const copy = new Error(
      this.mask(error instanceof Error ? error.message : describeFailure(error).message),
    );
    if (error instanceof Error) {
      copy.name = error.name;
      copy.stack = error.stack === undefined ? undefined : this.mask(error.stack);
    }
    return copy;
  };
}

/** A failure as text: "Name: message" and its stack for errors, the value's text otherwise. */
export function describeFailure(error: unknown): UncaughtFailure {
  try {
    if (error instanceof Error) {
      const message = `${error.name}: ${error.message}`;
      return typeof error.stack === 'string' ? { message, stack: error.stack } : { message };
    }
    return { message: String(error) };
  } catch {
    // A thrown value whose text cannot even be made is still a failure to report.
    return { message: 'a failure that cannot be written as text' };
  }
}
