// Local notifications through notifee's JavaScript and its native module
// (hosts/android/testing/notifee.ts), which shows title and body the way the
// notifee core does: through HtmlCompat.fromHtml.
import { fromHtmlLegacy, nativeFakes } from '../testing';

import { HIGH_IMPORTANCE_CHANNEL, HIGH_IMPORTANCE_NOTIFICATION_DETAILS } from '../../../src/main/push';
import { createLocalNotifications, plainTextAsHtml } from './notifications';

const { notifee } = nativeFakes;

beforeEach(() => {
  notifee.channels.clear();
  notifee.shown.length = 0;
});

describe('local notifications over notifee', () => {
  it('creates the channel with its settings', async () => {
    await createLocalNotifications().android()!.createNotificationChannel(HIGH_IMPORTANCE_CHANNEL);
    expect(notifee.channels.get('high_importance_channel')).toMatchObject({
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
    const shown = notifee.shown.at(-1);
    expect(shown).toMatchObject({ id: '42', channelId: 'high_importance_channel', title: 'Title', body: null });
    expect(shown?.sent).toMatchObject({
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
        groupAlertBehavior: 0,
        colorized: false,
        sound: 'default',
      },
    });
    expect(shown?.sent).not.toHaveProperty('body');
    // notifee's validator gives every notification an empty data map; the app adds nothing to it.
    expect(shown?.sent.data).toEqual({});
    expect(shown?.sent.android).not.toHaveProperty('progress');
    expect(shown?.sent.android).not.toHaveProperty('color');
  });

  // What is shown is exactly what was sent; the HTML reading's no-break
  // spaces stand for the spaces it would otherwise drop.
  it.each([
    ['an ampersand and an entity', 'Fish &amp; chips & peas'],
    ['markup', '<b>Sale</b> <a href="x">now</a> 2 < 3 > 1'],
    ['line feeds', 'First line\nSecond line\r\nThird\rFourth'],
    ['a blank line', 'Dear customer,\n\nyour order shipped.'],
    ['runs of spaces', 'Total:   12.00'],
    ['leading and trailing spaces', '  indented  '],
    ['a space after a line break', 'a\n b'],
    ['a tab', 'a\tb'],
  ])('shows title and body with %s as sent', async (_, text) => {
    const android = createLocalNotifications().android()!;
    await android.show(7, text, text, HIGH_IMPORTANCE_NOTIFICATION_DETAILS, '');
    const shown = notifee.shown.at(-1);
    const expected = text.replace(/\r\n?/g, '\n');
    expect(shown?.title?.replace(/\u00a0/g, ' ')).toBe(expected);
    expect(shown?.body?.replace(/\u00a0/g, ' ')).toBe(expected);
  });

  it('escapes only what the HTML reading would change', () => {
    expect(plainTextAsHtml('Plain words, 100% sure: "yes".')).toBe('Plain words, 100% sure: "yes".');
    expect(plainTextAsHtml('a & b\n<c>')).toBe('a &amp; b<br>&lt;c&gt;');
  });
});

describe('the fake HTML reading itself', () => {
  // Pins the fake to what HtmlCompat.fromHtml does with unescaped text, so the
  // table above cannot pass by a fake that reads nothing as HTML.
  it.each([
    ['Fish &amp; chips', 'Fish & chips'],
    ['<b>Sale</b> now', 'Sale now'],
    ['one\ntwo', 'one two'],
    ['a   b', 'a b'],
    ['  lead', 'lead'],
    ['x<br>y', 'x\ny'],
    ['<p>one</p><p>two</p>', 'one\n\ntwo\n\n'],
    ['&#65;&#x42;&nbsp;', 'AB\u00a0'],
  ])('%j reads as %j', (html, text) => {
    expect(fromHtmlLegacy(html)).toBe(text);
  });
});
