// The administration's side of the menu: items with their place among their siblings, and the
// pages "pageview" items open. Positions among siblings are kept as 0, 1, 2 … after each change.
import type { ConsoleMenuItem } from '../../contract/console-menu';
import type { Queries, Tx } from './layer';

/** An item's own row: the console's item without its children. */
export type MenuItemRow = Omit<ConsoleMenuItem, 'children'>;

/**
 * What updateMenuItem may change. Parent and position are left out because changing them also
 * renumbers siblings, which goes through insertMenuItem and moveMenuItem.
 */
export type MenuItemFields = Omit<MenuItemRow, 'id' | 'parent_id' | 'position'>;

const COLUMNS =
  'id, parent_id, position, type, display_name, url_path, icon, image, main_option, name';

/**
 * Ordered by position over the whole condominium, so items of different parents come interleaved;
 * menuItemTree relies on this order for its siblings.
 */
export function menuItemRows(db: Queries, accountId: number): Promise<MenuItemRow[]> {
  return db.all<MenuItemRow>(
    `SELECT ${COLUMNS} FROM menu_items WHERE account_id = ? ORDER BY position, id`,
    accountId,
  );
}

/** An item of the given condominium only. */
export function menuItem(
  db: Queries,
  accountId: number,
  id: number,
): Promise<MenuItemRow | undefined> {
  return db.one<MenuItemRow>(
    `SELECT ${COLUMNS} FROM menu_items WHERE id = ? AND account_id = ?`,
    id,
    accountId,
  );
}

/** The rows as a tree, siblings in order; an item whose parent is missing stays at the top. */
export function menuItemTree(rows: MenuItemRow[]): ConsoleMenuItem[] {
  // All nodes are made before any is linked, because a child can come before its parent: a child
  // at position 0 is listed ahead of a parent at position 3.
  const nodes = new Map<number, ConsoleMenuItem>();
  for (const r of rows) nodes.set(r.id, { ...r, children: [] });
  const top: ConsoleMenuItem[] = [];
  for (const r of rows) {
    const node = nodes.get(r.id) as ConsoleMenuItem;
    const parent = r.parent_id === null ? undefined : nodes.get(r.parent_id);
    (parent ? parent.children : top).push(node);
  }
  return top;
}

/**
 * The top level needs its own query, as `parent_id = NULL` is never true in SQL. The id breaks
 * ties between equal positions, as in menuItemRows.
 */
function siblings(tx: Tx, accountId: number, parentId: number | null): Promise<{ id: number }[]> {
  return parentId === null
    ? tx.all<{ id: number }>(
        'SELECT id FROM menu_items WHERE account_id = ? AND parent_id IS NULL ORDER BY position, id',
        accountId,
      )
    : tx.all<{ id: number }>(
        'SELECT id FROM menu_items WHERE account_id = ? AND parent_id = ? ORDER BY position, id',
        accountId,
        parentId,
      );
}

/** Writes 0, 1, 2 … as the positions of the ids, in their order, where they differ. */
async function renumber(tx: Tx, ids: number[], current: Map<number, number>): Promise<void> {
  // With ids [8, 9, 7] and current positions 8: 1, 9: 2, 7: 0, all three rows are written; a row
  // already at its index costs no update. An id absent from `current` counts as different and is
  // written.
  for (const [position, id] of ids.entries()) {
    if (current.get(id) !== position) {
      await tx.run('UPDATE menu_items SET position = ? WHERE id = ?', position, id);
    }
  }
}

async function positions(tx: Tx, accountId: number): Promise<Map<number, number>> {
  const rows = await tx.all<{ id: number; position: number }>(
    'SELECT id, position FROM menu_items WHERE account_id = ?',
    accountId,
  );
  return new Map(rows.map((r) => [r.id, r.position]));
}

/** Places the item among the siblings under `parentId` at `position` (clamped), inside `tx`. */
async function place(
  tx: Tx,
  accountId: number,
  id: number,
  parentId: number | null,
  position: number | undefined,
): Promise<void> {
  // The item is taken out of the list first, so `position` is its index in the finished order.
  // Moving 7 to position 2 in [7, 8, 9] leaves [8, 9], then gives [8, 9, 7]. Without a position it
  // goes last. Only the upper end is clamped, and splice counts a negative index from the end, so
  // callers must pass 0 or more.
  const current = await positions(tx, accountId);
  const others = (await siblings(tx, accountId, parentId)).map((s) => s.id).filter((x) => x !== id);
  const at = Math.min(position ?? others.length, others.length);
  others.splice(at, 0, id);
  await renumber(tx, others, current);
}

