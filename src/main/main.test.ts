/*
 * Runs the start-up sequence against a fake platform and compares the log of its calls with one
 * expected order. Options passed to the fake make single steps hang, reject or throw, which shows
 * the steps that hold start-up back and those that are merely issued. Prefixes of the expected
 * list mark how far a stopped run got.
 */
import { describe, expect, it } from 'vitest';

import { ConfigStore } from '../config/configStore';
import { ConfigFileEmptyError, ConfigFileNotFoundError } from '../config/errors';
import { fakePlatform, type FakePlatformOptions } from '../test-support/fakePlatform';
import { deferred, flush } from '../test-support/fakes';
import { main } from './main';

/**
 * Order matters as well as content: slice(0, 2) ends at Firebase and slice(0, 4) at the reading of
 * the file. A new step must go in at its place, and those counts be adjusted if it comes early.
 */
const FULL_SEQUENCE = [
  'ui.ensureInitialized',
  'firebase.initializeApp',
  'analytics.setAnalyticsCollectionEnabled(true)',
  'assets.readText(.env)',
  'messaging.setBackgroundMessageHandler',
  'notifications.createNotificationChannel(high_importance_channel)',
  'oneSignal.initialize(app-id)',
  'oneSignal.requestPermission(true)',
  'ui.runApp',
];

/**
 * Hands back the promise of `main` unawaited, so a case can inspect the log mid-run or expect a
 * rejection.
 */
function start(options: FakePlatformOptions = {}) {
  const platform = fakePlatform(options);
  const store = new ConfigStore(platform.assets);
  return { platform, store, started: main(platform, store) };
}

describe('main', () => {
  it('runs the nine steps in order and shows the shell', async () => {
    const { platform, started } = start();
    await started;
    expect(platform.log).toEqual(FULL_SEQUENCE);
    expect(platform.uncaught.errors).toEqual([]);
  });

  it('waits for Firebase and for the configuration file, and for nothing else', async () => {
    const firebase = deferred<void>();
    const env = deferred<string>();
    // Never settles, so awaiting one of the three requests that use it would leave `started`
    // pending and the case would time out.
    const never = () => new Promise<never>(() => {});
    const { platform, started } = start({
      initializeApp: () => firebase.promise,
      readEnv: () => env.promise,
      setAnalyticsCollectionEnabled: never,
      createNotificationChannel: never,
      requestPermission: never,
    });

    await flush();
    // Initialisation has been called but not resolved, so analytics, the third entry, is not yet
    // issued.
    expect(platform.log).toEqual(FULL_SEQUENCE.slice(0, 2));
    firebase.resolve();
    await flush();
    // analytics still pending while the file is read
    expect(platform.log).toEqual(FULL_SEQUENCE.slice(0, 4));
    // The value after "=" is what OneSignal is given, logged as `oneSignal.initialize(app-id)`.
    env.resolve('ONESIGNAL_KEY=app-id');
    await started;
    expect(platform.log).toEqual(FULL_SEQUENCE);
  });

  it('stops before reading the configuration file when Firebase fails to initialise', async () => {
    const failure = new Error('no google-services');
    const { platform, store, started } = start({ initializeApp: () => Promise.reject(failure) });
    await expect(started).rejects.toBe(failure);
    expect(platform.log).toEqual(FULL_SEQUENCE.slice(0, 2));
    // The rejection leaves `main` at its first await, so the store's load is not called.
    expect(store.loaded).toBe(false);
  });

  it.each<[string, FakePlatformOptions, new () => Error]>([
    ['missing', { env: undefined }, ConfigFileNotFoundError],
    ['empty', { env: '' }, ConfigFileEmptyError],
  ])(
    'stops after Firebase, before any notification set-up, when ".env" is %s',
    async (_, options, type) => {
      const { platform, started } = start(options);
      await expect(started).rejects.toBeInstanceOf(type);
      // The fourth entry is the read itself, so the analytics request has already gone out when
      // the load rejects.
      expect(platform.log).toEqual(FULL_SEQUENCE.slice(0, 4));
    },
  );

  it('initialises OneSignal with "null" when the file has no ONESIGNAL_KEY', async () => {
    const { platform, started } = start({ env: 'HOST=web\n' });
    await started;
    // A missing key does not stop start-up: every other step remains and only the logged argument
    // differs.
    expect(platform.log).toEqual(
      FULL_SEQUENCE.map((s) =>
        s.startsWith('oneSignal.initialize') ? 'oneSignal.initialize(null)' : s,
      ),
    );
  });

  it('creates no channel when there is no Android notification service', async () => {
    const { platform, started } = start({ android: false });
    await started;
    // Optional chaining gives `issue` undefined instead of a promise, which it ignores, so the
    // later steps run as usual.
    expect(platform.log).toEqual(FULL_SEQUENCE.filter((s) => !s.startsWith('notifications.')));
  });

  it.each<[string, FakePlatformOptions]>([
    [
      'analytics collection',
      { setAnalyticsCollectionEnabled: () => Promise.reject(new Error('x')) },
    ],
    [
      'the notification channel',
      { createNotificationChannel: () => Promise.reject(new Error('x')) },
    ],
    ['the permission request', { requestPermission: () => Promise.reject(new Error('x')) }],
    [
      'a request that throws at once',
      {
        // No promise exists here, so the failure arrives through the catch block of `issue` and
        // not through its rejection handler.
        setAnalyticsCollectionEnabled: () => {
          throw new Error('x');
        },
      },
    ],
  ])(
    'a failure of %s reaches `uncaught` and the shell is shown all the same',
    async (_, options) => {
      const { platform, started } = start(options);
      await started;
      // Rejections reach `uncaught` in a microtask that `main` does not wait for, so they are
      // given time to arrive.
      await flush();
      expect(platform.log).toEqual(FULL_SEQUENCE);
      expect(platform.uncaught.errors).toEqual([new Error('x')]);
    },
  );

  it('registers a background handler that prints the message id, "null" when absent', async () => {
    const { platform, started } = start();
    await started;
    // The handler captured at registration is run directly, as no real push service is there to
    // call it.
    await platform.pushHandlers.background!({ messageId: 'm-1' });
    await platform.pushHandlers.background!({});
    expect(platform.console.lines).toEqual([
      'Handling a background message: m-1',
      'Handling a background message: null',
    ]);
  });
});
