// The root view is registered as "Velk"; the generated Android activity must ask for that name.
const { withMainActivity } = require('expo/config-plugins');

/** Rewrites the activity's component name (Kotlin or Java template); fails loudly if it moved. */
function renameMainComponent(contents, name = 'Velk') {
  const kotlin = /(getMainComponentName\(\)\s*:\s*String\s*=\s*)"[^"]*"/;
  const java = /(getMainComponentName\(\)\s*\{\s*return\s*)"[^"]*"/;
  const pattern = kotlin.test(contents) ? kotlin : java.test(contents) ? java : null;
  if (!pattern) throw new Error('withMainComponentName: getMainComponentName() not found');
  return contents.replace(pattern, `$1"${name}"`);
}

function withMainComponentName(config) {
  return withMainActivity(config, (mod) => {
    mod.modResults.contents = renameMainComponent(mod.modResults.contents);
    return mod;
  });
}

module.exports = withMainComponentName;
module.exports.renameMainComponent = renameMainComponent;
