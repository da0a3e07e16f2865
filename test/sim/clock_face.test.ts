// The page writes every time of day as Android's status bar does.
import { clockFace } from '../../sim/browser/screens/clock_face';
import { counted } from '../../sim/shared/counted';

/** 3:50:07 in the afternoon and 9:05:30 in the morning, in the computer's own time zone. */
const AFTERNOON = new Date(2031, 4, 6, 15, 50, 7).getTime();
const MORNING = new Date(2031, 4, 6, 9, 5, 30).getTime();

describe('a time of day', () => {
  it.each([
    // A 12-hour locale: no leading zero and no AM/PM, as SystemUI's clock leaves it out.
    ['en-US', '3:50', '9:05', '3:50:07'],
    ['ko-KR', '3:50', '9:05', '3:50:07'],
    // A 24-hour one: the locale's own pattern, leading zero and all.
    ['en-GB', '15:50', '09:05', '15:50:07'],
    ['de-DE', '15:50', '09:05', '15:50:07'],
  ])('in %s reads %p, %p, and %p with seconds', (locale, afternoon, morning, withSeconds) => {
    expect(clockFace(AFTERNOON, { locale })).toBe(afternoon);
    expect(clockFace(MORNING, { locale })).toBe(morning);
    expect(clockFace(AFTERNOON, { locale, seconds: true })).toBe(withSeconds);
  });
});

it.each([
  [0, 'request', '0 requests'],
  [1, 'request', '1 request'],
  [2, 'request', '2 requests'],
  [1, 'byte', '1 byte'],
  [3, 'reported position', '3 reported positions'],
])('counts %p %s as %p', (count, noun, text) => {
  expect(counted(count, noun)).toBe(text);
});
