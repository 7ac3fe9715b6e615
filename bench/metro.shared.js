// Metro settings of the bench apps: they live inside the repository and use its installed packages,
// so Metro watches the repository's node_modules as well as the app folder.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { keyCacheOnPublicEnv } = require('../scripts/metro-cache-key');

const root = path.resolve(__dirname, '..');

module.exports = function benchMetroConfig(projectRoot) {
  const config = getDefaultConfig(projectRoot);
  const nodeModules = fs.realpathSync(path.join(root, 'node_modules'));
  config.watchFolders = [root, nodeModules];
  config.resolver.nodeModulesPaths = [nodeModules];
  return keyCacheOnPublicEnv(config);
};
