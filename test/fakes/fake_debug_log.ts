import type { DebugLogPlatform } from '../../src/platform/debug_log';

export class FakeDebugLog implements DebugLogPlatform {
  readonly lines: string[] = [];
  readonly uncaught: unknown[] = [];

  write(line: string): void {
    this.lines.push(line);
  }

  reportUncaught(error: unknown): void {
    this.uncaught.push(error);
  }

  /** Forgets what was written so far, so a test can look at one step's lines alone. */
  clear(): void {
    this.lines.length = 0;
  }

  linesStartingWith(label: string): string[] {
    return this.lines.filter((line) => line.startsWith(label));
  }
}
