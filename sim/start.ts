// `npm start`: builds the app's web bundle, starts the embedded demo portal (unless another
// portal is named) and the simulator, and prints where they are.
//
//   npm start                                   the demo portal at http://127.0.0.1:8090
//   npm start -- --portal https://portal.example  a real portal (or PORTAL_BASE_URL=…)
//   PORT=9000 npm start                         the simulator page on another port
//   PORT=0 SIM_PROXY_PORT=0 DEMO_PORTAL_PORT=0 npm start   free ports, printed once taken

// The same check, and the same default, as the app's own build setting.
import { defaultPortalBaseUrl, validatePortalBaseUrl } from '../config/portal_base_url';
import { ensureAppBundle } from './build';
import { startDemoPortal, type DemoPortal } from './demo_portal/demo_portal';
import { startSimulator } from './server/simulator';

const DEFAULT_PORT = 8080;
const DEFAULT_PROXY_PORT = 8091;
/** Where the demo portal listens unless told: the port of the app's default portal. */
const DEFAULT_DEMO_PORTAL_PORT = Number(new URL(defaultPortalBaseUrl).port);

interface StartOptions {
  portal: string | undefined;
  port: number;
  proxyPort: number;
  demoPortalPort: number;
}

export function parseStartOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): StartOptions {
  let portal = env.PORTAL_BASE_URL;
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
    } else if (arg === '--help' || arg === '-h') {
      throw new Error(
        'usage: npm start [-- --portal <origin>]   ' +
          '(PORT, SIM_PROXY_PORT, DEMO_PORTAL_PORT, PORTAL_BASE_URL, SIM_HOST_NAME)',
      );
    } else {
      throw new Error(`Unknown option ${arg}: npm start [-- --portal <origin>]`);
    }
  }
  return {
    portal,
    port: portNumber(env.PORT, DEFAULT_PORT, 'PORT'),
    proxyPort: portNumber(env.SIM_PROXY_PORT, DEFAULT_PROXY_PORT, 'SIM_PROXY_PORT'),
    demoPortalPort: portNumber(env.DEMO_PORTAL_PORT, DEFAULT_DEMO_PORTAL_PORT, 'DEMO_PORTAL_PORT'),
  };
}

function portNumber(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} must be a port number, not ${value}`);
  return port;
}

async function main(): Promise<void> {
  const options = parseStartOptions(process.argv.slice(2), process.env);
  const portalBaseUrl = validatePortalBaseUrl(options.portal);
  const embedded = portalBaseUrl === defaultPortalBaseUrl;

  // The app keeps its default portal origin wherever the demo portal listens: the simulator
  // routes that origin to it, as a hosts file would.
  let demoPortal: DemoPortal | undefined;
  if (embedded) {
    demoPortal = await startDemoPortal({
      host: new URL(portalBaseUrl).hostname,
      port: options.demoPortalPort,
      servedAs: portalBaseUrl,
    });
  }
  const bundle = await ensureAppBundle({ portalBaseUrl, log: (line) => console.log(line) });
  const simulator = await startSimulator({
    appDir: bundle.dir,
    portalOrigin: portalBaseUrl,
    ...(demoPortal ? { portalUpstream: demoPortal.url, demoPortalUrl: demoPortal.url } : {}),
    port: options.port,
    proxyPort: options.proxyPort,
    ...(process.env.SIM_HOST_NAME ? { hostName: process.env.SIM_HOST_NAME } : {}),
    portalRequests: demoPortal?.requests,
    portalSummary: demoPortal?.summary,
  });

  console.log(`
Velmarok simulator
  simulator page   ${simulator.url}  (${simulator.origin}/ leads there)
  control API      ${simulator.origin}/__sim
  portal           ${portalBaseUrl}${demoPortal ? `  (the embedded demo portal${demoPortal.url === portalBaseUrl ? '' : `, listening at ${demoPortal.url}`}; its record: ${demoPortal.url}/requests.php)` : ''}
  web view proxy   ${simulator.proxyOrigin} -> ${portalBaseUrl}

Open the simulator page in a browser; Ctrl+C stops everything.`);

  const stop = async () => {
    await simulator.close();
    await demoPortal?.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
