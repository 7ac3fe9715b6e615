/** The development push channel: subscriptions, the event stream and sending. */
import { Type, type Static } from '@sinclair/typebox';

/** Topic names as the push service takes them. */
export const TOPIC_PATTERN = '^[A-Za-z0-9_.~%-]{1,900}$';
export const DEVICE_PATTERN = '^[A-Za-z0-9_-]{8,128}$';
export const DEVICE_SECRET_PATTERN = '^[A-Za-z0-9_-]{32,128}$';
const EVENT_ID_PATTERN = '^[0-9]{1,15}$';

const TOPIC = Type.String({ pattern: TOPIC_PATTERN });
const DEVICE_ID = Type.String({ pattern: DEVICE_PATTERN });
const DEVICE_SECRET = Type.String({ pattern: DEVICE_SECRET_PATTERN });

/** `POST /dev/push/subscribe` and `/dev/push/unsubscribe`. */
export const TOPIC_BODY = Type.Object({
  device_id: DEVICE_ID,
  device_secret: DEVICE_SECRET,
  topic: TOPIC,
});
export type TopicBody = Static<typeof TOPIC_BODY>;

/** `GET /dev/push/subscriptions`. */
export const DEVICE_QUERY = Type.Object({ device_id: DEVICE_ID });

/**
 * `GET /dev/push/stream`. EventSource sends no headers, so the secret travels in the query,
 * under a name the request log blanks.
 */
export const STREAM_QUERY = Type.Object({
  device_id: DEVICE_ID,
  key: DEVICE_SECRET,
  last_event_id: Type.Optional(Type.String({ pattern: EVENT_ID_PATTERN })),
});
export type StreamQuery = Static<typeof STREAM_QUERY>;

/** A device's topics after a change. */
export const TOPICS_ANSWER = Type.Object({ topics: Type.Array(Type.String()) });

export const NOTIFICATION = Type.Object({
  title: Type.String({ maxLength: 200 }),
  body: Type.String({ maxLength: 2000 }),
});

/** A message as the push service delivers it; data values travel as texts. */
export const PUSH_MESSAGE = Type.Object({
  notification: Type.Optional(NOTIFICATION),
  data: Type.Record(Type.String(), Type.String({ maxLength: 8000 }), { maxProperties: 50 }),
});

/** `POST /dev/push/send` (administration key). */
export const SEND_BODY = Type.Object({
  topic: TOPIC,
  notification: Type.Optional(NOTIFICATION),
  data: Type.Optional(PUSH_MESSAGE.properties.data),
});
export type SendBody = Static<typeof SEND_BODY>;

/** `POST /dev/push/send-item` (administration key): "open this menu item". */
export const SEND_ITEM_BODY = Type.Object({
  account_id: Type.Integer({ minimum: 1 }),
  item_id: Type.Integer({ minimum: 1 }),
  title: Type.String({ maxLength: 200 }),
  message: Type.String({ maxLength: 2000 }),
  topic: Type.Optional(TOPIC),
});
export type SendItemBody = Static<typeof SEND_ITEM_BODY>;

/** What a send reached. */
export const SEND_ANSWER = Type.Object(
  { topic: Type.String(), devices: Type.Integer(), connected: Type.Integer() },
  { additionalProperties: true },
);
export type PushMessage = Static<typeof PUSH_MESSAGE>;
