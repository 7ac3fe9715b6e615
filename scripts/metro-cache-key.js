// Metro inlines EXPO_PUBLIC_ values into the modules it transforms but leaves them out of its cache
// key, so a build for another backend origin could reuse modules built for the previous one.
/** Adds every EXPO_PUBLIC_ value of the environment to Metro's cache version. */
function keyCacheOnPublicEnv(config, env = process.env) {
  const publicEnv = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  config.cacheVersion = [config.cacheVersion ?? '', ...publicEnv].join('\n');
  return config;
}

module.exports = { keyCacheOnPublicEnv };
