// `npm start`: builds the app's web bundle, starts the embedded demo portal (unless another
// portal is named) and the simulator, and prints where they are.
//
//   npm start                                   the demo portal at http://127.0.0.1:8090
//   npm start -- --portal https://portal.example  a real portal (or PORTAL_BASE_URL=…)
//   PORT=9000 npm start                         the simulator page on another port
//   PORT=0 SIM_PROXY_PORT=0 DEMO_PORTAL_PORT=0 npm start   free ports, printed once taken
//   npm start -- --headless                     the simulator page opened in headless Chromium
//   npm start -- --json                         the addresses as one JSON line on stdout
//   npm start -- --maker one-ui                 a Samsung phone (One UI's power manager)

// The same check, and the same default, as the app's own build setting.
import { readFileSync } from 'node:fs';

import {
  defaultPortalBaseUrl,
  isSimulatorOnly,
  validatePortalBaseUrl,
} from '../config/portal_base_url';
import { ensureAppBundle } from './build';
import { startDemoPortal, type DemoPortal } from './demo_portal/demo_portal';
import { findChromium } from './headless_chromium';
import { openLongRunningDevice, type LongRunningDevice } from './headless_device';
import { startSimulator } from './server/simulator';
import type { MakerProfile } from './page_channel';
import { handleShutdown } from './shutdown';

const DEFAULT_PORT = 8080;
const DEFAULT_PROXY_PORT = 8091;
/** Where the demo portal listens unless told: the port of the app's default portal. */
const DEFAULT_DEMO_PORTAL_PORT = Number(new URL(defaultPortalBaseUrl).port);

interface StartOptions {
  portal: string | undefined;
  port: number;
  proxyPort: number;
  demoPortalPort: number;
  /** Open the simulator page in headless Chromium, so that the device runs with no person. */
  headless: boolean;
  /** Print the addresses as one JSON line on stdout (and everything else on stderr). */
  json: boolean;
  /** Files of certificates (PEM) of authorities to trust beside Node's own. */
  ca: string[];
  /** The maker's profile the phone starts with (the control API can change it later). */
  maker: MakerProfile;
}

const USAGE =
  'usage: npm start [-- --portal <origin>] [--ca <certificate file>] [--headless] [--json] ' +
  '[--maker stock|one-ui]   ' +
  '(PORT, SIM_PROXY_PORT, DEMO_PORTAL_PORT, PORTAL_BASE_URL, SIM_HOST_NAME, CHROMIUM_PATH)';

export function parseStartOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): StartOptions {
  let portal = env.PORTAL_BASE_URL;
  let headless = false;
  let json = false;
  const ca: string[] = [];
  let maker: MakerProfile = 'stock';
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index] as string;
    if (arg === '--portal') {
      portal = argv[index + 1];
      index += 1;
      if (portal === undefined)
        throw new Error(
          '--portal needs the portal origin, e.g. --portal https://portal.example.com',
        );
    } else if (arg.startsWith('--portal=')) {
      portal = arg.slice('--portal='.length);
    } else if (arg === '--ca' || arg.startsWith('--ca=')) {
      const file = arg === '--ca' ? argv[(index += 1)] : arg.slice('--ca='.length);
      if (file === undefined || file === '') {
        throw new Error('--ca needs a file of certificates (PEM), e.g. --ca staging-ca.pem');
      }
      ca.push(file);
    } else if (arg === '--maker' || arg.startsWith('--maker=')) {
      const value = arg === '--maker' ? argv[(index += 1)] : arg.slice('--maker='.length);
      if (value !== 'stock' && value !== 'one-ui') {
        throw new Error(
          '--maker is stock (stock Android) or one-ui (Samsung), e.g. --maker one-ui',
        );
      }
      maker = value;
    } else if (arg === '--headless') {
      headless = true;
    } else if (arg === '--json') {
      json = true;
    } else if (arg === '--help' || arg === '-h') {
      throw new Error(USAGE);
    } else {
      throw new Error(`Unknown option ${arg}. ${USAGE}`);
    }
  }
  return {
    portal,
    port: portNumber(env.PORT, DEFAULT_PORT, 'PORT'),
    proxyPort: portNumber(env.SIM_PROXY_PORT, DEFAULT_PROXY_PORT, 'SIM_PROXY_PORT'),
    demoPortalPort: portNumber(env.DEMO_PORTAL_PORT, DEFAULT_DEMO_PORTAL_PORT, 'DEMO_PORTAL_PORT'),
    headless,
    json,
    ca,
    maker,
  };
}

