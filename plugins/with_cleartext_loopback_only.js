// @ts-check
/**
 * Allows unencrypted HTTP only to hosts on the device itself, where the local demo portal is
 * reached (through `adb reverse`). Everything else must use HTTPS with the system's trusted
 * certificates: no user-added authorities, no exceptions for other hosts.
 *
 * Debug builds also reach the development server on the emulator's host (10.0.2.2), which the
 * React Native runtime uses to load the bundle. Release builds never get that exception: on a real
 * phone 10.0.2.2 is just another address on the local network.
 */
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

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
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by plugins/with_cleartext_loopback_only.js when the Android project is generated. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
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

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withCleartextLoopbackOnly = (config) => {
  config = withAndroidManifest(config, (modConfig) => {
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
      write('main', loopbackHosts);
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
