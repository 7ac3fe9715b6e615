// Demo data of the invitation and reservation areas. Each area is written once, also into a
// database seeded before the area existed, and never again (a mark records it).
import type { Db } from '../db/layer';
import { insertRestrictions } from '../db/invitations';
import { insertReservationSeed, setDemoResourceCaps } from '../db/reservations';
import { accountIds, areaSeeded, markAreaSeeded, setTimeZone } from '../db/seed';
import { RESTRICTIONS, TIME_ZONES } from './invitations';
import { CATEGORIES } from './reservations';

export function seedAreas(db: Db, at: string): Promise<void> {
  return db.transaction(async (tx) => {
    const present = new Set(await accountIds(tx));
    if (!(await areaSeeded(tx, 'time_zones'))) {
      for (const z of TIME_ZONES)
        if (present.has(z.accountId)) await setTimeZone(tx, z.accountId, z.timeZone);
      await markAreaSeeded(tx, 'time_zones', at);
    }
    if (!(await areaSeeded(tx, 'invitations'))) {
      await insertRestrictions(
        tx,
        RESTRICTIONS.filter((r) => present.has(r.accountId)),
      );
      await markAreaSeeded(tx, 'invitations', at);
    }
    if (!(await areaSeeded(tx, 'reservations'))) {
      for (const id of present) await insertReservationSeed(tx, id, CATEGORIES);
      await markAreaSeeded(tx, 'reservations', at);
    }
    if (!(await areaSeeded(tx, 'reservation_caps'))) {
      for (const id of present) await setDemoResourceCaps(tx, id, CATEGORIES);
      await markAreaSeeded(tx, 'reservation_caps', at);
    }
  });
}
