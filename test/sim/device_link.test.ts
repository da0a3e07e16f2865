// The server's memory of a long run stays bounded, and says what it let go of.
import type { ServerResponse } from 'node:http';

import { DeviceLink } from '../../sim/server/device_link';

/** An event stream that goes nowhere: enough for a page to be the device. */
const stream = () =>
  ({
    writeHead: () => undefined,
    write: () => true,
    on: () => undefined,
    end: () => undefined,
  }) as unknown as ServerResponse;

it('keeps the newest lines, failures and crash reports within its limits, and counts the rest', () => {
  const link = new DeviceLink('server', () => '', { log: 3, uncaught: 1 });
  link.connect('page', stream());
  link.receive('page', [
    { kind: 'boot' },
    ...['one', 'two', 'three', 'four', 'five'].map((line) => ({ kind: 'log' as const, line })),
    { kind: 'uncaught', report: { message: 'Error: first' } },
    { kind: 'uncaught', report: { message: 'Error: second' } },
    { kind: 'crash', report: { message: 'Error: first', fatal: false } },
    { kind: 'crash', report: { message: 'Error: second', fatal: true } },
  ]);
  expect(link.log(true).map(({ line }) => line)).toEqual(['three', 'four', 'five']);
  expect(link.uncaught(true).map(({ message }) => message)).toEqual(['Error: second']);
  expect(link.crashes(true)).toMatchObject([{ message: 'Error: second', fatal: true }]);
  expect(link.dropped).toEqual({ lines: 2, errors: 1, crashes: 1 });
  link.close();
});
