// Links into the app: App Links through React Native's Linking, and taps on
// notifications from notifee (the app's own), Firebase messaging (the
// system's, while the app was in the background or not running) and OneSignal.
import notifee, { EventType, type Event, type InitialNotification } from '@notifee/react-native';
import {
  getInitialNotification,
  getMessaging,
  onNotificationOpenedApp,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { Linking } from 'react-native';
import { OneSignal, type NotificationClickEvent } from 'react-native-onesignal';

import type { AppLinks, NotificationTap, NotificationTaps } from '../../../src/ports';
import { textEntries } from './firebase';

/** The data key that carries a local notification's payload (notifee data is text only). */
export const PAYLOAD_KEY = 'payload';

/**
 * Linking's initial URL is the launching intent's data for ACTION_VIEW
 * (IntentModule.getInitialURL); later App Links arrive as "url" events,
 * which ReactHostImpl.onNewIntent emits for each new ACTION_VIEW intent.
 */
export const appLinks: AppLinks = {
  getInitialUrl: async () => (await Linking.getInitialURL()) ?? null,
  onUrl: (listener) => {
    Linking.addEventListener('url', ({ url }) => listener(url));
  },
};

/** A press on a notification the app showed; every other notifee event is not a tap. */
export function toLocalTap(event: Event): NotificationTap | null {
  if (event.type !== EventType.PRESS) return null;
  return localTap(event.detail.notification?.data);
}

function localTap(data: Readonly<Record<string, unknown>> | undefined): NotificationTap {
  const payload = data?.[PAYLOAD_KEY];
  return { source: 'local', payload: typeof payload === 'string' ? payload : '' };
}

/** RemoteMessage data is text (remoteMessageToWritableMap puts strings only); anything else is dropped. */
export function toPushTap(message: RemoteMessage): NotificationTap {
  return { source: 'push', data: textEntries(message.data) };
}

/**
 * OneSignal's click event as RNUtils.convertNotificationClickEventToMap
 * builds it: the notification map (launchURL and additionalData only when
 * set) and the click result's url.
 */
export function toOneSignalTap(event: NotificationClickEvent): NotificationTap {
  const notification = event.notification as { launchURL?: unknown; additionalData?: unknown } | undefined;
  const launchUrl =
    typeof notification?.launchURL === 'string'
      ? notification.launchURL
      : typeof event.result?.url === 'string'
        ? event.result.url
        : null;
  const data = notification?.additionalData;
  return {
    source: 'oneSignal',
    launchUrl,
    additionalData:
      typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : null,
  };
}

/**
 * How long after the launching notification has been read a press on it is
 * taken for the launch's own second report rather than a new press.
 */
export const LAUNCH_PRESS_WINDOW_MS = 10_000;

export function createNotificationTaps(): NotificationTaps {
  // A press that starts the app is reported twice: the core's press handler
  // (ReceiverService, or NotificationReceiverActivity from Android 12) posts
  // the PRESS event, which NotifeeEventSubscriber.onNotificationEvent hands to
  // the headless task as the app is not in the foreground, and it also starts
  // the activity with the notification kept for getInitialNotification. Of
  // the two for the launching notification, whichever comes first counts.
  let initialPending = false;
  const pressedWhilePending = new Set<string>();
  let launch: { id: string; readAt: number } | null = null;
  const isLaunchEcho = (event: Event): boolean => {
    const id = event.detail.notification?.id;
    if (event.type !== EventType.PRESS || id === undefined) return false;
    if (initialPending) {
      pressedWhilePending.add(id);
      return false;
    }
    if (launch === null || launch.id !== id) return false;
    const echo = Date.now() - launch.readAt <= LAUNCH_PRESS_WINDOW_MS;
    launch = null;
    return echo;
  };
  return {
    getInitialTaps: async () => {
      initialPending = true;
      const [local, push] = await Promise.all([
        notifee.getInitialNotification(),
        getInitialNotification(getMessaging()),
      ]).finally(() => (initialPending = false));
      const taps: NotificationTap[] = [];
      const localId = local?.notification.id;
      if (local && (localId === undefined || !pressedWhilePending.has(localId))) {
        taps.push(initialLocalTap(local));
        if (localId !== undefined) launch = { id: localId, readAt: Date.now() };
      }
      pressedWhilePending.clear();
      if (push) taps.push(toPushTap(push));
      return taps;
    },
    onTap: (listener) => {
      const onLocal = (event: Event): Promise<void> => {
        const tap = isLaunchEcho(event) ? null : toLocalTap(event);
        if (tap) listener(tap);
        return Promise.resolve();
      };
      // NotifeeEventSubscriber.onNotificationEvent sends a press to the
      // foreground listener when the app is in the foreground and to the
      // background task otherwise (the app is brought forward from there).
      notifee.onForegroundEvent((event) => void onLocal(event));
      notifee.onBackgroundEvent(onLocal);
      onNotificationOpenedApp(getMessaging(), (message) => listener(toPushTap(message)));
      OneSignal.Notifications.addEventListener('click', (event: NotificationClickEvent) =>
        listener(toOneSignalTap(event)),
      );
    },
  };
}

function initialLocalTap(initial: InitialNotification): NotificationTap {
  return localTap(initial.notification.data);
}
