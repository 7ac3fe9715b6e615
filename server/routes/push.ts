// Development push channel: subscriptions, the event stream, and sending (administration key).
// A device proves it is itself with its secret; a condominium's topic takes a sign-in to that
// condominium, a resident's topic that resident's sign-in.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { sentEnvelope } from '../../contract/envelope';
import { PATHS } from '../../contract/paths';
import {
  DEVICE_QUERY,
  SEND_ANSWER,
  SEND_BODY,
  SEND_ITEM_BODY,
  STREAM_QUERY,
  TOPIC_BODY,
  TOPICS_ANSWER,
  type PushMessage,
} from '../../contract/push';

import { bearerToken, WindowCounter } from '../auth';
import { findMenuItem, menuTree } from '../content';
import { NO_SESSION, ok, refuse } from '../http/envelope';
import { adminGuard } from '../http/guards';
import { refusedBy, type LimitName } from '../http/limits';
import { originOf } from '../http/origin';
import { isSubscribable, topicScope } from '../push';
import type { StreamRefusal } from '../push';
import type { Services } from './services';

/**
 * Sent as the display text both when the secret does not match and when the topic belongs to
 * another sign-in; only the English message tells the two apart.
 */
const NOT_THIS_DEVICE = 'Este dispositivo no puede cambiar esas suscripciones.';
const TOO_MANY_FROM_HERE =
  'Demasiadas solicitudes desde esta conexión. Espere un minuto e intente nuevamente.';

/**
 * Each entry is the message followed by the display text, in the order the stream route
 * destructures them. The Record type makes the compiler demand an entry for each StreamRefusal.
 */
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

