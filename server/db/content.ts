// Menu items, pages, document lists and contacts as stored.
import type { Db } from './layer';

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
export function menuRows(db: Db, accountId: number): Promise<MenuRow[]> {
  return db.all<MenuRow>(
    `SELECT id, parent_id, type, display_name, url_path, icon, image, main_option, name
     FROM menu_items WHERE account_id = ? ORDER BY position, id`,
    accountId,
  );
}

/** PostgreSQL's triggers announce here the condominium whose menu version moved. */
export const MENU_CHANNEL = 'velk_menu';

/** Moves on with every change of a condominium's menu items or its own row (triggers keep it). */
export async function accountMenuVersion(db: Db, accountId: number): Promise<number> {
  const row = await db.one<{ version: number }>(
    'SELECT version FROM menu_versions WHERE account_id = ?',
    accountId,
  );
  return row?.version ?? 0;
}

/** Moves on with every change of menu items or condominiums (triggers keep it). */
export async function menuVersion(db: Db): Promise<number> {
  const row = await db.one<{ version: number }>('SELECT version FROM menu_version WHERE id = 1');
  return row?.version ?? 0;
}

/** A page's HTML with its address placeholders still in. */
export async function pageTemplate(
  db: Db,
  accountId: number,
  slug: string,
): Promise<string | undefined> {
  const row = await db.one<{ html: string }>(
    'SELECT html FROM pages WHERE account_id = ? AND slug = ?',
    accountId,
    slug,
  );
  return row?.html;
}

export interface DocumentRow {
  name: string;
  file_name: string;
  icon: string | null;
}

export function documentRows(db: Db, accountId: number, slug: string): Promise<DocumentRow[]> {
  return db.all<DocumentRow>(
    'SELECT name, file_name, icon FROM document_lists WHERE account_id = ? AND slug = ? ORDER BY position',
    accountId,
    slug,
  );
}

export interface ContactRecord {
  name: string;
  position: string;
  schedule: string;
  phone: string;
  email: string;
}

export function findContact(
  db: Db,
  accountId: number,
  slug: string,
): Promise<ContactRecord | undefined> {
  return db.one<ContactRecord>(
    'SELECT name, position, schedule, phone, email FROM contacts WHERE account_id = ? AND slug = ?',
    accountId,
    slug,
  );
}
