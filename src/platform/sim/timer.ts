import type { TimerPlatform } from '../timer';

export function createSimTimer(): TimerPlatform {
  return {
    delay: (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds)),
  };
}
