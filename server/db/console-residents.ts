// The residents of a condominium as the console lists and changes them.
import type { ConsoleResident, ResidentStatus } from '../../contract/console';
import type { ListWindow } from '../http/console-list';
import type { Param, Queries } from './layer';

/** Sortable columns of the residents' list. */
export const RESIDENT_SORTS = {
  id: 'r.id',
  email: 'r.email_key',
  first_name: 'r.first_name',
  last_name: 'r.last_name',
  status: 'r.status',
  created_at: 'r.created_at',
  residence: 'h.display_name',
} as const;

/**
 * A row of SELECT below, before withVehicles reshapes it. Both residence fields are null for a
 * resident without a residence, because of the left join.
 */
interface ResidentRow {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  phones: string;
  gender: string;
  dob: string | null;
  status: ResidentStatus;
  created_at: string;
  residence_id: number | null;
  residence_name: string | null;
}

/** `%` and `_` of a search text match themselves. */
function likePattern(text: string): string {
  // The backslash is escaped along with the wildcards because the queries name it as their ESCAPE
  // character. A search for "A_1" becomes `%a\_1%`, which finds "a_1" but not "ab1". Lower case
  // matches the LOWER() applied to the names.
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Turns rows into the console's residents, keeping their order, with one query for the vehicles of
 * all of them. No rows means no query, since PostgreSQL rejects an empty `IN ()`.
 */
async function withVehicles(db: Queries, rows: ResidentRow[]): Promise<ConsoleResident[]> {
  const ids = rows.map((r) => r.id);
  const vehicles =
    ids.length === 0
      ? []
      : await db.all<{
          resident_id: number;
          vehicle_type: string;
          vehicle_brand: string;
          plate_number: string;
        }>(
          `SELECT resident_id, vehicle_type, vehicle_brand, plate_number FROM vehicles
           WHERE resident_id IN (${ids.map(() => '?').join(', ')}) ORDER BY resident_id, position`,
          ...ids,
        );
  // `created_at` is stored as text and becomes epoch milliseconds; text that can't be parsed gives
  // NaN, which `|| 0` turns into 0. Vehicles keep the order of their stored position.
  return rows.map((r) => ({
    id: r.id,
    email: r.email,
    first_name: r.first_name,
    last_name: r.last_name,
    phones: r.phones,
    gender: r.gender,
    dob: r.dob,
    status: r.status,
    created_at: Date.parse(r.created_at) || 0,
    residence:
      r.residence_id === null ? null : { id: r.residence_id, display_name: r.residence_name ?? '' },
    vehicles: vehicles
      .filter((v) => v.resident_id === r.id)
      .map(({ vehicle_type, vehicle_brand, plate_number }) => ({
        vehicle_type,
        vehicle_brand,
        plate_number,
      })),
  }));
}

/**
 * The left join keeps residents without a residence in the list. The sort keys and the search
 * refer to the aliases `r` and `h` defined here.
 */
const SELECT = `SELECT r.id, r.email, r.first_name, r.last_name, r.phones, r.gender, r.dob,
    r.status, r.created_at, r.residence_id, h.display_name AS residence_name
  FROM residents r LEFT JOIN residences h ON h.id = r.residence_id`;

/**
 * Conditions and parameters grow side by side and must stay in the same order, because the
 * placeholders are positional and both queries below bind the same list.
 */
export async function residentsPage(
  db: Queries,
  accountId: number,
  filter: { status?: ResidentStatus; q?: string },
  page: ListWindow,
): Promise<{ items: ConsoleResident[]; total: number }> {
  const where = ['r.account_id = ?'];
  const params: Param[] = [accountId];
  if (filter.status) {
    where.push('r.status = ?');
    params.push(filter.status);
  }
  // A search of only spaces becomes empty here and filters nothing.
  const q = filter.q?.trim();
  if (q) {
    const pattern = likePattern(q);
    where.push(
      `(r.email_key LIKE ? ESCAPE '\\' OR LOWER(r.first_name) LIKE ? ESCAPE '\\'
        OR LOWER(r.last_name) LIKE ? ESCAPE '\\' OR LOWER(h.display_name) LIKE ? ESCAPE '\\')`,
    );
    params.push(pattern, pattern, pattern, pattern);
  }
  const clause = where.join(' AND ');
  // The id settles ties, so residents with the same name or status keep a fixed order across
  // pages. `orderBy` is inserted as text and must be a column expression such as those in
  // RESIDENT_SORTS.
  const rows = await db.all<ResidentRow>(
    `${SELECT} WHERE ${clause} ORDER BY ${page.orderBy} ${page.direction}, r.id ${page.direction}
     LIMIT ? OFFSET ?`,
    ...params,
    page.limit,
    page.offset,
  );
  // The residences join is needed even for counting, because the search condition may name
  // `h.display_name`.
  const total = await db.one<{ n: number }>(
    `SELECT COUNT(*) AS n FROM residents r LEFT JOIN residences h ON h.id = r.residence_id
     WHERE ${clause}`,
    ...params,
  );
  return { items: await withVehicles(db, rows), total: Number(total?.n ?? 0) };
}

/** One resident of the condominium with every field of the registration, if it is there. */
export async function consoleResident(
  db: Queries,
  accountId: number,
  id: number,
): Promise<ConsoleResident | undefined> {
  const rows = await db.all<ResidentRow>(
    `${SELECT} WHERE r.account_id = ? AND r.id = ?`,
    accountId,
    id,
  );
  return (await withVehicles(db, rows))[0];
}

/**
 * The update applies only while the status is still `from`. If two administrators act on the same
 * pending resident, the first gets true; the second matches no row and gets false, so the first
 * decision isn't overwritten. The id alone selects the resident, so the caller checks the
 * condominium.
 */
export async function setResidentStatus(
  db: Queries,
  id: number,
  from: ResidentStatus,
  to: ResidentStatus,
): Promise<boolean> {
  const changed = await db.run(
    'UPDATE residents SET status = ? WHERE id = ? AND status = ?',
    to,
    id,
    from,
  );
  return changed === 1;
}

/** Deletes a pending registration and its vehicles. */
export async function deletePendingResident(db: Queries, id: number): Promise<boolean> {
  // Checked before anything is deleted, since the vehicles' delete doesn't look at the status and
  // would strip an approved resident too. These are separate statements, so the caller needs a
  // transaction for them to succeed or fail together.
  const pending = await db.one("SELECT id FROM residents WHERE id = ? AND status = 'pending'", id);
  if (!pending) return false;
  await db.run('DELETE FROM vehicles WHERE resident_id = ?', id);
  return (await db.run('DELETE FROM residents WHERE id = ?', id)) === 1;
}
