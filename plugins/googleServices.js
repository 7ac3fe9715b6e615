// Firebase's google-services.json is the project's own file, kept out of git. The native config
// names it only when it is there (the web build has no use for it), and a prebuild for Android
// without it stops before the native project is written, saying what is missing.
const fs = require('node:fs');
const path = require('node:path');

const FILE = 'google-services.json';
const PLACEHOLDER = 'scripts/prebuild-check/google-services.json';

/** Whether this process (the expo command line's arguments) is about to write android/. */
function writesAndroid(argv, projectRoot) {
  const args = argv.slice(2);
  const command = args.find((a) => !a.startsWith('-'));
  // run:android prebuilds only when there is no native project yet.
  if (command === 'run:android') return !fs.existsSync(path.join(projectRoot, 'android'));
  if (command !== 'prebuild') return false;
  const platforms = [];
  args.forEach((a, i) => {
    if ((a === '-p' || a === '--platform') && args[i + 1]) platforms.push(args[i + 1]);
    else if (a.startsWith('--platform=')) platforms.push(a.slice('--platform='.length));
  });
  return platforms.length === 0 || platforms.includes('android') || platforms.includes('all');
}

function missingMessage(projectRoot) {
  return [
    `${FILE} is missing. The Android build takes its Firebase project (push notifications)`,
    `from ${path.join(projectRoot, FILE)}: download the file of the Android app`,
    'com.velk.app from the Firebase console (Project settings, Your apps) and put it there',
    '(git ignores it).',
    `${PLACEHOLDER} is a placeholder with fake values for \`npm run check:prebuild\``,
    'only; a build made with it receives no notifications. Nothing was written.',
  ].join('\n');
}

/** The config with android.googleServicesFile when the file exists; throws when a prebuild needs it. */
function withGoogleServices(config, { projectRoot, argv }) {
  if (fs.existsSync(path.join(projectRoot, FILE))) {
    return { ...config, android: { ...config.android, googleServicesFile: `./${FILE}` } };
  }
  if (writesAndroid(argv, projectRoot)) {
    const error = new Error(missingMessage(projectRoot));
    // The expo command line prints a config error's message alone, without the stack.
    error.name = 'ConfigError';
    throw error;
  }
  return config;
}

module.exports = { withGoogleServices, writesAndroid, FILE, PLACEHOLDER };
