// App Links and notification taps through the libraries' JavaScript over the
// native-module fakes of hosts/android/testing, which answer and emit as the
// libraries' Android code does. Linking is React Native's own jest mock.
import { nativeFakes } from '../testing';

import { Linking } from 'react-native';

import { HIGH_IMPORTANCE_NOTIFICATION_DETAILS } from '../../../src/main/push';
import type { NotificationTap } from '../../../src/ports';
import { appLinks, createNotificationTaps, LAUNCH_PRESS_WINDOW_MS } from './links';
import { createLocalNotifications } from './notifications';

const { notifee, firebase, oneSignal } = nativeFakes;

/**
 * A timer fires only after the pending promise callbacks have run, so taps that are passed on
 * asynchronously have arrived by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('App Links over Linking', () => {
  it('reads the launching link and passes on each later one', async () => {
    // IntentModule.getInitialURL: the launching intent's data for ACTION_VIEW, else null.
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce('https://shop.example.com/cart');
    expect(await appLinks.getInitialUrl()).toBe('https://shop.example.com/cart');
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce(null);
    expect(await appLinks.getInitialUrl()).toBeNull();

    const urls: string[] = [];
    appLinks.onUrl((url) => urls.push(url));
    // `addEventListener` is a mock that emits nothing by itself, so the test takes the handler
    // from the latest registration and calls it as the platform would.
    const [event, handler] = jest.mocked(Linking.addEventListener).mock.calls.at(-1)!;
    expect(event).toBe('url');
    // ReactHostImpl.onNewIntent → DeviceEventManagerModule.emitNewIntentReceived: { url }
    (handler)({ url: 'https://shop.example.com/item/3' });
    expect(urls).toEqual(['https://shop.example.com/item/3']);
  });
});

describe('notification taps', () => {
  const taps: NotificationTap[] = [];
  // Subscribed once for the whole block; the array is emptied in place before each test because
  // this listener keeps pushing to it.
  createNotificationTaps().onTap((tap) => taps.push(tap));
  beforeEach(() => {
    taps.length = 0;
  });

  const show = (id: number, payload: string) =>
    createLocalNotifications().android()!.show(id, 'Order', null, HIGH_IMPORTANCE_NOTIFICATION_DETAILS, payload);

  // Notifications are shown under a numeric id but pressed by its text form. The second argument
  // of `press` says whether the app was in the foreground. An empty payload still counts as a tap
  // and is reported as an empty string.
  it('a press on a notification the app showed, in the foreground or from the background', async () => {
    await show(11, 'https://shop.example.com/orders');
    await show(12, '');
    notifee.press('11', true);
    notifee.press('12', false); // the headless task: the app was in the background
    await flush();
    expect(taps).toEqual([
      { source: 'local', payload: 'https://shop.example.com/orders' },
      { source: 'local', payload: '' },
    ]);
  });

  // A message without data still gives a tap, with an empty map in place of a missing one.
  it("a tap on the system's notification of a push message, with or without a link", async () => {
    firebase.openFromNotification({ messageId: 'm1', data: { url: 'https://shop.example.com/news' }, notification: { title: 'News' } });
    firebase.openFromNotification({ messageId: 'm2', notification: { title: 'Hello' } });
    await flush();
    expect(taps).toEqual([
      { source: 'push', data: { url: 'https://shop.example.com/news' } },
      { source: 'push', data: {} },
    ]);
  });

  // The first argument is the notification and the second the click's result. The result's URL
  // fills `launchUrl` when the notification has none, and with neither it is null, as is absent
  // additional data.
  it("OneSignal's click: the launch URL, the click result's URL, or none", async () => {
    oneSignal.click({ launchURL: 'https://shop.example.com/sale', additionalData: { campaign: 'x' } });
    oneSignal.click({}, { url: 'https://shop.example.com/button' });
    oneSignal.click({});
    await flush();
    expect(taps).toEqual([
      { source: 'oneSignal', launchUrl: 'https://shop.example.com/sale', additionalData: { campaign: 'x' } },
      { source: 'oneSignal', launchUrl: 'https://shop.example.com/button', additionalData: null },
      { source: 'oneSignal', launchUrl: null, additionalData: null },
    ]);
  });

  it('the taps that started the app, from notifee and from messaging, each once', async () => {
    await show(13, 'https://shop.example.com/a');
    // Uses what notifee was really sent for id 13, so the payload makes the full trip from `show`
    // back to the tap.
    notifee.launchedBy = { notification: notifee.shown.at(-1)!.sent, pressAction: { id: 'default' } };
    firebase.launchedBy = { messageId: 'm3', data: { url: 'https://shop.example.com/b' }, notification: {} };
    expect(await createNotificationTaps().getInitialTaps()).toEqual([
      { source: 'local', payload: 'https://shop.example.com/a' },
      { source: 'push', data: { url: 'https://shop.example.com/b' } },
    ]);
    // A second, fresh instance gets nothing either, so a launching tap is used up for the whole
    // app and not merely for the object that read it.
    expect(await createNotificationTaps().getInitialTaps()).toEqual([]);
  });

  // An empty payload is left out of the data map instead of being stored as an empty string; the
  // tap test above shows it read back as an empty payload.
  it('a notification shown without a link carries no payload', async () => {
    await show(14, '');
    expect(notifee.shown.at(-1)!.sent.data).toEqual({}); // notifee's validator always sends a data map
    await show(15, 'https://shop.example.com/c');
    expect(notifee.shown.at(-1)!.sent.data).toEqual({ payload: 'https://shop.example.com/c' });
  });
});

// Last in the file: it sets notifee's one background handler to its own.
describe('a press that starts the app', () => {
  const show = (id: number, payload: string) =>
    createLocalNotifications().android()!.show(id, 'Order', null, HIGH_IMPORTANCE_NOTIFICATION_DETAILS, payload);

  // One launching press can be reported twice, by its event and by the initial notification, in
  // either order. Both rows expect a single tap, so whichever report comes second has to be
  // recognised and dropped.
  it.each([
    ['before the launching notification is read', true],
    ['after it', false],
  ])('opens its link once when the press event comes %s', async (_when, eventFirst) => {
    const taps: NotificationTap[] = [];
    const notificationTaps = createNotificationTaps();
    notificationTaps.onTap((tap) => taps.push(tap));
    await show(21, 'https://shop.example.com/launch');
    // The fake hands back the press event instead of emitting it, which lets the test choose its
    // moment.
    const { pressEvent } = notifee.pressToLaunch('21');
    const initial = notificationTaps.getInitialTaps();
    // Here the read has begun but has not been awaited, so the event arrives while
    // `getInitialTaps` is still pending.
    if (eventFirst) pressEvent();
    taps.push(...(await initial));
    if (!eventFirst) pressEvent();
    await flush();
    expect(taps).toEqual([{ source: 'local', payload: 'https://shop.example.com/launch' }]);
  });

  it('takes a later press on a notification of the same id as a press of its own', async () => {
    const taps: NotificationTap[] = [];
    const notificationTaps = createNotificationTaps();
    notificationTaps.onTap((tap) => taps.push(tap));
    await show(22, 'https://shop.example.com/first');
    notifee.pressToLaunch('22');
    taps.push(...(await notificationTaps.getInitialTaps()));
    // The launch's own event never came (the handler was not set yet); the
    // notification is shown anew under the same id and pressed much later.
    const now = Date.now();
    // One millisecond past the window in which a press on the launching id is still taken for the
    // launch itself. The clock is moved by a mock, so the test need not wait.
    const later = jest.spyOn(Date, 'now').mockReturnValue(now + LAUNCH_PRESS_WINDOW_MS + 1);
    try {
      // The id is the same but the link differs, so the two expected taps show which press each
      // came from.
      await show(22, 'https://shop.example.com/second');
      notifee.press('22', false);
      await flush();
    } finally {
      // Restored even when an expectation or a call fails, or `Date.now` would stay frozen for
      // whatever runs next.
      later.mockRestore();
    }
    expect(taps).toEqual([
      { source: 'local', payload: 'https://shop.example.com/first' },
      { source: 'local', payload: 'https://shop.example.com/second' },
    ]);
  });
});
