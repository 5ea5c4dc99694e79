const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);

// Modules come from the repository's node_modules.
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
// The app's minifier settings, so that both bundles are minified alike.
config.transformer.minifierConfig = require(
  path.join(root, 'metro.config.js'),
).transformer.minifierConfig;

module.exports = config;