export async function insertMenuItem(
  tx: Tx,
  accountId: number,
  parentId: number | null,
  fields: MenuItemFields,
  position: number | undefined,
): Promise<number> {
  // The new id is one above the highest of all condominiums, or 1 in an empty table. The huge
  // position is provisional: it differs from any real index, so the place call below replaces it
  // with the proper one in the same transaction.
  const row = await tx.one<{ id: number }>(
    `INSERT INTO menu_items (id, account_id, parent_id, position, type, display_name, url_path,
       icon, image, main_option, name)
     VALUES ((SELECT COALESCE(MAX(id), 0) + 1 FROM menu_items), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     RETURNING id`,
    accountId,
    parentId,
    Number.MAX_SAFE_INTEGER,
    fields.type,
    fields.display_name,
    fields.url_path,
    fields.icon,
    fields.image,
    fields.main_option,
    fields.name,
  );
  const id = (row as { id: number }).id;
  await place(tx, accountId, id, parentId, position);
  return id;
}

/**
 * Matches on the id alone, so the caller must already have established that the item belongs to
 * the condominium, for instance with menuItem.
 */
export async function updateMenuItem(tx: Tx, id: number, fields: MenuItemFields): Promise<void> {
  await tx.run(
    `UPDATE menu_items SET type = ?, display_name = ?, url_path = ?, icon = ?, image = ?,
       main_option = ?, name = ? WHERE id = ?`,
    fields.type,
    fields.display_name,
    fields.url_path,
    fields.icon,
    fields.image,
    fields.main_option,
    fields.name,
    id,
  );
}

/** Whether `candidate` is `id` itself or lies below it. */
export async function isWithin(
  db: Queries,
  accountId: number,
  id: number,
  candidate: number,
): Promise<boolean> {
  // The parents are loaded in one query and the climb from `candidate` happens in memory.
  // moveMenuItem doesn't make this check itself; a caller needs it before a move, since an item
  // put under its own descendant would form a loop that menuItemTree can't reach from the top.
  const parents = new Map(
    (await menuItemRows(db, accountId)).map((r) => [r.id, r.parent_id] as const),
  );
  const seen = new Set<number>();
  // Ends at a top item (null) or at a parent that isn't among the rows (undefined). `seen` stops
  // the climb if the stored parents already form a loop that doesn't contain `id`.
  for (let at: number | null | undefined = candidate; at != null; at = parents.get(at)) {
    if (at === id) return true;
    if (seen.has(at)) return false;
    seen.add(at);
  }
  return false;
}

/** Moves the item under `parentId` at `position`, closing the gap it leaves. */
export async function moveMenuItem(
  tx: Tx,
  accountId: number,
  item: MenuItemRow,
  parentId: number | null,
  position: number,
): Promise<void> {
  // The parent changes first, so the old siblings are read without the item and close up: when 8
  // leaves [7, 8, 9], 9 goes from 2 to 1. Within the same parent this is skipped, because place
  // renumbers the whole list anyway.
  if (item.parent_id !== parentId) {
    await tx.run('UPDATE menu_items SET parent_id = ? WHERE id = ?', parentId, item.id);
    const current = await positions(tx, accountId);
    const left = (await siblings(tx, accountId, item.parent_id)).map((s) => s.id);
    await renumber(tx, left, current);
  }
  // place reads the positions afresh, after the writes above.
  await place(tx, accountId, item.id, parentId, position);
}

export async function hasChildren(db: Queries, id: number): Promise<boolean> {
  return (await db.one('SELECT 1 AS found FROM menu_items WHERE parent_id = ?', id)) !== undefined;
}

/**
 * Deletes first, so that the siblings read afterwards are those that remain and can be renumbered
 * without a gap. Nothing here deals with the item's children; hasChildren tells a caller whether
 * there are some.
 */
export async function deleteMenuItem(tx: Tx, accountId: number, item: MenuItemRow): Promise<void> {
  await tx.run('DELETE FROM menu_items WHERE id = ?', item.id);
  const current = await positions(tx, accountId);
  await renumber(
    tx,
    (await siblings(tx, accountId, item.parent_id)).map((s) => s.id),
    current,
  );
}

/**
 * Creates the page or replaces the HTML of the one with the same slug in this condominium; the
 * conflict clause depends on account and slug being unique together.
 */
export async function writePage(
  tx: Tx,
  accountId: number,
  slug: string,
  html: string,
): Promise<void> {
  await tx.run(
    `INSERT INTO pages (account_id, slug, html) VALUES (?, ?, ?)
     ON CONFLICT (account_id, slug) DO UPDATE SET html = excluded.html`,
    accountId,
    slug,
    html,
  );
}
