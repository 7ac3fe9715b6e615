// Mails queued for sending (password recovery, registration notices), readable on the development
// routes.
import type { Db, Queries } from './layer';

export type MailKind =
  'password_recovery' | 'registration_existing' | 'registration_rejected' | 'admin_invitation';

export interface QueuedMail {
  kind: MailKind;
  accountId: number;
  recipient: string;
  subject: string;
  body: string;
  createdAt: string;
}

/** Writes the mail now, before the caller answers. */
export async function queueMail(db: Queries, mail: QueuedMail): Promise<void> {
  await db.run(
    `INSERT INTO outbox (kind, account_id, recipient, subject, body, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    mail.kind,
    mail.accountId,
    mail.recipient,
    mail.subject,
    mail.body,
    mail.createdAt,
  );
}

interface Pending {
  mails: QueuedMail[];
  onError: (err: unknown, lost: number) => void;
}

// Per database: the mails taken but not yet written, and the write under way.
const pendingOf = new WeakMap<Db, Pending>();
const writingOf = new WeakMap<Db, Promise<void>>();

/**
 * Takes the mail now and writes it on a later turn of the event loop, once the answer in hand has
 * been sent, so an answer does not wait for a write that only some requests make. Pending mails
 * are written before the outbox is read (`recentMail`) and by `flushMail` (at shutdown).
 */
export function queueMailAfterAnswer(
  db: Db,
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
  setImmediate(() => void flushMail(db));
}

/** Settles when the write of mails under way, if any, has ended; starts none. */
export function mailWritten(db: Db): Promise<void> {
  return writingOf.get(db) ?? Promise.resolve();
}

/** Writes the pending mails of the database in one transaction; settles once they are written. */
export async function flushMail(db: Db): Promise<void> {
  const pending = pendingOf.get(db);
  if (!pending) return mailWritten(db);
  pendingOf.delete(db);
  if (!db.open) {
    pending.onError(new Error('database closed'), pending.mails.length);
    return;
  }
  const writing = db
    .transaction(async (tx) => {
      for (const mail of pending.mails) await queueMail(tx, mail);
    })
    .catch((err: unknown) => pending.onError(err, pending.mails.length))
    .finally(() => {
      if (writingOf.get(db) === writing) writingOf.delete(db);
    });
  writingOf.set(db, writing);
  await writing;
}

/** The last 100 queued mails, newest first. */
export async function recentMail(db: Db): Promise<unknown[]> {
  await flushMail(db);
  return db.all(
    'SELECT id, kind, account_id, recipient, subject, body, created_at FROM outbox ORDER BY id DESC LIMIT 100',
  );
}
