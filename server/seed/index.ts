// The first-start seed: the demo data set and the demo residents of the settings.
import { hashPasswordSync } from '../auth';
import type { Settings } from '../config';
import type { Db } from '../db/layer';
import { countAccounts, insertSeed } from '../db/seed';
import { seedAreas } from './areas';
import { buildSeed } from './build';

export { buildSeed };

/**
 * Seeds an empty database; a database that holds any condominium keeps its data and only gains
 * the demo data of areas added since it was seeded.
 */
export async function seedIfEmpty(db: Db, settings: Settings): Promise<void> {
  if ((await countAccounts(db)) === 0) {
    // Build everything (pictures, PDFs) before the one write transaction.
    const seed = await buildSeed();
    const residents = settings.demoResidents.map((r) => ({
      accountId: r.accountId,
      email: r.email,
      passwordHash: hashPasswordSync(r.password),
      firstName: r.firstName,
      lastName: r.lastName,
    }));
    await insertSeed(db, seed, residents);
  }
  await seedAreas(db, new Date().toISOString());
}
