const crypto = require('crypto');
const { getDefaultConfig } = require('expo/metro-config');

const { withPageScripts } = require('./tools/metro/pageScripts');

const config = getDefaultConfig(__dirname);

// The web build packages its fonts as woff2.
if (!config.resolver.assetExts.includes('woff2')) config.resolver.assetExts.push('woff2');

// Minified output keeps no comments, license banners included: with them, a module that came from
// Metro's cache carried its banner twice, so the same source gave other bytes once an earlier
// export had filled the cache. A second compress pass takes off about 1 KB gzip more.
const minifier = config.transformer.minifierConfig;
config.transformer.minifierConfig = {
  ...minifier,
  output: { ...minifier.output, comments: false },
  compress: { ...minifier.compress, passes: 2 },
};

// The EXPO_PUBLIC_* settings are inlined when a module is transformed, but Metro's transform cache
// does not key on them: without this, an export for other settings reuses modules with old values.
const inlined = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${crypto
  .createHash('sha256')
  .update(inlined)
  .digest('hex')
  .slice(0, 16)}`;

// The web app's interface is a chunk of its own (src/boot.web.ts imports it), fetched beside the
// entry script rather than after it has run.
module.exports = withPageScripts(config, ['src/appStart.ts']);
