/**
 * Lets callers await a pause whose length is in milliseconds.
 */
export interface TimerPlatform {
  delay(milliseconds: number): Promise<void>;
}
