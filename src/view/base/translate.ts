import { platformService } from '../../platform/services';

/** A text looked up by key; the app installs no translations, so keys stand for themselves. */
export function translate(key: string): string {
  return platformService('navigator').translate(key);
}
