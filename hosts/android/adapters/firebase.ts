// Firebase core, Analytics and Cloud Messaging over @react-native-firebase (modular API).
import { getAnalytics, logScreenView, setAnalyticsCollectionEnabled } from '@react-native-firebase/analytics';
import { getApp, type ReactNativeFirebase } from '@react-native-firebase/app';
import {
  getMessaging,
  onMessage,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type {
  CloudMessaging,
  FirebaseAnalytics,
  FirebaseApp,
  FirebaseCore,
  PushMessage,
} from '../../../src/ports';

/** The text entries of a message's data; RemoteMessage data may hold objects on other platforms. */
export function textEntries(data: unknown): Record<string, string> {
  const entries: Record<string, string> = {};
  if (typeof data !== 'object' || data === null) return entries;
  for (const [key, value] of Object.entries(data)) {
    if (typeof value === 'string') entries[key] = value;
  }
  return entries;
}

/** The fields of a remote message that the app reads. */
export function toPushMessage(message: RemoteMessage): PushMessage {
  const notification = message.notification;
  return {
    messageId: message.messageId ?? null,
    notification:
      notification === undefined
        ? null
        : {
            title: notification.title ?? null,
            body: notification.body ?? null,
            android: notification.android ?? null,
          },
    data: textEntries(message.data),
  };
}

function wrapApp(app: ReactNativeFirebase.FirebaseApp): FirebaseApp {
  const analytics = getAnalytics(app);
  const wrapped: FirebaseAnalytics = {
    setAnalyticsCollectionEnabled: (enabled) => setAnalyticsCollectionEnabled(analytics, enabled),
    logScreenView: (event) => logScreenView(analytics, { screen_name: event.screen_name }),
  };
  return { name: app.name, analytics: () => wrapped };
}

export function createFirebaseCore(): FirebaseCore {
  let app: FirebaseApp | null = null;
  const get = (): FirebaseApp => (app ??= wrapApp(getApp()));
  return {
    // The native SDK has already initialised the default app from
    // google-services.json when the process started; there is nothing to pass.
    initializeApp: () => Promise.resolve().then(get),
    getApp: get,
  };
}

export function createCloudMessaging(): CloudMessaging {
  return {
    setBackgroundMessageHandler: (handler) => {
      setBackgroundMessageHandler(getMessaging(), (message) => handler(toPushMessage(message)));
    },
    onMessage: (listener) => {
      onMessage(getMessaging(), (message) => listener(toPushMessage(message)));
    },
  };
}
