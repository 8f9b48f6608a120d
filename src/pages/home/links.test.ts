/*
 * Drives the home screen's link handling over fakes and checks where each link ends up: loaded in
 * the web container, passed to the system launcher, or ignored, with or without a message. A test
 * builds its run with `setUp`, and `started` brings the container into being. Then it sends a link
 * either through `state.openLink` or through the navigation hook that the web view captured. Both
 * return before their work is done, so a test flushes before it reads the recorded loads,
 * launches, messages and console lines. The cold-start tests reverse the order and open the link
 * before `started`.
 */
import { describe, expect, it } from 'vitest';

import type { AppSettings } from '../../app/platform';
import type { HttpRequest, PageHooks } from '../../ports';
import { flush } from '../../test-support/fakes';
import { fakeHomePorts, FakeWebView, type FakeExchange } from '../../test-support/homeFakes';
import { HomePageState } from './HomePageState';

/**
 * The trailing "/" matters: with it any address that starts with this text is inside the web app,
 * and no boundary character has to follow.
 */
const URL_HOST = 'https://app.test/';

/** A web view that keeps its hooks and counts reloads. */
class HookedWebView extends FakeWebView {
  /**
   * Stays undefined until the home screen registers its hooks during set-up, so tests read it only
   * after `started`.
   */
  hooks: PageHooks | undefined;
  reloads = 0;
  override setPageHooks = (hooks: PageHooks) => {
    this.hooks = hooks;
    return Promise.resolve();
  };
  /**
   * Must return a promise, because the reload action attaches a `catch` to the result.
   */
  override reload = () => {
    this.reloads++;
    return Promise.resolve();
  };
}

interface Options {
  readonly urlHost?: string;
  readonly settings?: Partial<AppSettings>;
  /** The schemes some app on the phone takes; the launcher refuses the rest. */
  readonly apps?: readonly string[];
}

/** The home screen over fakes whose remote configuration names `urlHost`. */
function setUp(options: Options = {}) {
  const fakes = fakeHomePorts({ settings: options.settings ?? {} });
  // This becomes the configured address that the policy compares links with and the first address
  // the container loads.
  const urlHost = options.urlHost ?? URL_HOST;
  const document = JSON.stringify({
    result: { appConfig: { web: { moduleName: 'appHost', model: { web: urlHost } } } },
  });
  // The rule answers at request time, so a test can still replace it between `setUp` and
  // `started`, as the failing-configuration test does.
  fakes.http.rule = (request: HttpRequest, exchange: FakeExchange) => {
    if (request.method === 'HEAD') exchange.respond({ status: 204 });
    else exchange.respond({ text: document, headers: { 'content-type': 'application/json' } });
  };
  // Both arrays are filled in place, so a test that destructures them early still sees what is
  // added later.
  const views: HookedWebView[] = [];
  const launched: string[] = [];
  // "http:" is absent from the default list, so a plain-http link that reached the launcher would
  // be rejected.
  const apps = options.apps ?? ['https:', 'tel:', 'mailto:', 'sms:', 'geo:', 'market:'];
  // The spread comes first so that the recording web views and launcher below replace the fakes'
  // own.
  const state = new HomePageState({
    ...fakes.ports,
    webViews: {
      create: () => {
        const view = new HookedWebView();
        views.push(view);
        return view;
      },
    },
    urlLauncher: {
      openExternal: (url) => {
        // Android lower-cases the scheme before it looks for an app.
        if (!apps.some((scheme) => url.toLowerCase().startsWith(scheme))) {
          // A rejection is what `handOff` turns into 'noApp'; its text also ends up in the console
          // line that a test below expects.
          return Promise.reject(new Error('No Activity found to handle Intent'));
        }
        // The address is kept exactly as it was passed, so a test can see that upper-case schemes
        // are handed on unchanged.
        launched.push(url);
        return Promise.resolve(true);
      },
    },
  });
  // The flush lets the configuration request and the container's set-up finish; without it
  // `views[0]` and its hooks might not exist yet.
  const started = async () => {
    await state.checkInternet();
    await flush();
  };
  return { ...fakes, state, views, launched, started };
}

