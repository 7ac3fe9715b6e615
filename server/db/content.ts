// Menu items, pages, document lists and contacts as stored.
import type { Database } from 'better-sqlite3';

import { prepared } from './statements';

export interface MenuRow {
  id: number;
  parent_id: number | null;
  type: string;
  display_name: string;
  url_path: string;
  icon: string | null;
  image: string | null;
  main_option: number;
  name: string;
}

/** Every menu item of a condominium, flat, in backend order. */
export function menuRows(db: Database, accountId: number): MenuRow[] {
  return prepared(
    db,
    `SELECT id, parent_id, type, display_name, url_path, icon, image, main_option, name
     FROM menu_items WHERE account_id = ? ORDER BY position, id`,
  ).all(accountId) as MenuRow[];
}

/** Moves on with every change of menu items or condominiums (triggers keep it). */
export function menuVersion(db: Database): number {
  return prepared(db, 'SELECT version FROM menu_version WHERE id = 1').pluck().get() as number;
}

/** A page's HTML with its address placeholders still in. */
export function pageTemplate(db: Database, accountId: number, slug: string): string | undefined {
  const row = prepared(db, 'SELECT html FROM pages WHERE account_id = ? AND slug = ?').get(
    accountId,
    slug,
  ) as { html: string } | undefined;
  return row?.html;
}

export interface DocumentRow {
  name: string;
  file_name: string;
  icon: string | null;
}

export function documentRows(db: Database, accountId: number, slug: string): DocumentRow[] {
  return prepared(
    db,
    'SELECT name, file_name, icon FROM document_lists WHERE account_id = ? AND slug = ? ORDER BY position',
  ).all(accountId, slug) as DocumentRow[];
}

export interface ContactRecord {
  name: string;
  position: string;
  schedule: string;
  phone: string;
  email: string;
}

export function findContact(
  db: Database,
  accountId: number,
  slug: string,
): ContactRecord | undefined {
  return prepared(
    db,
    'SELECT name, position, schedule, phone, email FROM contacts WHERE account_id = ? AND slug = ?',
  ).get(accountId, slug) as ContactRecord | undefined;
}
