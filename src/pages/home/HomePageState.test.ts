/*
 * Drives HomePageState against a scripted network and hand-moved timers, covering connectivity
 * checks, the configuration fetch, presses and the back button. HEAD requests are the reachability
 * probes and GET requests the configuration fetch, so counting them by method tells the two apart.
 * Tests switch `online.value` or `serving.value` midway, then advance the timers or flush pending
 * promise steps before they assert. Two kinds of retry use the same timers: a failed check repeats
 * after 2 s, while a failed getData waits longer each time up to a limit. That is why pending
 * delays are compared as well as counts.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../test-support/fakes';
import { fakeHomePorts, FakeWebView, type FakeExchange } from '../../test-support/homeFakes';
import type { HttpRequest } from '../../ports';
import { ControllerAlreadySetError, HomePageState, UnsetFieldError } from './HomePageState';

/** The wait before a failed check is repeated, and each probe's time-out. */
const RETRY_DELAY_MS = 2_000;
const PROBE_TIMEOUT_MS = 5_000;

/**
 * A configuration that getData can turn into a web container. With an empty appConfig, as one test
 * below serves, it fails.
 */
const DOCUMENT = JSON.stringify({
  result: {
    appConfig: { web: { moduleName: 'appHost', model: { web: 'https://app.test/' } } },
  },
});

/** A world where the probes answer while `online.value` is true and the configuration is served. */
function setUp() {
  const fakes = fakeHomePorts();
  // An object rather than a plain boolean, so the rule below reads the current value at each
  // request and a test can change it midway.
  const online = { value: false };
  fakes.http.rule = (request: HttpRequest, exchange: FakeExchange) => {
    if (request.method === 'HEAD') {
      if (online.value) exchange.respond({ status: 204 });
      else exchange.fail(new Error('unreachable'));
    } else {
      // The configuration is served whatever `online` says, so a fetch wrongly made while offline
      // would show in configFetches.
      exchange.respond({ text: DOCUMENT, headers: { 'content-type': 'application/json' } });
    }
  };
  const state = new HomePageState(fakes.ports);
  // A check sends three HEAD probes, so six of them make two checks. A fractional result would
  // reveal an incomplete check.
  const checks = () => fakes.http.exchanges.filter((e) => e.request.method === 'HEAD').length / 3;
  const configFetches = () => fakes.http.exchanges.filter((e) => e.request.method === 'GET').length;
  return { ...fakes, state, online, checks, configFetches };
}

describe('the state record', () => {
  it('starts on its initial values, refuses reads of unset fields and a second controller', () => {
    const { state } = setUp();
    expect(state.getSnapshot()).toMatchObject({
      isConnected: true,
      isLoading: true,
      urlHost: null,
      hasController: false,
      showUpdatePopup: false,
      downloadUrl: 'https://downloads.example.com/apks',
      downloadProgress: 0,
      isDownloading: false,
      view: { kind: 'loading' },
    });
    // The snapshot above gives null for the unset host, whereas reading the field throws. Drawing
    // code can therefore use the snapshot without a guard.
    expect(() => state.urlHost).toThrow(UnsetFieldError);
    expect(() => state.controller).toThrow(UnsetFieldError);
    expect(() => state.deviceData).toThrow(UnsetFieldError);
    const first = new FakeWebView();
    state.controller = first;
    expect(() => (state.controller = new FakeWebView())).toThrow(ControllerAlreadySetError);
    expect(state.controller).toBe(first);
  });

  it('gives each rebuild a new snapshot and stops calling a listener that unsubscribed', () => {
    const { state } = setUp();
    const seen: unknown[] = [];
    // The snapshot is read inside the listener, which shows that the new one is already in place
    // when listeners are called.
    const unsubscribe = state.subscribe(() => seen.push(state.getSnapshot()));
    const before = state.getSnapshot();
    state.setState(() => {
      state.isLoading = false;
    });
    unsubscribe();
    state.setState(() => {
      state.isConnected = false;
    });
    // Two rebuilds but one entry, as the second came after unsubscribing; the snapshot itself
    // still moved on to offline.
    expect(seen).toHaveLength(1);
    expect(seen[0]).not.toBe(before);
    expect(state.getSnapshot().view.kind).toBe('offline');
  });
});

