// The libraries are replaced at their JavaScript entry points; every event
// and answer has the shape their Android code builds (the Java method is named
// beside each).
import notifee from '@notifee/react-native';
import { getInitialNotification, onNotificationOpenedApp } from '@react-native-firebase/messaging';
import { Linking } from 'react-native';
import { OneSignal } from 'react-native-onesignal';

import type { NotificationTap } from '../../../src/ports';
import { appLinks, createNotificationTaps } from './links';
import { toNotifeeNotification } from './notifications';
import { HIGH_IMPORTANCE_NOTIFICATION_DETAILS } from '../../../src/main/push';

jest.mock('@notifee/react-native', () => ({
  __esModule: true,
  default: {
    onForegroundEvent: jest.fn(),
    onBackgroundEvent: jest.fn(),
    getInitialNotification: jest.fn(() => Promise.resolve(null)),
  },
  // dist/types/Notification.d.ts EventType
  EventType: { UNKNOWN: -1, DISMISSED: 0, PRESS: 1, ACTION_PRESS: 2, DELIVERED: 3 },
}));
jest.mock('@react-native-firebase/app', () => ({}));
jest.mock('@react-native-firebase/analytics', () => ({}));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  onNotificationOpenedApp: jest.fn(),
  getInitialNotification: jest.fn(() => Promise.resolve(null)),
}));
jest.mock('react-native-onesignal', () => ({
  OneSignal: { Notifications: { addEventListener: jest.fn() } },
}));

/** NotifeeEventSubscriber.onNotificationEvent: type, and the notification's bundle with its data. */
const notifeeEvent = (type: number, data?: Record<string, string>) => ({
  type,
  detail: {
    notification: { id: '42', title: 'Order', android: { channelId: 'high_importance_channel' }, ...(data ? { data } : {}) },
    pressAction: { id: 'default', launchActivity: 'default' },
  },
});

/** ReactNativeFirebaseMessagingSerializer.remoteMessageToWritableMap: data is always a map of strings. */
const remoteMessage = (data: Record<string, string>) => ({
  messageId: '0:1700000000000000%abc',
  data,
  ttl: 2419200,
  sentTime: 1700000000000,
  priority: 2,
  originalPriority: 2,
  notification: { title: 'News', body: 'Read it', android: {} },
});

/** RNUtils.convertNotificationClickEventToMap: launchURL and additionalData only when set. */
const oneSignalClick = (notification: Record<string, unknown>, url: string | null = null) => ({
  notification: {
    androidNotificationId: 7,
    notificationId: 'os-1',
    title: 'Sale',
    priority: 5,
    lockScreenVisibility: 1,
    ...notification,
  },
  result: { actionId: null, url },
});

describe('App Links over Linking', () => {
  it('reads the launching link and passes on each later one', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce('https://shop.example.com/cart');
    expect(await appLinks.getInitialUrl()).toBe('https://shop.example.com/cart');
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce(null); // IntentModule.getInitialURL without VIEW data
    expect(await appLinks.getInitialUrl()).toBeNull();

    const urls: string[] = [];
    appLinks.onUrl((url) => urls.push(url));
    const [event, handler] = jest.mocked(Linking.addEventListener).mock.calls.at(-1)!;
    expect(event).toBe('url');
    // DeviceEventManagerModule.emitNewIntentReceived: { url }
    (handler)({ url: 'https://shop.example.com/item/3' });
    expect(urls).toEqual(['https://shop.example.com/item/3']);
  });
});

describe('notification taps', () => {
  function listening() {
    const taps: NotificationTap[] = [];
    createNotificationTaps().onTap((tap) => taps.push(tap));
    return {
      taps,
      foreground: jest.mocked(notifee.onForegroundEvent).mock.calls.at(-1)![0],
      background: jest.mocked(notifee.onBackgroundEvent).mock.calls.at(-1)![0],
      opened: jest.mocked(onNotificationOpenedApp).mock.calls.at(-1)![1] as (m: object) => void,
      clicked: jest.mocked(OneSignal.Notifications.addEventListener).mock.calls.at(-1)![1] as (e: object) => void,
    };
  }

  it('a notifee press, in the foreground or from the background, with or without a payload', async () => {
    const { taps, foreground, background } = listening();
    foreground(notifeeEvent(1, { payload: 'https://shop.example.com/orders' }));
    foreground(notifeeEvent(3, { payload: 'https://shop.example.com/x' })); // DELIVERED is no tap
    foreground(notifeeEvent(0)); // DISMISSED neither
    await background(notifeeEvent(1));
    expect(taps).toEqual([
      { source: 'local', payload: 'https://shop.example.com/orders' },
      { source: 'local', payload: '' },
    ]);
  });

  it("messaging's opened-app event and OneSignal's click", () => {
    const { taps, opened, clicked } = listening();
    opened(remoteMessage({ url: 'https://shop.example.com/news' }));
    opened(remoteMessage({}));
    clicked(oneSignalClick({ launchURL: 'https://shop.example.com/sale', additionalData: { campaign: 'x' } }));
    clicked(oneSignalClick({}, 'https://shop.example.com/button'));
    clicked(oneSignalClick({}));
    expect(taps).toEqual([
      { source: 'push', data: { url: 'https://shop.example.com/news' } },
      { source: 'push', data: {} },
      { source: 'oneSignal', launchUrl: 'https://shop.example.com/sale', additionalData: { campaign: 'x' } },
      { source: 'oneSignal', launchUrl: 'https://shop.example.com/button', additionalData: null },
      { source: 'oneSignal', launchUrl: null, additionalData: null },
    ]);
  });

  it('the taps that started the app: notifee and messaging initial notifications', async () => {
    // NotifeeApiModule.getInitialNotification: { notification, pressAction }
    jest.mocked(notifee.getInitialNotification).mockResolvedValueOnce({
      notification: { id: '42', data: { payload: 'https://shop.example.com/a' } },
      pressAction: { id: 'default' },
    });
    // NativeRNFBTurboMessaging.getInitialNotification
    jest.mocked(getInitialNotification).mockResolvedValueOnce(remoteMessage({ url: 'https://shop.example.com/b' }));
    expect(await createNotificationTaps().getInitialTaps()).toEqual([
      { source: 'local', payload: 'https://shop.example.com/a' },
      { source: 'push', data: { url: 'https://shop.example.com/b' } },
    ]);
    expect(await createNotificationTaps().getInitialTaps()).toEqual([]);
  });

  it('a local notification carries its payload as data, and none without one', () => {
    const shown = (payload: string) =>
      toNotifeeNotification(1, 'T', null, HIGH_IMPORTANCE_NOTIFICATION_DETAILS, '@mipmap/launcher_icon', payload);
    expect(shown('https://shop.example.com/orders').data).toEqual({ payload: 'https://shop.example.com/orders' });
    expect(shown('')).not.toHaveProperty('data');
  });
});
