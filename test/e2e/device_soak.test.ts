// A day and a half of a signed-in driver's phone in a couple of minutes: the headless
// simulator at clock rate 1000, reporting all along. The page that played the device at the
// start still does at the end, with the same app process, the reports come as often at the end
// as at the start, and neither the server's process nor Chromium's renderers keep growing.
// The bounds are loose on purpose: a busy machine slows the reports (each takes real time,
// which the fast clock multiplies) and moves memory about, but a page that lost the device,
// a rate that fell away or memory that grew with every report fails them by far.
// `npm run bench -- soak` runs the device-week and prints the figures.

import { reportsPerHour, soakDevice, type SoakResult } from '../../bench/device_soak';

const MIB = 1 << 20;
/** Past the ~5,400 reports after which the page's channel once gave out for good. */
const DEVICE_HOURS = 36;

let result: SoakResult;

beforeAll(async () => {
  result = await soakDevice({ rate: 1000, deviceHours: DEVICE_HOURS });
}, 300_000);

it('keeps the device on its page, with one app process, all along', () => {
  expect(result.samples).toHaveLength(DEVICE_HOURS + 1);
  expect(result.disconnected).toBe(0);
  expect(result.pageChanged).toBe(false);
  expect(result.appRestarted).toBe(false);
  expect(result.appFailures).toBe(0);
});

it('reports as often in the last hours as in the first', () => {
  const { first, last } = reportsPerHour(result.samples, 6);
  // At most 360 an hour (one each ten seconds); a fast clock gives fewer, as each takes real time.
  expect(first).toBeGreaterThan(20);
  expect(last).toBeGreaterThan(first / 2);
  expect((result.samples.at(-1)?.reports ?? 0) - (result.samples[0]?.reports ?? 0)).toBeGreaterThan(
    DEVICE_HOURS * 20,
  );
});

it('keeps the server\u2019s and the page\u2019s memory bounded', () => {
  const { start, end } = result.memoryAt;
  expect(end.server).toBeLessThan(start.server + 256 * MIB);
  expect(end.renderers).toBeLessThan(start.renderers * 2 + 128 * MIB);
  expect(end.chromium).toBeLessThan(start.chromium * 2 + 256 * MIB);
  expect(result.pageHeap.end).toBeLessThan(result.pageHeap.start * 2 + 16 * MIB);
  // Once settled, the renderers hold still: with DevTools left attached to the page they
  // grew about 100 MiB from device hour 12 to 36, 18 kB a report.
  const settled = result.samples[12]?.memory.renderers ?? 0;
  expect(end.renderers - settled).toBeLessThan(60 * MIB);
});
