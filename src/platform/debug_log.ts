export interface DebugLogPlatform {
  /** Writes one line, as it stands, to the platform's debug log. */
  write(line: string): void;
  /** The platform's handler for failures nobody caught: they are reported, never fatal. */
  reportUncaught(error: unknown): void;
}
