import type {
  AndroidNotificationDetails,
  DebugConsole,
  LocalNotifications,
  NotificationChannel,
  PushMessage,
} from '../ports';
import type { Platform } from '../app/platform';
import { issue } from './issue';

/** The one channel every local notification of the app is posted on. */
export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: null,
  groupId: null,
  showBadge: true,
  importance: 3, // Android's default importance, not the high importance 4
  playSound: true,
  enableVibration: true,
  enableLights: false,
  ledColor: null,
  audioAttributesUsage: 5, // notifications
};

/** Android settings of a notification shown for a foreground push message. */
export const HIGH_IMPORTANCE_NOTIFICATION_DETAILS: AndroidNotificationDetails = {
  channel: HIGH_IMPORTANCE_CHANNEL,
  importance: 3,
  priority: 0,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  icon: null, // the default icon given at initialisation
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  showWhen: true,
  when: null,
  usesChronometer: false,
  chronometerCountDown: false,
  showProgress: false,
  maxProgress: 0,
  progress: 0,
  indeterminate: false,
  groupKey: null,
  setAsGroupSummary: false,
  groupAlertBehavior: 0,
  fullScreenIntent: false,
  colorized: false,
  color: null,
  style: 'default',
  htmlFormatTitle: false,
  htmlFormatContent: false,
  audioAttributesUsage: 5,
};

/** Icon of every local notification, set once when the service is initialised. */
export const DEFAULT_NOTIFICATION_ICON = '@mipmap/launcher_icon';

/** Largest notification id: ids stay within 1 … 2^30 − 1, inside the signed 32-bit range. */
const MAX_NOTIFICATION_ID = 2 ** 30 - 1;

/**
 * Handles a message that arrives while the app is in the background. It runs
 * in a separate execution context that shares nothing with the UI, so it uses
 * only the message and the console.
 */
export function _firebaseMessagingBackgroundHandler(
  message: PushMessage,
  console: DebugConsole,
): Promise<void> {
  console.print(`Handling a background message: ${message.messageId ?? 'null'}`);
  return Promise.resolve();
}

interface ForegroundDeps {
  readonly localNotifications: () => LocalNotifications;
  /** In [0, 1). */
  readonly random: () => number;
  readonly uncaught: Platform['uncaught'];
}

/**
 * The foreground push listener: a message with a notification that has an
 * Android section becomes one local notification with a fresh id, carrying
 * the message's "url" data as its payload; any other message is ignored
 * silently.
 */
export function createForegroundListener(deps: ForegroundDeps): (message: PushMessage) => void {
  return (message) => {
    const notification = message.notification;
    if (!notification?.android) return;
    const id = 1 + Math.floor(deps.random() * MAX_NOTIFICATION_ID);
    issue(
      () =>
        deps
          .localNotifications()
          .android()
          ?.show(
            id,
            notification.title ?? null,
            notification.body ?? null,
            HIGH_IMPORTANCE_NOTIFICATION_DETAILS,
            // A tap opens the page the message names; no link, no payload.
            message.data?.['url'] ?? '',
          ),
      deps.uncaught,
    );
  };
}

/**
 * Runs when the app shell's state is created: initialise the local
 * notification service (not awaited), then attach the foreground listener.
 */
export function setUpShell(
  platform: Pick<Platform, 'localNotifications' | 'messaging' | 'random' | 'uncaught'>,
): void {
  issue(
    () =>
      platform
        .localNotifications()
        .android()
        ?.initialize({ defaultIcon: DEFAULT_NOTIFICATION_ICON }),
    platform.uncaught,
  );
  platform.messaging.onMessage(createForegroundListener(platform));
}
