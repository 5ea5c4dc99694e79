const crypto = require('crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web build packages its fonts as woff2.
if (!config.resolver.assetExts.includes('woff2')) config.resolver.assetExts.push('woff2');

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

module.exports = config;
