import type { DebugLogPlatform, UncaughtFailure } from '../../src/platform/debug_log';

export class FakeDebugLog implements DebugLogPlatform {
  readonly lines: string[] = [];
  readonly uncaught: UncaughtFailure[] = [];

  write(line: string): void {
    this.lines.push(line);
  }

  reportUncaught(failure: UncaughtFailure): void {
    this.uncaught.push(failure);
  }

  /** The messages of the failures reported so far, without their stacks. */
  get uncaughtMessages(): string[] {
    return this.uncaught.map((failure) => failure.message);
  }

  /** Forgets what was written so far, so a test can look at one step's lines alone. */
  clear(): void {
    this.lines.length = 0;
  }

  linesStartingWith(label: string): string[] {
    return this.lines.filter((line) => line.startsWith(label));
  }
}
