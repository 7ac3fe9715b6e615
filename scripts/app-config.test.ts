// The app config names Firebase's google-services.json only when the file is there, and a
// prebuild for Android without it stops before writing anything, saying what is missing.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

const ROOT = path.join(import.meta.dirname, '..');
/**
 * The plugin is a CommonJS module and this test is an ES module, so it is loaded through a require
 * made for this location. That call returns an untyped value, hence the cast below to the one
 * function used here.
 */
const require = createRequire(import.meta.url);
interface Config {
  android?: { googleServicesFile?: string; package?: string };
}
const { withGoogleServices } = require('../plugins/googleServices.js') as {
  withGoogleServices(config: Config, o: { projectRoot: string; argv: string[] }): Config;
};
const run = promisify(execFile);
const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');
const PLACEHOLDER = path.join(ROOT, 'scripts', 'prebuild-check', 'google-services.json');

/** A copy of what the expo command line reads, without google-services.json. */
function projectCopy(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velk-config-'));
  // google-services.json is not in this list, so a developer's own file in the project root never
  // reaches the copy.
  for (const name of ['app.json', 'app.config.js', 'package.json', 'assets', 'plugins'])
    fs.cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
  // Linked, not copied: the expo command run in the copy resolves its packages from here, and the
  // recursive delete afterwards removes the link without following it.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

const ENV = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

async function expo(dir: string, args: string[]) {
  try {
    const { stdout, stderr } = await run(EXPO, args, { cwd: dir, env: ENV });
    return { code: 0, stdout, stderr };
  } catch (e) {
    // A promisified execFile rejects on a non-zero exit, with the output attached to the error.
    // Turning that into a plain result lets a test assert on a failing command; a process ended by
    // a signal has no exit code and counts as 1.
    const failed = e as { code?: number; stdout?: string; stderr?: string };
    return { code: failed.code ?? 1, stdout: failed.stdout ?? '', stderr: failed.stderr ?? '' };
  }
}

describe('google-services.json in the app config', () => {
  let dir: string;
  before(() => {
    dir = projectCopy();
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  const node = ['/usr/bin/node', '/p/node_modules/.bin/expo'];
  // [arguments of the expo command line, file present, what the config does]
  const CASES: [string[], boolean, 'named' | 'left out' | 'refused'][] = [
    [['export', '-p', 'web'], false, 'left out'],
    [['start', '--web'], false, 'left out'],
    [['config', '--json'], false, 'left out'],
    [['prebuild', '-p', 'ios'], false, 'left out'],
    [['prebuild'], false, 'refused'],
    [['prebuild', '--platform', 'android', '--no-install'], false, 'refused'],
    [['prebuild', '--clean', '-p', 'android'], false, 'refused'],
    [['prebuild', '--platform=all'], false, 'refused'],
    [['run:android'], false, 'refused'],
    [['export', '-p', 'web'], true, 'named'],
    [['prebuild', '-p', 'android'], true, 'named'],
  ];
  // For example, "prebuild --platform=all" collects ['all'] and is refused, a bare "prebuild"
  // collects nothing, which counts as every platform, and "export -p web" is let through because
  // its command is neither prebuild nor run:android.
  for (const [args, present, outcome] of CASES) {
    it(`expo ${args.join(' ')} ${present ? 'with' : 'without'} the file: ${outcome}`, () => {
      const file = path.join(dir, 'google-services.json');
      // The plugin only checks that the file exists, so the placeholder's contents play no part
      // here.
      if (present) fs.copyFileSync(PLACEHOLDER, file);
      try {
        const config: Config = { android: { package: 'com.velk.app' } };
        const make = () =>
          withGoogleServices(config, { projectRoot: dir, argv: [...node, ...args] });
        if (outcome === 'refused') {
          assert.throws(make, /google-services\.json is missing/);
          return;
        }
        // The strict comparison also fails on a googleServicesFile key set to undefined, and shows
        // that the package entry survives the merge.
        assert.deepEqual(
          make().android,
          outcome === 'named'
            ? { package: 'com.velk.app', googleServicesFile: './google-services.json' }
            : { package: 'com.velk.app' },
        );
      } finally {
        // All tests share one directory, and the later ones need the file absent; force covers the
        // cases that never created it.
        fs.rmSync(file, { force: true });
      }
    });
  }

  it('run:android with a native project already made does not ask for the file', () => {
    fs.mkdirSync(path.join(dir, 'android'));
    try {
      const config = withGoogleServices({}, { projectRoot: dir, argv: [...node, 'run:android'] });
      assert.deepEqual(config, {});
    } finally {
      // The last test asserts that android/ does not exist, so this one must not leave it behind.
      fs.rmSync(path.join(dir, 'android'), { recursive: true });
    }
  });

  it('the public config of a clone without the file names none (the web export stays quiet)', async () => {
    const { code, stdout } = await expo(dir, ['config', '--json', '--type', 'public']);
    assert.equal(code, 0);
    const config = JSON.parse(stdout) as Config;
    assert.equal(config.android?.package, 'com.velk.app');
    assert.equal(config.android?.googleServicesFile, undefined);
  });

  it('expo prebuild without the file says what is missing, with no stack, and writes nothing', async () => {
    const { code, stdout, stderr } = await expo(dir, [
      'prebuild',
      '--platform',
      'android',
      '--no-install',
    ]);
    const printed = stdout + stderr;
    assert.notEqual(code, 0);
    assert.match(printed, /google-services\.json is missing/);
    assert.match(printed, /scripts\/prebuild-check\/google-services\.json is a placeholder/);
    // Stack frames print as indented lines starting with "at"; the plugin names its error
    // ConfigError to keep them out.
    assert.doesNotMatch(printed, /^\s+at /m);
    assert.equal(fs.existsSync(path.join(dir, 'android')), false, 'android/ was written');
  });
});
