import type { RemoteMessage } from '@react-native-firebase/messaging';
import type { PushClient, PushClientDeps, PushMessage } from './pushClient.types';

type MessagingModule = typeof import('@react-native-firebase/messaging');

// Loaded on first use: the module registers native emitters as it loads, which only a phone has.
let loaded: MessagingModule | null = null;
function messagingModule(): MessagingModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('@react-native-firebase/messaging') as MessagingModule;
  return loaded;
}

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

/** Firebase Cloud Messaging through the modular API of @react-native-firebase/messaging. */
export function createPushClient(_deps?: PushClientDeps): PushClient {
  const m = messagingModule();
  const messaging = m.getMessaging();
  return {
    async requestPermission() {
      const status = await m.requestPermission(messaging, {
        badge: false,
        sound: true,
        alert: true,
      });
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
  };
}
