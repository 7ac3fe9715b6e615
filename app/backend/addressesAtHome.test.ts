/**
 * @jest-environment node
 */
// Screens and their hooks ask the backend's area modules; none spells an endpoint's address.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { API_BASE, MEDIA_BASE, PATHS } from '@contract/paths';

const SCREENS = path.join(__dirname, '..', 'screens');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The fixed start of every endpoint's pattern, e.g. "/user/reservation/category/". */
const STARTS = [
  API_BASE,
  MEDIA_BASE + '/',
  '/images/',
  ...Object.values(PATHS).map((e) => e.pattern.split(':')[0]!.replace(/\*$/, '')),
].filter((s) => s.length > 1);

test('no screen file spells an endpoint address', () => {
  const found = sources(SCREENS).flatMap((file) => {
    const text = readFileSync(file, 'utf8');
    return STARTS.filter(
      (s) => text.includes(`'${s}`) || text.includes(`\`${s}`) || text.includes(`}${s}`),
    ).map((s) => `${path.relative(SCREENS, file)}: ${s}`);
  });
  expect(found).toEqual([]);
});
