// The Android local notification service over @notifee/react-native.
import notifee, { type AndroidChannel, type Notification } from '@notifee/react-native';

import type {
  AndroidLocalNotifications,
  AndroidNotificationDetails,
  LocalNotifications,
  NotificationChannel,
} from '../../../src/ports';
import { DEFAULT_NOTIFICATION_ICON } from '../../../src/main/push';

/** "@mipmap/launcher_icon" → "launcher_icon": notifee takes the bare resource name. */
function resourceName(icon: string): string {
  return icon.replace(/^@(mipmap|drawable)\//, '');
}

export function toNotifeeChannel(channel: NotificationChannel): AndroidChannel {
  return {
    id: channel.id,
    name: channel.name,
    ...(channel.description === null ? {} : { description: channel.description }),
    ...(channel.groupId === null ? {} : { groupId: channel.groupId }),
    badge: channel.showBadge,
    // Android's importance numbers are notifee's AndroidImportance values (3 is the default).
    importance: channel.importance,
    // "default" is the system's default notification sound; notifee sets the
    // notification audio usage for it.
    ...(channel.playSound ? { sound: 'default' } : {}),
    vibration: channel.enableVibration,
    lights: channel.enableLights,
    ...(channel.ledColor === null ? {} : { lightColor: argbHex(channel.ledColor) }),
  };
}

function argbHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * Plain text as notifee must be given it: notifee reads title and body as HTML
 * (HtmlCompat.fromHtml), which decodes entities, applies tags and collapses
 * spaces and line feeds. Escaped so that what is shown is what was sent:
 * `&`, `<` and `>` as entities, each line break as `<br>`, and every space
 * the HTML reading would drop (at the start, after a line break or after
 * another space) as `&nbsp;`.
 */
export function plainTextAsHtml(text: string): string {
  let html = '';
  // The character the HTML reading has just produced; a line start counts as a break.
  let previous = '\n';
  for (const c of text.replace(/\r\n?/g, '\n')) {
    if (c === '\n') {
      html += '<br>';
      previous = '\n';
    } else if (c === ' ') {
      const dropped = previous === ' ' || previous === '\n';
      html += dropped ? '&nbsp;' : ' ';
      previous = dropped ? '\u00a0' : ' ';
    } else {
      html += c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : c;
      previous = c;
    }
  }
  return html;
}

export function toNotifeeNotification(
  id: number,
  title: string | null,
  body: string | null,
  details: AndroidNotificationDetails,
  defaultIcon: string,
  /** The brand's accent ("#rrggbb") where the details give no colour. */
  accentColor: string | null = null,
  payload = '',
): Notification {
  return {
    id: String(id),
    ...(title === null ? {} : { title: plainTextAsHtml(title) }),
    ...(body === null ? {} : { body: plainTextAsHtml(body) }),
    // Handed back with a press (see adapters/links.ts).
    ...(payload === '' ? {} : { data: { payload } }),
    android: {
      channelId: details.channel.id,
      importance: details.importance,
      smallIcon: resourceName(details.icon ?? defaultIcon),
      autoCancel: details.autoCancel,
      ongoing: details.ongoing,
      onlyAlertOnce: details.onlyAlertOnce,
      showTimestamp: details.showWhen,
      ...(details.when === null ? {} : { timestamp: details.when }),
      showChronometer: details.usesChronometer,
      chronometerDirection: details.chronometerCountDown ? 'down' : 'up',
      ...(details.showProgress
        ? {
            progress: {
              max: details.maxProgress,
              current: details.progress,
              indeterminate: details.indeterminate,
            },
          }
        : {}),
      ...(details.groupKey === null ? {} : { groupId: details.groupKey }),
      groupSummary: details.setAsGroupSummary,
      groupAlertBehavior: details.groupAlertBehavior,
      colorized: details.colorized,
      ...(details.color !== null
        ? { color: argbHex(details.color) }
        : accentColor !== null
          ? { color: accentColor }
          : {}),
      ...(details.playSound ? { sound: 'default' } : {}),
      // A tap brings the app forward and dismisses the notification (autoCancel);
      // the press event hands the payload to the app.
      pressAction: { id: 'default' },
    },
  };
}

export function createLocalNotifications(accentColor: string | null = null): LocalNotifications {
  let defaultIcon = DEFAULT_NOTIFICATION_ICON;
  const android: AndroidLocalNotifications = {
    createNotificationChannel: async (channel) => {
      await notifee.createChannel(toNotifeeChannel(channel));
    },
    // notifee needs no initialisation; the default icon is applied per notification.
    initialize: (settings) => {
      defaultIcon = settings.defaultIcon;
      return Promise.resolve();
    },
    show: async (id, title, body, details, payload) => {
      await notifee.displayNotification(
        toNotifeeNotification(id, title, body, details, defaultIcon, accentColor, payload),
      );
    },
  };
  return { android: () => android };
}