describe('checkInternet and the retry loop', () => {
  it('shows the dialog while offline, retries 2 s after each failed check, and ends when online', async () => {
    const { state, timers, online, checks, configFetches } = setUp();
    state.attach();
    await flush();
    expect(state.getSnapshot().view.kind).toBe('offline');
    // The single timer is the wait for the next check; no probe time-out may be left behind.
    expect(timers.pendingDelays).toEqual([RETRY_DELAY_MS]);

    await timers.advance(RETRY_DELAY_MS);
    expect(checks()).toBe(2);
    expect(timers.pendingDelays).toEqual([RETRY_DELAY_MS]);

    // The checks so far ran at 0 s and 2 s. The third, at 4 s, is the first to find the internet.
    online.value = true;
    await timers.advance(RETRY_DELAY_MS);
    expect(checks()).toBe(3);
    expect(configFetches()).toBe(1);
    expect(timers.pendingCount).toBe(0);
    // Being online does not end the loading screen: the web container exists now, but its first
    // page has not finished.
    expect(state.getSnapshot().view.kind).toBe('loading');
    expect(state.hasController).toBe(true);
  });

  it('"Ok" with a pending timer starts a second chain; both end once online', async () => {
    const { state, timers, online, checks } = setUp();
    state.attach();
    await flush();
    await timers.advance(RETRY_DELAY_MS / 2);
    state.press('ok');
    await flush();
    expect(checks()).toBe(2);
    expect(state.getSnapshot().view.kind).toBe('offline');
    // The first chain's timer still fires at 2 s after its own check.
    expect(timers.pendingDelays).toEqual([RETRY_DELAY_MS / 2, RETRY_DELAY_MS]);

    // Moves from 1 s to 3 s. The first chain checks at 2 s and the second at 3 s, so 2 + 2 = 4,
    // and both have set their next timer.
    await timers.advance(RETRY_DELAY_MS);
    expect(checks()).toBe(4);
    expect(timers.pendingCount).toBe(2);

    online.value = true;
    // Moves from 3 s to 5 s. The chains check at 4 s and 5 s, both succeed, and neither sets
    // another timer.
    await timers.advance(RETRY_DELAY_MS);
    expect(checks()).toBe(6);
    expect(timers.pendingCount).toBe(0);
  });

  it('attach() starts one check however often the screen is shown', async () => {
    const { state, checks } = setUp();
    state.attach();
    state.attach();
    await flush();
    expect(checks()).toBe(1);
  });

  it('keeps the loading indicator up while a check is still waiting for its probes', async () => {
    const { state, http, timers } = setUp();
    // Without a rule the requests stay unanswered, so the time-out is what ends the probes.
    http.rule = undefined;
    state.attach();
    // Stopping one millisecond short and then adding it pins the change of screen to exactly 5 s.
    await timers.advance(PROBE_TIMEOUT_MS - 1);
    expect(state.getSnapshot().view.kind).toBe('loading');
    await timers.advance(1);
    expect(state.getSnapshot().view.kind).toBe('offline');
  });
});

describe('getData runs once per screen', () => {
  it('a later check that finds the internet shows the stored container again without a second fetch', async () => {
    const { state, timers, online, configFetches, webViews, console } = setUp();
    state.attach();
    await flush();
    state.press('ok'); // two chains from here on
    await flush();
    online.value = true;
    // No time passed between attaching and the press, so both chains are due at this same moment
    // and both find the internet. One fetch and one web view must come of it.
    await timers.advance(RETRY_DELAY_MS);
    expect(configFetches()).toBe(1);
    expect(webViews).toHaveLength(1);
    // Lines with this beginning are the ones a failed getData prints.
    expect(console.lines.filter((l) => l.startsWith('Error is '))).toEqual([]);
  });

  it('an older chain that finds the internet offline and then online brings back the web application', async () => {
    const { state, timers, online, configFetches } = setUp();
    online.value = true;
    await state.checkInternet();
    state.setState(() => {
      state.isLoading = false; // what the first page finish does
    });
    online.value = false;
    await state.checkInternet();
    expect(state.getSnapshot().view.kind).toBe('offline');
    online.value = true;
    await timers.advance(RETRY_DELAY_MS);
    // isLoading stayed false during the offline spell, so the page itself returns and not the
    // spinner; the stored container makes a second fetch needless.
    expect(state.getSnapshot().view).toMatchObject({ kind: 'web', update: null });
    expect(configFetches()).toBe(1);
  });

  it('after a failed getData, an older chain going offline and online again leaves the next fetch to the retry', async () => {
    const { state, timers, online, http, configFetches, console } = setUp();
    // Keeps the rule from setUp for the probes, so that the configuration answer alone is
    // replaced.
    const serve = http.rule!;
    http.rule = (request, exchange) => {
      if (request.method === 'GET') exchange.respond({ text: '{"result":{"appConfig":{}}}' });
      else serve(request, exchange);
    };
    state.attach(); // chain 1: retry due at 2 s
    await timers.advance(RETRY_DELAY_MS / 2);
    state.press('ok'); // chain 2: retry due at 3 s
    await flush();
    online.value = true;
    await timers.advance(RETRY_DELAY_MS / 2); // chain 1 finds the internet; getData fails
    expect(console.lines.filter((l) => l.startsWith('Error is '))).toHaveLength(1);
    expect(state.getSnapshot().view.kind).toBe('loading');

    online.value = false;
    await timers.advance(RETRY_DELAY_MS / 2); // chain 2 finds none
    expect(state.getSnapshot().view.kind).toBe('offline');
    online.value = true;
    // and then finds it again (at 5 s); the retry of getData (at 4 s) has failed once more
    await timers.advance(RETRY_DELAY_MS);
    expect(state.getSnapshot().view).toEqual({
      kind: 'loading',
      spinnerStrokeWidth: 4,
      backHook: false,
    });
    // The fetches ran at 2 s and 4 s, and the check at 5 s added none. The second failure doubled
    // the wait to 4 s, which makes the next try due at 8 s, and 8 − 5 = 3 s remain.
    expect([configFetches(), state.hasController, timers.pendingDelays]).toEqual([
      2,
      false,
      [3_000], // the retry's next try, 4 s after its first
    ]);
    expect(await state.onBackPressed()).toBe(true);
  });
});