describe('a link from outside once the web container exists', () => {
  type Row = readonly [what: string, url: string, loaded: boolean, launched: boolean];
  // The two flags are independent: both are false for a link that is ignored.
  it.each<Row>([
    ['a page of the web app', 'https://app.test/orders/7?x=1', true, false],
    ['urlHost itself', 'https://app.test/', true, false],
    ['another site', 'https://other.test/page', false, true],
    ['a host that only starts like urlHost', 'https://app.test.evil.test/', false, true],
    ['a system scheme', 'tel:+15550100', false, true],
    ['plain http elsewhere', 'http://plain.test/', false, false], // the policy ignores it
  ])('%s: %s', async (_what, url, loaded, launched) => {
    const run = setUp();
    await run.started();
    run.state.openLink(url);
    await flush();
    // The whole list is compared, so a load too many fails as well; the first entry is the
    // set-up's own load of urlHost.
    expect(run.views[0]!.loaded).toEqual(loaded ? [URL_HOST, url] : [URL_HOST]);
    expect(run.launched).toEqual(launched ? [url] : []);
  });

  it.each<[string, boolean]>([
    ['https://app.test', true],
    ['https://app.test/cart', true],
    ['https://app.test?from=mail', true],
    ['https://app.test.evil.test/', false],
    ['https://app.testing.test/', false],
  ])('with urlHost "https://app.test" (no trailing "/"), %s is inside: %s', async (url, inside) => {
    const run = setUp({ urlHost: 'https://app.test' });
    await run.started();
    run.state.openLink(url);
    await flush();
    expect(run.views[0]!.loaded.slice(1)).toEqual(inside ? [url] : []);
  });
});

describe('a link before the web container exists (a cold start)', () => {
  it('waits, then loads after the set-up, which runs unchanged; a later link replaces it', async () => {
    const run = setUp();
    run.state.openLink('https://app.test/first');
    run.state.openLink('https://app.test/second');
    // Opening a link must not create the container itself; it only waits.
    expect(run.views).toEqual([]);
    await run.started();
    // One GET shows that the waiting links caused no second configuration request.
    expect(run.http.exchanges.filter((e) => e.request.method === 'GET')).toHaveLength(1);
    expect(run.views[0]!.loaded).toEqual([URL_HOST, 'https://app.test/second']);
  });

  it('a waiting link outside the web app is handed off once urlHost is known', async () => {
    const run = setUp();
    run.state.openLink('https://other.test/');
    await run.started();
    expect(run.launched).toEqual(['https://other.test/']);
    expect(run.views[0]!.loaded).toEqual([URL_HOST]);
  });

  it('is dropped when getData fails: no container, nothing opened', async () => {
    const run = setUp();
    // The answer has no `web` entry, so no urlHost can be read from it and the start fails before
    // a container exists.
    run.http.rule = (request, exchange) =>
      request.method === 'HEAD'
        ? exchange.respond({ status: 204 })
        : exchange.respond({ text: '{"result":{"appConfig":{}}}' });
    run.state.openLink('https://other.test/');
    await run.started();
    expect(run.console.lines.some((l) => l.startsWith('Error is '))).toBe(true);
    expect(run.launched).toEqual([]);
  });
});

describe('system link schemes in the navigation hook', () => {
  async function hooked(options: Options = {}) {
    const run = setUp(options);
    await run.started();
    return { ...run, hooks: run.views[0]!.hooks! };
  }

  it.each([
    'tel:+15550100',
    'mailto:a@example.com',
    'sms:+15550100',
    'geo:0,0?q=x',
    'market://details?id=x',
  ])('%s is blocked and handed to its app', async (url) => {
    const { hooks, launched, messages } = await hooked();
    // The decision is returned synchronously, before the launcher has been asked, so it is checked
    // ahead of the flush.
    expect(hooks.onNavigationRequest({ url })).toBe('prevent');
    await flush();
    expect(launched).toEqual([url]);
    expect(messages).toEqual([]);
  });

  it('a scheme that no app takes leaves the page and shows "No app can open this link"', async () => {
    const { hooks, launched, messages, console, views } = await hooked({ apps: ['https:'] });
    expect(hooks.onNavigationRequest({ url: 'tel:+15550100' })).toBe('prevent');
    await flush();
    expect(launched).toEqual([]);
    // Only scheme and intent links end in this message; a failed hand-off of an ordinary web
    // address is just logged.
    expect(messages).toEqual(['No app can open this link']);
    expect(console.lines).toContain(
      'Could not open tel:+15550100: Error: No Activity found to handle Intent',
    );
    expect(views[0]!.loaded).toEqual([URL_HOST]);
  });

  it('a scheme the build leaves out of its list is ignored, as before', async () => {
    const { hooks, launched, messages } = await hooked({
      settings: { handOffSchemes: ['mailto:'] },
    });
    hooks.onNavigationRequest({ url: 'tel:+15550100' });
    hooks.onNavigationRequest({ url: 'MAILTO:a@example.com' }); // schemes ignore case
    await flush();
    expect(launched).toEqual(['MAILTO:a@example.com']);
    expect(messages).toEqual([]);
  });

  // Encoding keeps a ";" in the address from splitting the intent's fields; `parseIntentUrl`
  // decodes the value again.
  const fallback = (url: string) => `S.browser_fallback_url=${encodeURIComponent(url)}`;
  type IntentRow = readonly [
    what: string,
    url: string,
    apps: readonly string[],
    launched: readonly string[],
    loaded: readonly string[],
    message: boolean,
  ];
  it.each<IntentRow>([
    [
      'an app takes the target',
      'intent://scan/#Intent;scheme=zxing;package=com.example.scan;end',
      ['zxing:'],
      ['zxing://scan/'],
      [],
      false,
    ],
    [
      'no app: a fallback outside the web app is handed off',
      `intent://scan/#Intent;scheme=zxing;${fallback('https://other.test/get')};end`,
      ['https:'],
      ['https://other.test/get'],
      [],
      false,
    ],
    [
      'no app: a fallback inside the web app loads in the container',
      `intent://scan/#Intent;scheme=zxing;${fallback('https://app.test/no-scanner')};end`,
      ['https:'],
      [],
      ['https://app.test/no-scanner'],
      false,
    ],
    ['no app and no fallback', 'intent://scan/#Intent;scheme=zxing;end', ['https:'], [], [], true],
    [
      'a fallback that is not http or https is not followed',
      `intent://scan/#Intent;scheme=zxing;${fallback('javascript:alert(1)')};end`,
      ['https:'],
      [],
      [],
      true,
    ],
    [
      'no scheme: nothing to open',
      'intent://scan/#Intent;package=com.example;end',
      ['https:'],
      [],
      [],
      true,
    ],
  ])('an intent URL, %s', async (_what, url, apps, launched, loaded, message) => {
    const run = await hooked({ apps });
    expect(run.hooks.onNavigationRequest({ url })).toBe('prevent');
    await flush();
    expect(run.launched).toEqual(launched);
    expect(run.views[0]!.loaded).toEqual([URL_HOST, ...loaded]);
    expect(run.messages).toEqual(message ? ['No app can open this link'] : []);
  });
});

