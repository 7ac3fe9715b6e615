// Mails queued for sending (password recovery), readable on the development routes.
import type { Database } from 'better-sqlite3';

import { prepared } from './statements';

export interface QueuedMail {
  accountId: number;
  recipient: string;
  subject: string;
  body: string;
  createdAt: string;
}

export function queueRecoveryMail(db: Database, mail: QueuedMail): void {
  prepared(
    db,
    `INSERT INTO outbox (kind, account_id, recipient, subject, body, created_at)
     VALUES ('password_recovery', ?, ?, ?, ?, ?)`,
  ).run(mail.accountId, mail.recipient, mail.subject, mail.body, mail.createdAt);
}

/** The last 100 queued mails, newest first. */
export function recentMail(db: Database): unknown[] {
  return prepared(
    db,
    'SELECT id, kind, account_id, recipient, subject, body, created_at FROM outbox ORDER BY id DESC LIMIT 100',
  ).all();
}
