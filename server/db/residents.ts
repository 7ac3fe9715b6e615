// Residents: sign-in lookups, registrations and their approval.
import type { Vehicle } from '../../contract/registration';
import type { Db, Queries } from './layer';

export interface ResidentCredentials {
  id: number;
  password_hash: string;
  status: string;
}

/** The resident behind an e-mail in a condominium; `emailKey` is the e-mail in lower case. */
export function findResident(
  db: Db,
  accountId: number,
  emailKey: string,
): Promise<ResidentCredentials | undefined> {
  return db.one<ResidentCredentials>(
    'SELECT id, password_hash, status FROM residents WHERE account_id = ? AND email_key = ?',
    accountId,
    emailKey,
  );
}

export function findRecoveryContact(
  db: Db,
  accountId: number,
  emailKey: string,
): Promise<{ email: string; first_name: string } | undefined> {
  return db.one<{ email: string; first_name: string }>(
    'SELECT email, first_name FROM residents WHERE account_id = ? AND email_key = ?',
    accountId,
    emailKey,
  );
}

export async function isActiveResident(
  db: Queries,
  residentId: number,
  accountId: number,
): Promise<boolean> {
  return (
    (await db.one(
      "SELECT id FROM residents WHERE id = ? AND account_id = ? AND status = 'active'",
      residentId,
      accountId,
    )) !== undefined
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
 * Rejects with the database's unique-key error (`isUniqueViolation`) when the e-mail is already
 * taken in the condominium.
 */
export function insertPendingResident(db: Db, r: NewResident): Promise<number> {
  return db.transaction(async (tx) => {
    const row = await tx.one<{ id: number }>(
      `INSERT INTO residents (account_id, email, email_key, password_hash, first_name,
         last_name, phones, gender, dob, residence_id, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)
       RETURNING id`,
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
    );
    const id = Number(row?.id);
    for (const [i, v] of r.vehicles.entries()) {
      await tx.run(
        `INSERT INTO vehicles (resident_id, position, vehicle_type, vehicle_brand, plate_number)
         VALUES (?, ?, ?, ?, ?)`,
        id,
        i,
        v.vehicle_type,
        v.vehicle_brand,
        v.plate_number,
      );
    }
    return id;
  });
}

/** Activates a pending registration; returns how many residents changed (0 or 1). */
export function approvePending(db: Db, accountId: number, emailKey: string): Promise<number> {
  return db.run(
    "UPDATE residents SET status = 'active' WHERE account_id = ? AND email_key = ? AND status = 'pending'",
    accountId,
    emailKey,
  );
}
