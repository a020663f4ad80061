// The blank app is built from the project's own node_modules, two folders up.
const { getDefaultConfig } = require('expo/metro-config');

const path = require('node:path');

const root = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];

module.exports = config;
