/*
 * Covers the notification side: shell set-up, the foreground listener that turns push messages
 * into local notifications, and the background handler that prints a line. A fake platform records
 * shown notifications, console lines and uncaught errors, and hands back the registered listener
 * so that messages can be fed in directly. The listener returns without waiting for the display,
 * so its failures are looked for only after a flush.
 */
import { describe, expect, it } from 'vitest';

import type { PushMessage } from '../ports';
import { fakePlatform, type FakePlatformOptions } from '../test-support/fakePlatform';
import { flush } from '../test-support/fakes';
import {
  _firebaseMessagingBackgroundHandler,
  HIGH_IMPORTANCE_CHANNEL,
  HIGH_IMPORTANCE_NOTIFICATION_DETAILS,
  setUpShell,
} from './push';

/** A shell that has been set up, with its foreground listener in hand. */
function shell(options: FakePlatformOptions = {}) {
  const platform = fakePlatform(options);
  setUpShell(platform);
  // Present only once setUpShell has registered it, so it must be read after that call.
  const listener = platform.pushHandlers.foreground!;
  return { platform, listener };
}

/**
 * An empty section is enough: its presence, not its content, decides that a message is shown.
 */
const android = {};

describe('setUpShell', () => {
  it('initialises notifications with the launcher icon, then attaches the listener', () => {
    const { platform } = shell();
    expect(platform.log).toEqual([
      'notifications.initialize(@mipmap/launcher_icon)',
      'messaging.onMessage',
    ]);
  });

  it('attaches the listener even while initialisation is pending or failing', async () => {
    const { platform } = shell({
      initializeNotifications: () => Promise.reject(new Error('icon')),
    });
    // Lets the rejection travel to `uncaught`; the listener must be there regardless.
    await flush();
    expect(platform.pushHandlers.foreground).toBeDefined();
    expect(platform.uncaught.errors).toEqual([new Error('icon')]);
  });
});

describe('the foreground listener', () => {
  it('shows a message with title, body and an Android section on the app channel', () => {
    // A constant draw of 0 makes the id predictable: it gives 1, the lowest allowed.
    const { platform, listener } = shell({ random: () => 0 });
    listener({ notification: { title: 'Hi', body: 'There', android } });
    // The arguments are id, title, body, details and payload; with no data in the message the
    // payload is empty text, not null.
    expect(platform.shown).toEqual([[1, 'Hi', 'There', HIGH_IMPORTANCE_NOTIFICATION_DETAILS, '']]);
    expect(HIGH_IMPORTANCE_NOTIFICATION_DETAILS).toMatchObject({
      channel: HIGH_IMPORTANCE_CHANNEL,
      icon: null, // the launcher icon given at initialisation
      playSound: true,
      enableVibration: true,
      autoCancel: true,
      importance: 3,
      priority: 0,
      groupAlertBehavior: 0, // every notification of a group alerts
    });
  });

  it('carries the message\'s "url" data as the payload, for a tap to open', () => {
    const { platform, listener } = shell();
    listener({ notification: { android }, data: { url: 'https://app.test/news', other: 'x' } });
    listener({ notification: { android }, data: { other: 'x' } });
    // Index 4 is the payload. The second message has data but no "url", and its other entry is not
    // passed on.
    expect(platform.shown.map((args) => args[4])).toEqual(['https://app.test/news', '']);
  });

  it.each<[string, PushMessage]>([
    ['no notification', { messageId: 'data-only' }],
    ['a null notification', { notification: null }],
    ['no Android section', { notification: { title: 'Hi', body: 'There' } }],
  ])('ignores a message with %s, silently', (_, message) => {
    const { platform, listener } = shell();
    listener(message);
    expect(platform.shown).toEqual([]);
    expect(platform.console.lines).toEqual([]);
  });

  it('passes an absent title and body on as absent', () => {
    const { platform, listener } = shell();
    listener({ notification: { android } });
    // The missing fields arrive as null, not as undefined or empty text.
    expect(platform.shown.map(([, title, body]) => [title, body])).toEqual([[null, null]]);
  });

  it('draws a new id for each message, always within 1 … 2^30 − 1', () => {
    // The draws probe the lower end, the upper end and the middle. The expected ids agree with 1 +
    // floor(draw × (2^30 − 1)): 0.5 gives 1 + 536870911 = 536870912, which is 2^29.
    const draws = [0, 0.999999999999, 0.5];
    const { platform, listener } = shell({ random: () => draws.shift()! });
    // Each message must take exactly one draw; an extra one would shift the later ids and empty
    // the queue early.
    for (let i = 0; i < 3; i++) listener({ notification: { title: `${i}`, android } });
    expect(platform.shown.map(([id]) => id)).toEqual([1, 2 ** 30 - 1, 2 ** 29]);
  });

  it('does not wait for showing, and sends its failure to `uncaught`', async () => {
    const { platform, listener } = shell({
      showNotification: () => Promise.reject(new Error('denied')),
    });
    listener({ notification: { android } });
    listener({ notification: { android } });
    // Counted before the flush: the second message is shown while the first one's rejection has
    // yet to be reported.
    expect(platform.shown).toHaveLength(2);
    await flush();
    expect(platform.uncaught.errors).toEqual([new Error('denied'), new Error('denied')]);
  });

  it('does nothing when the notification service has no Android implementation', () => {
    const { platform, listener } = shell({ android: false });
    listener({ notification: { title: 'Hi', android } });
    // The initialise entry is absent from the log, yet the listener is attached and accepts the
    // message.
    expect(platform.log).toEqual(['messaging.onMessage']);
    expect(platform.uncaught.errors).toEqual([]);
  });
});

describe('_firebaseMessagingBackgroundHandler', () => {
  it.each<[PushMessage, string]>([
    [{ messageId: '0:1234%abc' }, 'Handling a background message: 0:1234%abc'],
    [
      { messageId: null, notification: { title: 't', android } },
      'Handling a background message: null',
    ],
  ])('%j prints one line', async (message, line) => {
    const platform = fakePlatform();
    await _firebaseMessagingBackgroundHandler(message, platform.console);
    expect(platform.console.lines).toEqual([line]);
    // The message with the null id has an Android section, which the foreground listener would
    // show; the background handler must only print.
    expect(platform.shown).toEqual([]);
  });
});
