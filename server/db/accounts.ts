// Condominiums and their residences.
import type { Db } from './layer';

export interface AccountListing {
  id: number;
  name: string;
  updated_at: string;
}

export interface Residence {
  id: number;
  display_name: string;
}

/** Every condominium, in backend order. */
export function listAccounts(db: Db): Promise<AccountListing[]> {
  // The id settles ties between equal positions, so the order stays the same from call to call.
  return db.all<AccountListing>('SELECT id, name, updated_at FROM accounts ORDER BY position, id');
}

/**
 * Resolves to undefined for an unknown id; menuRoot then falls back to an empty display name.
 */
export function findAccount(db: Db, id: number): Promise<{ id: number; name: string } | undefined> {
  return db.one<{ id: number; name: string }>('SELECT id, name FROM accounts WHERE id = ?', id);
}

export function listResidences(db: Db, accountId: number): Promise<Residence[]> {
  return db.all<Residence>(
    'SELECT id, display_name FROM residences WHERE account_id = ? ORDER BY position, id',
    accountId,
  );
}

/**
 * Matches both ids in one query, so a residence of another condominium gives false just like one
 * that does not exist. A caller cannot tell the two cases apart.
 */
export async function residenceInAccount(
  db: Db,
  residenceId: number,
  accountId: number,
): Promise<boolean> {
  return (
    (await db.one(
      'SELECT id FROM residences WHERE id = ? AND account_id = ?',
      residenceId,
      accountId,
    )) !== undefined
  );
}

/** The IANA time zone whose calendar days and clock the condominium's rules use. */
export async function accountTimeZone(db: Db, accountId: number): Promise<string | undefined> {
  const row = await db.one<{ time_zone: string }>(
    'SELECT time_zone FROM accounts WHERE id = ?',
    accountId,
  );
  // Undefined means that no condominium has this id, so callers have to handle that case.
  return row?.time_zone;
}
