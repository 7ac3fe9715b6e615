// Menu and everything its items open: pages, document lists, contacts, documents, pictures and
// the public demo web pages.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { CONTACT, DOCUMENT_LIST, PAGE_HTML } from '../../contract/content';
import { sentEnvelope } from '../../contract/envelope';
import { FILE_PARAMS, PAGE_PARAMS, PICTURE_QUERY, SLUG_PARAMS } from '../../contract/params';
import { PATHS } from '../../contract/paths';

import { bearerToken, wellFormedToken } from '../auth';
import { DEMO_WEB_PAGES, MenuAnswers, documentList, pageHtml } from '../content';
import { findContact, MENU_CHANNEL } from '../db/content';
import { BytesCache, FILE_CACHE_BYTES, findFile } from '../db/media';
import { NO_SESSION, ok, refuse } from '../http/envelope';
import { sessionGuard, sessionOf, takeResidentRequest } from '../http/guards';
import { originOf } from '../http/origin';
import type { Services } from './services';

/**
 * Registers the routes on one app instance. The menu and file caches made here live as long as
 * that instance and serve its requests together. Where an account matters, its id comes from the
 * session and not from the URL, so a slug or file name picks something within the caller's
 * condominium but cannot name another one.
 */
export const contentRoutes: FastifyPluginAsyncTypebox<Services> = async (
  app,
  { db, tokens, settings },
) => {
  const requireSession = sessionGuard(tokens);

  const menus = new MenuAnswers(db, settings.menuCacheEntries);
  // Frees the memory of a changed menu early; the version read per request decides anyway.
  app.listener?.on(MENU_CHANNEL, (payload) => menus.evict(Number(payload)));
  const kept = new BytesCache(FILE_CACHE_BYTES);

  // The menu arrives as ready-made bytes instead of an object for `ok`, so the handler has to name
  // the JSON type itself; Fastify would otherwise not label the body as JSON.
  app.get(PATHS.menu.route, { preHandler: requireSession }, async (request, reply) => {
    const { accountId, menuVersion } = sessionOf(request);
    const bytes = await menus.bytes(accountId, request.server.publicOrigin(), menuVersion);
    return reply.type('application/json; charset=utf-8').send(bytes);
  });

  app.get(
    PATHS.page.route,
    {
      preHandler: requireSession,
      schema: { params: SLUG_PARAMS, response: { 200: sentEnvelope(PAGE_HTML) } },
    },
    async (request, reply) => {
      const { accountId } = sessionOf(request);
      const { origin, host } = originOf(request);
      const html = await pageHtml(db, accountId, request.params.slug, origin, host);
      // Compared with undefined on purpose: a page whose HTML is an empty string still exists and
      // is answered with 200.
      if (html === undefined) return refuse(reply, 404, 'Page not found', 'La página no existe.');
      return ok(html);
    },
  );

  app.get(
    PATHS.list.route,
    {
      preHandler: requireSession,
      schema: { params: SLUG_PARAMS, response: { 200: sentEnvelope(DOCUMENT_LIST) } },
    },
    async (request, reply) => {
      const { accountId } = sessionOf(request);
      const list = await documentList(db, accountId, request.params.slug, originOf(request).origin);
      if (!list) return refuse(reply, 404, 'List not found', 'La lista no existe.');
      return ok(list);
    },
  );

  app.get(
    PATHS.contacts.route,
    {
      preHandler: requireSession,
      schema: { params: SLUG_PARAMS, response: { 200: sentEnvelope(CONTACT) } },
    },
    async (request, reply) => {
      const { accountId } = sessionOf(request);
      const record = await findContact(db, accountId, request.params.slug);
      if (!record) return refuse(reply, 404, 'Contact not found', 'El contacto no existe.');
      return ok(record);
    },
  );

  // Shared by the document and picture routes. It does no authentication of its own, so a caller
  // must pass an account id taken from a session it has already checked.
  const sendFile = async (
    reply: FastifyReply,
    accountId: number,
    kind: 'document' | 'picture',
    name: string,
  ) => {
    const row = await findFile(db, kept, accountId, kind, name);
    if (!row) return refuse(reply, 404, 'File not found', 'El archivo no existe.');
    // `private` keeps shared caches from storing a resident's file, while the client may reuse its
    // own copy for 300 seconds. A replaced file can therefore show its old content for up to five
    // minutes.
    return reply
      .header('Content-Type', row.content_type)
      .header('Content-Disposition', `inline; filename="${name}"`)
      .header('Cache-Control', 'private, max-age=300')
      .send(row.bytes);
  };

  app.get(
    PATHS.document.route,
    { preHandler: requireSession, schema: { params: FILE_PARAMS } },
    async (request, reply) =>
      sendFile(reply, sessionOf(request).accountId, 'document', request.params.name),
  );

  // Pictures take the token from the query (the image view) or the bearer header (tab panes).
  app.get(
    PATHS.picture.route,
    { schema: { params: FILE_PARAMS, querystring: PICTURE_QUERY } },
    async (request, reply) => {
      // A well-formed query token wins. A missing or malformed one does not refuse the request by
      // itself; the bearer header is tried next.
      const fromQuery = request.query.token;
      const token = wellFormedToken(fromQuery)
        ? fromQuery
        : bearerToken(request.headers.authorization);
      const session = await tokens.authenticate(token);
      if (!session) return refuse(reply, 401, 'Unauthorized', NO_SESSION);
      // On a false result the handler returns the reply as it stands, which tells Fastify not to
      // expect another body from it.
      if (!(await takeResidentRequest(request, reply, session))) return reply;
      return sendFile(reply, session.accountId, 'picture', request.params.name);
    },
  );

  app.get(PATHS.demoPage.route, { schema: { params: PAGE_PARAMS } }, async (request, reply) => {
    // A plain lookup would also find names inherited from Object.prototype: "constructor" would
    // give a function, which is truthy, and it would be sent as a page. The own-key check turns
    // such names into a 404.
    const html = Object.hasOwn(DEMO_WEB_PAGES, request.params.page)
      ? DEMO_WEB_PAGES[request.params.page]
      : undefined;
    if (!html) return refuse(reply, 404, 'Page not found', 'La página no existe.');
    return reply.header('Content-Type', 'text/html; charset=utf-8').send(html);
  });
};
