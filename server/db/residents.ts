// Residents: sign-in lookups, registrations and their approval.
import type { Database } from 'better-sqlite3';

import type { Vehicle } from '../../contract/registration';
import { prepared } from './statements';

export interface ResidentCredentials {
  id: number;
  password_hash: string;
  status: string;
}

/** The resident behind an e-mail in a condominium; `emailKey` is the e-mail in lower case. */
export function findResident(
  db: Database,
  accountId: number,
  emailKey: string,
): ResidentCredentials | undefined {
  return prepared(
    db,
    'SELECT id, password_hash, status FROM residents WHERE account_id = ? AND email_key = ?',
  ).get(accountId, emailKey) as ResidentCredentials | undefined;
}

export function findRecoveryContact(
  db: Database,
  accountId: number,
  emailKey: string,
): { email: string; first_name: string } | undefined {
  return prepared(
    db,
    'SELECT email, first_name FROM residents WHERE account_id = ? AND email_key = ?',
  ).get(accountId, emailKey) as { email: string; first_name: string } | undefined;
}

export function isActiveResident(db: Database, residentId: number, accountId: number): boolean {
  return (
    prepared(
      db,
      "SELECT id FROM residents WHERE id = ? AND account_id = ? AND status = 'active'",
    ).get(residentId, accountId) !== undefined
  );
}

export interface NewResident {
  accountId: number;
  email: string;
  emailKey: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  phones: string;
  gender: string;
  dob: string;
  residenceId: number;
  createdAt: string;
  vehicles: Vehicle[];
}

/**
 * Stores a registration awaiting approval, vehicles included, and returns the resident id.
 * Throws the database's UNIQUE error when the e-mail is already taken in the condominium.
 */
export function insertPendingResident(db: Database, r: NewResident): number {
  return db.transaction(() => {
    const id = Number(
      prepared(
        db,
        `INSERT INTO residents (account_id, email, email_key, password_hash, first_name,
           last_name, phones, gender, dob, residence_id, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
      ).run(
        r.accountId,
        r.email,
        r.emailKey,
        r.passwordHash,
        r.firstName,
        r.lastName,
        r.phones,
        r.gender,
        r.dob,
        r.residenceId,
        r.createdAt,
      ).lastInsertRowid,
    );
    const vehicle = prepared(
      db,
      `INSERT INTO vehicles (resident_id, position, vehicle_type, vehicle_brand, plate_number)
       VALUES (?, ?, ?, ?, ?)`,
    );
    r.vehicles.forEach((v, i) =>
      vehicle.run(id, i, v.vehicle_type, v.vehicle_brand, v.plate_number),
    );
    return id;
  })();
}

/** Activates a pending registration; returns how many residents changed (0 or 1). */
export function approvePending(db: Database, accountId: number, emailKey: string): number {
  return prepared(
    db,
    "UPDATE residents SET status = 'active' WHERE account_id = ? AND email_key = ? AND status = 'pending'",
  ).run(accountId, emailKey).changes;
}