describe('sameSiteNavigation', () => {
  async function hooked(on: boolean) {
    const run = setUp({ settings: { sameSiteNavigation: on } });
    await run.started();
    return { ...run, hooks: run.views[0]!.hooks! };
  }

  it('off (the default): a page of the web app is handed off, urlHost reloads', async () => {
    const { hooks, launched, views } = await hooked(false);
    expect(hooks.onNavigationRequest({ url: 'https://app.test/about' })).toBe('prevent');
    // An address equal to urlHost is blocked too, because the app then reloads the container
    // itself.
    expect(hooks.onNavigationRequest({ url: URL_HOST })).toBe('prevent');
    await flush();
    expect(launched).toEqual(['https://app.test/about']);
    expect(views[0]!.reloads).toBe(1);
  });

  type Row = readonly [url: string, decision: 'navigate' | 'prevent', launched: boolean];
  it.each<Row>([
    ['https://app.test/about', 'navigate', false],
    [URL_HOST, 'navigate', false], // before the reload row
    ['https://app.test:8443/', 'prevent', true], // another port is another origin
    ['http://app.test/', 'prevent', false], // another scheme: plain http stays ignored
    ['https://sub.app.test/', 'prevent', true],
    ['https://app.test/share?to=wa.me/1', 'prevent', true], // the hand-off hosts come first
  ])('on: %s → %s', async (url, decision, launched) => {
    const run = await hooked(true);
    expect(run.hooks.onNavigationRequest({ url })).toBe(decision);
    await flush();
    expect(run.launched).toEqual(launched ? [url] : []);
    expect(run.views[0]!.reloads).toBe(0);
  });

  it('on: an outside link to a same-site page that is not under urlHost loads inside', async () => {
    const run = setUp({
      urlHost: 'https://app.test/shop/',
      settings: { sameSiteNavigation: true },
    });
    await run.started();
    run.state.openLink('https://app.test/help');
    await flush();
    expect(run.views[0]!.loaded).toEqual(['https://app.test/shop/', 'https://app.test/help']);
    expect(run.launched).toEqual([]);
  });
});

describe('the burst limit', () => {
  it("counts system schemes among the page's hand-offs, but not links the user opens from outside", async () => {
    const run = setUp();
    await run.started();
    const hooks = run.views[0]!.hooks!;
    // Each call takes one place in the container's hand-off limit: numbers 1 to 5 fit, and the
    // sixth is dropped and logged.
    for (let i = 1; i <= 6; i++) hooks.onNavigationRequest({ url: `tel:+1555010${i}` });
    await flush();
    expect(run.launched).toHaveLength(5);
    expect(run.console.lines).toContain('Hand-off dropped, more than 5 in 10 s: tel:+15550106');
    expect(run.messages).toEqual([]); // a dropped hand-off is not a missing app
    // The page's limit is already full here, so these launches show that links from outside are
    // not counted against it.
    for (let i = 1; i <= 3; i++) run.state.openLink(`https://other.test/${i}`);
    await flush();
    expect(run.launched.slice(5)).toEqual([
      'https://other.test/1',
      'https://other.test/2',
      'https://other.test/3',
    ]);
  });
});
