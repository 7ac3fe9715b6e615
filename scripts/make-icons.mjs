// Draws the app's icons (a white "V" on the brand blue) so no binary artwork lives in the repo history.
import { createRequire } from 'node:module';
import { writeFileSync, mkdirSync } from 'node:fs';

const { icon } = createRequire(import.meta.url)('../plugins/icons.js');

mkdirSync('assets', { recursive: true });
writeFileSync('assets/icon.png', icon(1024));
writeFileSync('assets/android-icon-foreground.png', icon(1024, { transparent: true }));
writeFileSync('assets/splash-icon.png', icon(512, { transparent: true }));
writeFileSync('assets/favicon.png', icon(48));
