// The notification record as the handler reads it, and the local notification made from it.
import type { MenuItem } from '@/core/types';
import type { LocalNotification, NotificationRecord, PushMessage } from './pushClient.types';

/** Stands in for a `screen` that is not valid JSON. */
export const FALLBACK_ITEM: MenuItem = { type: 'node' } as MenuItem;

export const text = (v: unknown): string =>
  typeof v === 'string' ? v : v == null ? '' : String(v);
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A push message as the handler reads it: its data fields, its notification part as `fcm`. */
export function toRecord(message: PushMessage, marks: NotificationRecord = {}): NotificationRecord {
  return {
    ...(message.data ?? {}),
    ...(message.notification ? { fcm: message.notification } : {}),
    ...marks,
  };
}

/** The local notification shown for a notification that arrives while the app runs. */
export function localNotificationOf(record: NotificationRecord): LocalNotification {
  const fcm = isRecord(record.fcm) ? record.fcm : null;
  return {
    priority: 'high',
    show_in_foreground: true,
    lights: true,
    content_available: true,
    sound: 'default',
    title: text(fcm ? fcm.title : record.title),
    body: text(fcm ? fcm.body : record.body),
    vibrate: 300,
    wake_screen: true,
    large_icon: 'ic_launcher',
    small_icon: 'ic_launcher',
    icon: 'ic_notif',
    data: record,
  };
}

/** The item a `screen` names: the parsed item, the fallback when unreadable, null when absent. */
export function itemOfScreen(screen: unknown): MenuItem | null {
  if (typeof screen !== 'string' || screen === '') return null;
  try {
    const item: unknown = JSON.parse(screen);
    return isRecord(item) ? (item as MenuItem) : FALLBACK_ITEM;
  } catch {
    return FALLBACK_ITEM;
  }
}