describe('getData after a failure', () => {
  /** Online from the start; the configuration server answers 502 until `serving.value` is true. */
  function failing() {
    const world = setUp();
    world.online.value = true;
    const serving = { value: false };
    const serve = world.http.rule!;
    world.http.rule = (request, exchange) => {
      // The probes still succeed while the configuration answer is an error, so the timers seen in
      // these tests belong to the retry of getData and not to a chain of checks.
      if (request.method === 'GET' && !serving.value) {
        exchange.respond({ status: 502, text: '<html>Bad Gateway</html>' });
      } else serve(request, exchange);
    };
    const errors = () => world.console.lines.filter((l) => l.startsWith('Error is ')).length;
    return { ...world, serving, errors };
  }

  it('is tried again after 2, 4, 8, ... s, at most 60 s apart, until the web container exists', async () => {
    const { state, timers, serving, errors, configFetches, webViews, checks } = failing();
    state.attach();
    await flush();
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      // One pending timer between tries shows that the retries do not pile up.
      expect(timers.pendingCount).toBe(1);
      const wait = timers.pendingDelays[0]!;
      waits.push(wait);
      await timers.advance(wait);
    }
    // The wait doubles after each failure, 2, 4, 8, 16, 32 s; the next would be 64 s and is cut to
    // 60 s.
    expect(waits).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000, 60_000]);
    // The first try plus eight retries make nine fetches and nine errors. The single check shows
    // that a failed getData does not start the probes again.
    expect([errors(), configFetches(), checks()]).toEqual([9, 9, 1]);
    expect(state.getSnapshot().view.kind).toBe('loading');

    serving.value = true;
    await timers.advance(60_000);
    // The tenth fetch succeeds: the error count stays at nine, one web view exists and no timer is
    // left.
    expect([errors(), configFetches(), webViews.length, timers.pendingCount]).toEqual([
      9, 10, 1, 0,
    ]);
    expect(state.hasController).toBe(true);
  });

  it('a check that finds the internet meanwhile fetches nothing itself; two containers never exist', async () => {
    const { state, timers, serving, configFetches, webViews } = failing();
    state.attach();
    await flush();
    serving.value = true;
    await state.checkInternet(); // "Ok" or an older chain finding the internet
    // The retry is still waiting for its 2 s, so the check leaves the fetch to it and the count
    // stays at the first, failed try.
    expect(configFetches()).toBe(1);
    await timers.advance(2_000);
    await state.checkInternet();
    await timers.advance(60_000);
    // The second fetch is the retry at 2 s. Once it has stored the container, neither another
    // check nor a further minute causes a fetch.
    expect([configFetches(), webViews.length, timers.pendingCount]).toEqual([2, 1, 0]);
  });

  it('stops once a failing run finds the web container already stored', async () => {
    const { state, timers, console } = failing();
    state.attach();
    await flush();
    state.controller = new FakeWebView(); // what an earlier, slower run stored meanwhile
    await timers.advance(2_000);
    expect(timers.pendingCount).toBe(0);
    // This line comes from the first failure. At 2 s the controller is already set, so nothing
    // more is printed and no further timer follows.
    expect(console.lines.filter((l) => l.startsWith('Error is '))).toHaveLength(1);
  });

  it('waits while the screen is not shown and goes on when it is shown again', async () => {
    const { state, timers, configFetches } = failing();
    const detach = state.attach();
    await flush();
    detach();
    // Two minutes exceed the longest wait of 60 s, so a retry still running would have shown
    // itself.
    await timers.advance(120_000);
    // No timer is pending either: detaching takes the retry off the clock instead of letting it
    // fire and do nothing.
    expect([configFetches(), timers.pendingCount]).toEqual([1, 0]);
    state.attach();
    await timers.advance(2_000);
    expect(configFetches()).toBe(2);
  });

  it('a host that never attaches the screen gets no retries', async () => {
    const { state, timers } = failing();
    // Called directly, without attach, so the state does not count as shown and the failure sets
    // no timer.
    await state.getData();
    expect(timers.pendingCount).toBe(0);
  });
});

