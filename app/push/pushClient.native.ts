/*
 * Adapts the native messaging and local-notification modules to the app's PushClient. The factory
 * loads both modules, starts creating the Android channel and returns methods that close over
 * those handles. A remote message passes through toMessage before a listener sees it. A local
 * notification carries its record out as JSON text through dataOf and gets it back through
 * recordOf when it is pressed.
 */
import type { RemoteMessage } from '@react-native-firebase/messaging';
import type {
  LocalNotification,
  NotificationRecord,
  PushClient,
  PushClientDeps,
  PushMessage,
} from './pushClient.types';

/**
 * These are type-only references, erased when compiled, so importing this code runs neither
 * module; only the require calls below do.
 */
type MessagingModule = typeof import('@react-native-firebase/messaging');
type NotifeeModule = typeof import('@notifee/react-native');

/** The Android channel local notifications are shown on. */
export const NOTIFICATION_CHANNEL = 'velk-notifications';

// Loaded on first use: the module registers native emitters as it loads, which only a phone has.
let loaded: MessagingModule | null = null;
function messagingModule(): MessagingModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('@react-native-firebase/messaging') as MessagingModule;
  return loaded;
}

let notifeeLoaded: NotifeeModule | null = null;
function notifeeModule(): NotifeeModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  notifeeLoaded ??= require('@notifee/react-native') as NotifeeModule;
  return notifeeLoaded;
}

/** Notification data travels as texts; the record is kept whole as one JSON text. */
function dataOf(notification: LocalNotification): Record<string, string> {
  return { record: JSON.stringify(notification.data) };
}

/**
 * Reverses dataOf and does not throw: a missing or non-text record, broken JSON or a plain value
 * such as 5 gives an empty record, which the caller can spread.
 */
function recordOf(data: Record<string, unknown> | undefined): NotificationRecord {
  try {
    const parsed: unknown = typeof data?.record === 'string' ? JSON.parse(data.record) : {};
    // The JSON text null parses to a value whose typeof is also 'object', so it needs its own
    // test.
    return typeof parsed === 'object' && parsed !== null ? (parsed as NotificationRecord) : {};
  } catch {
    return {};
  }
}

/**
 * Copies only the fields that are present, so an absent one stays an absent key rather than an
 * undefined value.
 */
function toMessage(remote: RemoteMessage): PushMessage {
  const message: PushMessage = {};
  if (remote.messageId !== undefined) message.messageId = remote.messageId;
  if (remote.data) message.data = { ...remote.data };
  if (remote.notification) {
    const { title, body } = remote.notification;
    message.notification = {
      ...(title !== undefined ? { title } : {}),
      ...(body !== undefined ? { body } : {}),
    };
  }
  return message;
}

/**
 * Firebase Cloud Messaging through the modular API of @react-native-firebase/messaging; local
 * notifications through @notifee/react-native. Firebase has no direct channel on Android.
 */
export function createPushClient(_deps?: PushClientDeps): PushClient {
  const m = messagingModule();
  const messaging = m.getMessaging();
  const notifee = notifeeModule();
  const { default: api, AndroidImportance, EventType } = notifee;
  // The factory is synchronous, so the promise is kept here and awaited before each display.
  const channel = api.createChannel({
    id: NOTIFICATION_CHANNEL,
    name: 'Notificaciones',
    importance: AndroidImportance.HIGH,
    lights: true,
    vibration: true,
    sound: 'default',
  });
  return {
    async requestPermission() {
      const status = await m.requestPermission(messaging, {
        badge: false,
        sound: true,
        alert: true,
      });
      // Provisional permission counts as granted; every other status gives false.
      return (
        status === m.AuthorizationStatus.AUTHORIZED || status === m.AuthorizationStatus.PROVISIONAL
      );
    },
    async getToken() {
      const token = await m.getToken(messaging);
      return token || null;
    },
    subscribeToTopic: (topic) => m.subscribeToTopic(messaging, topic),
    unsubscribeFromTopic: (topic) => m.unsubscribeFromTopic(messaging, topic),
    onMessage: (listener) => m.onMessage(messaging, async (remote) => listener(toMessage(remote))),
    onNotificationOpened: (listener) =>
      m.onNotificationOpenedApp(messaging, (remote) => listener(toMessage(remote))),
    async getInitialNotification() {
      const remote = await m.getInitialNotification(messaging);
      return remote ? toMessage(remote) : null;
    },
    onTokenRefresh: (listener) => m.onTokenRefresh(messaging, listener),
    onLocalNotificationOpened: (listener) =>
      api.onForegroundEvent(({ type, detail }) => {
        // Foreground events also report deliveries and dismissals, which must not count as an
        // opening.
        if (type !== EventType.PRESS) return;
        // The record is spread first so that the two marks win over fields of the same name in it.
        listener({
          ...recordOf(detail.notification?.data),
          local_notification: true,
          opened_from_tray: true,
        });
      }),
    async presentLocalNotification(notification) {
      // Android shows a notification only on a channel that exists, so the display waits for its
      // creation.
      const channelId = await channel;
      await api.displayNotification({
        id: String(Date.now()),
        title: notification.title,
        body: notification.body,
        data: dataOf(notification),
        android: {
          channelId,
          importance: AndroidImportance.HIGH,
          smallIcon: notification.icon,
          largeIcon: notification.large_icon,
          lights: ['#3f78c3', 300, 600],
          vibrationPattern: [notification.vibrate, notification.vibrate],
          sound: notification.sound,
          pressAction: { id: 'default' },
        },
      });
    },
    // Scheduled notifications are not touched, only those already displayed.
    removeAllDeliveredNotifications: () => api.cancelDisplayedNotifications(),
    // The direct-channel methods only satisfy the interface: the state is always false and a
    // listener is never called.
    enableDirectChannel: async () => undefined,
    isDirectChannelEstablished: async () => false,
    onDirectChannelChange: () => () => undefined,
  };
}
