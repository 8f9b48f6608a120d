// Links into the app and out of it on Android, replayed: the real core from
// the connectivity check on, the real home screen and web view component,
// over react-native-webview's native side as nativeWebView.fake.ts replays it.
import { act, render } from '@testing-library/react-native';

import type { AppSettings } from '../../../src/app/platform';
import { HomePage } from '../../../src/pages/home/HomePage';
import { HomePageState } from '../../../src/pages/home/HomePageState';
import type { HttpRequest } from '../../../src/ports';
import { fakeHomePorts, pageViewAnalytics, type FakeExchange } from '../../../src/test-support/homeFakes';
import { AndroidWebViewFactory } from './AndroidWebViewFactory';
import { android } from './nativeWebView.fake';
import type * as NativeWebViewFake from './nativeWebView.fake';
import { PorticoWebView } from './PorticoWebView';

// Replaces only the lowest native boundary, so the library's own JavaScript runs in these tests.
// The factory loads the fake from the same module registry as the import above, so both share one
// `android` object.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  jest.requireActual<typeof NativeWebViewFake>('./nativeWebView.fake').nativeComponentModule(),
);
// The library's answer to a navigation question comes back through this module and settles the
// lock that the fake's native view reads.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  jest.requireActual<typeof NativeWebViewFake>('./nativeWebView.fake').nativeModuleModule(),
);

const APP = 'https://app.test/';

// Drops the views and queued tasks of the test before, so that `android.view` finds this test's
// view.
beforeEach(() => android.reset());

interface Options {
  readonly settings?: Partial<AppSettings>;
  /** Schemes some app takes; Linking rejects the others as IntentModule.openURL does. */
  readonly apps?: readonly string[];
}

/** The home screen, before its connectivity check: `start()` runs it through to the web container. */
function homeScreen(options: Options = {}) {
  const fakes = fakeHomePorts({ settings: options.settings ?? {} });
  const document = JSON.stringify({
    result: { appConfig: { web: { moduleName: 'appHost', model: { web: APP } } } },
  });
  // A HEAD request gets an empty 204, and any other request gets the configuration document that
  // names `APP` as the web address.
  fakes.http.rule = (request: HttpRequest, exchange: FakeExchange) => {
    if (request.method === 'HEAD') exchange.respond({ status: 204 });
    else exchange.respond({ text: document, headers: { 'content-type': 'application/json' } });
  };
  const launched: string[] = [];
  const pageViews: string[] = [];
  const apps = options.apps ?? ['https:', 'tel:', 'mailto:'];
  // Counts up so that each call gives a different secret: `secret-1`, then `secret-2`. Messages of
  // two documents can then be told apart.
  let secrets = 0;
  const state = new HomePageState({
    ...fakes.ports,
    webViews: new AndroidWebViewFactory(() => `secret-${++secrets}`, fakes.uncaught),
    urlLauncher: {
      openExternal: (url) => {
        // Compares lower-cased text by prefix, so `TEL:+1` matches `tel:`. Entries in `apps` must
        // therefore be lower case and include the colon.
        if (!apps.some((scheme) => url.toLowerCase().startsWith(scheme))) {
          return Promise.reject(new Error(`Could not open URL '${url}': No Activity found to handle Intent`));
        }
        // Reached only when some app takes the address, so a rejected link leaves no trace in
        // `launched`.
        launched.push(url);
        return Promise.resolve(true);
      },
    },
    analytics: pageViewAnalytics((url) => pageViews.push(url)),
  });
  render(<HomePage state={state} WebView={PorticoWebView} />);
  return {
    state,
    fakes,
    launched,
    pageViews,
    async start() {
      // The web view's work is queued on the fake UI thread, so the check has to finish first and
      // the queue be drained after it.
      await act(() => state.checkInternet());
      await android.run();
    },
    // Taps, links and native commands only queue tasks; call this before asserting on their
    // outcome.
    async settle() {
      await act(() => android.run());
    },
  };
}

