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

/**
 * Records one delivery per device and drops deliveries older than `keepMs`; returns the new
 * delivery ids in the order of `devices`.
 */
export function recordDeliveries(
  db: Db,
  devices: string[],
  payload: string,
  now: number,
  keepMs: number,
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
    return ids;
  });
}
