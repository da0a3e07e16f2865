// The reference for the simulator's first page: a blank Expo web app of the project's Expo
// version (one screen of text, as a new project starts), exported for the web as the app is,
// and timed from a fresh tab to its first render. It is written out here, built with the
// project's own Expo, and kept while unchanged.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PROJECT_ROOT } from '../sim/build';
import { closeServer, listen, serveFile, sendText } from '../sim/server/http_util';

const FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'blank-expo-web', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: { name: 'blank', slug: 'blank', platforms: ['web'], web: { output: 'single' } },
  }),
  // The mark is the reference's "page loaded": the screen has been rendered.
  'index.js': `import { registerRootComponent } from 'expo';
import { useEffect } from 'react';
import { Text, View } from 'react-native';

function App() {
  useEffect(() => performance.mark('rendered'), []);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Open up index.js to start working on your app!</Text>
    </View>
  );
}

registerRootComponent(App);
`,
};

/** The blank app's web export, built once per set of sources and Expo version. */
export async function blankExpoApp(): Promise<string> {
  const expoVersion = (await import(join(PROJECT_ROOT, 'node_modules', 'expo', 'package.json')))
    .version as string;
  const fingerprint = createHash('sha256')
    .update(JSON.stringify({ FILES, expoVersion }))
    .digest('hex')
    .slice(0, 16);
  const dir = join(PROJECT_ROOT, 'dist-sim', `blank-expo-${fingerprint}`);
  if (existsSync(join(dir, 'index.html'))) return dir;
  const source = await mkdtemp(join(tmpdir(), 'velmarok-blank-expo-'));
  try {
    for (const [name, text] of Object.entries(FILES)) await writeFile(join(source, name), text);
    await symlink(join(PROJECT_ROOT, 'node_modules'), join(source, 'node_modules'), 'dir');
    await mkdir(join(PROJECT_ROOT, 'dist-sim'), { recursive: true });
    await run(
      join(PROJECT_ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', dir],
      source,
    );
  } finally {
    await rm(source, { recursive: true, force: true });
  }
  return dir;
}

function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const output: Buffer[] = [];
    const child = spawn(command, args, { cwd, env: { ...process.env, CI: '1' } });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`the blank app's export failed:\n${Buffer.concat(output)}`)),
    );
  });
}

/** A plain static server for the export, on a free loopback port. */
export async function serveBlankApp(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://blank').pathname;
    void serveFile(response, dir, path === '/' ? 'index.html' : path).then((served) => {
      if (!served) sendText(response, 404, 'not found\n');
    });
  });
  const port = await listen(server, '127.0.0.1', 0);
  return { url: `http://127.0.0.1:${port}/`, close: () => closeServer(server) };
}