describe('App Links and notification links on the Android web view', () => {
  it("before the web container exists: the link's load follows the set-up and takes the first page's place", async () => {
    const app = homeScreen();
    // Opened before `start()`, when no web view is mounted that could load it.
    app.state.openLink('https://app.test/orders/7');
    await app.start();
    expect(app.launched).toEqual([]);
    expect(android.view.url).toBe('https://app.test/orders/7');
    // The set-up asked for urlHost as always; the link's load, issued right after, took its place.
    expect(app.pageViews).toEqual(['https://app.test/orders/7']);
    // The guard took the link's load for the app's own: nothing was stopped.
    expect(android.view.calls).not.toContain('stopLoading');
    expect(app.fakes.uncaught.errors).toEqual([]);
  });

  it('after: the link loads through the app\'s own load path; one outside urlHost is handed off', async () => {
    const app = homeScreen();
    await app.start();
    act(() => app.state.openLink('https://app.test/news?id=3'));
    await app.settle();
    expect(android.view.url).toBe('https://app.test/news?id=3');
    expect(app.pageViews).toEqual([APP, 'https://app.test/news?id=3']);
    act(() => app.state.openLink('https://other.test/offer'));
    await app.settle();
    // The other host goes to the launcher, and the web view stays on the page of the previous
    // link.
    expect(app.launched).toEqual(['https://other.test/offer']);
    expect(android.view.url).toBe('https://app.test/news?id=3');
    expect(android.view.calls).not.toContain('stopLoading');
  });
});

describe('system link schemes on the Android web view', () => {
  it('a tel: link goes to the dialler; with no app for it the page stays and the user is told', async () => {
    const withDialler = homeScreen();
    await withDialler.start();
    android.view.tapLink('tel:+15550100');
    await withDialler.settle();
    expect(withDialler.launched).toEqual(['tel:+15550100']);
    expect(withDialler.fakes.messages).toEqual([]);

    // A second screen follows in the same test; clearing the fake makes `android.view` refer to
    // the new screen's web view and empties `calls` and the queue with it.
    android.reset();
    const without = homeScreen({ apps: ['https:'] });
    await without.start();
    android.view.tapLink('tel:+15550100');
    await without.settle();
    expect(without.launched).toEqual([]);
    expect(without.fakes.messages).toEqual(['No app can open this link']);
    expect(android.view.url).toBe(APP);
    // The fake reports a page finish even for a refused navigation, so this also shows that the
    // finish of the `tel:` address is not counted as a page view.
    expect(without.pageViews).toEqual([APP]);
  });
});

describe('sameSiteNavigation on the Android web view', () => {
  it('on: a link to another page of the site loads inside, is never stopped, and back returns', async () => {
    const app = homeScreen({ settings: { sameSiteNavigation: true } });
    await app.start();
    android.view.tapLink('https://app.test/about');
    await app.settle();
    expect(app.launched).toEqual([]);
    expect(android.view.url).toBe('https://app.test/about');
    expect(app.pageViews).toEqual([APP, 'https://app.test/about']);
    // The navigation must be allowed when the library asks, not cancelled afterwards by a
    // `stopLoading` command.
    expect(android.view.calls).not.toContain('stopLoading');
    // History holds `APP` and the about page, so there is a step to go back to. The native
    // `goBack` is only queued at this point, which is why the address is checked after settling.
    expect(await app.state.onBackPressed()).toBe(false);
    await app.settle();
    expect(android.view.url).toBe(APP);
  });

  it('on, with the library letting the navigation through after its time-out: still never stopped', async () => {
    const app = homeScreen({ settings: { sameSiteNavigation: true } });
    await app.start();
    // With `lateAnswer` the fake removes the lock and lets the navigation go on before the app is
    // asked. The app's answer then finds no lock and changes nothing, so only a `stopLoading`
    // could still end the load.
    android.view.tapLink('https://app.test/about', { lateAnswer: true });
    await app.settle();
    expect(android.view.url).toBe('https://app.test/about');
    expect(android.view.calls).not.toContain('stopLoading');
  });

  it('off (the default): the same link is handed to the browser and the page stays', async () => {
    // No settings are passed, so the screen runs with whatever the fake ports set by default.
    const app = homeScreen();
    await app.start();
    android.view.tapLink('https://app.test/about');
    await app.settle();
    // This is the same address that loads inside when the setting is on; here the launcher
    // receives it, and the page and the page views stay as they were.
    expect(app.launched).toEqual(['https://app.test/about']);
    expect(android.view.url).toBe(APP);
    expect(app.pageViews).toEqual([APP]);
  });
});
