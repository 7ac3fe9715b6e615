import { openExternalUrl } from '@/platform/linking';
import type { Contact } from '@contract';

/** What a contact card shows: the fields of the answer that are non-empty texts. */
export type ContactRecord = Partial<Contact>;

export function contactOf(data: unknown): ContactRecord {
  if (data === null || typeof data !== 'object') return {};
  const d = data as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  const record: ContactRecord = {};
  for (const key of ['name', 'position', 'schedule', 'phone', 'email'] as const) {
    const value = text(d[key]);
    if (value !== undefined) record[key] = value;
  }
  return record;
}

/** The dialler with the number, through the allow-list; nothing without a number. */
export function call(phone: string | undefined): void {
  if (phone) void openExternalUrl('tel:' + phone);
}

/** The mail program addressed to the contact, through the allow-list; nothing without one. */
export function write(email: string | undefined): void {
  if (email) void openExternalUrl('mailto:' + email);
}
