// Push devices, their subscriptions and the deliveries a reconnecting stream can catch up on.
import type { Database } from 'better-sqlite3';

import { prepared } from './statements';

/** The table of device secrets; created where it is used, so it exists in every data folder. */
export function ensureDeviceTable(db: Database): void {
  db.exec(
    `CREATE TABLE IF NOT EXISTS push_devices (
      device_id TEXT PRIMARY KEY,
      secret_digest TEXT NOT NULL,
      created_at TEXT NOT NULL
    )`,
  );
}

/** The digest of a device's secret, if the device has presented one. */
export function deviceSecretDigest(db: Database, deviceId: string): string | undefined {
  const row = prepared(db, 'SELECT secret_digest FROM push_devices WHERE device_id = ?').get(
    deviceId,
  ) as { secret_digest: string } | undefined;
  return row?.secret_digest;
}

/** Records a device's secret digest unless the device already has one. */
export function insertDevice(
  db: Database,
  deviceId: string,
  secretDigest: string,
  createdAt: string,
): void {
  prepared(
    db,
    'INSERT OR IGNORE INTO push_devices (device_id, secret_digest, created_at) VALUES (?, ?, ?)',
  ).run(deviceId, secretDigest, createdAt);
}

export function insertSubscription(
  db: Database,
  deviceId: string,
  topic: string,
  createdAt: string,
): void {
  prepared(
    db,
    'INSERT OR IGNORE INTO push_subscriptions (device_id, topic, created_at) VALUES (?, ?, ?)',
  ).run(deviceId, topic, createdAt);
}

export function deleteSubscription(db: Database, deviceId: string, topic: string): void {
  prepared(db, 'DELETE FROM push_subscriptions WHERE device_id = ? AND topic = ?').run(
    deviceId,
    topic,
  );
}

export function subscribedTopics(db: Database, deviceId: string): string[] {
  const rows = prepared(
    db,
    'SELECT topic FROM push_subscriptions WHERE device_id = ? ORDER BY created_at, topic',
  ).all(deviceId) as { topic: string }[];
  return rows.map((r) => r.topic);
}

export function subscribers(db: Database, topic: string): string[] {
  const rows = prepared(db, 'SELECT device_id FROM push_subscriptions WHERE topic = ?').all(
    topic,
  ) as { device_id: string }[];
  return rows.map((r) => r.device_id);
}

/** Deliveries to a device after the given id, oldest first, at most `limit`. */
export function missedDeliveries(
  db: Database,
  deviceId: string,
  afterId: number,
  limit: number,
): { id: number; payload: string }[] {
  return prepared(
    db,
    'SELECT id, payload FROM push_deliveries WHERE device_id = ? AND id > ? ORDER BY id LIMIT ?',
  ).all(deviceId, afterId, limit) as { id: number; payload: string }[];
}

/**
 * Records one delivery per device and drops deliveries older than `keepMs`; returns the new
 * delivery ids in the order of `devices`.
 */
export function recordDeliveries(
  db: Database,
  devices: string[],
  payload: string,
  now: number,
  keepMs: number,
): number[] {
  const insert = prepared(
    db,
    'INSERT INTO push_deliveries (device_id, payload, created_at) VALUES (?, ?, ?)',
  );
  return db.transaction(() => {
    prepared(db, 'DELETE FROM push_deliveries WHERE created_at < ?').run(now - keepMs);
    return devices.map((d) => Number(insert.run(d, payload, now).lastInsertRowid));
  })();
}