describe('presses', () => {
  // Each row pairs a button with a screen that does not offer it, as could happen when a press
  // arrives just after the screen has changed.
  it.each([
    ['ok', 'loading'],
    ['download', 'offline'],
    ['later', 'offline'],
    ['background', 'web'],
  ] as const)('"%s" is ignored while the screen shows %s', async (id, kind) => {
    const { state, http, downloads, online } = setUp();
    // A fresh state already shows the loading screen. The other rows run a real check first,
    // online for web and offline for the dialog, and then end the loading.
    if (kind !== 'loading') {
      online.value = kind === 'web';
      await state.checkInternet();
      state.setState(() => {
        state.isLoading = false;
        state.showUpdatePopup = true; // offered, so "background" is not on screen
      });
    }
    const before = http.exchanges.length;
    const snapshot = state.getSnapshot();
    state.press(id);
    await flush();
    expect(http.exchanges.length).toBe(before);
    expect(downloads).toEqual([]);
    // Compared by identity: an ignored press must not even cause a rebuild with equal contents.
    expect(state.getSnapshot()).toBe(snapshot);
  });
});

describe('the back-button hook', () => {
  async function onWebApp() {
    const world = setUp();
    world.online.value = true;
    await world.state.checkInternet();
    // The first page has finished: the web application is on screen.
    world.state.setState(() => {
      world.state.isLoading = false;
    });
    // The awaited check includes getData, so the web view has been created by now.
    return { ...world, view: world.webViews[0]! };
  }

  it('walks the web history and consumes the press', async () => {
    const { state, view } = await onWebApp();
    view.canGoBackAnswer = true;
    // The result says whether the app should close; false means the web history used up the press.
    expect(await state.onBackPressed()).toBe(false);
    expect(view.backSteps).toBe(1);
  });

  it('lets the system close the app on the first page', async () => {
    const { state, view } = await onWebApp();
    expect(await state.onBackPressed()).toBe(true);
    expect(view.backSteps).toBe(0);
  });

  it('closes the app while the loading indicator is up, even with history to walk', async () => {
    const world = setUp();
    world.online.value = true;
    await world.state.checkInternet();
    const view = world.webViews[0]!;
    view.canGoBackAnswer = true;
    expect(world.state.getSnapshot().view.kind).toBe('loading');
    // The page installs no handler on this screen, since backHook is false, so calling the method
    // directly tests the state's own rule: history under the spinner is not walked.
    expect(await world.state.onBackPressed()).toBe(true);
    expect(view.backSteps).toBe(0);
  });

  it.each([
    ['on the loading indicator', 'loading', () => {}],
    [
      'on the blank screen, whose hook is installed',
      'blank',
      (state: HomePageState) => {
        state.isLoading = false;
        state.urlHost = '';
      },
    ],
  ])('lets the system close the app when there is no web container %s', async (_, kind, fields) => {
    const { state, uncaught } = setUp();
    state.setState(() => fields(state));
    // Confirms the starting point first, so that the result below is known to come from a screen
    // without a controller.
    expect([state.getSnapshot().view.kind, state.hasController]).toEqual([kind, false]);
    expect(await state.onBackPressed()).toBe(true);
    // Reading the controller while it is unset throws, so an empty list shows that the missing
    // container is handled as an ordinary case.
    expect(uncaught.errors).toEqual([]);
  });

  it('reports a web view that cannot answer and lets the system handle the press', async () => {
    const { state, view, uncaught } = await onWebApp();
    // An Error in place of the answer makes the question itself fail.
    view.canGoBackAnswer = new Error('page gone');
    // The promise resolves to true where it could have rejected, so a broken page cannot trap the
    // user in the app, and the error is still reported once.
    expect(await state.onBackPressed()).toBe(true);
    expect(uncaught.errors).toHaveLength(1);
  });
});
