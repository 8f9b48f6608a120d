// Firebase Analytics and Cloud Messaging through @react-native-firebase's
// JavaScript and its TurboModules (hosts/android/testing/firebase.ts), with
// messages as the library's serializer builds them.
import { nativeFakes, type RemoteMessageFixture } from '../testing';

import type { RemoteMessage } from '@react-native-firebase/messaging';

import type { PushMessage } from '../../../src/ports';
import { createCloudMessaging, createFirebaseCore, toPushMessage } from './firebase';

const { firebase } = nativeFakes;

// Calls the mapper directly with hand-made messages, so it can cover a notification with no
// Android section, which comes out as `android: null`. In the data-only row the object under `o`
// is dropped and only `k` stays, since `textEntries` copies string values alone.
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
      { messageId: 'm2', notification: null, data: { k: 'v' } }, // only text reaches the app
    ],
    [
      'a notification without title, body, id or Android section',
      { notification: {} },
      { messageId: null, notification: { title: null, body: null, android: null }, data: {} },
    ],
  ])('%s', (_, message, expected) => {
    // `toEqual` overlooks keys that are undefined but does not take undefined for null, so an
    // absent title or id has to come out as a real null.
    expect(toPushMessage(message)).toEqual(expected);
  });
});

// The handlers are registered once, while this block is being collected, and serve all the rows
// below; the two arrays are therefore shared between tests.
describe('messages from the messaging service', () => {
  const messaging = createCloudMessaging();
  const foreground: PushMessage[] = [];
  const background: PushMessage[] = [];
  messaging.onMessage((message) => void foreground.push(message));
  // Records the message only after a microtask, as a handler with asynchronous work would. The
  // adapter returns the handler's promise to the library, which is what lets a background delivery
  // be awaited to its end.
  messaging.setBackgroundMessageHandler(async (message) => {
    await Promise.resolve();
    background.push(message);
  });

  beforeEach(() => {
    // Emptied in place, because the handlers registered above hold on to these same arrays.
    foreground.length = 0;
    background.length = 0;
  });

  // Each row gives what the sender set and what the app should receive after the library's
  // serializer and `toPushMessage`. The fixture is flat where the result is nested: `channelId:
  // 'promo'` and `icon: 'ic_stat'` come out as `android: { channelId: 'promo', smallIcon:
  // 'ic_stat' }`.
  it.each<[string, RemoteMessageFixture, PushMessage]>([
    [
      // The serializer gives every notification an Android map, even when the
      // sender set nothing for Android: such a message is shown.
      'a notification with nothing set for Android',
      { messageId: '0:1700000000000%abc', notification: { title: 'Order', body: 'Shipped' } },
      { messageId: '0:1700000000000%abc', notification: { title: 'Order', body: 'Shipped', android: {} }, data: {} },
    ],
    [
      'a notification with a channel and an icon',
      { messageId: 'm2', notification: { title: 'T', channelId: 'promo', icon: 'ic_stat' } },
      {
        messageId: 'm2',
        notification: { title: 'T', body: null, android: { channelId: 'promo', smallIcon: 'ic_stat' } },
        data: {},
      },
    ],
    [
      'a data-only message',
      { messageId: 'm3', data: { orderId: '42' } },
      { messageId: 'm3', notification: null, data: { orderId: '42' } },
    ],
    [
      'a message without an id, with a link',
      { notification: {}, data: { url: 'https://shop.example.com/news' } },
      { messageId: null, notification: { title: null, body: null, android: {} }, data: { url: 'https://shop.example.com/news' } },
    ],
  ])('%s, in the foreground and in the background', async (_, message, expected) => {
    firebase.receiveInForeground(message);
    await firebase.receiveInBackground(message);
    // The same message was delivered once each way, so exactly one entry per list also shows that
    // neither delivery reached the other handler.
    expect(foreground).toEqual([expected]);
    expect(background).toEqual([expected]);
  });
});

describe('analytics', () => {
  // The fakes keep their records across tests, so what an earlier test logged has to be cleared
  // here.
  beforeEach(() => {
    firebase.analyticsEvents.length = 0;
    firebase.collectionEnabled.length = 0;
  });

  it('logs a screen view with the screen name as its only parameter', async () => {
    const analytics = createFirebaseCore().getApp().analytics();
    await analytics.logScreenView({ screen_name: 'https://shop.example.com/cart?x=1#top' });
    // Strict equality also fails on a key whose value is undefined, so this proves that
    // `screen_name` is the only parameter passed on.
    expect(firebase.analyticsEvents).toStrictEqual([
      { name: 'screen_view', params: { screen_name: 'https://shop.example.com/cart?x=1#top' } },
    ]);
  });

  it('switches collection on for the default app', async () => {
    const core = createFirebaseCore();
    // `initializeApp` resolves to the wrapper that `getApp` would give; `[DEFAULT]` is the name
    // Firebase gives its default app, which shows that the native app was looked up and not a new
    // one made.
    const app = await core.initializeApp();
    expect(app.name).toBe('[DEFAULT]');
    await app.analytics().setAnalyticsCollectionEnabled(true);
    expect(firebase.collectionEnabled).toEqual([true]);
  });
});
