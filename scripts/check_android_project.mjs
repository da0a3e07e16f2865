#!/usr/bin/env node
// Generates the Android project the way a native build does (`expo prebuild`), in a temporary
// copy of this project, and checks what the config plugins wrote into it:
//   - without GOOGLE_SERVICES_JSON, generation stops with a message naming that setting;
//   - the main activity is locked to portrait and is not rebuilt for a change of font size,
//     display size or language; it takes the portal's https links (verified App Links; none
//     for an http portal);
//   - the permissions the app needs are declared, and the ones it must not have are removed;
//     location is while in use only (no background location), kept alive in the background by
//     a foreground service of type location;
//   - no manifest turns cleartext traffic on for every host, and the network security config
//     trusts only the system's certificate authorities and allows cleartext in release builds
//     only to the portal itself when it is a loopback http address (the demo portal), not at all
//     for an https portal; debug builds also to the loopback hosts and the emulator's host;
//   - no app data leaves the phone: backups are off, and the data extraction rules exclude every
//     domain from cloud backup and device transfer;
//   - the package-visibility queries let tel:, mailto:, geo: and sms: links reach other apps,
//     and the image picker find the camera app for a photo and for a video;
//   - the Firebase file, notification icon, launch screen and app name are in place;
//   - Crashlytics is applied to the build, and firebase.json (which its Gradle step reads from
//     the project's folder) keeps debug builds from collecting and the library from recording
//     JavaScript errors itself, by the names the installed library reads;
//   - react-native-webview's FileProvider shares only the app's external files folder;
//   - release builds are signed with the upload key from the settings, never the debug keystore,
//     with the version code set, and stop without them (evaluated with Groovy);
//   - autolinking links the app's file chooser module (modules/web_file_chooser) into the
//     project, building against react-native-webview, whose sources have what it uses;
//   - autolinking links the location sharing module (modules/location_sharing), whose manifest
//     declares its service, unexported, of type location, and which builds against React
//     Native, whose sources still keep timers running for a headless task.
// It generates the project for the default (demo) portal, for an https portal and for an https
// portal on a port of its own.
// The project itself is never touched. `--keep` leaves the copy behind for a look.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { XML } = require('expo/config-plugins');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const keep = process.argv.includes('--keep');
const expoCli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');

const androidPackage = 'com.velmarok.driver';
const requiredPermissions = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.WAKE_LOCK',
];
/** What the main activity handles itself rather than being rebuilt, with Expo's own list. */
const handledConfigChanges = [
  'orientation',
  'screenSize',
  'fontScale',
  'density',
  'locale',
  'layoutDirection',
];
const removedPermissions = [
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
];
/** Every domain of app data, credential- and device-protected storage. */
const dataDomains = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
/** Link schemes of portal pages that other apps open: call, e-mail, map, text message. */
const linkSchemes = ['tel', 'mailto', 'geo', 'sms'];
/** The intents the image picker opens the camera with, for a photo and for a video. */
const cameraActions = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];
// Declared only up to the Android version named, whatever the libraries' manifests declare.
const permissionsUpToApi = { 'android.permission.WRITE_EXTERNAL_STORAGE': '28' };
// Declared by a library's manifest (the camera by expo-image-picker's): the app must not remove it.
const libraryPermissions = { 'android.permission.CAMERA': 'expo-image-picker' };
const loopbackHosts = ['127.0.0.1', 'localhost', '::1', '[::1]'];
const debugCleartextHosts = [...loopbackHosts, '10.0.2.2'];
/**
 * The portals the project is generated for, and the hosts each source set must (and may only)
 * reach without TLS. The release (main) set: the demo portal's own host, or nothing at all.
 */
const portals = [
  { portalBaseUrl: undefined, main: ['127.0.0.1'], appLink: undefined },
  {
    portalBaseUrl: 'https://portal.example.com',
    main: [],
    appLink: { host: 'portal.example.com', port: undefined },
  },
  {
    portalBaseUrl: 'https://portal.example.com:8443',
    main: [],
    appLink: { host: 'portal.example.com', port: '8443' },
  },
];
const cleartextHostsBySourceSet = (main) => ({
  main,
  debug: debugCleartextHosts,
  debugOptimized: debugCleartextHosts,
});

/** Folders of the working tree that the copy leaves out: installs, outputs, native projects. */
const notCopied = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'tmp',
  'dist',
  '.expo',
  'coverage',
]);

const failures = [];
const fail = (message) => failures.push(message);

