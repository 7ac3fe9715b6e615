import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

// Thousands of test servers run per `npm test`; each left a database behind in the temporary folder.
test('the data folders a test process makes are gone when it ends', () => {
  const script = `
    const { tempDir } = require(${JSON.stringify(path.join(__dirname, 'testing.ts'))});
    const fs = require('node:fs');
    const dir = tempDir();
    fs.writeFileSync(dir + '/velk.sqlite', 'x');
    console.log(dir);
  `;
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    encoding: 'utf8',
  });
  const dir = out.trim().split('\n').pop() ?? '';
  assert.match(path.basename(dir), /^velk-test-/);
  assert.equal(fs.existsSync(dir), false);
});
