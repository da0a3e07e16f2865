// Metro, the bundler behind `expo start` and `expo export`, with Expo's defaults.
const { getDefaultConfig } = require('expo/metro-config');

const { buildCheck, validatePortalBaseUrl } = require('./config/portal_base_url');

const config = getDefaultConfig(__dirname);

// Release bundles get the portal origin inlined when each file is transformed, and Metro keeps
// transformed files in a cache across runs. Keying that cache on the origin makes a build for
// another portal transform afresh instead of reusing code that names the previous one.
config.cacheVersion = [
  config.cacheVersion,
  `portal=${validatePortalBaseUrl(process.env.PORTAL_BASE_URL, buildCheck())}`,
]
  .filter(Boolean)
  .join(';');

// The fleet's own install (Artillery, hundreds of megabytes) is no part of the app.
const blockList = config.resolver.blockList;
config.resolver.blockList = [
  ...(Array.isArray(blockList) ? blockList : blockList ? [blockList] : []),
  /[\\/]fleet[\\/]node_modules[\\/].*/,
];

module.exports = config;
