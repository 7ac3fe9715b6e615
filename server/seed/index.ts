// The first-start seed: the demo data set and the demo residents of the settings.
import { hashPasswordSync } from '../auth';
import type { Settings } from '../config';
import type { Db } from '../db/layer';
import { createAdminWithRole } from '../db/admins';
import { accountIds, areaSeeded, countAccounts, insertSeed, markAreaSeeded } from '../db/seed';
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
  await seedDemoAdmins(db, settings);
}

// One hash per password: every demo administrator shares the published one, and test servers
// seed often.
const demoHashes = new Map<string, string>();

/**
 * For each condominium n, `admin<n>@velk.demo` (administración) and `porteria<n>@velk.demo`
 * (portería), once, also into a database seeded before the console existed.
 */
export async function seedDemoAdmins(db: Db, settings: Settings): Promise<void> {
  if (await areaSeeded(db, 'administrators')) return;
  const password = settings.demoAdminPassword;
  const passwordHash = demoHashes.get(password) ?? hashPasswordSync(password);
  demoHashes.set(password, passwordHash);
  const at = Date.now();
  for (const id of await accountIds(db)) {
    for (const [prefix, role] of [
      ['admin', 'administracion'],
      ['porteria', 'porteria'],
    ] as const) {
      await createAdminWithRole(
        db,
        {
          email: `${prefix}${id}@velk.demo`,
          name: `${role === 'administracion' ? 'Administración' : 'Portería'} ${id}`,
          passwordHash,
          createdAt: at,
        },
        id,
        role,
      );
    }
  }
  await markAreaSeeded(db, 'administrators', new Date(at).toISOString());
}
