// The floor app is built from the app's own installed packages, with the app's resolver: every
// import of the whole icon set gets the app's cut-down set, as in the app.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const appConfig = require('../../metro.config.js');

const repoRoot = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
config.resolver.resolveRequest = appConfig.resolver.resolveRequest;
module.exports = config;
