// The simulated phone signed in and reporting for a device-week at clock rate 1000 (about ten
// minutes), then for a device-day at rate 100 (about fifteen): the reports per device hour at
// the start and at the end, whether the page stayed the device, and the RSS of the server's
// process and of Chromium's at the start, the middle and the end. `SIM_SOAK=100:168` runs
// other rates and lengths (rate:device hours, comma-separated).

import { reportsPerHour, soakDevice, type Memory } from './device_soak';

const RUNS = process.env.SIM_SOAK ?? '1000:168,100:24';

const mib = (bytes: number) => `${(bytes / (1 << 20)).toFixed(0)} MiB`;
const memory = ({ server, renderers, chromium }: Memory) =>
  `server ${mib(server)}, renderers ${mib(renderers)}, Chromium ${mib(chromium)}`;

export default async function run(): Promise<void> {
  for (const spec of RUNS.split(',')) {
    const [rate, deviceHours] = spec.split(':').map(Number) as [number, number];
    const result = await soakDevice({ rate, deviceHours });
    const perHour = reportsPerHour(result.samples, 1);
    const steady = reportsPerHour(result.samples, 6);
    const last = result.samples.at(-1);
    console.log(
      `rate ${rate}, ${deviceHours} device hours in ${result.realSeconds.toFixed(0)} s: ` +
        `${last?.reports ?? 0} reports; first hour ${perHour.first}, last hour ${perHour.last} ` +
        `(first 6 h ${steady.first.toFixed(0)}/h, last 6 h ${steady.last.toFixed(0)}/h); ` +
        `${result.disconnected} samples without the device, page ${result.pageChanged ? 'changed' : 'the same'}, ` +
        `app ${result.appRestarted ? 'restarted' : 'one process'}, ${result.appFailures} app failures`,
    );
    for (const [when, at] of Object.entries(result.memoryAt)) {
      console.log(`  RSS at the ${when}: ${memory(at)}`);
    }
    const heap = result.pageHeap;
    console.log(
      `  the page's heap after GC: ${mib(heap.start)} at the start, ${mib(heap.end)} at the end`,
    );
  }
}