export const pushRoutes: FastifyPluginAsyncTypebox<Services> = async (app, services) => {
  const { db, push, settings, tokens, log } = services;
  const requireAdmin = adminGuard(settings);

  const { now } = services;
  // Both counters are created once, when the routes are registered, and shared by the requests
  // that follow, keyed by address. They receive the window as a function, so the setting is read
  // when the counter asks for it and not fixed here.
  const subscribeCalls = new WindowCounter(() => settings.addressWindowSeconds, now);
  const newDevices = new WindowCounter(() => settings.pushDeviceWindowSeconds, now);

  const refuseOtherDevice = (reply: FastifyReply) =>
    refuse(reply, 403, 'Device secret does not match', NOT_THIS_DEVICE);

  // The retry-after header carries the whole window length, not the time left in it, so a client
  // that obeys it may wait longer than it strictly has to.
  const tooMany = (reply: FastifyReply, message: string, windowSeconds: number, limit: LimitName) =>
    refuse(
      refusedBy(reply, limit).header('retry-after', String(windowSeconds)),
      429,
      message,
      TOO_MANY_FROM_HERE,
    );

  const topicsAnswer = { 200: sentEnvelope(TOPICS_ANSWER) };
  app.post(
    PATHS.pushSubscribe.route,
    {
      schema: { body: TOPIC_BODY, response: topicsAnswer },
      // Counted before the body is read: refused calls cost the server as well.
      onRequest: async (request, reply) => {
        // The check comes before the add, so a refused call does not use up the allowance. With a
        // limit of 30, the thirtieth call finds a count of 29 and passes, and the next finds 30
        // and gets 429. Nothing is awaited between check and add, so parallel calls cannot share
        // the last place.
        if (subscribeCalls.count(request.ip) >= settings.pushSubscribesPerAddress) {
          return tooMany(
            reply,
            'Too many subscriptions from this address',
            settings.addressWindowSeconds,
            'push_subscribes',
          );
        }
        subscribeCalls.add(request.ip);
      },
    },
    async (request, reply) => {
      const { device_id: deviceId, device_secret: secret, topic } = request.body;
      // The topic is judged first because that needs neither the token store nor the device
      // records; a bad topic is refused before either is asked.
      if (!isSubscribable(topic)) {
        return refuse(reply, 400, 'Not a topic of the app', 'El tema no es válido.');
      }
      const scope = topicScope(topic);
      if (scope.kind === 'malformed') {
        return refuse(reply, 400, 'Malformed condominium topic', 'El tema no es válido.');
      }
      // An open topic skips the sign-in, but the device secret is still checked further down.
      if (scope.kind !== 'open') {
        const session = await tokens.authenticate(bearerToken(request.headers.authorization));
        if (!session) return refuse(reply, 401, 'Unauthorized', NO_SESSION);
        // The account must match in both cases, and a resident's topic must match the resident
        // too. A session of account 1, resident 7, may take the topic of condominium 1 but not
        // that of resident 8 in it.
        const allowed =
          session.accountId === scope.accountId &&
          (scope.kind === 'condominium' || session.residentId === scope.residentId);
        if (!allowed) {
          log(`push: subscription to ${topic} refused for another sign-in`);
          return refuse(reply, 403, 'Topic of another sign-in', NOT_THIS_DEVICE);
        }
      }
      // Asked before ownsDevice and subscribe, since a device may no longer count as new after
      // them. Known devices skip this allowance, so a full one does not stop them from changing
      // topics.
      if (await push.isNewDevice(deviceId)) {
        if (newDevices.count(request.ip) >= settings.pushDevicesPerAddress) {
          return tooMany(
            reply,
            'Too many new devices from this address',
            settings.pushDeviceWindowSeconds,
            'push_devices',
          );
        }
        // Spent as soon as the device passes the limit, whatever the later checks decide.
        newDevices.add(request.ip);
      }
      if (!(await push.ownsDevice(deviceId, secret))) return refuseOtherDevice(reply);
      const topics = await push.topics(deviceId);
      // The cap concerns added topics only. With a cap of 10 and 10 topics stored, repeating one
      // of them succeeds, while an eleventh gets 409.
      if (!topics.includes(topic) && topics.length >= settings.pushTopicsPerDevice) {
        return refuse(
          reply,
          409,
          'Too many topics for this device',
          'Este dispositivo ya tiene el máximo de suscripciones.',
        );
      }
      await push.subscribe(deviceId, topic);
      // The topics are read again because the list above was taken before the write.
      return ok({ topics: await push.topics(deviceId) }, 'Suscripto.');
    },
  );

  app.post(
    PATHS.pushUnsubscribe.route,
    { schema: { body: TOPIC_BODY, response: topicsAnswer } },
    async (request, reply) => {
      const { device_id: deviceId, device_secret: secret, topic } = request.body;
      // A device never subscribed has nothing to drop, and is not recorded by asking.
      if (await push.isNewDevice(deviceId)) return ok({ topics: [] }, 'Desuscripto.');
      // The secret alone is enough here: no sign-in is asked for, so a device can drop a
      // condominium's or resident's topic after its session has ended.
      if (!(await push.ownsDevice(deviceId, secret))) return refuseOtherDevice(reply);
      await push.unsubscribe(deviceId, topic);
      return ok({ topics: await push.topics(deviceId) }, 'Desuscripto.');
    },
  );

  app.get(
    PATHS.pushSubscriptions.route,
    { schema: { querystring: DEVICE_QUERY, response: topicsAnswer } },
    async (request) => ok({ topics: await push.topics(request.query.device_id) }),
  );

  app.get(
    PATHS.pushStream.route,
    { schema: { querystring: STREAM_QUERY } },
    async (request, reply) => {
      // Only a device that subscribed with this secret: a stream claims no device.
      if (!(await push.knowsDevice(request.query.device_id, request.query.key))) {
        return refuse(
          reply,
          403,
          'Unknown device or secret',
          'Este dispositivo no puede abrir ese canal.',
        );
      }
      // Every refusal has to be sent before the hijack below, after which Fastify no longer
      // answers for this request.
      const refusal = push.streamRefusal(request.query.device_id, request.ip);
      if (refusal) {
        log(`push: stream for device ${request.query.device_id} refused (${refusal})`);
        const [message, display] = STREAM_REFUSALS[refusal];
        return refuse(
          refusedBy(reply, 'push_streams').header('retry-after', '30'),
          429,
          message,
          display,
        );
      }
      // An EventSource sends this header when it reconnects, so it wins over the query parameter.
      // A header that is not 1 to 15 digits is ignored, not refused, and the query value is used.
      // Fifteen digits stay below 2^53, so Number keeps the header's value exact.
      const header = request.headers['last-event-id'];
      const rawLast =
        typeof header === 'string' && /^[0-9]{1,15}$/.test(header)
          ? header
          : request.query.last_event_id;
      // Headers already set on the reply would be lost with the hijack, so the string-valued ones
      // are collected for attach to use on the raw response.
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(reply.getHeaders())) {
        if (typeof v === 'string') headers[k] = v;
      }
      reply.hijack();
      log(`GET /api/v2/dev/push/stream opened for device ${request.query.device_id}`);
      // A missing position is passed as undefined, because Number(undefined) would give NaN.
      await push.attach(
        request.query.device_id,
        request.ip,
        reply.raw,
        headers,
        rawLast === undefined ? undefined : Number(rawLast),
      );
    },
  );

  const sendAnswer = { 200: sentEnvelope(SEND_ANSWER) };
  app.post(
    PATHS.pushSend.route,
    { preHandler: requireAdmin, schema: { body: SEND_BODY, response: sendAnswer } },
    async (request) => {
      const { topic, notification, data } = request.body;
      // Without a notification the key is left out altogether, not set to undefined; data falls
      // back to an empty object.
      const message: PushMessage = { ...(notification ? { notification } : {}), data: data ?? {} };
      const result = await push.send(topic, message);
      log(`push to ${topic}: ${result.devices} device(s), ${result.connected} connected`);
      return ok({ topic, ...result }, 'Notificación enviada.');
    },
  );

  // Builds the notification for one menu item, so a demo can push "open this item".
  app.post(
    PATHS.pushSendItem.route,
    { preHandler: requireAdmin, schema: { body: SEND_ITEM_BODY, response: sendAnswer } },
    async (request, reply) => {
      const b = request.body;
      // The tree is built for the account in the body, so an item id is looked up within that
      // condominium only, and an unknown one ends in 404 before anything is sent.
      const items = await menuTree(db, b.account_id, originOf(request).origin);
      const item = findMenuItem(items, b.item_id);
      if (!item) return refuse(reply, 404, 'Menu item not found', 'El ítem de menú no existe.');
      // Without a topic the message goes to the whole condominium: account 5 gives "accountId-5".
      const topic = b.topic ?? `accountId-${b.account_id}`;
      // Every value under data is a string: the item travels as JSON text that the receiver must
      // parse, and the account id is converted. The text is repeated as both message and body.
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
      const result = await push.send(topic, message);
      log(`push item ${b.item_id} to ${topic}: ${result.devices} device(s)`);
      return ok({ topic, ...result, message }, 'Notificación enviada.');
    },
  );
};
