/**
 * Jest transform for packaged font files: like Metro, it registers the file in React Native's
 * asset registry and exports the asset's id, so a test can tell which file a module hands on
 * (`getAssetByID(id)` gives its name, type and server location).
 */
/* global __filename */
const path = require('node:path');

const createCacheKey = require('@jest/create-cache-key-function').default;

module.exports = {
  process(_source, filename, { config }) {
    const relative = path.relative(config.rootDir, filename).split(path.sep).join('/');
    const extension = path.extname(filename);
    const asset = {
      __packager_asset: true,
      httpServerLocation: `/assets/${path.posix.dirname(relative)}`,
      name: path.basename(filename, extension),
      type: extension.slice(1),
      scales: [1],
    };
    return {
      code: `module.exports = require('@react-native/assets-registry/registry').registerAsset(${JSON.stringify(asset)});`,
    };
  },
  getCacheKey: createCacheKey([__filename]),
};
