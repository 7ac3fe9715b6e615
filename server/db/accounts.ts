// Condominiums and their residences.
import type { Database } from 'better-sqlite3';

import { prepared } from './statements';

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
export function listAccounts(db: Database): AccountListing[] {
  return prepared(
    db,
    'SELECT id, name, updated_at FROM accounts ORDER BY position, id',
  ).all() as AccountListing[];
}

export function findAccount(db: Database, id: number): { id: number; name: string } | undefined {
  return prepared(db, 'SELECT id, name FROM accounts WHERE id = ?').get(id) as
    { id: number; name: string } | undefined;
}

export function listResidences(db: Database, accountId: number): Residence[] {
  return prepared(
    db,
    'SELECT id, display_name FROM residences WHERE account_id = ? ORDER BY position, id',
  ).all(accountId) as Residence[];
}

export function residenceInAccount(db: Database, residenceId: number, accountId: number): boolean {
  return (
    prepared(db, 'SELECT id FROM residences WHERE id = ? AND account_id = ?').get(
      residenceId,
      accountId,
    ) !== undefined
  );
}

/** The IANA time zone whose calendar days and clock the condominium's rules use. */
export function accountTimeZone(db: Database, accountId: number): string | undefined {
  const row = prepared(db, 'SELECT time_zone FROM accounts WHERE id = ?').get(accountId) as
    { time_zone: string } | undefined;
  return row?.time_zone;
}
