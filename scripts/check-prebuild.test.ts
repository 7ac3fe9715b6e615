/*
 * Runs the prebuild checks on one generated project, first untouched and then with a single fault
 * put in, and expects just the matching check to report it. `before` generates the project once
 * and the tests share it through `dir`, so each test must put back what it changed or later ones
 * would see its fault too. Faults in the text files below `android` go through `failingWith`; the
 * last two tests restore a log and a binary image themselves.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';

/**
 * One named check and what it found; an empty `problems` list means it passed. The tests compare
 * the names word for word.
 */
interface Check {
  name: string;
  problems: string[];
}
interface Checker {
  prebuildInCopy(): Promise<string>;
  checkProject(dir: string): Promise<Check[]>;
}

let dir: string;
let checker: Checker;

before(async () => {
  // The path becomes a file URL because `import()` would take the drive letter of an absolute
  // Windows path for a URL scheme. The cast is not checked at run time, so `Checker` has to be
  // kept in step with the module by hand.
  checker = (await import(
    pathToFileURL(path.join(import.meta.dirname, 'check-prebuild.mjs')).href
  )) as Checker;
  dir = await checker.prebuildInCopy();
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

const failing = (checks: Check[]) => checks.filter((c) => c.problems.length > 0).map((c) => c.name);

/** Edits one generated file, runs the checks, and puts the file back. */
async function failingWith(file: string, edit: (text: string) => string): Promise<string[]> {
  const full = path.join(dir, 'android', file);
  const original = fs.readFileSync(full, 'utf8');
  // An edit whose pattern no longer matches writes the text back unchanged. No check fails then,
  // and the test reports an empty list instead of passing unnoticed.
  fs.writeFileSync(full, edit(original));
  try {
    // The `await` keeps the edited file in place until the checks are done; returning the bare
    // promise would let `finally` restore the file while they are still running.
    return failing(await checker.checkProject(dir));
  } finally {
    fs.writeFileSync(full, original);
  }
}

const MAIN = 'app/src/main/AndroidManifest.xml';
const DEBUG = 'app/src/debug/AndroidManifest.xml';

describe('the prebuild check', () => {
  it('passes on the project that app.json generates', async () => {
    assert.deepEqual(failing(await checker.checkProject(dir)), []);
  });

  // Each entry holds the test's name, the file below `android`, the edit that puts the fault in,
  // and the name of the one check that must fail. Two faults may share a check, as the two
  // permission cases do.
  const faults: [string, string, (t: string) => string, string][] = [
    [
      'release signed with the debug keystore',
      'app/build.gradle',
      (t) =>
        t.replace(
          /signingConfig = velkReleaseSigning \? signingConfigs\.release : null/,
          'signingConfig signingConfigs.debug',
        ),
      'release build signed from settings, not the debug keystore',
    ],
    [
      'WhatsApp left out of the queries',
      MAIN,
      (t) => t.replace('android:scheme="whatsapp"', 'android:scheme="sms"'),
      'the schemes the app hands over are declared in <queries>',
    ],
    [
      'SYSTEM_ALERT_WINDOW requested again',
      MAIN,
      (t) => t.replace('SYSTEM_ALERT_WINDOW" tools:node="remove"', 'SYSTEM_ALERT_WINDOW"'),
      'release manifest without SYSTEM_ALERT_WINDOW and external storage',
    ],
    [
      'no remove marker for a library-declared storage permission',
      MAIN,
      (t) =>
        t.replace(
          /\s*<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"[^>]*\/>/,
          '',
        ),
      'release manifest without SYSTEM_ALERT_WINDOW and external storage',
    ],
    [
      'cleartext traffic in the main manifest',
      MAIN,
      (t) => t.replace('<application ', '<application android:usesCleartextTraffic="true" '),
      'cleartext traffic enabled in the debug manifest only',
    ],
    [
      'no cleartext traffic in debug',
      DEBUG,
      (t) =>
        t.replace('android:usesCleartextTraffic="true"', 'android:usesCleartextTraffic="false"'),
      'cleartext traffic enabled in the debug manifest only',
    ],
    [
      'backup rules that back up everything',
      MAIN,
      (t) => t.replace(/android:fullBackupContent="[^"]*"/, 'android:fullBackupContent="true"'),
      'backup rules leave out the secure store and the store database',
    ],
    [
      'another main component',
      'app/src/main/java/com/velk/app/MainActivity.kt',
      (t) => t.replace('"Velk"', '"main"'),
      'MainActivity starts the component "Velk"',
    ],
    [
      'the Google services plugin not applied',
      'app/build.gradle',
      (t) => t.replace(/apply plugin: ["']com\.google\.gms\.google-services["']/, ''),
      'Google services plugin applied in the app Gradle file',
    ],
  ];
  for (const [name, file, edit, check] of faults) {
    it(`fails on ${name}`, async () => {
      // Comparing the whole list also fails a fault that sets off a second check.
      assert.deepEqual(await failingWith(file, edit), [check]);
    });
  }

  it('fails on the light interface style left out', async () => {
    assert.deepEqual(
      await failingWith('app/src/main/res/values/strings.xml', (t) =>
        t.replace(/\s*<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/, ''),
      ),
      ['the light interface style applied (expo-system-ui)'],
    );
  });

  it('fails when prebuild warned that a package is missing', async () => {
    const output = path.join(dir, 'prebuild-output.txt');
    const saved = fs.readFileSync(output, 'utf8');
    fs.writeFileSync(
      output,
      `${saved}\n» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.\n`,
    );
    try {
      const checks = await checker.checkProject(dir);
      assert.deepEqual(failing(checks), ['prebuild warned of no missing package']);
      // The problem text must carry the warning itself, so that whoever reads the failure learns
      // which package is wanted.
      assert.match(
        checks.find((c) => c.problems.length > 0)?.problems[0] ?? '',
        /userInterfaceStyle: Install expo-system-ui/,
      );
    } finally {
      fs.writeFileSync(output, saved);
    }
  });

  it('fails when ic_notif is missing for a density', async () => {
    const icon = path.join(dir, 'android/app/src/main/res/drawable-hdpi/ic_notif.png');
    // Read without an encoding, this is a Buffer, so the PNG goes back byte for byte.
    const saved = fs.readFileSync(icon);
    fs.rmSync(icon);
    try {
      assert.deepEqual(failing(await checker.checkProject(dir)), [
        'ic_notif generated for every density (white on clear)',
      ]);
    } finally {
      fs.writeFileSync(icon, saved);
    }
  });
});
