const { getDefaultConfig } = require('expo/metro-config');

const path = require('node:path');

const { SUBSET } = require('./scripts/icon-glyphs');

// Production exports leave out what nothing imports (most of the control library, unused
// helpers). Expo's CLI reads these after it has loaded this file; development bundles ignore them.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

// Builds for different settings (the end-to-end runs) keep separate transform caches, since
// the settings are baked into the bundle.
if (process.env.METRO_CACHE_ROOT) {
  const { FileStore } = require('metro-cache');
  config.cacheStores = [new FileStore({ root: process.env.METRO_CACHE_ROOT })];
}

// Files replaced in every bundle: the icon font's map by the glyphs the app and the control
// library name; on the web, one module that defeats the removal of unused code.
const ICON_MAP = /[\\/]glyphmaps[\\/]MaterialCommunityIcons\.json$/;
const STACK_INTERACTIONS =
  /[\\/]@react-navigation[\\/]stack[\\/]lib[\\/]module[\\/]views[\\/]InteractionManager\.js$/;
const replacement = (filePath, platform) => {
  if (ICON_MAP.test(filePath)) return SUBSET;
  if (platform === 'web' && STACK_INTERACTIONS.test(filePath)) {
    return path.join(__dirname, 'scripts/metro-shims/stackInteractionManager.js');
  }
  return null;
};
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = context.resolveRequest(context, moduleName, platform);
  const filePath = resolved.type === 'sourceFile' ? replacement(resolved.filePath, platform) : null;
  return filePath ? { type: 'sourceFile', filePath } : resolved;
};

module.exports = config;
