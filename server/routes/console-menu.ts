// The console's menu editor: the condominium's menu as a tree, its items created, edited, moved
// and removed, and the pages "pageview" items open (sanitised when saved). The app's menu answer
// follows on its next request: the triggers on menu_items move the condominium's menu version.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { CONSOLE_ACCOUNT_PARAMS, CONSOLE_ITEM_PARAMS } from '../../contract/console';
import {
  MENU_ITEM_CREATE,
  MENU_ITEM_MOVE,
  MENU_ITEM_UPDATE,
  PAGE_ANSWER,
  PAGE_BODY,
  type ConsoleMenuItem,
} from '../../contract/console-menu';
import { sentEnvelope } from '../../contract/envelope';
import { PATHS } from '../../contract/paths';
import { recordAudit } from '../db/audit';
import { pageTemplate } from '../db/content';
import {
  deleteMenuItem,
  hasChildren,
  insertMenuItem,
  isWithin,
  menuItem,
  menuItemRows,
  menuItemTree,
  moveMenuItem,
  updateMenuItem,
  writePage,
  type MenuItemRow,
} from '../db/console-menu';
import { isUniqueViolation, type Tx } from '../db/layer';
import { consoleAdminOf, consoleGuard } from '../http/console-guard';
import { ok, refuse } from '../http/envelope';
import { sanitizePageHtml } from '../page-html';
import { ADMINISTRACION } from './console';
import type { Services } from './services';

/**
 * The slug is part of the address, so it is limited to 1 to 64 lowercase letters, digits and
 * hyphens. "reglamento-nuevo" passes; "Bad_Slug" fails on its capitals and its underscore.
 */
const PAGE_PARAMS = Type.Object({
  accountId: CONSOLE_ACCOUNT_PARAMS.properties.accountId,
  slug: Type.String({ pattern: '^[a-z0-9-]{1,64}$' }),
});

/**
 * Used for an unknown id and for an item of another condominium alike, so the answer does not tell
 * the two apart.
 */
const NO_ITEM = 'El ítem de menú no existe.';
const NO_PARENT = 'El ítem padre no existe.';

/** An item as the console shows it, its children left out. */
const plain = (row: MenuItemRow): Omit<ConsoleMenuItem, 'children'> => ({ ...row });

/**
 * The menu changes share one course: inside change, read the item, check it, write, read it again
 * and record the audit row. A check that fails returns a value instead of throwing, and the
 * handler turns it into a refusal after the transaction has ended.
 */
