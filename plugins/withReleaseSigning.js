// Release builds are signed with the keystore that the build's settings name (Gradle properties,
// e.g. in ~/.gradle/gradle.properties, or environment variables), never with the debug keystore.
// Without those settings a release build comes out unsigned.
const { withAppBuildGradle } = require('expo/config-plugins');

const SETTINGS = [
  'VELK_RELEASE_STORE_FILE',
  'VELK_RELEASE_STORE_PASSWORD',
  'VELK_RELEASE_KEY_ALIAS',
  'VELK_RELEASE_KEY_PASSWORD',
];
const MARKER = 'velkReleaseSigning';

const PREAMBLE = `// Release signing from settings (plugins/withReleaseSigning.js).
def velkSetting = { String name -> (findProperty(name) ?: System.getenv(name)) as String }
def ${MARKER} = [${SETTINGS.map((s) => `'${s}'`).join(', ')}].every { velkSetting(it) }
gradle.taskGraph.whenReady { graph ->
    if (!${MARKER} && graph.allTasks.any { it.name.contains('Release') }) {
        logger.warn('Velk: ${SETTINGS.join(', ')} are not all set; the release build is unsigned.')
    }
}

`;

const RELEASE_CONFIG = `
        if (${MARKER}) {
            release {
                storeFile file(velkSetting('VELK_RELEASE_STORE_FILE'))
                storePassword velkSetting('VELK_RELEASE_STORE_PASSWORD')
                keyAlias velkSetting('VELK_RELEASE_KEY_ALIAS')
                keyPassword velkSetting('VELK_RELEASE_KEY_PASSWORD')
            }
        }`;

/** Rewrites the app's Gradle file; fails loudly when the template no longer has the expected blocks. */
function signRelease(contents) {
  if (contents.includes(MARKER)) return contents;
  const android = /^android \{/m;
  const signingConfigs = /(signingConfigs \{\s*\n\s*debug \{[^}]*\})/;
  const releaseType =
    /(buildTypes \{[\s\S]*?release \{[\s\S]*?)signingConfig signingConfigs\.debug/;
  for (const [name, pattern] of [
    ['android block', android],
    ['debug signing config', signingConfigs],
    ['release build type', releaseType],
  ]) {
    if (!pattern.test(contents)) throw new Error(`withReleaseSigning: ${name} not found`);
  }
  return contents
    .replace(releaseType, `$1signingConfig = ${MARKER} ? signingConfigs.release : null`)
    .replace(signingConfigs, `$1${RELEASE_CONFIG}`)
    .replace(android, `${PREAMBLE}android {`);
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = signRelease(mod.modResults.contents);
    return mod;
  });
}

module.exports = withReleaseSigning;
module.exports.signRelease = signRelease;
module.exports.SETTINGS = SETTINGS;
