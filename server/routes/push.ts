// Development push channel: subscriptions, the event stream, and sending (administration key).
// A device proves it is itself with its secret; a condominium's topic takes a sign-in to that
// condominium, a resident's topic that resident's sign-in.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { bearerToken, WindowCounter } from '../auth';
import { findMenuItem, menuTree } from '../content';
import { NO_SESSION, ok, refuse } from '../http/envelope';
import { adminGuard } from '../http/guards';
import { originOf } from '../http/origin';
import { DEVICE_QUERY, SEND_BODY, SEND_ITEM_BODY } from '../http/schemas';
import {
  DEVICE_PATTERN,
  DEVICE_SECRET_PATTERN,
  isSubscribable,
  TOPIC_PATTERN,
  topicScope,
} from '../push';
import type { PushMessage, StreamRefusal } from '../push';
import type { Services } from './services';
import { PATHS } from '../../contract/paths';

const DEVICE_SECRET_TOPIC_BODY = {
  type: 'object',
  required: ['device_id', 'device_secret', 'topic'],
  properties: {
    device_id: { type: 'string', pattern: DEVICE_PATTERN },
    device_secret: { type: 'string', pattern: DEVICE_SECRET_PATTERN },
    topic: { type: 'string', pattern: TOPIC_PATTERN },
  },
} as const;

// EventSource sends no headers, so the secret travels in the query, under a name the request
// log blanks.
const STREAM_QUERY = {
  type: 'object',
  required: ['device_id', 'key'],
  properties: {
    device_id: { type: 'string', pattern: DEVICE_PATTERN },
    key: { type: 'string', pattern: DEVICE_SECRET_PATTERN },
    last_event_id: { type: 'string', pattern: '^[0-9]{1,15}$' },
  },
} as const;

interface TopicBody {
  device_id: string;
  device_secret: string;
  topic: string;
}

const NOT_THIS_DEVICE = 'Este dispositivo no puede cambiar esas suscripciones.';
const TOO_MANY_FROM_HERE =
  'Demasiadas solicitudes desde esta conexión. Espere un minuto e intente nuevamente.';

const STREAM_REFUSALS: Record<StreamRefusal, [string, string]> = {
  address: [
    'Too many push streams from this address',
    'Hay demasiados canales de notificaciones abiertos desde esta conexión.',
  ],
  device: [
    'Too many push streams for this device',
    'Este dispositivo ya tiene demasiados canales de notificaciones abiertos.',
  ],
  total: [
    'Too many push streams open',
    'El servidor no admite más canales de notificaciones por ahora. Intente más tarde.',
  ],
};

export const pushRoutes: FastifyPluginAsync<Services> = async (app, services) => {
  const { db, push, settings, tokens, log } = services;
  const requireAdmin = adminGuard(settings);

  const { now } = services;
  const subscribeCalls = new WindowCounter(() => settings.addressWindowSeconds, now);
  const newDevices = new WindowCounter(() => settings.pushDeviceWindowSeconds, now);

  const refuseOtherDevice = (reply: FastifyReply) =>
    refuse(reply, 403, 'Device secret does not match', NOT_THIS_DEVICE);

  const tooMany = (reply: FastifyReply, message: string, windowSeconds: number) =>
    refuse(reply.header('retry-after', String(windowSeconds)), 429, message, TOO_MANY_FROM_HERE);

  app.post<{ Body: TopicBody }>(
    PATHS.pushSubscribe.route,
    {
      schema: { body: DEVICE_SECRET_TOPIC_BODY },
      // Counted before the body is read: refused calls cost the server as well.
      onRequest: async (request, reply) => {
        if (subscribeCalls.count(request.ip) >= settings.pushSubscribesPerAddress) {
          return tooMany(
            reply,
            'Too many subscriptions from this address',
            settings.addressWindowSeconds,
          );
        }
        subscribeCalls.add(request.ip);
      },
    },
    async (request, reply) => {
      const { device_id: deviceId, device_secret: secret, topic } = request.body;
      if (!isSubscribable(topic)) {
        return refuse(reply, 400, 'Not a topic of the app', 'El tema no es válido.');
      }
      const scope = topicScope(topic);
      if (scope.kind === 'malformed') {
        return refuse(reply, 400, 'Malformed condominium topic', 'El tema no es válido.');
      }
      if (scope.kind !== 'open') {
        const session = tokens.authenticate(bearerToken(request.headers.authorization));
        if (!session) return refuse(reply, 401, 'Unauthorized', NO_SESSION);
        const allowed =
          session.accountId === scope.accountId &&
          (scope.kind === 'condominium' || session.residentId === scope.residentId);
        if (!allowed) {
          log(`push: subscription to ${topic} refused for another sign-in`);
          return refuse(reply, 403, 'Topic of another sign-in', NOT_THIS_DEVICE);
        }
      }
      if (push.isNewDevice(deviceId)) {
        if (newDevices.count(request.ip) >= settings.pushDevicesPerAddress) {
          return tooMany(
            reply,
            'Too many new devices from this address',
            settings.pushDeviceWindowSeconds,
          );
        }
        newDevices.add(request.ip);
      }
      if (!push.ownsDevice(deviceId, secret)) return refuseOtherDevice(reply);
      const topics = push.topics(deviceId);
      if (!topics.includes(topic) && topics.length >= settings.pushTopicsPerDevice) {
        return refuse(
          reply,
          409,
          'Too many topics for this device',
          'Este dispositivo ya tiene el máximo de suscripciones.',
        );
      }
      push.subscribe(deviceId, topic);
      return ok({ topics: push.topics(deviceId) }, 'Suscripto.');
    },
  );

  app.post<{ Body: TopicBody }>(
    PATHS.pushUnsubscribe.route,
    { schema: { body: DEVICE_SECRET_TOPIC_BODY } },
    async (request, reply) => {
      const { device_id: deviceId, device_secret: secret, topic } = request.body;
      // A device never subscribed has nothing to drop, and is not recorded by asking.
      if (push.isNewDevice(deviceId)) return ok({ topics: [] }, 'Desuscripto.');
      if (!push.ownsDevice(deviceId, secret)) return refuseOtherDevice(reply);
      push.unsubscribe(deviceId, topic);
      return ok({ topics: push.topics(deviceId) }, 'Desuscripto.');
    },
  );

  app.get<{ Querystring: { device_id: string } }>(
    PATHS.pushSubscriptions.route,
    { schema: { querystring: DEVICE_QUERY } },
    async (request) => ok({ topics: push.topics(request.query.device_id) }),
  );

  app.get<{ Querystring: { device_id: string; key: string; last_event_id?: string } }>(
    PATHS.pushStream.route,
    { schema: { querystring: STREAM_QUERY } },
    async (request, reply) => {
      // Only a device that subscribed with this secret: a stream claims no device.
      if (!push.knowsDevice(request.query.device_id, request.query.key)) {
        return refuse(
          reply,
          403,
          'Unknown device or secret',
          'Este dispositivo no puede abrir ese canal.',
        );
      }
      const refusal = push.streamRefusal(request.query.device_id, request.ip);
      if (refusal) {
        log(`push: stream for device ${request.query.device_id} refused (${refusal})`);
        const [message, display] = STREAM_REFUSALS[refusal];
        return refuse(reply.header('retry-after', '30'), 429, message, display);
      }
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
        request.ip,
        reply.raw,
        headers,
        rawLast === undefined ? undefined : Number(rawLast),
      );
    },
  );

  app.post<{ Body: { topic: string } & Partial<PushMessage> }>(
    PATHS.pushSend.route,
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
    PATHS.pushSendItem.route,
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
