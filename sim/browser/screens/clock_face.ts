// How the phone writes a time of day, wherever the page shows one: as Android's status bar
// clock does. SystemUI takes the locale's own pattern for hours and minutes (12- or 24-hour, as
// the locale keeps time) and leaves the AM/PM marker out, so a US phone shows "3:50" and a
// British one "15:50" (and "09:05" in the morning). The panel adds seconds where it tells apart
// events a few seconds apart (a fix every ten seconds), in the same pattern.

const formats = new Map<string, Intl.DateTimeFormat>();

function format(locale: string | undefined, seconds: boolean): Intl.DateTimeFormat {
  const key = `${locale ?? ''}|${seconds}`;
  let found = formats.get(key);
  if (found === undefined) {
    // The locale's own pattern, not one of numeric fields: "HH:mm" keeps its leading zero.
    found = new Intl.DateTimeFormat(locale, { timeStyle: seconds ? 'medium' : 'short' });
    formats.set(key, found);
  }
  return found;
}

/** The time of day at `time` (ms since 1970, the device's clock) as the status bar writes it. */
export function clockFace(
  time: number,
  { seconds = false, locale }: { seconds?: boolean; locale?: string } = {},
): string {
  return format(locale, seconds)
    .formatToParts(time)
    .filter((part) => part.type !== 'dayPeriod')
    .map((part) => part.value)
    .join('')
    .trim();
}
