/*
 * Checks that page-view logging sends the right event, reports the outcome as one console line and
 * never rejects, and that the provider builds its service lazily and once. The logging tests pass
 * a hand-made analytics object and a recording console to the service, then compare the recorded
 * lines exactly, so any change to the message wording fails here. Where timing matters, the test
 * itself settles each pending log.
 */
import { describe, expect, it } from 'vitest';

import type { FirebaseAnalytics, FirebaseApp, FirebaseCore, ScreenViewEvent } from '../../ports';
import { deferred, flush, RecordingConsole } from '../../test-support/fakes';
import { AnalyticsService, createAnalyticsServiceProvider } from './index';

/** Analytics whose screen-view logs settle when the test says so. */
function pendingAnalytics() {
  const calls: { event: ScreenViewEvent; done: ReturnType<typeof deferred<void>> }[] = [];
  const analytics: FirebaseAnalytics = {
    setAnalyticsCollectionEnabled: () => Promise.resolve(),
    logScreenView(event) {
      const done = deferred<void>();
      calls.push({ event, done });
      return done.promise;
    },
  };
  return { analytics, calls };
}

describe('AnalyticsService.logPageView', () => {
  it('sends a screen view with the URL as its one parameter and prints one line', async () => {
    const console = new RecordingConsole();
    const { analytics, calls } = pendingAnalytics();
    const logged = new AnalyticsService(analytics, console).logPageView('https://app.test/a?b=1');
    // The event is already recorded here, because `logPageView` calls `logScreenView` before its
    // first suspension. Awaiting `logged` before this resolve would never finish.
    calls[0]!.done.resolve();
    await logged;

    expect(calls[0]!.event).toStrictEqual({ screen_name: 'https://app.test/a?b=1' });
    expect(console.lines).toEqual([
      '📊 Analytics - Logged page view: https://app.test/a?b=1, class: null',
    ]);
  });

  it.each<[string, () => Promise<void>]>([
    ['rejects', () => Promise.reject(new Error('quota'))],
    [
      'throws',
      () => {
        // Thrown before any promise exists; it is still caught because the call itself sits inside
        // the service's `try`, not just the await.
        throw new Error('quota');
      },
    ],
  ])('prints the error line and completes when logging %s', async (_, logScreenView) => {
    const console = new RecordingConsole();
    const analytics: FirebaseAnalytics = {
      setAnalyticsCollectionEnabled: () => Promise.resolve(),
      logScreenView,
    };
    await expect(
      new AnalyticsService(analytics, console).logPageView('u'),
    ).resolves.toBeUndefined();
    expect(console.lines).toEqual(['📊 Analytics error logging page view: Error: quota']);
  });

  it('lets two page starts run side by side, lines in the order the platform completes them', async () => {
    const console = new RecordingConsole();
    const { analytics, calls } = pendingAnalytics();
    const service = new AnalyticsService(analytics, console);
    const first = service.logPageView('one');
    const second = service.logPageView('two');
    expect(calls.map((c) => c.event.screen_name)).toEqual(['one', 'two']);

    // Settled in reverse: "two" completes first and "one" then fails, so the lines follow
    // completion, not call order, and one failure leaves the other log untouched.
    calls[1]!.done.resolve();
    await flush();
    calls[0]!.done.reject(new Error('late'));
    await Promise.all([first, second]);
    expect(console.lines).toEqual([
      '📊 Analytics - Logged page view: two, class: null',
      '📊 Analytics error logging page view: Error: late',
    ]);
  });
});

describe('createAnalyticsServiceProvider', () => {
  it('creates the service from the default app on first use only', () => {
    const { analytics } = pendingAnalytics();
    let getAppCalls = 0;
    const app: FirebaseApp = { name: '[DEFAULT]', analytics: () => analytics };
    const firebase: FirebaseCore = {
      initializeApp: () => Promise.resolve(app),
      getApp: () => {
        getAppCalls++;
        return app;
      },
    };
    const provider = createAnalyticsServiceProvider(firebase, new RecordingConsole());
    // Creating the provider must not ask for the app, since `getApp` throws until `initializeApp`
    // has completed.
    expect(getAppCalls).toBe(0);

    const service = provider();
    expect(service.analytics).toBe(analytics);
    expect(provider()).toBe(service);
    // Two provider calls, one lookup: the second returns the stored service.
    expect(getAppCalls).toBe(1);
  });
});
