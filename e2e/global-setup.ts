import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startBackend } from './backend';

/**
 * Seeding draws every demo picture and PDF, which takes seconds; it is done once here, and each
 * test starts its backend on a copy of this freshly seeded data folder.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const template = mkdtempSync(path.join(tmpdir(), 'velk-e2e-seed-'));
  const backend = await startBackend({ dataDir: template, fromTemplate: false });
  await backend.stop();
  process.env.VELK_E2E_SEED = template;
  return async () => {
    const { rmSync } = await import('node:fs');
    rmSync(template, { recursive: true, force: true });
  };
}