function copyProject() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmarok-prebuild-'));
  for (const entry of fs.readdirSync(root)) {
    if (!notCopied.has(entry) && !entry.startsWith('dist-')) {
      fs.cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
    }
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function prebuild(projectDir, googleServicesJson, portalBaseUrl) {
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  delete env.GOOGLE_SERVICES_JSON;
  delete env.PORTAL_BASE_URL;
  delete env.EXPO_PUBLIC_PORTAL_BASE_URL;
  if (googleServicesJson) {
    env.GOOGLE_SERVICES_JSON = googleServicesJson;
  }
  if (portalBaseUrl) {
    env.PORTAL_BASE_URL = portalBaseUrl;
  }
  const result = spawnSync(
    process.execPath,
    [expoCli, 'prebuild', '--platform', 'android', '--no-install', '--clean'],
    { cwd: projectDir, env, encoding: 'utf8' },
  );
  return { status: result.status, output: `${result.stdout}\n${result.stderr}` };
}

const readXml = (file) => XML.readXMLAsync({ path: file });
const asArray = (value) => (Array.isArray(value) ? value : value == null ? [] : [value]);
const attr = (node, name) => node?.$?.[name];

/**
 * The portal's links open in the app: the launcher activity takes https links of the portal's
 * host (and port), verified (autoVerify), and no other web links; none for an http portal.
 */
function checkPortalLinks(launcher, appLink) {
  const viewFilters = asArray(launcher['intent-filter']).filter((filter) =>
    asArray(filter.action).some(
      (action) => attr(action, 'android:name') === 'android.intent.action.VIEW',
    ),
  );
  const webData = viewFilters.flatMap((filter) =>
    asArray(filter.data)
      .filter((data) => /^https?$/.test(attr(data, 'android:scheme') ?? ''))
      .map((data) => ({ filter, data })),
  );
  if (appLink === undefined) {
    if (webData.length > 0) fail('the launcher activity takes web links, for an http portal');
    return;
  }
  const expected = { scheme: 'https', host: appLink.host, port: appLink.port };
  const found = webData.map(({ data }) => ({
    scheme: attr(data, 'android:scheme'),
    host: attr(data, 'android:host'),
    port: attr(data, 'android:port'),
  }));
  if (JSON.stringify(found) !== JSON.stringify([expected])) {
    fail(
      `the launcher activity takes web links ${JSON.stringify(found)}; expected only ` +
        JSON.stringify([expected]),
    );
    return;
  }
  const { filter } = webData[0];
  const categories = asArray(filter.category).map((category) => attr(category, 'android:name'));
  if (attr(filter, 'android:autoVerify') !== 'true') {
    fail('the portal\'s link filter is not verified (android:autoVerify is not "true")');
  }
  for (const category of ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']) {
    if (!categories.includes(category)) fail(`the portal's link filter lacks ${category}`);
  }
}

async function checkManifests(appSrc, portal) {
  const main = await readXml(path.join(appSrc, 'main', 'AndroidManifest.xml'));
  const manifest = main.manifest;
  const application = asArray(manifest.application)[0];
  if (!application) {
    fail('main AndroidManifest.xml has no <application>');
    return;
  }

  const launcher = asArray(application.activity).find((activity) =>
    asArray(activity['intent-filter']).some((filter) =>
      asArray(filter.category).some(
        (category) => attr(category, 'android:name') === 'android.intent.category.LAUNCHER',
      ),
    ),
  );
  if (!launcher) {
    fail('no activity of the main manifest is the launcher activity');
  } else {
    checkPortalLinks(launcher, portal.appLink);
    if (attr(launcher, 'android:screenOrientation') !== 'portrait') {
      fail(
        `main activity ${attr(launcher, 'android:name')} has android:screenOrientation=` +
          `${JSON.stringify(attr(launcher, 'android:screenOrientation'))}, expected "portrait"`,
      );
    }
    const configChanges = (attr(launcher, 'android:configChanges') ?? '').split('|');
    const rebuiltFor = handledConfigChanges.filter((change) => !configChanges.includes(change));
    if (rebuiltFor.length > 0) {
      fail(`the main activity is rebuilt for a change of ${rebuiltFor.join(', ')} (configChanges)`);
    }
  }

  const declared = asArray(manifest['uses-permission']);
  const permissions = new Map(
    declared.map((p) => [attr(p, 'android:name'), attr(p, 'tools:node')]),
  );
  for (const name of requiredPermissions) {
    if (!permissions.has(name) || permissions.get(name) === 'remove') {
      fail(`permission ${name} is not declared in the main manifest`);
    }
  }
  for (const name of removedPermissions) {
    if (permissions.get(name) !== 'remove') {
      fail(`permission ${name} is not removed (tools:node="remove") in the main manifest`);
    }
  }
  for (const [name, library] of Object.entries(libraryPermissions)) {
    if (permissions.get(name) === 'remove') fail(`permission ${name} is removed`);
    const libraryManifest = path.join(
      root,
      'node_modules',
      library,
      'android',
      'src',
      'main',
      'AndroidManifest.xml',
    );
    const declaresIt = asArray((await readXml(libraryManifest)).manifest['uses-permission']).some(
      (p) => attr(p, 'android:name') === name && attr(p, 'android:maxSdkVersion') === undefined,
    );
    if (!declaresIt)
      fail(`${library}'s manifest no longer declares ${name} for every Android version`);
  }
  for (const [name, api] of Object.entries(permissionsUpToApi)) {
    const entries = declared.filter((p) => attr(p, 'android:name') === name);
    const entry = entries[0];
    if (
      entries.length !== 1 ||
      attr(entry, 'tools:node') !== undefined ||
      attr(entry, 'android:maxSdkVersion') !== api ||
      attr(entry, 'tools:replace') !== 'android:maxSdkVersion'
    ) {
      fail(
        `permission ${name} is not declared once with android:maxSdkVersion="${api}" replacing ` +
          `the libraries' value (found ${JSON.stringify(entries.map((p) => p.$))})`,
      );
    }
  }

  if (attr(application, 'android:networkSecurityConfig') !== '@xml/network_security_config') {
    fail(
      'the main manifest does not point android:networkSecurityConfig at ' +
        `@xml/network_security_config (found ${JSON.stringify(attr(application, 'android:networkSecurityConfig'))})`,
    );
  }
  if (attr(application, 'android:allowBackup') !== 'false') {
    fail('the main manifest allows backups of app data (android:allowBackup is not "false")');
  }
  if (attr(application, 'android:dataExtractionRules') !== '@xml/data_extraction_rules') {
    fail(
      'the main manifest does not point android:dataExtractionRules at @xml/data_extraction_rules',
    );
  }

  const viewSchemes = new Set(
    asArray(manifest.queries)
      .flatMap((query) => asArray(query.intent))
      .filter((intent) =>
        asArray(intent.action).some(
          (action) => attr(action, 'android:name') === 'android.intent.action.VIEW',
        ),
      )
      .flatMap((intent) => asArray(intent.data).map((data) => attr(data, 'android:scheme'))),
  );
  for (const scheme of ['https', ...linkSchemes]) {
    if (!viewSchemes.has(scheme)) {
      fail(`the manifest's <queries> declare no VIEW intent for ${scheme}: links`);
    }
  }
  // expo-image-picker checks that an app answers its camera intent before it sends it, and its
  // own manifest makes only the photo one visible (its video query names no real action).
  const queriedActions = new Set(
    asArray(manifest.queries)
      .flatMap((query) => asArray(query.intent))
      .flatMap((intent) => asArray(intent.action).map((action) => attr(action, 'android:name'))),
  );
  for (const action of cameraActions) {
    if (!queriedActions.has(action)) {
      fail(`the manifest's <queries> declare no ${action} intent: the camera would not open`);
    }
  }

  for (const sourceSet of fs.readdirSync(appSrc)) {
    const file = path.join(appSrc, sourceSet, 'AndroidManifest.xml');
    if (!fs.existsSync(file)) continue;
    const overlay = asArray((await readXml(file)).manifest.application)[0];
    if (attr(overlay, 'android:usesCleartextTraffic') === 'true') {
      fail(
        `${sourceSet}/AndroidManifest.xml sets android:usesCleartextTraffic="true" for every host`,
      );
    }
  }
}

/** Every way a network security config could let traffic out unprotected or trust too much. */
function networkSecurityProblems(config, allowedHosts) {
  const problems = [];
  const root = config['network-security-config'];
  if (!root) return ['it has no <network-security-config> root'];

  const base = asArray(root['base-config'])[0];
  if (attr(base, 'cleartextTrafficPermitted') !== 'false') {
    problems.push('<base-config> does not set cleartextTrafficPermitted="false"');
  }
  if (root['debug-overrides']) {
    problems.push('it has <debug-overrides>');
  }

  // A domain-config that does not say whether cleartext is permitted inherits from the
  // domain-config around it, or from the base-config.
  const visit = (node, where, cleartextInherited) => {
    for (const anchors of asArray(node['trust-anchors'])) {
      for (const certificates of asArray(anchors.certificates)) {
        if (attr(certificates, 'src') !== 'system') {
          problems.push(
            `${where} trusts certificates from ${JSON.stringify(attr(certificates, 'src'))}`,
          );
        }
        if (attr(certificates, 'overridePins') === 'true') {
          problems.push(`${where} lets certificates override pins`);
        }
      }
    }
    for (const domainConfig of asArray(node['domain-config'])) {
      const domains = asArray(domainConfig.domain).map((d) => ({
        name: String(typeof d === 'string' ? d : d._)
          .trim()
          .toLowerCase(),
        includeSubdomains: typeof d === 'object' && attr(d, 'includeSubdomains') === 'true',
      }));
      const cleartext = attr(domainConfig, 'cleartextTrafficPermitted') ?? cleartextInherited;
      if (cleartext === 'true') {
        for (const domain of domains) {
          if (!allowedHosts.includes(domain.name)) {
            problems.push(
              `cleartext is allowed to ${domain.name}, which is not in ` +
                (allowedHosts.join(', ') || 'the hosts allowed here (none)'),
            );
          } else if (domain.includeSubdomains) {
            problems.push(`cleartext to ${domain.name} includes its subdomains`);
          }
        }
      }
      visit(
        domainConfig,
        `<domain-config> for ${domains.map((d) => d.name).join(', ')}`,
        cleartext,
      );
    }
  };
  const baseCleartext = attr(base, 'cleartextTrafficPermitted') ?? 'false';
  if (base) visit(base, '<base-config>', baseCleartext);
  visit(root, '<network-security-config>', baseCleartext);
  return problems;
}

/** The hosts a network security config lets cleartext reach. */
function cleartextHosts(config) {
  const hosts = [];
  const visit = (node, inherited) => {
    for (const domainConfig of asArray(node['domain-config'])) {
      const cleartext = attr(domainConfig, 'cleartextTrafficPermitted') ?? inherited;
      if (cleartext === 'true') {
        for (const d of asArray(domainConfig.domain)) {
          hosts.push(
            String(typeof d === 'string' ? d : d._)
              .trim()
              .toLowerCase(),
          );
        }
      }
      visit(domainConfig, cleartext);
    }
  };
  const root = config['network-security-config'] ?? {};
  visit(root, attr(asArray(root['base-config'])[0], 'cleartextTrafficPermitted') ?? 'false');
  return hosts;
}

async function checkNetworkSecurity(appSrc, portal) {
  const bySourceSet = cleartextHostsBySourceSet(portal.main);
  for (const [sourceSet, hosts] of Object.entries(bySourceSet)) {
    const file = path.join(appSrc, sourceSet, 'res', 'xml', 'network_security_config.xml');
    if (!fs.existsSync(file)) {
      fail(`${sourceSet}/res/xml/network_security_config.xml is missing`);
      continue;
    }
    const config = await readXml(file);
    for (const problem of networkSecurityProblems(config, hosts)) {
      fail(`${sourceSet}/res/xml/network_security_config.xml: ${problem}`);
    }
    const reached = cleartextHosts(config);
    for (const host of sourceSet === 'main' ? hosts : ['127.0.0.1', '10.0.2.2']) {
      if (!reached.includes(host)) {
        fail(
          `${sourceSet}/res/xml/network_security_config.xml does not let cleartext reach ${host}`,
        );
      }
    }
  }
  for (const sourceSet of fs.readdirSync(appSrc)) {
    if (!(sourceSet in bySourceSet)) {
      const file = path.join(appSrc, sourceSet, 'res', 'xml', 'network_security_config.xml');
      if (fs.existsSync(file)) fail(`unexpected network security config in ${sourceSet}`);
    }
  }
}

async function checkDataExtractionRules(appSrc) {
  const file = path.join(appSrc, 'main', 'res', 'xml', 'data_extraction_rules.xml');
  if (!fs.existsSync(file)) {
    fail('main/res/xml/data_extraction_rules.xml is missing');
    return;
  }
  const rules = (await readXml(file))['data-extraction-rules'];
  for (const section of ['cloud-backup', 'device-transfer']) {
    const node = asArray(rules?.[section])[0];
    if (!node) {
      fail(`the data extraction rules have no <${section}>, so it takes every file`);
      continue;
    }
    if (asArray(node.include).length > 0) fail(`<${section}> includes files`);
    const excluded = new Set(
      asArray(node.exclude)
        .filter((rule) => attr(rule, 'path') === undefined || attr(rule, 'path') === '.')
        .map((rule) => attr(rule, 'domain')),
    );
    for (const domain of dataDomains) {
      if (!excluded.has(domain)) fail(`<${section}> does not exclude the whole ${domain} domain`);
    }
  }
}

/**
 * react-native-webview's FileProvider (for the captures of its own chooser, which web views
 * without the app's chooser use) may share the app's external files folder and nothing else.
 */
async function checkWebViewFileProvider(appSrc) {
  const file = path.join(appSrc, 'main', 'res', 'xml', 'file_provider_paths.xml');
  if (!fs.existsSync(file)) {
    fail('main/res/xml/file_provider_paths.xml is missing: the web view shares all storage');
    return;
  }
  const paths = (await readXml(file)).paths ?? {};
  const shared = Object.entries(paths).flatMap(([kind, nodes]) =>
    kind === '$' ? [] : asArray(nodes).map((node) => `${kind} ${attr(node, 'path')}`),
  );
  if (shared.length !== 1 || shared[0] !== 'external-files-path .') {
    fail(
      `file_provider_paths.xml shares ${JSON.stringify(shared)}; expected only ` +
        'the external files folder ("external-files-path .")',
    );
  }
}

const fileChooserModule = {
  name: 'web_file_chooser',
  dir: path.join('modules', 'web_file_chooser', 'android'),
  classifier: 'com.velmarok.driver.webfilechooser.WebFileChooserModule',
};
const locationSharingModule = {
  name: 'location_sharing',
  dir: path.join('modules', 'location_sharing', 'android'),
  classifier: 'com.velmarok.driver.locationsharing.LocationSharingModule',
  service: 'com.velmarok.driver.locationsharing.LocationSharingService',
};

/**
 * What the location sharing service relies on in React Native's sources: it is a headless task
 * service, and while a headless task runs the timers keep firing with the activity paused.
 */
const reactNativeApi = {
  'java/com/facebook/react/HeadlessJsTaskService.kt': [
    'public abstract class HeadlessJsTaskService : Service(), HeadlessJsTaskEventListener',
    'protected fun startTask(taskConfig: HeadlessJsTaskConfig)',
    'stopSelf()',
  ],
  'java/com/facebook/react/jstasks/HeadlessJsTaskConfig.kt': [
    'public val timeout: Long = 0',
    'public val isAllowedInForeground: Boolean = false',
  ],
  'java/com/facebook/react/modules/core/JavaTimerManager.kt': [
    'override fun onHeadlessJsTaskStart(taskId: Int)',
    'if (isPaused.get() && !isRunningTasks.get()) {',
  ],
};

/** What the file chooser module uses of react-native-webview, as its installed sources have it. */
const webViewLibraryApi = {
  'java/com/reactnativecommunity/webview/RNCWebChromeClient.java': [
    'public class RNCWebChromeClient extends WebChromeClient',
    'public RNCWebChromeClient(RNCWebView webView)',
    'public boolean onShowFileChooser(WebView webView, ValueCallback<Uri[]> filePathCallback, FileChooserParams fileChooserParams)',
    // The module narrows these to the portal's origin and leaves the rest to the library.
    'public void onPermissionRequest(final PermissionRequest request)',
    'public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback)',
  ],
  'java/com/reactnativecommunity/webview/RNCWebView.java': [
    'public void setWebChromeClient(WebChromeClient client)',
    'public WebChromeClient getWebChromeClient()',
  ],
  'java/com/reactnativecommunity/webview/RNCWebViewWrapper.kt': [
    'val webView: RNCWebView',
    'fun getReactTagFromWebView(webView: WebView): Int',
  ],
};

function autolinking(projectDir, args) {
  const cli = path.join(
    root,
    'node_modules',
    'expo-modules-autolinking',
    'bin',
    'expo-modules-autolinking.js',
  );
  const result = spawnSync(process.execPath, [cli, ...args, '--platform', 'android', '--json'], {
    cwd: projectDir,
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    fail(`expo-modules-autolinking ${args.join(' ')} failed:\n${result.stderr}`);
    return undefined;
  }
  return JSON.parse(result.stdout);
}

/**
 * The app's file chooser module is found by autolinking (from modules/), linked into the
 * generated project as a Gradle project of its own, and builds against the react-native-webview
 * project that React Native's autolinking includes, whose sources still have what it uses.
 */
function checkFileChooserModule(projectDir, android, resolved) {
  checkLinked(projectDir, resolved, fileChooserModule);
  const settingsGradle = fs.readFileSync(path.join(android, 'settings.gradle'), 'utf8');
  if (!settingsGradle.includes('expoAutolinking.useExpoModules()')) {
    fail('settings.gradle does not link the Expo modules (expoAutolinking.useExpoModules())');
  }

  const webView = autolinking(projectDir, ['react-native-config'])?.dependencies?.[
    'react-native-webview'
  ]?.platforms?.android;
  if (!webView) fail('React Native autolinking does not include react-native-webview');
  const moduleGradle = fs.readFileSync(
    path.join(projectDir, fileChooserModule.dir, 'build.gradle'),
    'utf8',
  );
  if (!moduleGradle.includes("project(':react-native-webview')")) {
    fail(
      `${fileChooserModule.dir}/build.gradle does not depend on project ':react-native-webview'`,
    );
  }
  checkLibrarySources(
    'react-native-webview',
    path.join('react-native-webview', 'android', 'src', 'main'),
    webViewLibraryApi,
  );
}

/** An installed library's sources (under node_modules/`sources`) still have what a module uses. */
function checkLibrarySources(library, sources, api) {
  for (const [file, declarations] of Object.entries(api)) {
    const source = fs.readFileSync(path.join(root, 'node_modules', sources, file), 'utf8');
    for (const declaration of declarations) {
      if (!source.includes(declaration)) fail(`${library}'s ${file} no longer has: ${declaration}`);
    }
  }
}

/** One of the app's modules is found by autolinking in modules/ and registered. */
function checkLinked(projectDir, resolved, { name, dir, classifier }) {
  const project = resolved?.modules
    ?.flatMap((module) => module.projects ?? [])
    .find((candidate) => candidate.name === name);
  if (resolved && !project) {
    fail(`autolinking does not find the ${name} module in modules/`);
  } else if (project) {
    const expectedDir = fs.realpathSync(path.join(projectDir, dir));
    if (fs.realpathSync(project.sourceDir) !== expectedDir) {
      fail(`autolinking takes ${name} from ${project.sourceDir}`);
    }
    if (!project.modules?.some((module) => module.classifier === classifier)) {
      fail(`autolinking does not register ${classifier}`);
    }
  }
}

/**
 * The location sharing module is linked, its manifest (merged into the app's at build time)
 * declares the service as a location foreground service that only the app can start, and it
 * builds against React Native, whose sources still have what the service relies on.
 */
async function checkLocationSharingModule(projectDir, resolved) {
  const { dir, service } = locationSharingModule;
  checkLinked(projectDir, resolved, locationSharingModule);
  const manifest = await readXml(path.join(projectDir, dir, 'src', 'main', 'AndroidManifest.xml'));
  const declared = asArray(asArray(manifest.manifest.application)[0]?.service).find(
    (node) => attr(node, 'android:name') === service,
  );
  if (!declared) {
    fail(`${dir}/src/main/AndroidManifest.xml does not declare ${service}`);
  } else {
    const expected = {
      'android:foregroundServiceType': 'location',
      'android:exported': 'false',
      'android:stopWithTask': 'true',
    };
    for (const [name, value] of Object.entries(expected)) {
      if (attr(declared, name) !== value) {
        fail(`${service} has ${name}=${JSON.stringify(attr(declared, name))}, expected "${value}"`);
      }
    }
  }
  const moduleGradle = fs.readFileSync(path.join(projectDir, dir, 'build.gradle'), 'utf8');
  if (!moduleGradle.includes("'com.facebook.react:react-android'")) {
    fail(`${dir}/build.gradle does not depend on com.facebook.react:react-android`);
  }
  checkLibrarySources(
    'React Native',
    path.join('react-native', 'ReactAndroid', 'src', 'main'),
    reactNativeApi,
  );
}

const releaseSettingsFile = 'release_settings.gradle';

/** The `name { … }` block that follows `from` in a Gradle file, braces counted; '' when none. */
function gradleBlock(text, name, from = 0) {
  const match = new RegExp(`^\\s*${name}\\s*\\{`, 'm').exec(text.slice(from));
  if (!match) return '';
  const start = from + match.index;
  let depth = 0;
  for (let index = start + match[0].length - 1; index < text.length; index += 1) {
    if (text[index] === '{') depth += 1;
    if (text[index] === '}' && --depth === 0) return text.slice(start, index + 1);
  }
  return '';
}

/**
 * Release builds are signed with the upload key from the settings, never the debug keystore,
 * and carry the version code set; without them a release build stops. The generated
 * build.gradle is read for what it signs with, and its release settings script is evaluated
 * with Groovy against a stand-in of Gradle's and the Android plugin's DSL
 * (test/gradle/release_settings_cases.groovy): only a build with the Android SDK runs it in
 * Gradle itself.
 */
function checkReleaseSigning(android) {
  const appGradle = fs.readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8');
  const androidBlock = gradleBlock(appGradle, 'android');
  const buildTypes = gradleBlock(androidBlock, 'buildTypes');
  const release = gradleBlock(buildTypes, 'release');
  const debug = gradleBlock(buildTypes, 'debug');
  if (!release) fail('app/build.gradle has no release build type');
  if (/signingConfig\b/.test(release)) {
    fail(`app/build.gradle's release build type sets its own signing config:\n${release}`);
  }
  if (!/signingConfig\s+signingConfigs\.debug\b/.test(debug)) {
    fail("app/build.gradle's debug build type is no longer signed with the debug keystore");
  }
  const applied = appGradle.lastIndexOf(`apply from: "${releaseSettingsFile}"`);
  if (applied < appGradle.indexOf(androidBlock) + androidBlock.length) {
    fail(`app/build.gradle does not apply ${releaseSettingsFile} after its android block`);
  }
  const script = path.join(android, 'app', releaseSettingsFile);
  const source = path.join(root, 'plugins', 'android', releaseSettingsFile);
  if (
    !fs.existsSync(script) ||
    fs.readFileSync(script, 'utf8') !== fs.readFileSync(source, 'utf8')
  ) {
    fail(`app/${releaseSettingsFile} is not plugins/android/${releaseSettingsFile}`);
    return;
  }
  const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  if (!appGradle.includes(`versionName "${version}"`)) {
    fail(`app/build.gradle does not take versionName "${version}" from package.json`);
  }
  evaluateReleaseSettings(android);
}

/** Where the JDK is, for Debian's groovy launcher, which insists on JAVA_HOME. */
function javaHome() {
  if (process.env.JAVA_HOME) return process.env.JAVA_HOME;
  const java = spawnSync('bash', ['-c', 'readlink -f "$(command -v java)"'], { encoding: 'utf8' });
  return java.status === 0 && java.stdout.trim()
    ? path.dirname(path.dirname(java.stdout.trim()))
    : undefined;
}

/**
 * The generated script is plugins/android/release_settings.gradle as it is, for every portal
 * (checked above), so its cases are evaluated once, with the first generated project.
 */
let releaseSettingsEvaluated = false;

function evaluateReleaseSettings(android) {
  if (releaseSettingsEvaluated) return;
  releaseSettingsEvaluated = true;
  const cases = path.join(root, 'test', 'gradle', 'release_settings_cases.groovy');
  const env = { ...process.env };
  const home = javaHome();
  if (home) env.JAVA_HOME = home;
  for (const name of Object.keys(env)) {
    if (/^(VELMAROK_UPLOAD_|VERSION_CODE$|EAS_BUILD$)/.test(name)) delete env[name];
  }
  const result = spawnSync('groovy', [cases, android], { env, encoding: 'utf8' });
  if (result.error) {
    if (process.env.CI) fail('groovy is not on PATH; CI needs it to evaluate the release settings');
    else
      console.log(
        'Android project check: no groovy on PATH; the release settings were not evaluated.',
      );
    return;
  }
  const output = `${result.stdout}${result.stderr}`.trim();
  if (result.status !== 0) fail(`the release settings do not behave:\n${output}`);
  else console.log(output.split('\n').at(-1));
}

function checkBuildFiles(android) {
  const read = (relative) => {
    const file = path.join(android, relative);
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  };
  const appGradle = read('app/build.gradle');
  if (!appGradle.includes(`applicationId '${androidPackage}'`)) {
    fail(`app/build.gradle does not set applicationId '${androidPackage}'`);
  }
  if (!/apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(appGradle)) {
    fail('app/build.gradle does not apply the google-services plugin');
  }
  if (!read('build.gradle').includes('com.google.gms:google-services')) {
    fail('build.gradle has no google-services classpath');
  }
  if (!/apply plugin: ['"]com\.google\.firebase\.crashlytics['"]/.test(appGradle)) {
    fail('app/build.gradle does not apply the Crashlytics plugin');
  }
  if (!read('build.gradle').includes('com.google.firebase:firebase-crashlytics-gradle')) {
    fail('build.gradle has no Crashlytics classpath');
  }
  if (!read('app/google-services.json').includes(androidPackage)) {
    fail('app/google-services.json was not copied from GOOGLE_SERVICES_JSON');
  }
  if (
    !read('app/src/main/res/values/strings.xml').includes(
      '<string name="app_name">velmarok</string>',
    )
  ) {
    fail('the app name is not "velmarok"');
  }
  const expectedFiles = [
    'app/src/main/res/drawable-xxxhdpi/notification_icon.png',
    'app/src/main/res/drawable-xxxhdpi/launch_logo.png',
    'app/src/main/res/drawable/launch_background.xml',
  ];
  for (const relative of expectedFiles) {
    if (!fs.existsSync(path.join(android, relative))) fail(`${relative} is missing`);
  }
  if (!read('app/src/main/res/values/colors.xml').includes('name="notification_icon_color"')) {
    fail('colors.xml has no notification_icon_color');
  }
}

/**
 * What firebase.json must say to the Crashlytics library: no collection in debug builds, and
 * no JavaScript error recorded by the library itself, whose handler would see texts unmasked
 * if it ever stood in front of the app's; it hands every failure on instead.
 */
const crashlyticsSettings = {
  crashlytics_debug_enabled: false,
  crashlytics_is_error_generation_on_js_crash_enabled: false,
  crashlytics_javascript_exception_handler_chaining_enabled: true,
};

function checkCrashlyticsSettings(projectDir) {
  const file = path.join(projectDir, 'firebase.json');
  if (!fs.existsSync(file)) {
    fail('firebase.json is missing from the project folder');
    return;
  }
  const settings = JSON.parse(fs.readFileSync(file, 'utf8'))['react-native'] ?? {};
  const constants = fs.readFileSync(
    path.join(
      path.dirname(require.resolve('@react-native-firebase/crashlytics/package.json')),
      'android/src/main/java/io/invertase/firebase/crashlytics/Constants.java',
    ),
    'utf8',
  );
  for (const [key, value] of Object.entries(crashlyticsSettings)) {
    if (settings[key] !== value) fail(`firebase.json must set ${key} to ${value}`);
    if (!constants.includes(`"${key}"`)) {
      fail(`the installed Crashlytics library no longer reads the setting ${key}`);
    }
  }
}

async function main() {
  const projectDir = copyProject();
  console.log(`Android project check in ${projectDir}`);
  try {
    const withoutFirebase = prebuild(projectDir, undefined);
    if (withoutFirebase.status === 0) {
      fail('generating the project without GOOGLE_SERVICES_JSON succeeded; it must stop');
    } else if (!withoutFirebase.output.includes('GOOGLE_SERVICES_JSON is not set')) {
      fail(
        'generating the project without GOOGLE_SERVICES_JSON failed without naming the setting:\n' +
          withoutFirebase.output,
      );
    }

    const fakeFirebase = path.join(projectDir, 'test', 'fixtures', 'google-services.fake.json');
    for (const portal of portals) {
      const generated = prebuild(projectDir, fakeFirebase, portal.portalBaseUrl);
      const before = failures.length;
      if (generated.status !== 0) {
        fail(`expo prebuild failed (exit ${generated.status}):\n${generated.output}`);
      } else {
        const android = path.join(projectDir, 'android');
        const appSrc = path.join(android, 'app', 'src');
        await checkManifests(appSrc, portal);
        await checkNetworkSecurity(appSrc, portal);
        await checkDataExtractionRules(appSrc);
        await checkWebViewFileProvider(appSrc);
        const resolved = autolinking(projectDir, ['resolve']);
        checkFileChooserModule(projectDir, android, resolved);
        await checkLocationSharingModule(projectDir, resolved);
        checkBuildFiles(android);
        checkCrashlyticsSettings(projectDir);
        checkReleaseSigning(android);
      }
      const portalName = portal.portalBaseUrl ?? 'the demo portal';
      for (let index = before; index < failures.length; index += 1) {
        failures[index] = `for ${portalName}: ${failures[index]}`;
      }
    }
  } finally {
    if (keep) {
      console.log(`kept ${projectDir}`);
    } else {
      fs.rmSync(projectDir, { recursive: true, force: true });
    }
  }

  if (failures.length > 0) {
    console.error(`Android project check failed:\n${failures.map((f) => `  - ${f}`).join('\n')}`);
    process.exit(1);
  }
  console.log('Android project check passed');
}

await main();
