// What the bench (scripts/bench.mjs) and the load profile (scripts/profile-load.mjs) share: the web
// export, a backend process logging to a file, Debian's Chromium and the paint watcher.
// Each function throws an Error with the reason; the callers decide how to stop.
/* global window, document, getComputedStyle, requestAnimationFrame */
import { execFileSync, spawn } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { ROOT, exportWeb } from './run.mjs';

/**
 * Exports a project's web build to `out` with the bundler's cache kept; `args` e.g.
 * ['--source-maps', 'external']. The app talks to the server that serves it.
 */
export async function exportProject(project, out, args = []) {
  const { code, output } = await exportWeb(out, true, { project, clear: false, args });
  if (code !== 0) throw new Error(`the export of ${project} failed:\n${output.slice(-4000)}`);
  return out;
}

/** The median of some numbers. */
export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * Starts a server process (a script run by tsx) whose output goes to `logFile` (a pipe read slowly
 * would hold the server back), adds it to `children` and resolves with the address it prints.
 */
export async function startServer(logFile, args, env, children) {
  const fd = openSync(logFile, 'w');
  const child = spawn(
    process.execPath,
    [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), ...args],
    {
      cwd: ROOT,
      stdio: ['ignore', fd, fd],
      // The load rows send one resident's token thousands of times a second: the budget per
      // resident stays in the path (its cost is measured) but is set too high to refuse them.
      env: {
        ...process.env,
        VELK_RESIDENT_BURST: '1000000000',
        VELK_RESIDENT_REQUESTS_PER_MINUTE: '1000000000',
        ...env,
      },
    },
  );
  closeSync(fd);
  children.push(child);
  for (let waited = 0; waited < 60_000; waited += 100) {
    const m = /listening on (http:\/\/\S+)/.exec(readFileSync(logFile, 'utf8'));
    if (m) return m[1];
    if (child.exitCode !== null) break;
    await sleep(100);
  }
  throw new Error(`${args[0]} did not start:\n${readFileSync(logFile, 'utf8').slice(-4000)}`);
}

/** Debian's Chromium (as in e2e/chromium.ts), or the one VELK_CHROMIUM names; never a download. */
function findChromium() {
  if (process.env.VELK_CHROMIUM) return process.env.VELK_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install the "chromium" package or set VELK_CHROMIUM');
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-sync',
];

/** Starts that Chromium through Playwright, with the arguments every measured load uses. */
export async function launchChromium() {
  const { chromium } = await import('@playwright/test');
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

/**
 * Runs in the page (an init script): notes, per document, the first animation frame in which each
 * selector's element has a box, the frame that paints it, and reports it on the console (times are
 * from navigation start). Reading it with Playwright's page functions instead would evaluate its
 * helper script in the page during the load being measured.
 */
export function watchFor(selectors) {
  const seen = {};
  window.__benchSeen = seen;
  const check = () => {
    let pending = false;
    for (const selector of selectors) {
      if (seen[selector] !== undefined) continue;
      const el = document.querySelector(selector);
      const box = el?.getBoundingClientRect();
      if (
        el &&
        box &&
        box.width > 0 &&
        box.height > 0 &&
        getComputedStyle(el).visibility !== 'hidden'
      ) {
        seen[selector] = performance.now();
        console.debug(`__benchSeen ${seen[selector]} ${selector}`);
      } else pending = true;
    }
    if (pending) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * The watcher's reports on `page`: `seen(selector)`, called before the navigation it measures,
 * resolves with the time (ms from navigation start) of the next report for `selector`.
 */
export function seenReports(page) {
  const waiting = new Set();
  page.on('console', (message) => {
    const m = /^__benchSeen (\S+) (.+)$/.exec(message.text());
    if (!m) return;
    for (const w of waiting) {
      if (w.selector !== m[2]) continue;
      waiting.delete(w);
      w.resolve(Number(m[1]));
    }
  });
  return (selector) =>
    new Promise((resolve, reject) => {
      const w = { selector, resolve };
      waiting.add(w);
      setTimeout(() => {
        if (waiting.delete(w)) reject(new Error(`${selector} was not seen within 60 s`));
      }, 60_000).unref();
    });
}

export const DEMO = { accountId: 1, email: 'ana@velk.demo', password: 'velk1234' };

/** Signs the demo resident in from the selection screen and waits for the store to be written. */
export async function signIn(page) {
  await page.locator(`[data-testid="condominio-card-${DEMO.accountId}"]`).first().click();
  await page.getByTestId('login-email').fill(DEMO.email);
  await page.getByTestId('login-password').fill(DEMO.password);
  await page.getByTestId('login-submit').click();
  await page.locator('[data-testid^="tile-"]').first().waitFor({ state: 'visible' });
  // The store is written a moment after the change (debounced).
  await sleep(1000);
}
