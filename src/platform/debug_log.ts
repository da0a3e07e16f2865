/** A failure nobody caught, as text that is safe to show: the token is already masked. */
export interface UncaughtFailure {
  message: string;
  stack?: string;
}

export interface DebugLogPlatform {
  /** Writes one line, as it stands, to the platform's debug log. */
  write(line: string): void;
  /** The platform's handler for failures nobody caught: they are reported, never fatal. */
  reportUncaught(failure: UncaughtFailure): void;
}

/**
 * How platform code hands on a failure of the app's own code (a handler it called threw):
 * through the app's debug logger, which masks it like every other text it lets out.
 */
export type ReportUncaught = (error: unknown) => void;
