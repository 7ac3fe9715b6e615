// The first-start seed: the demo data set and the demo residents of the settings.
import type { Database } from 'better-sqlite3';

import { hashPasswordSync } from '../auth';
import type { Settings } from '../config';
import { countAccounts, insertSeed } from '../db/seed';
import { seedAreas } from './areas';
import { buildSeed } from './build';

export { buildSeed };

/**
 * Seeds an empty database; a database that holds any condominium keeps its data and only gains
 * the demo data of areas added since it was seeded.
 */
export async function seedIfEmpty(db: Database, settings: Settings): Promise<void> {
  if (countAccounts(db) === 0) {
    // Build everything (pictures, PDFs) before the one write transaction.
    const seed = await buildSeed();
    const residents = settings.demoResidents.map((r) => ({
      accountId: r.accountId,
      email: r.email,
      passwordHash: hashPasswordSync(r.password),
      firstName: r.firstName,
      lastName: r.lastName,
    }));
    insertSeed(db, seed, residents);
  }
  seedAreas(db, new Date().toISOString());
}
