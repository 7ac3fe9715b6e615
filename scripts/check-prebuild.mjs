// `npm run check:prebuild`: runs `expo prebuild --platform android --no-install` in a temporary
// copy of the project and checks what the generated Android project shows without a Gradle build:
// the Firebase and notification setup, the launcher's component name, the release manifest's
// permissions, release signing, backup rules, cleartext traffic, the light interface style, and
// no warning from prebuild that a package is missing. Needs neither the Android SDK
// nor the network: the project template ships inside the expo package.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

import { ROOT, bin } from './run.mjs';

const require = createRequire(import.meta.url);
const { AndroidConfig, XML } = require('expo/config-plugins');
const { PNG } = require('pngjs');
/**
 * The sizes come from the icon plugin's own table, so the size check below follows that table
 * without a second copy to keep in step.
 */
const { DENSITIES } = require('../plugins/withNotificationIcons');

/**
 * Serves twice: prebuildInCopy puts it at the root of the copy, and checkProject compares the
 * generated app's file with it.
 */
const PLACEHOLDER = path.join(ROOT, 'scripts', 'prebuild-check', 'google-services.json');
// What prebuild reads; the app's sources are not needed to generate the native project.
const COPIED = ['app.json', 'app.config.js', 'package.json', 'assets', 'plugins'];
// What prebuild printed, kept beside the generated project.
const OUTPUT = 'prebuild-output.txt';
/**
 * Held to two rules in checkProject: none may be requested, and the main manifest must carry a
 * tools:node="remove" marker for each.
 */
const REMOVED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
/**
 * MANAGE_EXTERNAL_STORAGE must not be requested either, but no remove marker is asked for it, so
 * it is added here and not to the list above.
 */
const NEVER_PERMISSIONS = [...REMOVED_PERMISSIONS, 'android.permission.MANAGE_EXTERNAL_STORAGE'];
/**
 * Compared with the keys of autolinking's `dependencies`, so these must be exact package names.
 */
const LINKED = [
  '@notifee/react-native',
  '@react-native-firebase/app',
  '@react-native-firebase/messaging',
];

/**
 * Resolves with { stdout, stderr } and rejects when the command exits with a non-zero code; the
 * arguments go straight to the program, with no shell to quote them for.
 */
const run = promisify(execFile);

/** Copies what prebuild needs into a new temporary folder and runs prebuild there. */
export async function prebuildInCopy() {
  // A new folder on each call, which then belongs to the caller: main deletes it unless --keep is
  // given.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-prebuild-'));
  for (const name of COPIED)
    fs.cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
  // A link is enough for the copied config and plugins to resolve their packages from inside the
  // copy, and spares copying the whole dependency tree.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  fs.copyFileSync(PLACEHOLDER, path.join(dir, 'google-services.json'));
  // The three settings come after the spread so that they win over the caller's environment; they
  // keep expo from prompting and from using the network.
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  try {
    // Node stops a child whose output passes maxBuffer, 1 MiB by default; 16 MiB leaves room for a
    // long prebuild log.
    const { stdout, stderr } = await run(
      bin('expo'),
      ['prebuild', '--platform', 'android', '--no-install'],
      { cwd: dir, env, maxBuffer: 16 * 1024 * 1024 },
    );
    // Both streams are saved, so checkProject finds a warning whichever one it was printed to.
    fs.writeFileSync(path.join(dir, OUTPUT), `${stdout}\n${stderr}`);
  } catch (e) {
    // The folder is named because it stays on disk in this case: main enters the try that deletes
    // it only after this function has returned.
    throw new Error(`expo prebuild failed in ${dir}:\n${e.stdout ?? ''}${e.stderr ?? e.message}`);
  }
  return dir;
}

/**
 * A missing file reads as empty text, so a check for required text reports it as absent instead of
 * throwing.
 */
const read = (file) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');

/** The text of the block that opens with `head {` at or after `from`, braces balanced. */
function block(text, head, from = 0) {
  // The head must be followed by exactly one space and the brace. The first match wins, so callers
  // looking for a common name such as `release` pass only the enclosing block's text.
  const start = text.indexOf(`${head} {`, from);
  if (start < 0) return null;
  // Depth rises on each opening brace and the block ends where it returns to 0: for `release { a {
  // } }` it goes 1, 2, 1, 0, and the last brace is included in the text.
  let depth = 0;
  for (let i = text.indexOf('{', start); i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return { text: text.slice(start, i + 1), start };
  }
  // The text ended before the braces balanced; callers treat this like a block that is not there.
  return null;
}

/**
 * In the parsed XML, `$` holds an element's attributes and children are arrays. An absent manifest
 * gives an empty object, so each attribute lookup below yields undefined.
 */
