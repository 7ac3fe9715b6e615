// Development push channel: subscriptions, the event stream, and sending (administration key).
import type { FastifyPluginAsync } from 'fastify';

import { findMenuItem, menuTree } from '../content';
import { ok, refuse } from '../http/envelope';
import { adminGuard } from '../http/guards';
import { originOf } from '../http/origin';
import {
  DEVICE_QUERY,
  DEVICE_TOPIC_BODY,
  SEND_BODY,
  SEND_ITEM_BODY,
  STREAM_QUERY,
} from '../http/schemas';
import type { PushMessage } from '../push';
import type { Services } from './services';

export const pushRoutes: FastifyPluginAsync<Services> = async (app, services) => {
  const { db, push, settings, log } = services;
  const requireAdmin = adminGuard(settings);

  app.post<{ Body: { device_id: string; topic: string } }>(
    '/api/v2/dev/push/subscribe',
    { schema: { body: DEVICE_TOPIC_BODY } },
    async (request) => {
      push.subscribe(request.body.device_id, request.body.topic);
      return ok({ topics: push.topics(request.body.device_id) }, 'Suscripto.');
    },
  );

  app.post<{ Body: { device_id: string; topic: string } }>(
    '/api/v2/dev/push/unsubscribe',
    { schema: { body: DEVICE_TOPIC_BODY } },
    async (request) => {
      push.unsubscribe(request.body.device_id, request.body.topic);
      return ok({ topics: push.topics(request.body.device_id) }, 'Desuscripto.');
    },
  );

  app.get<{ Querystring: { device_id: string } }>(
    '/api/v2/dev/push/subscriptions',
    { schema: { querystring: DEVICE_QUERY } },
    async (request) => ok({ topics: push.topics(request.query.device_id) }),
  );

  app.get<{ Querystring: { device_id: string; last_event_id?: string } }>(
    '/api/v2/dev/push/stream',
    { schema: { querystring: STREAM_QUERY } },
    async (request, reply) => {
      const header = request.headers['last-event-id'];
      const rawLast =
        typeof header === 'string' && /^[0-9]{1,15}$/.test(header)
          ? header
          : request.query.last_event_id;
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(reply.getHeaders())) {
        if (typeof v === 'string') headers[k] = v;
      }
      reply.hijack();
      log(`GET /api/v2/dev/push/stream opened for device ${request.query.device_id}`);
      push.attach(
        request.query.device_id,
        reply.raw,
        headers,
        rawLast === undefined ? undefined : Number(rawLast),
      );
    },
  );

  app.post<{ Body: { topic: string } & Partial<PushMessage> }>(
    '/api/v2/dev/push/send',
    { preHandler: requireAdmin, schema: { body: SEND_BODY } },
    async (request) => {
      const { topic, notification, data } = request.body;
      const message: PushMessage = { ...(notification ? { notification } : {}), data: data ?? {} };
      const result = push.send(topic, message);
      log(`push to ${topic}: ${result.devices} device(s), ${result.connected} connected`);
      return ok({ topic, ...result }, 'Notificación enviada.');
    },
  );

  // Builds the notification for one menu item, so a demo can push "open this item".
  app.post<{
    Body: { account_id: number; item_id: number; title: string; message: string; topic?: string };
  }>(
    '/api/v2/dev/push/send-item',
    { preHandler: requireAdmin, schema: { body: SEND_ITEM_BODY } },
    async (request, reply) => {
      const b = request.body;
      const item = findMenuItem(menuTree(db, b.account_id, originOf(request).origin), b.item_id);
      if (!item) return refuse(reply, 404, 'Menu item not found', 'El ítem de menú no existe.');
      const topic = b.topic ?? `accountId-${b.account_id}`;
      const message: PushMessage = {
        notification: { title: b.title, body: b.message },
        data: {
          screen: JSON.stringify(item),
          account_id: String(b.account_id),
          title: b.title,
          message: b.message,
          body: b.message,
        },
      };
      const result = push.send(topic, message);
      log(`push item ${b.item_id} to ${topic}: ${result.devices} device(s)`);
      return ok({ topic, ...result, message }, 'Notificación enviada.');
    },
  );
};