function portNumber(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} must be a port number, not ${value}`);
  return port;
}

/** The certificates (PEM) of a --ca file; a clear stop when there are none to read. */
export function readCertificates(file: string): string {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`--ca ${file}: ${(error as Error).message}`);
  }
  if (!text.includes('-----BEGIN CERTIFICATE-----')) {
    throw new Error(`--ca ${file} holds no certificate in PEM form (-----BEGIN CERTIFICATE-----).`);
  }
  return text;
}

/** Where everything listens, for scripts: the line `--json` prints. */
export interface StartedAddresses {
  /** The simulator's origin: the control API is under /__sim, the docs' examples call it $SIM. */
  simulator: string;
  /** The simulator page, to open in a browser. */
  page: string;
  proxy: string;
  /** The portal origin the app was built for. */
  portal: string;
  /** Where the embedded demo portal listens (its record pages), or null for another portal. */
  demoPortal: string | null;
  ports: { simulator: number; proxy: number; demoPortal: number | null };
  headless: boolean;
  /** The simulator's own process, for a script to stop it (npm passes no signal on). */
  pid: number;
}

async function main(): Promise<void> {
  const options = parseStartOptions(process.argv.slice(2), process.env);
  const portalBaseUrl = validatePortalBaseUrl(options.portal, { simulator: true });
  const embedded = portalBaseUrl === defaultPortalBaseUrl;
  const extraCertificates = options.ca.map(readCertificates);
  // Before anything is built: a headless run without a browser stops here, saying what to do.
  if (options.headless) findChromium();
  // With --json, stdout carries the one line a script reads; people read stderr.
  const say = options.json
    ? (line: string) => process.stderr.write(`${line}\n`)
    : (line: string) => process.stdout.write(`${line}\n`);

  const shutdown = handleShutdown(say);

  // The app keeps its default portal origin wherever the demo portal listens: the simulator
  // routes that origin to it, as a hosts file would.
  let demoPortal: DemoPortal | undefined;
  if (embedded) {
    demoPortal = await startDemoPortal({
      host: new URL(portalBaseUrl).hostname,
      port: options.demoPortalPort,
      servedAs: portalBaseUrl,
    });
    shutdown.add(() => demoPortal?.close() ?? Promise.resolve());
  }
  if (isSimulatorOnly(portalBaseUrl)) {
    say(
      `Warning: ${portalBaseUrl} is served over plain http on a host that is not this computer. ` +
        'The simulator shows it; a phone build refuses it (PORTAL_BASE_URL must be https there), ' +
        'and everything the app and its pages send to it travels unencrypted.',
    );
  }
  const bundle = await ensureAppBundle({ log: say });
  const simulator = await startSimulator({
    appDir: bundle.dir,
    portalOrigin: portalBaseUrl,
    ...(demoPortal ? { portalUpstream: demoPortal.url, demoPortalUrl: demoPortal.url } : {}),
    port: options.port,
    proxyPort: options.proxyPort,
    ...(process.env.SIM_HOST_NAME ? { hostName: process.env.SIM_HOST_NAME } : {}),
    portalRequests: demoPortal?.requests,
    portalSummary: demoPortal?.summary,
    extraCertificates,
    maker: options.maker,
  });
  shutdown.add(() => simulator.close());

  if (options.headless) {
    let device: LongRunningDevice;
    try {
      device = await openLongRunningDevice(simulator, {
        say,
        onLost: (error) => void shutdown.stop(1, error.message),
      });
    } catch (error) {
      await shutdown.stop(
        1,
        `Headless Chromium could not open the simulator page: ${(error as Error).message}`,
      );
      return;
    }
    let closing = false;
    shutdown.add(() => {
      closing = true;
      return device.close();
    });
    void device.gone.then(() => {
      if (closing) return;
      void shutdown.stop(
        1,
        'Headless Chromium went away: the device is gone, so the simulator stops.',
      );
    });
  }

  say(`
Velmarok simulator
  simulator page   ${simulator.url}  (${simulator.origin}/ leads there)${options.headless ? '; open in headless Chromium' : ''}
  control API      ${simulator.origin}/__sim   (the docs' $SIM: ${simulator.origin})
  portal           ${portalBaseUrl}${demoPortal ? `  (the embedded demo portal${demoPortal.url === portalBaseUrl ? '' : `, listening at ${demoPortal.url}`}; its record: ${demoPortal.url}/requests.php)` : ''}
  web view proxy   ${simulator.proxyOrigin} -> ${portalBaseUrl}

${options.headless ? 'The device runs in headless Chromium' : 'Open the simulator page in a browser'}; Ctrl+C stops everything.`);
  if (options.json) {
    const addresses: StartedAddresses = {
      simulator: simulator.origin,
      page: simulator.url,
      proxy: simulator.proxyOrigin,
      portal: portalBaseUrl,
      demoPortal: demoPortal?.url ?? null,
      ports: {
        simulator: Number(new URL(simulator.origin).port),
        proxy: Number(new URL(simulator.proxyOrigin).port),
        demoPortal: demoPortal ? Number(new URL(demoPortal.url).port) : null,
      },
      headless: options.headless,
      pid: process.pid,
    };
    process.stdout.write(`${JSON.stringify(addresses)}\n`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
