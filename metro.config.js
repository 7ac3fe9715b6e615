const { getDefaultConfig } = require('expo/metro-config');

const { keyCacheOnPublicEnv } = require('./scripts/metro-cache-key');

module.exports = keyCacheOnPublicEnv(getDefaultConfig(__dirname));
