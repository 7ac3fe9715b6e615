// Demo data of the invitation and reservation areas. Each area is written once, also into a
// database seeded before the area existed, and never again (a mark records it).
import type { Database } from 'better-sqlite3';

import { insertRestrictions } from '../db/invitations';
import { insertReservationSeed, setDemoResourceCaps } from '../db/reservations';
import { accountIds, areaSeeded, markAreaSeeded, setTimeZone } from '../db/seed';
import { RESTRICTIONS, TIME_ZONES } from './invitations';
import { CATEGORIES } from './reservations';

export function seedAreas(db: Database, at: string): void {
  db.transaction(() => {
    const present = new Set(accountIds(db));
    if (!areaSeeded(db, 'time_zones')) {
      for (const z of TIME_ZONES)
        if (present.has(z.accountId)) setTimeZone(db, z.accountId, z.timeZone);
      markAreaSeeded(db, 'time_zones', at);
    }
    if (!areaSeeded(db, 'invitations')) {
      insertRestrictions(
        db,
        RESTRICTIONS.filter((r) => present.has(r.accountId)),
      );
      markAreaSeeded(db, 'invitations', at);
    }
    if (!areaSeeded(db, 'reservations')) {
      for (const id of present) insertReservationSeed(db, id, CATEGORIES);
      markAreaSeeded(db, 'reservations', at);
    }
    if (!areaSeeded(db, 'reservation_caps')) {
      for (const id of present) setDemoResourceCaps(db, id, CATEGORIES);
      markAreaSeeded(db, 'reservation_caps', at);
    }
  })();
}
