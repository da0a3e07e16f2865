// @ts-check
/**
 * The PORTAL_BASE_URL build setting: the origin of the driver portal that the app shows.
 * Read and checked by app.config.ts when the app is configured, so a bad value stops the build
 * instead of shipping an app that cannot reach its portal.
 */

const settingName = 'PORTAL_BASE_URL';

/** The local demo portal, used when the setting is not given. */
const defaultPortalBaseUrl = 'http://127.0.0.1:8090';

/** Hosts that never leave the device, the only ones the app may reach without TLS. */
const loopbackHosts = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * @param {string} problem
 * @returns {Error}
 */
function settingError(problem) {
  return new Error(
    `${settingName} ${problem}. It must be the portal's origin: https://host or https://host:port, ` +
      `with no path, query or trailing slash (http only for ${loopbackHosts.join(', ')}).`,
  );
}

/**
 * Whether this build is one for drivers' phones: `expo export`, `expo export:embed` (the bundle
 * of a native release build) and `expo run:android --variant release` all run as production.
 *
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {boolean}
 */
function isReleaseBuild(env = process.env) {
  return env.NODE_ENV === 'production';
}

/**
 * How this build checks the setting: a release build must name its portal; the simulator's web
 * build (sim/build.ts sets VELMAROK_SIMULATOR_BUILD) also shows a staging portal over plain
 * http on another host, which generating a phone's project refuses
 * (plugins/with_cleartext_loopback_only.js).
 *
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {{ release: boolean, simulator: boolean }}
 */
function buildCheck(env = process.env) {
  return { release: isReleaseBuild(env), simulator: env.VELMAROK_SIMULATOR_BUILD === '1' };
}

/**
 * Checks a PORTAL_BASE_URL value and returns the origin the app should use.
 *
 * @param {string | undefined} value the setting as given, `undefined` when it is not set
 * @param {{ release?: boolean, simulator?: boolean }} [options] `release`: a build for drivers'
 *   phones, which must name its portal rather than quietly point at the demo portal on the build
 *   machine; `simulator`: the device simulator's build, which also shows a staging portal served
 *   over http on another host (a phone never reaches one)
 * @returns {string} the origin, exactly as given, or the default when not set
 * @throws {Error} naming PORTAL_BASE_URL when the value is not an acceptable origin
 */
function validatePortalBaseUrl(value, { release = false, simulator = false } = {}) {
  if (value === undefined) {
    if (release) {
      throw new Error(
        `${settingName} is not set. A release build must name the driver portal it is for ` +
          '(https://host or https://host:port); only development builds and the simulator fall ' +
          `back to the demo portal at ${defaultPortalBaseUrl}.`,
      );
    }
    return defaultPortalBaseUrl;
  }
  if (value === '') {
    throw settingError(
      'is empty; leave it unset to use the demo portal at ' + defaultPortalBaseUrl,
    );
  }
  /** @type {URL} */
  let url;
  try {
    url = new URL(value);
  } catch {
    throw settingError(`is not a URL: ${JSON.stringify(value)}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw settingError(`uses the scheme ${JSON.stringify(url.protocol)}: ${JSON.stringify(value)}`);
  }
  if (url.protocol === 'http:' && !simulator && !loopbackHosts.includes(url.hostname)) {
    throw settingError(`uses http for a host that is not loopback: ${JSON.stringify(value)}`);
  }
  if (value !== url.origin) {
    throw settingError(
      `is not a bare origin: ${JSON.stringify(value)} (the origin alone would be ${url.origin})`,
    );
  }
  return value;
}

/**
 * Whether the simulator shows this portal although a phone would refuse it: plain http to a
 * host that is not the device itself.
 *
 * @param {string} portalBaseUrl a value `validatePortalBaseUrl` accepted
 * @returns {boolean}
 */
function isSimulatorOnly(portalBaseUrl) {
  const url = new URL(portalBaseUrl);
  return url.protocol === 'http:' && !loopbackHosts.includes(url.hostname);
}

/**
 * The hosts a build for this portal may reach without TLS: the portal's own host when it is
 * served over http, which the check above allows for loopback hosts only; none otherwise.
 *
 * @param {string} portalBaseUrl a value `validatePortalBaseUrl` accepted
 * @returns {string[]} host names as a network security config names them
 */
function cleartextHostsOf(portalBaseUrl) {
  const url = new URL(portalBaseUrl);
  if (url.protocol !== 'http:') return [];
  // An IPv6 literal is written bare in the network security config, bracketed in addresses.
  return url.hostname === '[::1]' ? ['::1', '[::1]'] : [url.hostname];
}

/**
 * Where the portal's links are taken for the app (Android App Links): its https host and, when
 * the origin names one, its port. None for a portal served over http (the demo portal), whose
 * links Android would not verify and no phone would be sent.
 *
 * @param {string} portalBaseUrl a value `validatePortalBaseUrl` accepted
 * @returns {{ scheme: 'https', host: string, port?: string } | undefined}
 */
function appLinkOf(portalBaseUrl) {
  const url = new URL(portalBaseUrl);
  if (url.protocol !== 'https:') return undefined;
  return { scheme: 'https', host: url.hostname, ...(url.port ? { port: url.port } : {}) };
}

module.exports = {
  appLinkOf,
  settingName,
  defaultPortalBaseUrl,
  loopbackHosts,
  isReleaseBuild,
  buildCheck,
  validatePortalBaseUrl,
  isSimulatorOnly,
  cleartextHostsOf,
};
