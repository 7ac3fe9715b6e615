// The render check of the bench: one scripted journey (selection → sign-in → home → a page → back →
// drawer → another condominium) in Jest with every navigator screen under a React Profiler
// (app/testing/renders.journey.tsx), its commits per screen compared with the committed baseline
// bench/renders.json. A screen rendering more often than its baseline fails, and so does any render
// of a mounted screen by a store event that none of them reads.
//   node scripts/renders.mjs [--update]   (--update writes the counts as the new baseline;
//   npm run bench runs the check after the speed table, with -- --update-renders)
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { ROOT, bin, run } from './run.mjs';

export const BASELINE = path.join(ROOT, 'bench', 'renders.json');

/** Runs the journey; resolves with its counts, or with the test output when it failed. */
async function measure() {
  const dir = mkdtempSync(path.join(tmpdir(), 'velk-renders-'));
  const out = path.join(dir, 'renders.json');
  try {
    const { code, output } = await run(
      bin('jest'),
      ['--testMatch', '**/app/testing/renders.journey.tsx', '--ci', '--silent'],
      { env: { VELK_RENDERS_OUT: out }, capture: true },
    );
    if (code !== 0) return { error: output.slice(-4000) };
    return { counts: JSON.parse(readFileSync(out, 'utf8')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Prints the table; resolves with the number of failures (or 1 when the journey failed). */
export async function checkRenders({ update = false } = {}) {
  const { counts, error } = await measure();
  if (error) {
    console.error(`renders: the journey failed:\n${error}`);
    return 1;
  }
  if (update) writeFileSync(BASELINE, JSON.stringify(counts.journey, null, 2) + '\n');
  const baseline = JSON.parse(readFileSync(BASELINE, 'utf8'));
  const rows = [];
  const screens = [...new Set([...Object.keys(baseline), ...Object.keys(counts.journey)])].sort();
  for (const screen of screens) {
    const now = counts.journey[screen] ?? 0;
    const allowed = baseline[screen] ?? 0;
    rows.push([`journey: ${screen}`, String(now), String(allowed), now > allowed ? 'FAIL' : 'ok']);
  }
  const unrelated = Object.entries(counts.unrelated);
  rows.push([
    'store event no mounted screen reads',
    unrelated.length === 0 ? '0' : unrelated.map(([s, n]) => `${s} ${n}`).join(', '),
    '0',
    unrelated.length === 0 ? 'ok' : 'FAIL',
  ]);
  const header = ['renders (commits per screen)', 'now', 'baseline', ''];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(`\n${update ? 'renders baseline written to bench/renders.json' : ''}`);
  console.log(line(header));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const row of rows) console.log(line(row));
  const failed = rows.filter((r) => r[3] === 'FAIL').length;
  console.log(
    failed === 0 ? 'renders: within the baseline' : `renders: ${failed} check(s) failed (enforced)`,
  );
  return failed;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const failed = await checkRenders({ update: process.argv.includes('--update') });
  process.exit(failed === 0 ? 0 : 1);
}
