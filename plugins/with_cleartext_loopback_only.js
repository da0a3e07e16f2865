// @ts-check
/**
 * Allows unencrypted HTTP only to hosts on the device itself. Everything else must use HTTPS
 * with the system's trusted certificates: no user-added authorities, no exceptions for other
 * hosts.
 *
 * Release builds allow it only for the portal itself, and only when the portal is a loopback
 * address served over http (the local demo portal, reached through `adb reverse`); a release
 * for a real portal allows no cleartext at all. Debug builds also reach the development server,
 * on the device's loopback or on the emulator's host (10.0.2.2), which the React Native runtime
 * loads the bundle from. Release builds never get those exceptions: on a real phone 10.0.2.2 is
 * just another address on the local network.
 */
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const { cleartextHostsOf, validatePortalBaseUrl } = require('../config/portal_base_url');

const configName = 'network_security_config';
const loopbackHosts = ['127.0.0.1', 'localhost', '::1', '[::1]'];
const debugOnlyHosts = ['10.0.2.2'];
/** Build types whose manifest and resources overlay the main ones for development. */
const debugSourceSets = ['debug', 'debugOptimized'];

/**
 * @param {string[]} cleartextHosts
 * @returns {string}
 */
function networkSecurityConfigXml(cleartextHosts) {
  const domains = cleartextHosts
    .map((host) => `    <domain includeSubdomains="false">${host}</domain>`)
    .join('\n');
  const exceptions =
    cleartextHosts.length === 0
      ? ''
      : `  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
`;
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by plugins/with_cleartext_loopback_only.js when the Android project is generated. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
${exceptions}</network-security-config>
`;
}

/**
 * The template's debug manifests switch cleartext on for every host; the security config
 * decides instead.
 *
 * @param {string} manifest
 * @returns {string}
 */
function withoutGlobalCleartext(manifest) {
  return manifest.replace(
    /android:usesCleartextTraffic="true"/g,
    'android:usesCleartextTraffic="false"',
  );
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ portalBaseUrl: string }>} */
const withCleartextLoopbackOnly = (config, { portalBaseUrl }) => {
  // The simulator's web build also takes a staging portal over plain http on another host; a
  // phone never does, so generating its project stops here, naming the setting. Checked when
  // the project is generated, not when the configuration is read, as the web build reads it.
  const phoneCleartextHosts = () => cleartextHostsOf(validatePortalBaseUrl(portalBaseUrl));
  config = withAndroidManifest(config, (modConfig) => {
    phoneCleartextHosts();
    const application = modConfig.modResults.manifest.application?.[0];
    if (!application) {
      throw new Error('AndroidManifest.xml has no <application> element');
    }
    application.$['android:usesCleartextTraffic'] = 'false';
    application.$['android:networkSecurityConfig'] = `@xml/${configName}`;
    return modConfig;
  });

  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const appSrc = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src');
      const write = (sourceSet, hosts) => {
        const dir = path.join(appSrc, sourceSet, 'res', 'xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${configName}.xml`), networkSecurityConfigXml(hosts));
      };
      write('main', phoneCleartextHosts());
      for (const sourceSet of debugSourceSets) {
        write(sourceSet, [...loopbackHosts, ...debugOnlyHosts]);
        const manifestPath = path.join(appSrc, sourceSet, 'AndroidManifest.xml');
        if (fs.existsSync(manifestPath)) {
          const manifest = fs.readFileSync(manifestPath, 'utf8');
          fs.writeFileSync(manifestPath, withoutGlobalCleartext(manifest));
        }
      }
      return modConfig;
    },
  ]);
};

module.exports = withCleartextLoopbackOnly;
