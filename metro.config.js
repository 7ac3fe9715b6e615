const { getDefaultConfig } = require('expo/metro-config');

const { keyCacheOnPublicEnv } = require('./scripts/metro-cache-key');

const config = getDefaultConfig(__dirname);

// TypeBox's ES module build declares a module-level `Object`, which shadows the global one in
// the `Object.defineProperty` calls the module transform adds; its CommonJS build has no such
// binding, so TypeBox is always taken from there.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const next = resolveRequest ?? context.resolveRequest;
  if (moduleName === '@sinclair/typebox' || moduleName.startsWith('@sinclair/typebox/')) {
    return next(
      { ...context, unstable_conditionNames: ['require', 'default'] },
      moduleName,
      platform,
    );
  }
  return next(context, moduleName, platform);
};

module.exports = keyCacheOnPublicEnv(config);
