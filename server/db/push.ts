// Push devices, their subscriptions and the deliveries a reconnecting stream can catch up on.
import type { Db } from './layer';

/** The digest of a device's secret, if the device has presented one. */
export async function deviceSecretDigest(db: Db, deviceId: string): Promise<string | undefined> {
  const row = await db.one<{ secret_digest: string }>(
    'SELECT secret_digest FROM push_devices WHERE device_id = ?',
    deviceId,
  );
  return row?.secret_digest;
}

/** Records a device's secret digest unless the device already has one. */
export async function insertDevice(
  db: Db,
  deviceId: string,
  secretDigest: string,
  createdAt: string,
): Promise<void> {
  await db.run(
    'INSERT INTO push_devices (device_id, secret_digest, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    deviceId,
    secretDigest,
    createdAt,
  );
}

export async function insertSubscription(
  db: Db,
  deviceId: string,
  topic: string,
  createdAt: string,
): Promise<void> {
  await db.run(
    'INSERT INTO push_subscriptions (device_id, topic, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    deviceId,
    topic,
    createdAt,
  );
}

export async function deleteSubscription(db: Db, deviceId: string, topic: string): Promise<void> {
  await db.run('DELETE FROM push_subscriptions WHERE device_id = ? AND topic = ?', deviceId, topic);
}

export async function subscribedTopics(db: Db, deviceId: string): Promise<string[]> {
  const rows = await db.all<{ topic: string }>(
    'SELECT topic FROM push_subscriptions WHERE device_id = ? ORDER BY created_at, topic',
    deviceId,
  );
  return rows.map((r) => r.topic);
}

export async function subscribers(db: Db, topic: string): Promise<string[]> {
  const rows = await db.all<{ device_id: string }>(
    'SELECT device_id FROM push_subscriptions WHERE topic = ?',
    topic,
  );
  return rows.map((r) => r.device_id);
}

/** Deliveries to a device after the given id, oldest first, at most `limit`. */
export function missedDeliveries(
  db: Db,
  deviceId: string,
  afterId: number,
  limit: number,
): Promise<{ id: number; payload: string }[]> {
  return db.all<{ id: number; payload: string }>(
    'SELECT id, payload FROM push_deliveries WHERE device_id = ? AND id > ? ORDER BY id LIMIT ?',
    deviceId,
    afterId,
    limit,
  );
}

/** The channel on which PostgreSQL tells every process of new deliveries, by id. */
export const DELIVERY_CHANNEL = 'velk_push';
// NOTIFY refuses payloads of 8,000 bytes or more.
const NOTIFY_BYTES = 7900;

/** Ids as runs of consecutive ones ("4-9,12"), split into payloads NOTIFY takes. */
export function idPayloads(ids: number[]): string[] {
  const sorted = [...ids].sort((a, b) => a - b);
  const runs: string[] = [];
  for (let i = 0; i < sorted.length;) {
    const first = sorted[i] as number;
    let last = first;
    while (i + 1 < sorted.length && (sorted[i + 1] as number) <= last + 1)
      last = sorted[++i] as number;
    i++;
    runs.push(first === last ? String(first) : `${first}-${last}`);
  }
  const payloads: string[] = [];
  let current = '';
  for (const run of runs) {
    if (current && current.length + 1 + run.length > NOTIFY_BYTES) {
      payloads.push(current);
      current = '';
    }
    current = current ? `${current},${run}` : run;
  }
  if (current) payloads.push(current);
  return payloads;
}

/** The runs of a payload made by `idPayloads`; anything else reads as none. */
export function payloadRuns(payload: string): [number, number][] {
  const runs: [number, number][] = [];
  for (const part of payload.split(',')) {
    const m = /^(\d{1,15})(?:-(\d{1,15}))?$/.exec(part);
    if (!m) continue;
    const first = Number(m[1]);
    runs.push([first, m[2] === undefined ? first : Number(m[2])]);
  }
  return runs;
}

/**
 * Records one delivery per device and drops deliveries older than `keepMs`; returns the new
 * delivery ids in the order of `devices`. With `notify` the ids are announced on
 * DELIVERY_CHANNEL from the same transaction, so the announcement is sent at its commit.
 */
export function recordDeliveries(
  db: Db,
  devices: string[],
  payload: string,
  now: number,
  keepMs: number,
  notify = false,
): Promise<number[]> {
  return db.transaction(async (tx) => {
    await tx.run('DELETE FROM push_deliveries WHERE created_at < ?', now - keepMs);
    const ids: number[] = [];
    for (const d of devices) {
      const row = await tx.one<{ id: number }>(
        'INSERT INTO push_deliveries (device_id, payload, created_at) VALUES (?, ?, ?) RETURNING id',
        d,
        payload,
        now,
      );
      ids.push(Number(row?.id));
    }
    if (notify) {
      for (const ids_ of idPayloads(ids)) {
        await tx.one('SELECT pg_notify(?, ?) AS sent', DELIVERY_CHANNEL, ids_);
      }
    }
    return ids;
  });
}

/** Deliveries with ids in [first, last] to devices with a stream open on the process. */
export function deliveriesForProcess(
  db: Db,
  processId: string,
  first: number,
  last: number,
): Promise<{ id: number; device_id: string; payload: string }[]> {
  return db.all(
    `SELECT id, device_id, payload FROM push_deliveries
      WHERE id >= ? AND id <= ?
        AND device_id IN (SELECT device_id FROM push_streams WHERE process_id = ?)
      ORDER BY id`,
    first,
    last,
    processId,
  );
}

/** The newest delivery id, 0 when there is none. */
export async function lastDeliveryId(db: Db): Promise<number> {
  const row = await db.one<{ id: number | null }>('SELECT MAX(id) AS id FROM push_deliveries');
  return Number(row?.id ?? 0);
}

export async function insertStream(
  db: Db,
  streamId: string,
  processId: string,
  deviceId: string,
  expiresAt: number,
): Promise<void> {
  await db.run(
    'INSERT INTO push_streams (stream_id, process_id, device_id, expires_at) VALUES (?, ?, ?, ?)',
    streamId,
    processId,
    deviceId,
    expiresAt,
  );
}

export async function deleteStream(db: Db, streamId: string): Promise<void> {
  await db.run('DELETE FROM push_streams WHERE stream_id = ?', streamId);
}

/** Renews the streams of a process and drops every stream row that expired. */
export async function renewStreams(
  db: Db,
  processId: string,
  now: number,
  expiresAt: number,
): Promise<void> {
  await db.run('UPDATE push_streams SET expires_at = ? WHERE process_id = ?', expiresAt, processId);
  await db.run('DELETE FROM push_streams WHERE expires_at < ?', now);
}

export async function deleteProcessStreams(db: Db, processId: string): Promise<void> {
  await db.run('DELETE FROM push_streams WHERE process_id = ?', processId);
}

/** Devices subscribed to the topic with a stream open on any process. */
export async function connectedSubscribers(db: Db, topic: string, now: number): Promise<number> {
  const row = await db.one<{ n: number }>(
    `SELECT COUNT(DISTINCT s.device_id) AS n FROM push_streams s
       JOIN push_subscriptions p ON p.device_id = s.device_id
      WHERE p.topic = ? AND s.expires_at >= ?`,
    topic,
    now,
  );
  return Number(row?.n ?? 0);
}
