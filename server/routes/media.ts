// The pictures of each condominium's media folder, with validators for conditional requests.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { MEDIA_PARAMS } from '../../contract/params';
import { PATHS } from '../../contract/paths';

import { BytesCache, FILE_CACHE_BYTES, findMedia } from '../db/media';
import { refuse } from '../http/envelope';
import type { Services } from './services';

export const mediaRoutes: FastifyPluginAsyncTypebox<Services> = async (app, { db }) => {
  // One cache per registration of the plugin, shared by the requests it serves.
  const kept = new BytesCache(FILE_CACHE_BYTES);
  app.get(PATHS.media.route, { schema: { params: MEDIA_PARAMS } }, async (request, reply) => {
    const accountId = Number(request.params.id);
    const name = request.params['*'];
    // Exact lookup of stored names: nothing here ever touches the file system.
    const row = await findMedia(db, kept, accountId, name);
    if (!row) return refuse(reply, 404, 'Picture not found', 'La imagen no existe.');
    // Only letters and digits stay: '2024-05-01T10:20:30.700Z' becomes '20240501T102030700Z'. With
    // the time in the tag, the same bytes stored at a new time get a new tag.
    const version = row.updated_at.replace(/[^0-9A-Za-z]/g, '');
    const etag = `"${row.digest}-${version}"`;
    const modified = new Date(row.updated_at);
    // The raw text after the first '?', not decoded: a percent-encoded time does not equal
    // updated_at and gets the five-minute cache.
    const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '';
    // The app puts updated_at in the query; such an address never changes content.
    const cache =
      query === row.updated_at ? 'public, max-age=31536000, immutable' : 'public, max-age=300';
    // Set before the checks below, so that a 304 carries the same validators and cache time as a
    // full answer.
    reply
      .header('Content-Type', row.content_type)
      .header('Cache-Control', cache)
      .header('ETag', etag)
      .header('Last-Modified', modified.toUTCString());
    const inm = request.headers['if-none-match'];
    const ims = request.headers['if-modified-since'];
    // If-None-Match decides alone when present: if no tag matches, the picture is sent whatever
    // If-Modified-Since says.
    if (inm !== undefined) {
      if (inm.split(',').some((t) => t.trim() === etag || t.trim() === '*'))
        return reply.code(304).send();
    } else if (ims !== undefined) {
      const since = Date.parse(ims);
      // Last-Modified carries whole seconds. A picture changed at 30.7 s is announced as 30, and
      // comparing 30.7 <= 30 would send it again each time; both sides are cut to 30. An
      // unreadable date gets the full picture.
      if (
        !Number.isNaN(since) &&
        Math.floor(modified.getTime() / 1000) <= Math.floor(since / 1000)
      ) {
        return reply.code(304).send();
      }
    }
    return reply.send(row.bytes);
  });
};