const application = (manifest) => manifest?.manifest?.application?.[0]?.$ ?? {};

/**
 * Null stands for a build variant without a manifest of its own; `application` and `permissions`
 * both accept it.
 */
async function manifestAt(file) {
  return fs.existsSync(file) ? AndroidConfig.Manifest.readAndroidManifestAsync(file) : null;
}

/** `@xml/name` as the build would find it: the app's own resources first, then the libraries'. */
function xmlResource(appDir, ref) {
  const name = ref.replace(/^@xml\//, '') + '.xml';
  const own = path.join(appDir, 'src', 'main', 'res', 'xml', name);
  if (fs.existsSync(own)) return own;
  const modules = path.join(ROOT, 'node_modules');
  const scopes = fs
    .readdirSync(modules)
    .flatMap((n) =>
      n.startsWith('@') ? fs.readdirSync(path.join(modules, n)).map((m) => path.join(n, m)) : [n],
    );
  for (const pkg of scopes) {
    const candidate = path.join(modules, pkg, 'android', 'src', 'main', 'res', 'xml', name);
    if (fs.existsSync(candidate)) return candidate;
  }
  return null;
}

/** Problems of one backup rule set (a full-backup-content, cloud-backup or device-transfer). */
function backupProblems(rules, where) {
  // A missing section arrives as undefined and counts as having no rules, so it is reported for
  // both the absent include and the absent exclude.
  const includes = (rules?.include ?? []).map((i) => i.$);
  const excludes = (rules?.exclude ?? []).map((e) => e.$);
  const problems = [];
  // Without an include, everything but the excludes is backed up, the store's database too.
  if (includes.length === 0) problems.push(`${where}: no include, so every domain is backed up`);
  for (const inc of includes) {
    if (inc.domain !== 'sharedpref') problems.push(`${where}: includes domain ${inc.domain}`);
  }
  // Shared preferences are the one domain that may be included, and the secure store lives among
  // them, so its exclude is required whatever the includes name.
  if (!excludes.some((e) => e.domain === 'sharedpref' && e.path === 'SecureStore')) {
    problems.push(`${where}: the secure store (sharedpref SecureStore) is not excluded`);
  }
  return problems;
}

/** Every check as { name, problems }; no problems means it passed. */
export async function checkProject(dir) {
  const android = path.join(dir, 'android');
  const appDir = path.join(android, 'app');
  const res = path.join(appDir, 'src', 'main', 'res');
  const appGradle = read(path.join(appDir, 'build.gradle'));
  const rootGradle = read(path.join(android, 'build.gradle'));
  const main = await manifestAt(path.join(appDir, 'src', 'main', 'AndroidManifest.xml'));
  const debug = await manifestAt(path.join(appDir, 'src', 'debug', 'AndroidManifest.xml'));
  const release = await manifestAt(path.join(appDir, 'src', 'release', 'AndroidManifest.xml'));
  const checks = [];
  // Callers write each entry as `broken && 'message'`, so a condition that holds leaves false,
  // null or an empty string; filtering those out leaves only the real messages.
  const check = (name, problems) => checks.push({ name, problems: problems.filter(Boolean) });

  // A config field whose package is not installed is dropped with a warning such as
  // "userInterfaceStyle: Install expo-system-ui in your project to enable this feature."
  const printed = read(path.join(dir, OUTPUT));
  check(
    'prebuild warned of no missing package',
    [...printed.matchAll(/^.*\bInstall \S+ in your project\b.*$/gm)].map((m) => m[0].trim()),
  );

  const strings = read(path.join(res, 'values', 'strings.xml'));
  check('the light interface style applied (expo-system-ui)', [
    !/<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/.test(strings) &&
      'res/values/strings.xml does not set expo_system_ui_user_interface_style to light',
  ]);

  check('Google services plugin applied in the app Gradle file', [
    !/apply plugin:\s*["']com\.google\.gms\.google-services["']/.test(appGradle) &&
      'android/app/build.gradle does not apply com.google.gms.google-services',
    !/classpath\s*\(?\s*["']com\.google\.gms:google-services:/.test(rootGradle) &&
      'android/build.gradle has no google-services classpath',
  ]);

  const copied = path.join(appDir, 'google-services.json');
  // The contents are compared only when the file exists, so a missing file gives one problem, not
  // two.
  check('google-services.json copied into the app', [
    !fs.existsSync(copied) && 'android/app/google-services.json is missing',
    fs.existsSync(copied) &&
      read(copied) !== read(PLACEHOLDER) &&
      'android/app/google-services.json is not the file the app config names',
  ]);

  check(
    'ic_notif generated for every density (white on clear)',
    Object.entries(DENSITIES).map(([density, size]) => {
      const file = path.join(res, `drawable-${density}`, 'ic_notif.png');
      if (!fs.existsSync(file)) return `drawable-${density}/ic_notif.png is missing`;
      const png = PNG.sync.read(fs.readFileSync(file));
      if (png.width !== size || png.height !== size)
        return `${density}: ${png.width} px, not ${size}`;
      let opaque = 0;
      // The decoded data holds four bytes per pixel: red, green, blue, alpha. A fully clear pixel
      // may have any colour, so 0,0,0,0 is skipped; 255,255,255,128 counts as drawn; 254,255,255,1
      // fails.
      for (let i = 0; i < png.data.length; i += 4) {
        const [r, g, b, a] = png.data.subarray(i, i + 4);
        if (a > 0 && (r !== 255 || g !== 255 || b !== 255))
          return `${density}: a pixel is not white`;
        if (a > 0) opaque++;
      }
      return opaque === 0 ? `${density}: the icon is empty` : null;
    }),
  );

  check(
    'ic_launcher generated for every density',
    Object.keys(DENSITIES).map((density) => {
      const folder = path.join(res, `mipmap-${density}`);
      const names = fs.existsSync(folder) ? fs.readdirSync(folder) : [];
      // The pattern is anchored at both ends, so a file such as ic_launcher_round.webp does not
      // count as the launcher icon.
      return names.some((n) => /^ic_launcher\.(webp|png)$/.test(n))
        ? null
        : `mipmap-${density}/ic_launcher is missing`;
    }),
  );

  const metaData = main?.manifest?.application?.[0]?.['meta-data'] ?? [];
  check('pushed notifications shown by the system use ic_notif', [
    !metaData.some(
      (m) =>
        m.$['android:name'] === 'com.google.firebase.messaging.default_notification_icon' &&
        m.$['android:resource'] === '@drawable/ic_notif',
    ) && 'no default_notification_icon meta-data naming @drawable/ic_notif',
  ]);

  const javaDir = path.join(appDir, 'src', 'main', 'java');
  // The folder depends on the app's package name, so the whole source tree is searched.
  const activities = fs
    .readdirSync(javaDir, { recursive: true })
    .filter((f) => /(^|\/)MainActivity\.(kt|java)$/.test(f));
  // With no match or several, the text stays empty and the component-name test is skipped: only
  // the wrong count is reported.
  const activity = activities.length === 1 ? read(path.join(javaDir, activities[0])) : '';
  check('MainActivity starts the component "Velk"', [
    activities.length !== 1 && `found ${activities.length} MainActivity files`,
    activity &&
      !/getMainComponentName\(\)\s*(:\s*String\s*=\s*|\{\s*return\s*)"Velk"/.test(activity) &&
      'getMainComponentName() does not answer "Velk"',
  ]);

  // Walks queries, intents and data elements down to a flat list of schemes; an absent level
  // contributes nothing.
  const queried = (main?.manifest?.queries ?? []).flatMap((q) =>
    (q.intent ?? []).flatMap((i) => (i.data ?? []).map((d) => d.$?.['android:scheme'])),
  );
  check(
    'the schemes the app hands over are declared in <queries>',
    ['whatsapp', 'mailto', 'tel'].map(
      (scheme) => !queried.includes(scheme) && `no <queries> intent for ${scheme}:`,
    ),
  );

  const permissions = (m) => (m?.manifest?.['uses-permission'] ?? []).map((p) => p.$);
  // The debug manifest is left out, since what it requests does not reach a release build.
  const releasePermissions = [...permissions(main), ...permissions(release)];
  check('release manifest without SYSTEM_ALERT_WINDOW and external storage', [
    ...NEVER_PERMISSIONS.map(
      (name) =>
        releasePermissions.some(
          (p) => p['android:name'] === name && p['tools:node'] !== 'remove',
        ) && `${name} is requested`,
    ),
    // Libraries declare some of these; the remove markers strip them when the manifests merge.
    ...REMOVED_PERMISSIONS.map(
      (name) =>
        !permissions(main).some(
          (p) => p['android:name'] === name && p['tools:node'] === 'remove',
        ) && `no tools:node="remove" for ${name}, so a library's request would stay`,
    ),
  ]);

  // Both buildTypes and signingConfigs can hold a `release` block, so each is looked up inside its
  // own parent; searching the whole file would find whichever comes first.
  const buildTypes = block(appGradle, 'buildTypes');
  const releaseType = buildTypes && block(buildTypes.text, 'release');
  const signingConfigs = block(appGradle, 'signingConfigs');
  const releaseSigning = signingConfigs && block(signingConfigs.text, 'release');
  check('release build signed from settings, not the debug keystore', [
    !releaseType && 'no release build type',
    releaseType &&
      /signingConfigs\.debug/.test(releaseType.text) &&
      'release uses signingConfigs.debug',
    releaseType &&
      !/signingConfig\s.*signingConfigs\.release/.test(releaseType.text) &&
      'release does not use signingConfigs.release',
    !releaseSigning && 'no release signing config',
    releaseSigning &&
      /debug\.keystore/.test(releaseSigning.text) &&
      'the release signing config names debug.keystore',
    releaseSigning &&
      !/storeFile file\(velkSetting\('VELK_RELEASE_STORE_FILE'\)\)/.test(releaseSigning.text) &&
      'the release keystore is not read from the VELK_RELEASE_STORE_FILE setting',
  ]);

  const app = application(main);
  const backup = [];
  // Android allows backup when the attribute is absent, so only an explicit "false" makes the rule
  // files irrelevant.
  if (app['android:allowBackup'] !== 'false') {
    // A fullBackupContent file has its rules directly under the root, hence the null section; a
    // dataExtractionRules file keeps separate sets for cloud backup and device transfer, and each
    // must pass.
    for (const [attribute, sections] of [
      ['android:fullBackupContent', [null]],
      ['android:dataExtractionRules', ['cloud-backup', 'device-transfer']],
    ]) {
      const ref = app[attribute];
      const file = ref && xmlResource(appDir, ref);
      if (!file) {
        backup.push(ref ? `${ref} not found` : `no ${attribute}`);
        continue;
      }
      const xml = await XML.readXMLAsync({ path: file });
      // The parsed file is an object with the root element as its single key, so its first value
      // is the root whatever it is called.
      const root = Object.values(xml)[0];
      for (const section of sections) {
        const rules = section ? root?.[section]?.[0] : root;
        backup.push(
          ...backupProblems(rules, `${path.basename(file)}${section ? ` ${section}` : ''}`),
        );
      }
    }
  }
  check('backup rules leave out the secure store and the store database', backup);

  check('cleartext traffic enabled in the debug manifest only', [
    app['android:usesCleartextTraffic'] === 'true' && 'the main manifest allows cleartext traffic',
    app['android:networkSecurityConfig'] &&
      `the main manifest names ${app['android:networkSecurityConfig']}`,
    application(release)['android:usesCleartextTraffic'] === 'true' &&
      'the release manifest allows it',
    application(debug)['android:usesCleartextTraffic'] !== 'true' &&
      'the debug manifest does not allow cleartext traffic (the local backend is http)',
  ]);

  let linked = [];
  try {
    const { stdout } = await run(
      bin('expo-modules-autolinking'),
      ['react-native-config', '--platform', 'android', '--json'],
      { cwd: dir, maxBuffer: 16 * 1024 * 1024 },
    );
    const deps = JSON.parse(stdout).dependencies ?? {};
    // Packages that autolinking lists without an Android part are not linked into this build, so
    // they are dropped.
    linked = Object.keys(deps).filter((k) => deps[k]?.platforms?.android);
  } catch (e) {
    linked = [];
    // Pushed only on failure, so the total number of checks then grows by one. The empty list also
    // makes the next check report every package in LINKED.
    checks.push({ name: 'autolinking', problems: [`autolinking failed: ${e.message}`] });
  }
  check(
    'notifee and Firebase app + messaging linked into the Android build',
    LINKED.map((name) => !linked.includes(name) && `${name} is not linked`),
  );

  return checks;
}

/**
 * Answers the exit code instead of exiting itself, because process.exit here would skip the
 * finally block that removes the folder.
 */
async function main() {
  const keep = process.argv.includes('--keep');
  const dir = await prebuildInCopy();
  try {
    const checks = await checkProject(dir);
    for (const c of checks) {
      console.log(`${c.problems.length === 0 ? 'ok  ' : 'FAIL'} ${c.name}`);
      for (const p of c.problems) console.log(`       ${p}`);
    }
    // Counts failed checks, not problems: one check with three problems adds 1.
    const failed = checks.filter((c) => c.problems.length > 0).length;
    console.log(
      failed === 0
        ? `prebuild check: all ${checks.length} checks passed`
        : `prebuild check: ${failed} of ${checks.length} checks FAILED`,
    );
    if (keep) console.log(`generated project kept in ${dir}`);
    return failed === 0 ? 0 : 1;
  } finally {
    if (!keep) fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Runs only when this module is the script Node was started with, so importing its exported
// functions does not start a prebuild.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().then(
    (code) => process.exit(code),
    (e) => {
      console.error(e.message);
      process.exit(1);
    },
  );
}
