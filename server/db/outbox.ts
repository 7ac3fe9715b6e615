// Mails queued for sending (password recovery, registration notices), readable on the development
// routes.
import type { Database } from 'better-sqlite3';

import { prepared } from './statements';

export type MailKind = 'password_recovery' | 'registration_existing';

export interface QueuedMail {
  kind: MailKind;
  accountId: number;
  recipient: string;
  subject: string;
  body: string;
  createdAt: string;
}

/** Writes the mail now, before the caller answers. */
export function queueMail(db: Database, mail: QueuedMail): void {
  prepared(
    db,
    `INSERT INTO outbox (kind, account_id, recipient, subject, body, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(mail.kind, mail.accountId, mail.recipient, mail.subject, mail.body, mail.createdAt);
}

interface Pending {
  mails: QueuedMail[];
  onError: (err: unknown, lost: number) => void;
}

// Per connection: the mails taken but not yet written.
const pendingOf = new WeakMap<Database, Pending>();

/**
 * Takes the mail now and writes it on a later turn of the event loop, once the answer in hand has
 * been sent, so an answer does not wait for a write that only some requests make. Pending mails
 * are written before the outbox is read (`recentMail`) and by `flushMail` (at shutdown).
 */
export function queueMailAfterAnswer(
  db: Database,
  mail: QueuedMail,
  onError: (err: unknown, lost: number) => void,
): void {
  const pending = pendingOf.get(db);
  if (pending) {
    pending.mails.push(mail);
    pending.onError = onError;
    return;
  }
  pendingOf.set(db, { mails: [mail], onError });
  setImmediate(() => flushMail(db));
}

/** Writes the pending mails of the connection in one transaction. */
export function flushMail(db: Database): void {
  const pending = pendingOf.get(db);
  if (!pending) return;
  pendingOf.delete(db);
  if (!db.open) {
    pending.onError(new Error('database closed'), pending.mails.length);
    return;
  }
  try {
    db.transaction(() => {
      for (const mail of pending.mails) queueMail(db, mail);
    })();
  } catch (err) {
    pending.onError(err, pending.mails.length);
  }
}

/** The last 100 queued mails, newest first. */
export function recentMail(db: Database): unknown[] {
  flushMail(db);
  return prepared(
    db,
    'SELECT id, kind, account_id, recipient, subject, body, created_at FROM outbox ORDER BY id DESC LIMIT 100',
  ).all();
}
