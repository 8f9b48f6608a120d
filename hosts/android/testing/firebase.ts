// @react-native-firebase 26.4.0's TurboModules "NativeRNFBTurboApp",
// "NativeRNFBTurboMessaging" and "NativeRNFBTurboAnalytics", with the events
// and headless task the Android code sends. The libraries' JavaScript runs on
// top of them unchanged.
import { AppRegistry, DeviceEventEmitter, NativeModules } from 'react-native';

/** A message as the Firebase SDK hands it to the library (com.google.firebase.messaging.RemoteMessage). */
export interface RemoteMessageFixture {
  readonly messageId?: string;
  readonly from?: string;
  readonly collapseKey?: string;
  readonly data?: Readonly<Record<string, string>>;
  readonly ttl?: number;
  readonly sentTime?: number;
  readonly priority?: number;
  readonly notification?: {
    readonly title?: string;
    readonly body?: string;
    readonly channelId?: string;
    readonly icon?: string;
    readonly color?: string;
  };
}

/**
 * ReactNativeFirebaseMessagingSerializer.remoteMessageToWritableMap: absent
 * strings are left out, `data` is always there (empty for no data), the
 * numbers always, and a notification always carries an `android` map, empty
 * when the message set nothing for Android.
 */
export function serializeRemoteMessage(message: RemoteMessageFixture): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  if (message.collapseKey !== undefined) map.collapseKey = message.collapseKey;
  if (message.from !== undefined) map.from = message.from;
  if (message.messageId !== undefined) map.messageId = message.messageId;
  map.data = { ...message.data };
  map.ttl = message.ttl ?? 0;
  map.sentTime = message.sentTime ?? 0;
  map.priority = message.priority ?? 0;
  map.originalPriority = message.priority ?? 0;
  const notification = message.notification;
  if (notification !== undefined) {
    // remoteMessageNotificationToWritableMap
    const android: Record<string, unknown> = {};
    if (notification.channelId !== undefined) android.channelId = notification.channelId;
    if (notification.color !== undefined) android.color = notification.color;
    if (notification.icon !== undefined) android.smallIcon = notification.icon;
    map.notification = {
      ...(notification.title === undefined ? {} : { title: notification.title }),
      ...(notification.body === undefined ? {} : { body: notification.body }),
      android,
    };
  }
  return map;
}

export class FakeFirebase {
  readonly analyticsEvents: { name: string; params: Record<string, unknown> }[] = [];
  readonly collectionEnabled: boolean[] = [];
  /** Events JavaScript subscribed to through the app module (eventsAddListener). */
  readonly listening = new Set<string>();

  // NativeRNFBTurboApp.getTypedExportedConstants: the default app, which the
  // SDK initialised from google-services.json when the process started.
  readonly app = {
    getConstants: () => ({
      NATIVE_FIREBASE_APPS: [
        {
          appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
          options: {
            apiKey: 'placeholder',
            appId: '1:000000000000:android:0000000000000000',
            projectId: 'placeholder',
            messagingSenderId: '000000000000',
            storageBucket: 'placeholder.appspot.com',
          },
        },
      ],
      FIREBASE_RAW_JSON: '{}',
    }),
    eventsNotifyReady: () => undefined,
    eventsAddListener: (name: string) => void this.listening.add(name),
    eventsRemoveListener: (name: string) => void this.listening.delete(name),
    addListener: () => undefined,
    removeListeners: () => undefined,
  };

  /** The notification the system showed whose tap started the activity (its intent's extras). */
  launchedBy: RemoteMessageFixture | null = null;

  // NativeRNFBTurboMessaging.getTypedExportedConstants
  readonly messaging = {
    getConstants: () => ({
      isAutoInitEnabled: true,
      isDeliveryMetricsExportToBigQueryEnabled: false,
      isNotificationDelegationEnabled: false,
    }),
    // NativeRNFBTurboMessaging.getInitialNotification: the message of the
    // launching intent's "google.message_id", once per message; null otherwise.
    getInitialNotification: () => {
      const message = this.launchedBy;
      this.launchedBy = null;
      return Promise.resolve(message === null ? null : serializeRemoteMessage(message));
    },
  };

  readonly analytics = {
    // UniversalFirebaseAnalyticsModule.logEvent: FirebaseAnalytics.logEvent(name, Arguments.toBundle(params)).
    logEvent: (name: string, params: Record<string, unknown>) => {
      this.analyticsEvents.push({ name, params });
      return Promise.resolve(null);
    },
    setAnalyticsCollectionEnabled: (enabled: boolean) => {
      this.collectionEnabled.push(enabled);
      return Promise.resolve(null);
    },
  };

  /**
   * A message received while the app is in the foreground:
   * ReactNativeFirebaseMessagingReceiver.onReceive sends
   * remoteMessageToEvent(message, false), which the event emitter posts as
   * "rnfb_messaging_message_received" through RCTDeviceEventEmitter.
   */
  receiveInForeground(message: RemoteMessageFixture): void {
    DeviceEventEmitter.emit('rnfb_messaging_message_received', serializeRemoteMessage(message));
  }

  /**
   * A message received with no app in the foreground: the receiver starts
   * ReactNativeFirebaseMessagingHeadlessService, whose getTaskConfig names the
   * task "ReactNativeFirebaseMessagingHeadlessTask" with the serialised
   * message; HeadlessJsTaskContext starts it through AppRegistry.startHeadlessTask.
   * Settles when the task reports itself finished.
   */
  /**
   * A tap on a notification the system showed, with the app running in the
   * background: NativeRNFBTurboMessaging.onNewIntent sends
   * remoteMessageMapToEvent(map, true), posted as "rnfb_messaging_notification_opened".
   */
  openFromNotification(message: RemoteMessageFixture): void {
    DeviceEventEmitter.emit('rnfb_messaging_notification_opened', serializeRemoteMessage(message));
  }

  receiveInBackground(message: RemoteMessageFixture): Promise<void> {
    const taskId = ++lastTaskId;
    const finished = new Promise<void>((resolve) => finishedTasks.set(taskId, resolve));
    AppRegistry.startHeadlessTask(taskId, 'ReactNativeFirebaseMessagingHeadlessTask', serializeRemoteMessage(message));
    return finished;
  }
}

let lastTaskId = 0;
const finishedTasks = new Map<number, () => void>();
// HeadlessJsTaskSupport: the native side of AppRegistry.startHeadlessTask.
const headlessJsTaskSupport = {
  notifyTaskFinished: (taskId: number) => finishedTasks.get(taskId)?.(),
  notifyTaskRetry: () => Promise.resolve(false),
};

let installed: FakeFirebase | null = null;

/** The fakes, where TurboModuleRegistry finds them. One per test file. */
export function installFirebase(): FakeFirebase {
  installed ??= new FakeFirebase();
  const modules = NativeModules as Record<string, unknown>;
  modules.NativeRNFBTurboApp = installed.app;
  modules.NativeRNFBTurboMessaging = installed.messaging;
  modules.NativeRNFBTurboAnalytics = installed.analytics;
  modules.HeadlessJsTaskSupport = headlessJsTaskSupport;
  return installed;
}