export const consoleMenuRoutes: FastifyPluginAsyncTypebox<Services> = async (app, services) => {
  const { db, now } = services;
  // Used as preHandler on all routes here. Fastify runs it after the params and body schemas, so a
  // handler starts with valid input and an admitted administrator.
  const administration = consoleGuard(services, { roles: ADMINISTRACION });

  /**
   * One menu change in a transaction that holds the condominium's row, so changes of one menu
   * take turns; a new item's id taken at the same moment by another condominium is taken again.
   */
  const change = async <T>(accountId: number, work: (tx: Tx) => Promise<T>): Promise<T> => {
    // Has no end condition, because an attempt either returns or throws. Attempts 1 to 4 start
    // again on a unique violation; the fifth passes the error on, as does any other error at once.
    for (let attempt = 1; ; attempt++) {
      try {
        // The await is needed: a bare return would let the rejected promise leave the try block,
        // and the catch would not see the violation.
        return await db.transaction(async (tx) => {
          // Must come before work reads anything. The places, the parent and the children it
          // checks then stay as they are until its own write.
          await tx.lockRow('accounts', accountId);
          // work may run several times, so its effects have to stay within tx. A push or a log
          // line in here could be repeated.
          return work(tx);
        });
      } catch (err) {
        if (attempt >= 5 || !isUniqueViolation(err)) throw err;
      }
    }
  };

  // Writes the audit row through the caller's tx, so it stands or falls with the change it
  // describes. before is null for something created and after is null for something deleted; pages
  // pass their own entity name.
  const audit = (
    tx: Tx,
    admin: { adminId: number; accountId: number },
    action: string,
    entityId: number | string,
    before: unknown,
    after: unknown,
    entity = 'menu_item',
  ) =>
    recordAudit(tx, {
      adminId: admin.adminId,
      accountId: admin.accountId,
      action,
      entity,
      entityId,
      before,
      after,
      at: now(),
    });

  /** Whether the parent named is one of the condominium's items (null: the top level). */
  const parentExists = async (tx: Tx, accountId: number, parentId: number | null) =>
    parentId === null || (await menuItem(tx, accountId, parentId)) !== undefined;

  app.get(
    PATHS.consoleMenu.route,
    // No answer schema: the tree is recursive and built from typed rows.
    { preHandler: administration, schema: { params: CONSOLE_ACCOUNT_PARAMS } },
    async (request) => {
      const admin = consoleAdminOf(request);
      // Menu rows are stored flat with a parent_id; the nesting is built here, after one read of
      // the condominium's rows.
      return ok(menuItemTree(await menuItemRows(db, admin.accountId)));
    },
  );

  app.post(
    PATHS.consoleMenuItems.route,
    {
      preHandler: administration,
      schema: { params: CONSOLE_ACCOUNT_PARAMS, body: MENU_ITEM_CREATE },
    },
    async (request, reply) => {
      const admin = consoleAdminOf(request);
      // The parent and the place are passed to the insert separately from the item's own fields.
      // position may be left out, and is then handed on as undefined.
      const { parent_id: parentId, position, ...fields } = request.body;
      const created = await change(admin.accountId, async (tx) => {
        // Runs under the lock, so the parent cannot be removed by another menu change between this
        // check and the insert.
        if (!(await parentExists(tx, admin.accountId, parentId))) return undefined;
        const id = await insertMenuItem(tx, admin.accountId, parentId, fields, position);
        // Read back so that the answer and the audit row show what was stored, including the place
        // given. The cast holds because the row was inserted in this same transaction.
        const row = (await menuItem(tx, admin.accountId, id)) as MenuItemRow;
        await audit(tx, admin, 'menu_item.create', id, null, plain(row));
        return row;
      });
      if (!created) return refuse(reply, 404, 'Unknown parent', NO_PARENT);
      // A new item cannot have children yet, so the empty list is written without a query.
      return reply.code(201).send(ok({ ...created, children: [] }, 'Ítem creado.'));
    },
  );

  app.get(
    PATHS.consoleMenuItem.route,
    { preHandler: administration, schema: { params: CONSOLE_ITEM_PARAMS } },
    async (request, reply) => {
      const admin = consoleAdminOf(request);
      const row = await menuItem(db, admin.accountId, Number(request.params.id));
      if (!row) return refuse(reply, 404, 'Not found', NO_ITEM);
      return ok(plain(row));
    },
  );

  app.put(
    PATHS.consoleMenuItem.route,
    { preHandler: administration, schema: { params: CONSOLE_ITEM_PARAMS, body: MENU_ITEM_UPDATE } },
    async (request, reply) => {
      const admin = consoleAdminOf(request);
      const id = Number(request.params.id);
      const updated = await change(admin.accountId, async (tx) => {
        // Looks the item up by condominium and id together. updateMenuItem below receives the id
        // alone, so this check is what keeps an edit inside the administrator's own condominium.
        const before = await menuItem(tx, admin.accountId, id);
        if (!before) return undefined;
        await updateMenuItem(tx, id, request.body);
        const after = (await menuItem(tx, admin.accountId, id)) as MenuItemRow;
        await audit(tx, admin, 'menu_item.update', id, plain(before), plain(after));
        return after;
      });
      if (!updated) return refuse(reply, 404, 'Not found', NO_ITEM);
      return ok(plain(updated), 'Ítem guardado.');
    },
  );

  app.post(
    PATHS.consoleMenuItemMove.route,
    { preHandler: administration, schema: { params: CONSOLE_ITEM_PARAMS, body: MENU_ITEM_MOVE } },
    async (request, reply) => {
      const admin = consoleAdminOf(request);
      const id = Number(request.params.id);
      const { parent_id: parentId, position } = request.body;
      // The outcome carries a kind, which lets one transaction report three different refusals or
      // the moved row.
      const outcome = await change(admin.accountId, async (tx) => {
        const before = await menuItem(tx, admin.accountId, id);
        if (!before) return { kind: 'no_item' as const };
        // Comes before the cycle check, so that isWithin works with a parent known to exist in
        // this menu.
        if (!(await parentExists(tx, admin.accountId, parentId))) {
          return { kind: 'no_parent' as const };
        }
        // Refuses a parent that is the item itself or lies below it. If item 7 holds item 9,
        // moving 7 into 7 or into 9 would leave both unreachable from the top level. A null parent
        // is the top level and cannot form a cycle.
        if (parentId !== null && (await isWithin(tx, admin.accountId, id, parentId))) {
          return { kind: 'cycle' as const };
        }
        // Takes the row as it was, because the old parent and position tell which list has to
        // close its gap.
        await moveMenuItem(tx, admin.accountId, before, parentId, position);
        const after = (await menuItem(tx, admin.accountId, id)) as MenuItemRow;
        // Records the place alone, since a move alters no other field. The new position is the
        // stored one: a request for 99 in a list that ends up with six items is recorded as 5.
        await audit(
          tx,
          admin,
          'menu_item.move',
          id,
          { parent_id: before.parent_id, position: before.position },
          { parent_id: after.parent_id, position: after.position },
        );
        return { kind: 'moved' as const, row: after };
      });
      // The refusing kinds all return, so after the switch TypeScript knows the outcome is "moved"
      // and has a row.
      switch (outcome.kind) {
        case 'no_item':
          return refuse(reply, 404, 'Not found', NO_ITEM);
        case 'no_parent':
          return refuse(reply, 404, 'Unknown parent', NO_PARENT);
        case 'cycle':
          return refuse(
            reply,
            409,
            'Into itself',
            'Un ítem no puede quedar dentro de sí mismo ni de uno de sus ítems.',
          );
      }
      return ok(plain(outcome.row), 'Ítem movido.');
    },
  );

  app.delete(
    PATHS.consoleMenuItem.route,
    { preHandler: administration, schema: { params: CONSOLE_ITEM_PARAMS } },
    async (request, reply) => {
      const admin = consoleAdminOf(request);
      const id = Number(request.params.id);
      const outcome = await change(admin.accountId, async (tx) => {
        const before = await menuItem(tx, admin.accountId, id);
        if (!before) return 'no_item' as const;
        // hasChildren gets no condominium, so it relies on the lookup above. The lock keeps
        // another menu change from adding a child between this check and the deletion.
        if (await hasChildren(tx, id)) return 'children' as const;
        await deleteMenuItem(tx, admin.accountId, before);
        // The full row goes into the audit log, as it can no longer be read from the menu
        // afterwards.
        await audit(tx, admin, 'menu_item.delete', id, plain(before), null);
        return 'deleted' as const;
      });
      if (outcome === 'no_item') return refuse(reply, 404, 'Not found', NO_ITEM);
      if (outcome === 'children') {
        return refuse(
          reply,
          409,
          'Has children',
          'El ítem tiene ítems dentro. Muévalos o elimínelos primero.',
        );
      }
      return ok({ id, deleted: true }, 'Ítem eliminado.');
    },
  );

  // Describes the 200 answer only; the 404 for a missing page is not shaped by it.
  const pageAnswer = { 200: sentEnvelope(PAGE_ANSWER) };

  app.get(
    PATHS.consolePage.route,
    { preHandler: administration, schema: { params: PAGE_PARAMS, response: pageAnswer } },
    async (request, reply) => {
      const admin = consoleAdminOf(request);
      const html = await pageTemplate(db, admin.accountId, request.params.slug);
      // Compares with undefined because a page may exist with empty text, and that is not a
      // missing page.
      if (html === undefined) return refuse(reply, 404, 'Not found', 'La página no existe.');
      return ok({ slug: request.params.slug, html });
    },
  );

  app.put(
    PATHS.consolePage.route,
    {
      preHandler: administration,
      schema: { params: PAGE_PARAMS, body: PAGE_BODY, response: pageAnswer },
    },
    async (request) => {
      const admin = consoleAdminOf(request);
      const { slug } = request.params;
      // Cleaned once, up front, so that the stored text, the audit row and the answer are the same
      // string. The administrator sees at once what was left out.
      const html = sanitizePageHtml(request.body.html);
      await db.transaction(async (tx) => {
        // Read for the audit row. It finds nothing when the slug is saved for the first time, and
        // the log then holds null as the earlier state.
        const before = await tx.one<{ html: string }>(
          'SELECT html FROM pages WHERE account_id = ? AND slug = ?',
          admin.accountId,
          slug,
        );
        await writePage(tx, admin.accountId, slug, html);
        await audit(tx, admin, 'page.update', slug, before ?? null, { html }, 'page');
      });
      return ok({ slug, html }, 'Página guardada.');
    },
  );
};
