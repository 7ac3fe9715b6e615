import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Chromium from the system (Debian's package), or the one a setting names; never a downloaded build. */
export function chromiumPath(): string {
  const fromSetting = process.env.VELK_CHROMIUM;
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set VELK_CHROMIUM');
}
