// Native libraries are replaced at their module boundary only; what is checked
// is how each adapter maps the app's data to the library's and back.
import notifee from '@notifee/react-native';
import type { RemoteMessage } from '@react-native-firebase/messaging';

import { HIGH_IMPORTANCE_CHANNEL, HIGH_IMPORTANCE_NOTIFICATION_DETAILS } from '../../../src/main/push';
import { toPushMessage } from './firebase';
import { createLocalNotifications } from './notifications';
import { invalidUrlText } from './update';

jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  default: { createChannel: jest.fn(() => Promise.resolve('')), displayNotification: jest.fn(() => Promise.resolve('')) },
  AndroidImportance: { DEFAULT: 3 },
}));
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn() }));
jest.mock('@react-native-firebase/analytics', () => ({}));
jest.mock('@react-native-firebase/messaging', () => ({}));
jest.mock('react-native-blob-util', () => ({}));

describe('toPushMessage', () => {
  it.each<[string, Partial<RemoteMessage>, ReturnType<typeof toPushMessage>]>([
    [
      'a notification with an Android section',
      { messageId: 'm1', notification: { title: 'T', body: 'B', android: { channelId: 'x' } } },
      { messageId: 'm1', notification: { title: 'T', body: 'B', android: { channelId: 'x' } }, data: {} },
    ],
    // data-only: the listener must see no notification
    [
      'a data-only message',
      { messageId: 'm2', data: { k: 'v', o: { x: 1 } } },
      { messageId: 'm2', notification: null, data: { k: 'v' } }, // data is text on Android
    ],
    [
      'a notification without title, body, id or Android section',
      { notification: {} },
      { messageId: null, notification: { title: null, body: null, android: null }, data: {} },
    ],
  ])('%s', (_, message, expected) => {
    expect(toPushMessage(message)).toEqual(expected);
  });
});

describe('local notifications over notifee', () => {
  it('creates the channel with its settings', async () => {
    await createLocalNotifications().android()!.createNotificationChannel(HIGH_IMPORTANCE_CHANNEL);
    expect(jest.mocked(notifee.createChannel).mock.calls[0]?.[0]).toEqual({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      badge: true,
      importance: 3,
      sound: 'default',
      vibration: true,
      lights: false,
    });
  });

  it('shows a notification with the initialised small icon and no payload', async () => {
    const android = createLocalNotifications().android()!;
    await android.initialize({ defaultIcon: '@mipmap/launcher_icon' });
    await android.show(42, 'Title', null, HIGH_IMPORTANCE_NOTIFICATION_DETAILS, '');
    const shown = jest.mocked(notifee.displayNotification).mock.calls.at(-1)?.[0];
    expect(shown).toMatchObject({
      id: '42',
      title: 'Title',
      android: {
        channelId: 'high_importance_channel',
        importance: 3,
        smallIcon: 'launcher_icon',
        autoCancel: true,
        ongoing: false,
        onlyAlertOnce: false,
        showTimestamp: true,
        showChronometer: false,
        groupSummary: false,
        colorized: false,
        sound: 'default',
      },
    });
    expect(shown).not.toHaveProperty('body');
    expect(shown).not.toHaveProperty('data');
    expect(shown?.android).not.toHaveProperty('progress');
    expect(shown?.android).not.toHaveProperty('color');
  });
});

describe('the downloader check of the address', () => {
  it.each<[string, string | null]>([
    ['https://downloads.test/apks/shop_2.0.1.apk', null],
    ['/apks/shop_2.0.1.apk', 'URL is not valid, "/apks/shop_2.0.1.apk" is not a valid url, please double check it then try again'],
    ['mailto:x@y.test', 'URL is not valid, "mailto:x@y.test" is not a valid url, please double check it then try again'],
  ])('%s', (url, text) => {
    expect(invalidUrlText(url)).toBe(text);
  });
});
