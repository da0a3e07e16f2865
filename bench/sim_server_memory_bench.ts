// What the simulator's servers hold under many clients at once: ten 60 MiB uploads to the demo
// portal at the same time, and 400 sockets that each send the web views' proxy a megabyte of
// headers and never end them. Peak and settled RSS above the start; both should stay far below
// what all of them together would take.
import http from 'node:http';
import net from 'node:net';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDemoPortal } from '../sim/demo_portal/demo_portal';
import { startSimulator } from '../sim/server/simulator';

const MIB = 1 << 20;
const rss = () => process.memoryUsage().rss;
const mib = (bytes: number) => `${(bytes / MIB).toFixed(0)} MiB`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Samples RSS while `run` runs; the peak above `base`. */
async function peakDuring(base: number, run: () => Promise<void>): Promise<number> {
  let peak = rss();
  const sampler = setInterval(() => (peak = Math.max(peak, rss())), 5);
  try {
    await run();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, rss()) - base;
}

function collect(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

async function uploads(): Promise<void> {
  const portal = await startDemoPortal({ port: 0 });
  const boundary = 'bench';
  const file = Buffer.alloc(60 * MIB, 7);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const length = head.length + file.length + tail.length;
  collect();
  const base = rss();
  const send = () =>
    new Promise<number>((resolve, reject) => {
      const outgoing = http.request(
        `${portal.url}/files.php?driver_id=57`,
        {
          method: 'POST',
          agent: false,
          headers: {
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': length,
          },
        },
        (answer) => {
          answer.resume();
          answer.on('end', () => resolve(answer.statusCode ?? 0));
        },
      );
      outgoing.on('error', reject);
      outgoing.write(head);
      outgoing.write(file);
      outgoing.end(tail);
    });
  let statuses: number[] = [];
  const started = Date.now();
  const peak = await peakDuring(base, async () => {
    statuses = await Promise.all(Array.from({ length: 10 }, send));
  });
  console.log(
    `ten 60 MiB uploads at once: peak RSS +${mib(peak)}, ${((Date.now() - started) / 1000).toFixed(1)} s, answers ${[...new Set(statuses)].join(', ')}`,
  );
  await portal.close();
}

async function idleHeaders(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), 'velmarok-bench-'));
  writeFileSync(join(appDir, 'index.html'), '<!DOCTYPE html><title>app</title>');
  const simulator = await startSimulator({
    appDir,
    portalOrigin: 'http://127.0.0.1:8090',
    port: 0,
    proxyPort: 0,
  });
  const port = Number(new URL(simulator.proxyOrigin).port);
  collect();
  const base = rss();
  const open = new Set<net.Socket>();
  // Just within the most the proxy takes: the request is not refused for its size.
  const header = `X-Long: ${'x'.repeat(MIB - 1024)}\r\n`;
  const peak = await peakDuring(base, async () => {
    await Promise.all(
      Array.from(
        { length: 400 },
        () =>
          new Promise<void>((resolve) => {
            const socket = net.connect(port, '127.0.0.1', () => {
              socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${header}`, () =>
                resolve(),
              );
            });
            open.add(socket);
            socket.resume();
            socket.on('error', () => resolve());
            socket.on('close', () => {
              open.delete(socket);
              resolve();
            });
          }),
      ),
    );
    await pause(500);
  });
  const heldAfterSend = open.size;
  await pause(12_000);
  collect();
  console.log(
    `400 sockets, 1 MiB of headers each, never ended: peak RSS +${mib(peak)}; ${heldAfterSend} held once sent, ${open.size} after 12 s, RSS then +${mib(rss() - base)}`,
  );
  for (const socket of open) socket.destroy();
  await simulator.close();
}

export default async function run(): Promise<void> {
  // The sockets first: the uploads' memory, once given back, would hide theirs.
  await idleHeaders();
  collect();
  await pause(500);
  await uploads();
}
