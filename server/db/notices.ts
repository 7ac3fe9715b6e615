// The notices the console sent: what, to whom, and how many devices each reached.
import type { ConsoleNotification } from '../../contract/console';
import type { Queries } from './layer';

export interface NewNotice {
  accountId: number;
  adminId: number;
  title: string;
  message: string;
  itemId: number | null;
  residentId: number | null;
  devices: number;
  connected: number;
  sentAt: number;
}

export async function insertNotice(db: Queries, n: NewNotice): Promise<number> {
  const row = await db.one<{ id: number }>(
    `INSERT INTO console_notifications (account_id, admin_id, title, message, item_id,
       resident_id, devices, connected, sent_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    n.accountId,
    n.adminId,
    n.title,
    n.message,
    n.itemId,
    n.residentId,
    n.devices,
    n.connected,
    n.sentAt,
  );
  return Number(row?.id);
}

export const NOTICE_SORTS = { id: 'n.id', sent_at: 'n.sent_at', title: 'n.title' } as const;

interface NoticeRow {
  id: number;
  title: string;
  message: string;
  item_id: number | null;
  resident_id: number | null;
  resident_email: string | null;
  devices: number;
  connected: number;
  sent_at: number;
  admin_email: string | null;
}

export async function noticesPage(
  db: Queries,
  accountId: number,
  page: { limit: number; offset: number; orderBy: string; direction: 'ASC' | 'DESC' },
): Promise<{ items: ConsoleNotification[]; total: number }> {
  const rows = await db.all<NoticeRow>(
    `SELECT n.id, n.title, n.message, n.item_id, n.resident_id, r.email AS resident_email,
        n.devices, n.connected, n.sent_at, a.email AS admin_email
       FROM console_notifications n
       LEFT JOIN residents r ON r.id = n.resident_id
       LEFT JOIN admins a ON a.id = n.admin_id
     WHERE n.account_id = ? ORDER BY ${page.orderBy} ${page.direction}, n.id ${page.direction}
     LIMIT ? OFFSET ?`,
    accountId,
    page.limit,
    page.offset,
  );
  const total = await db.one<{ n: number }>(
    'SELECT COUNT(*) AS n FROM console_notifications WHERE account_id = ?',
    accountId,
  );
  return {
    items: rows.map((r) => ({
      id: r.id,
      title: r.title,
      message: r.message,
      item_id: r.item_id,
      audience:
        r.resident_id === null
          ? 'all'
          : { resident_id: r.resident_id, email: r.resident_email ?? '' },
      devices: r.devices,
      connected: r.connected,
      sent_at: r.sent_at,
      admin_email: r.admin_email,
    })),
    total: Number(total?.n ?? 0),
  };
}
