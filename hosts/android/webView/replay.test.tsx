// The web container on Android, replayed: the real core (HomePageState and
// its web container), the real PorticoWebView and react-native-webview's real
// JavaScript component, over the native side of nativeWebView.fake.ts, which
// sends the events of react-native-webview's Java code in the order Android's
// WebView calls it.
import { act, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { HomePage } from '../../../src/pages/home/HomePage';
import { HomePageState } from '../../../src/pages/home/HomePageState';
import { setUpWebContainer, WEB_VIEW_SETTINGS } from '../../../src/pages/home/webContainer';
import { ArgumentError, PageGoneError } from '../../../src/ports/errors';
import { fakeHomePorts, pageViewAnalytics } from '../../../src/test-support/homeFakes';
import { AndroidWebViewFactory } from './AndroidWebViewFactory';
import { android, type ServedPage } from './nativeWebView.fake';
import type * as NativeWebViewFake from './nativeWebView.fake';
import { PorticoWebView } from './PorticoWebView';

// Jest lifts jest.mock calls above the imports, so the factory cannot lean on the imported
// `android` and loads the fake itself; the type-only import serves the generic alone. The native
// component and the native module must both come from this one fake, because the tests steer and
// read the web view through the `android` object it exports.
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  jest.requireActual<typeof NativeWebViewFake>('./nativeWebView.fake').nativeComponentModule(),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  jest.requireActual<typeof NativeWebViewFake>('./nativeWebView.fake').nativeModuleModule(),
);

const APP = 'https://app.test/';

// The first render compiles the whole screen: on a cold cache that alone can take seconds.
jest.setTimeout(30_000);

// `android` is one object shared by all the tests, and some of them set slowBridge or
// pageStartedAt on it without putting them back, so each test counts on starting from this reset.
beforeEach(() => android.reset());

interface StartOptions {
  /**
   * Keyed by full address. An address without an entry still loads as an ordinary page, so a test
   * names only those that redirect, fail, download or otherwise differ.
   */
  readonly pages?: Readonly<Record<string, ServedPage>>;
  /** Render the whole home screen rather than the web view alone. */
  readonly homePage?: boolean;
  /**
   * Becomes state.urlHost, the address the container loads first and the one whose link means a
   * reload. It is APP unless given.
   */
  readonly urlHost?: string;
}

/** The web container set up as getData's last step does, on the Android web view. */
async function startApp(options: StartOptions = {}) {
  const fakes = fakeHomePorts();
  const launched: string[] = [];
  const pageViews: string[] = [];
  // Every secret asked for is a new one (secret-1, secret-2 and so on), so a test can tell
  // messages of an earlier document from those of the current one.
  let secrets = 0;
  let finishes = 0;
  // The overrides have to come after the spread of the fake ports, or the fakes would replace the
  // recording versions below.
  const state = new HomePageState({
    ...fakes.ports,
    // The page-finished hook's first step: one read per page finish.
    deviceInfo: {
      // Counts and then passes on the fake's own answer, so the hook carries on with its later
      // steps. finishes() is right only while the hook reads the device info once per run.
      read: () => {
        finishes++;
        return fakes.ports.deviceInfo.read();
      },
    },
    webViews: new AndroidWebViewFactory(() => `secret-${++secrets}`, fakes.uncaught),
    urlLauncher: {
      // Records the address and answers true, as if another app had opened it; nothing leaves the
      // test.
      openExternal: (url) => {
        launched.push(url);
        return Promise.resolve(true);
      },
    },
    analytics: pageViewAnalytics((url) => pageViews.push(url)),
  });
  // The served pages and urlHost must both be in place before setUpWebContainer, which starts the
  // load from urlHost.
  android.serve(options.pages ?? {});
  state.urlHost = options.urlHost ?? APP;
  // The two branches also cover both orders. With the home screen the component is mounted first
  // and the container set up under it, inside act because a mounted screen reacts to the state.
  // Otherwise the load is already requested when the web view first renders.
  if (options.homePage) {
    render(<HomePage state={state} WebView={PorticoWebView} />);
    act(() => setUpWebContainer(state));
  } else {
    setUpWebContainer(state);
    render(<PorticoWebView controller={state.controller} />);
  }
  // The fake native side delivers its events when it is run, so the first load has come to its
  // end, finished or failed, only after this. Tests run it again after each action for the same
  // reason.
  await android.run();
  return {
    state,
    fakes,
    launched,
    pageViews,
    lines: fakes.console.lines,
    uncaught: fakes.uncaught.errors,
    /** How many times the page-finished hook ran. */
    finishes: () => finishes,
    /** The scripts the page-finished hook ran in the main frame, in order, by their start. */
    pageScripts: () =>
      android.view.evaluated
        .filter((script) => !script.includes('"k":') && !script.includes('ReactNativeWebView;'))
        .map((script) => script.slice(0, 30)),
    /** The page calls console.log (the console bridge forwards it). */
    async log(text: string) {
      // JSON.stringify turns the text into a quoted JavaScript literal, so quotes or backslashes
      // in it cannot break the script.
      android.view.pageScript(`console.log(${JSON.stringify(text)})`);
      await android.run();
    },
  };
}

/** How a script run ended: 'evaluated' or the rejection. */
function outcome(run: Promise<void>): Promise<unknown> {
  // Both handlers are attached at once and the returned promise always fulfils, with the error as
  // its value. A rejection that arrives during a later android.run() is therefore never reported
  // as unhandled, and the test can await it when it likes.
  return run.then(
    () => 'evaluated',
    (error: unknown) => error,
  );
}

describe('first load', () => {
  // The refusal is a synchronous throw and not a rejected promise. It also shows that rendering
  // the component with a controller that has no accepted load puts no native view on the screen.
  it('refuses an address without a scheme at once, and loads nothing', () => {
    const controller = new AndroidWebViewFactory(() => 'secret', () => {}).create(WEB_VIEW_SETTINGS);
    render(<PorticoWebView controller={controller} />);
    expect(() => controller.loadRequest('app.test/home')).toThrow(ArgumentError);
    expect(android.mounted).toBe(false);
  });

  it('mounts the web view from the home screen, and the first finished page takes the spinner away', async () => {
    const app = await startApp({ homePage: true });
    expect(android.mounted).toBe(true);
    expect(android.view.calls[0]).toBe(`loadUrl ${APP}`);
    // Just the first two lines are compared: the address, then the page view logged for it. What
    // the hooks write later is left open.
    expect(app.lines.slice(0, 2)).toEqual([APP, `Page view logged: ${APP}`]);
    expect(app.state.isLoading).toBe(false);
    expect(screen.queryByTestId('spinner')).toBeNull();
    // The three page scripts ran, and their effects are in the page.
    expect(android.view.document?.localStorage['deviceId']).toBe('TEST.1');
    await app.log('hello from the page');
    expect(app.lines).toContain('WebView Console: hello from the page');
    expect(app.uncaught).toEqual([]);
  });

  it('reports one page start and one page finish, with every setting on the native view', async () => {
    const app = await startApp();
    expect(app.pageViews).toEqual([APP]);
    expect(app.finishes()).toBe(1);
    const props = android.view.props;
    expect(props).toMatchObject({
      javaScriptEnabled: true,
      userAgent: expect.stringContaining('SM-G960U') as unknown,
      domStorageEnabled: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      scalesPageToFit: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: false,
      geolocationEnabled: false,
      newSource: { uri: APP },
    });
    expect(props).not.toHaveProperty('basicAuthCredential');
    // A style may be a nested array, so it is flattened before the comparison. The transparent
    // background is the one key that matters here.
    expect(StyleSheet.flatten(props.style as StyleProp<ViewStyle>)).toMatchObject({
      backgroundColor: 'rgba(0, 0, 0, 0)',
    });
  });

  it('takes its page in the spelling the web view gives the address', async () => {
    const app = await startApp({ urlHost: 'https://APP.test:443' });
    expect(app.pageViews).toEqual([APP]);
    expect(app.state.isLoading).toBe(false);
    // The native view gets the address as configured, once: the change of spelling must not set
    // off a second load. Script evaluations are left out because they say nothing about
    // navigation.
    expect(android.view.calls.filter((call) => call !== 'evaluate')).toEqual([
      'loadUrl https://APP.test:443',
    ]);
  });

  it('follows a server redirect of its own load inside the web view', async () => {
    const app = await startApp({ pages: { [APP]: { redirect: 'https://app.test/home' } } });
    expect(app.launched).toEqual([]);
    expect(android.view.url).toBe('https://app.test/home');
    expect(app.pageViews).toEqual(['https://app.test/home']);
    expect(app.state.isLoading).toBe(false);
  });
});

describe('a link the page starts', () => {
  // Each row gives an address with what must be launched and how often the view reloads. For APP
  // that is no launch and one reload, so the checks below expect the page views [APP, APP] and two
  // finishes; a row with no reload expects [APP] and one finish.
  it.each<[string, string, { launched: string[]; reloads: number }]>([
    ['the click-to-chat API', 'https://api.whatsapp.com/send?phone=1', { launched: ['https://api.whatsapp.com/send?phone=1'], reloads: 0 }],
    ['the short-link domain, in a query', 'https://x.test/?to=wa.me/1', { launched: ['https://x.test/?to=wa.me/1'], reloads: 0 }],
    ['the sign-in host', 'https://accounts.google.com/o/oauth2', { launched: ['https://accounts.google.com/o/oauth2'], reloads: 0 }],
    ['urlHost itself', APP, { launched: [], reloads: 1 }],
    ['plain http', 'http://other.test/', { launched: [], reloads: 0 }],
    ['a system scheme', 'mailto:someone@example.com', { launched: ['mailto:someone@example.com'], reloads: 0 }],
    ['a scheme the build does not hand off', 'whatsapp://send?text=hi', { launched: [], reloads: 0 }],
    ['any other https address', 'https://other.test/page', { launched: ['https://other.test/page'], reloads: 0 }],
  ])('to %s: %s', async (_name, url, expected) => {
    const app = await startApp();
    android.view.tapLink(url);
    await android.run();
    expect(app.launched).toEqual(expected.launched);
    expect(android.view.calls.filter((call) => call === 'reload')).toHaveLength(expected.reloads);
    // Whatever the row, the page shown stays APP: a link is handed off, dropped or turned into a
    // reload, but never followed.
    expect(android.view.url).toBe(APP);
    // Only the app's own reload starts a page; the refused link does not.
    expect(app.pageViews).toEqual(Array<string>(1 + expected.reloads).fill(APP));
    expect(app.finishes()).toBe(1 + expected.reloads);
    // The refusal was answered in time, so the navigation never began and there was nothing to
    // stop. The late answers further down are the case that needs stopLoading.
    expect(android.view.calls).not.toContain('stopLoading');
  });

  it('is handed off when it opens a new window, and no popup web view is made', async () => {
    const app = await startApp();
    // Three in a row show that every window.open is put to the policy separately, with no earlier
    // answer reused or swallowed.
    for (let i = 0; i < 3; i++) android.view.windowOpen('https://other.test/popup');
    await android.run();
    expect(app.launched).toEqual(Array<string>(3).fill('https://other.test/popup'));
    expect(android.view.popups).toBe(0);
    expect(android.view.url).toBe(APP);
  });

  // The policy is asked before the web view learns that the address is a download, so a refusal in
  // time keeps the library's downloader out of it. The late case further down uses the same
  // address and ends the other way.
  it('to a download is handed off and not downloaded by the web view', async () => {
    const app = await startApp({ pages: { 'https://app.test/report.pdf': { download: true } } });
    android.view.tapLink('https://app.test/report.pdf');
    await android.run();
    expect(app.launched).toEqual(['https://app.test/report.pdf']);
    expect(android.view.downloads).toEqual([]);
  });

  // The https navigation inside the iframe leaves no launch, although the same kind of address
  // tapped in the main frame would be handed off. The intent address does reach the policy and is
  // launched whole, from its scheme to its end marker.
  it('in an iframe reaches the policy only for other schemes, as a main-frame request', async () => {
    const app = await startApp();
    android.view.iframeNavigate('https://ads.example/next');
    android.view.iframeNavigate('intent://scan/#Intent;scheme=https://wa.me;end');
    await android.run();
    expect(app.launched).toEqual(['intent://scan/#Intent;scheme=https://wa.me;end']);
    expect(app.pageViews).toEqual([APP]);
  });
});

describe('a navigation the library lets through after its lock time-out', () => {
  it('is stopped, taken back to the page shown, and never started or finished as a page', async () => {
    const app = await startApp();
    // With lateAnswer the hook's refusal arrives when the native side has given up waiting and
    // begun the navigation, so refusing is no longer enough: the load has to be stopped and the
    // history put right.
    android.view.tapLink('https://other.test/late', { lateAnswer: true });
    await android.run();
    expect(app.launched).toEqual(['https://other.test/late']);
    // arrayContaining asks only that both calls were made, not in which order or what else was
    // called.
    expect(android.view.calls).toEqual(expect.arrayContaining(['stopLoading', 'goBack']));
    expect(android.view.url).toBe(APP);
    // The page shown is loaded again (a step back to it): that is its second start and finish.
    expect(app.pageViews).toEqual([APP, APP]);
    expect(app.finishes()).toBe(2);
  });

  it('cannot be reached again with the back button', async () => {
    const app = await startApp();
    android.view.tapLink('https://other.test/late', { lateAnswer: true });
    await android.run();
    // Taken after the refused page has been undone, so the comparison at the end sees only what
    // the back press itself causes.
    const views = app.pageViews.length;
    // HomePage's back press: go back while the web history has a step back.
    expect(await app.state.controller.canGoBack()).toBe(false);
    // Called although canGoBack is false, to show that a needless step back moves nothing and
    // starts no page.
    await app.state.controller.goBack();
    await android.run();
    expect(android.view.url).toBe(APP);
    expect(app.pageViews).toHaveLength(views);
  });

  it('is taken back by loading the page shown when the refused page replaced it', async () => {
    const app = await startApp();
    // With replace the refused page takes over APP's own history entry, which leaves no earlier
    // entry to step back to. The page shown has to be loaded by its address instead.
    android.view.tapLink('https://other.test/late', { lateAnswer: true, replace: true });
    await android.run();
    expect(android.view.url).toBe(APP);
    expect(android.view.calls).toContain(`loadUrl ${APP}`);
    expect(app.pageViews.filter((url) => url.includes('other.test'))).toEqual([]);
  });

  // The history grows from APP to /step and then to the refused /late. Taking the refusal back
  // must land on /step, not on APP, and one more step back must then reach APP without passing
  // /late.
  it('steps back over the refused page to the entry before it', async () => {
    const app = await startApp();
    android.view.pushState('https://app.test/step');
    await android.run();
    android.view.tapLink('https://other.test/late', { lateAnswer: true });
    await android.run();
    expect(android.view.url).toBe('https://app.test/step');
    await app.state.controller.goBack();
    await android.run();
    expect(android.view.url).toBe(APP);
    expect(app.pageViews.filter((url) => url.includes('other.test'))).toEqual([]);
  });

  // A download never becomes a document, so there is no page to stop or step back from once the
  // time-out has let it through. The test records this limit; only an answer in time keeps a
  // download out.
  it('as a download is the one thing that gets past: the library downloads it itself', async () => {
    await startApp({ pages: { 'https://app.test/report.pdf': { download: true } } });
    android.view.tapLink('https://app.test/report.pdf', { lateAnswer: true });
    await android.run();
    expect(android.view.downloads).toEqual(['https://app.test/report.pdf']);
  });
});

describe('a navigation the policy lets in', () => {
  /** A controller whose hook lets in what `allow` says, and records the hooks' calls. */
  async function allowing(allow: (url: string) => boolean) {
    const events: string[] = [];
    // This helper drives a controller directly, without HomePageState, so `allow` is the whole
    // policy and the events are exactly what the hooks report.
    const controller = new AndroidWebViewFactory(() => `secret-${Math.random()}`, () => {}).create(
      WEB_VIEW_SETTINGS,
    );
    void controller.setJavaScriptEnabled(true);
    void controller.setPageHooks({
      onNavigationRequest: ({ url }) => (allow(url) ? 'navigate' : 'prevent'),
      onPageStarted: (url) => events.push(`started ${url}`),
      onPageFinished: (url) => events.push(`finished ${url}`),
      onProgress: () => {},
    });
    // Awaited before anything is rendered, so loadRequest must resolve without a native view; the
    // load is kept until the component mounts. The hooks are set earlier so that they hear of this
    // first page.
    await controller.loadRequest(APP);
    render(<PorticoWebView controller={controller} />);
    await android.run();
    return events;
  }

  it.each([
    ['answered in time', false],
    ['answered after the lock time-out', true],
  ])('loads and is a page of its own, %s', async (_name, lateAnswer) => {
    // Both /old and the /new it redirects to pass `allow`. Only /new becomes a document, so no
    // start or finish is reported for /old, whether the answer was early or late.
    const events = await allowing((url) => url.startsWith('https://app.test/'));
    android.serve({ 'https://app.test/old': { redirect: 'https://app.test/new' } });
    android.view.tapLink('https://app.test/old', { lateAnswer });
    await android.run();
    expect(android.view.url).toBe('https://app.test/new');
    expect(android.view.calls).not.toContain('stopLoading');
    expect(events).toEqual([
      `started ${APP}`,
      `finished ${APP}`,
      'started https://app.test/new',
      'finished https://app.test/new',
    ]);
  });

  // Being let in covers the address asked about and not where the server sends it: /out passes,
  // its redirect to other.test is asked about anew and refused, and APP stays without a further
  // start.
  it('is asked about again when it redirects, and a refused redirect loads nothing', async () => {
    const events = await allowing((url) => url.startsWith('https://app.test/'));
    android.serve({ 'https://app.test/out': { redirect: 'https://other.test/landing' } });
    android.view.tapLink('https://app.test/out');
    await android.run();
    expect(android.view.url).toBe(APP);
    expect(events).toEqual([`started ${APP}`, `finished ${APP}`]);
  });

  it('that never commits (a download) lets the next link be asked as usual', async () => {
    // APP does not end in .pdf and yet it loads, since the app's own loadRequest does not depend
    // on the hook's answer.
    const events = await allowing((url) => url.endsWith('.pdf'));
    android.serve({ 'https://app.test/report.pdf': { download: true } });
    android.view.tapLink('https://app.test/report.pdf');
    // Tapped before the native side has run, so the download let in just before has not settled.
    // If that permission were still open for the next navigation, this address would slip through
    // with it.
    android.view.tapLink('https://other.test/next');
    await android.run();
    expect(android.view.downloads).toEqual(['https://app.test/report.pdf']);
    expect(android.view.url).toBe(APP);
    expect(events).toEqual([`started ${APP}`, `finished ${APP}`]);
  });
});

describe('the app\'s own loads', () => {
  it('a step back to another document is a page start of its own', async () => {
    const app = await startApp();
    // The component is already mounted, so the load updates it; act lets React apply that before
    // the native side runs.
    await act(async () => {
      await app.state.controller.loadRequest('https://app.test/next');
    });
    await android.run();
    expect(await app.state.controller.canGoBack()).toBe(true);
    await app.state.controller.goBack();
    await android.run();
    expect(android.view.url).toBe(APP);
    // Unlike a step back within one document, this one brings in another document, so APP is
    // counted a second time and its page-finished hook runs again.
    expect(app.pageViews).toEqual([APP, 'https://app.test/next', APP]);
    expect(app.finishes()).toBe(3);
    await app.log('on the first page again');
    expect(app.lines).toContain('WebView Console: on the first page again');
  });
});

describe('a new document the hook never sees', () => {
  // Neither case is put to onNavigationRequest, so the page start has to be recognised from the
  // new document itself. The last column is the address that document shows.
  it.each<[string, (view: typeof android.view) => void, string]>([
    ['the page reloading itself', (view) => view.pageReload(), APP],
    ['a form posted to the same origin', (view) => view.formPost('https://app.test/login'), 'https://app.test/login'],
  ])('%s is a page start and a page finish of its own', async (_name, act_, url) => {
    const app = await startApp();
    act_(android.view);
    await android.run();
    expect(android.view.url).toBe(url);
    expect(app.pageViews).toEqual([APP, url]);
    expect(app.finishes()).toBe(2);
    expect(android.view.document?.localStorage['deviceId']).toBe('TEST.1');
    await app.log('on the new document');
    expect(app.lines).toContain('WebView Console: on the new document');
  });

  it('is a page finish too when its channel report comes after its finish', async () => {
    const app = await startApp();
    // Set after startApp, so the first load is an ordinary one and only the reload has its channel
    // report arrive behind the finish.
    android.slowBridge = true;
    android.view.pageReload();
    await android.run();
    expect(app.pageViews).toEqual([APP, APP]);
    expect(app.finishes()).toBe(2);
  });

  // The hook is not asked about the form, so it is undone afterwards. APP is started a second time
  // as the page shown, and unlike a refused link the address is not handed to the launcher.
  it('from a form posted to another origin is never shown', async () => {
    const app = await startApp();
    android.view.formPost('https://other.test/collect');
    await android.run();
    expect(android.view.url).toBe(APP);
    expect(app.pageViews).toEqual([APP, APP]);
    expect(app.launched).toEqual([]);
  });
});

describe('same-document history changes', () => {
  // In each row the address may change but the document does not. The last row is the easiest to
  // mistake for a reload, because the web view reports the very address it already shows.
  it.each<[string, (view: typeof android.view) => void]>([
    ['pushState', (view) => view.pushState('https://app.test/route')],
    ['replaceState', (view) => view.replaceState('https://app.test/other')],
    ['a #fragment', (view) => view.fragment('https://app.test/#section')],
    ['replaceState to the same address', (view) => view.replaceState(APP)],
  ])('%s is no page start, no reload, and the channels keep working', async (_name, change) => {
    const app = await startApp();
    change(android.view);
    await android.run();
    expect(app.pageViews).toEqual([APP]);
    expect(app.finishes()).toBe(1);
    expect(android.view.calls.filter((call) => call !== 'evaluate')).toEqual([`loadUrl ${APP}`]);
    // A message gets through only with the document's current secret, so this line proves that the
    // change of address did not renew or lose it.
    await app.log('still here');
    expect(app.lines).toContain('WebView Console: still here');
  });

  // The address changes between the start and the finish of one load. Matching the two by address
  // would miss the finish in the second row and leave the spinner up; the page view still carries
  // APP, the address it started with.
  it.each([
    ['to the same address', APP],
    ['to another address', 'https://app.test/start'],
  ])('replaceState during the load %s still lets the page finish once', async (_name, url) => {
    const app = await startApp({ pages: { [APP]: { duringLoad: (view) => view.replaceState(url) } } });
    expect(app.state.isLoading).toBe(false);
    expect(app.pageViews).toEqual([APP]);
    expect(app.finishes()).toBe(1);
    expect(android.view.calls.filter((call) => call !== 'evaluate')).toEqual([`loadUrl ${APP}`]);
  });

  // The counterpart of the step back between documents: /a was pushed by the page itself, so going
  // back to APP keeps the same document and adds no page view.
  it('a step back within the document keeps the channels (the secret stays)', async () => {
    const app = await startApp();
    android.view.pushState('https://app.test/a');
    await android.run();
    await app.state.controller.goBack();
    await android.run();
    expect(android.view.url).toBe(APP);
    expect(app.pageViews).toEqual([APP]);
    await app.log('after going back');
    expect(app.lines).toContain('WebView Console: after going back');
  });
});

describe('load errors', () => {
  // A failed load must not run the page-finished hook, which is why no script mentioning deviceId
  // may have been evaluated and nothing logged.
  it('the first load failing starts and finishes no page, and shows no library overlay', async () => {
    const app = await startApp({ pages: { [APP]: { error: { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' } } } });
    expect(app.pageViews).toEqual([]);
    expect(app.lines).toEqual([]);
    expect(android.view.evaluated.filter((script) => script.includes('deviceId'))).toEqual([]);
    expect(screen.queryByText('Error loading page')).toBeNull();
  });

  it('a failed reload leaves the page shown and produces no page start of its own', async () => {
    const app = await startApp();
    android.serve({ [APP]: { error: { code: -6, description: 'net::ERR_CONNECTION_REFUSED' } } });
    android.view.tapLink(APP); // the urlHost row reloads
    await android.run();
    expect(android.view.calls).toContain('reload');
    expect(app.pageViews).toEqual([APP]);
    expect(app.finishes()).toBe(1);
    expect(screen.queryByText('Error loading page')).toBeNull();
    // Awaited before the native side runs again, so the rejection cannot be waiting for an answer
    // from it: after the failed reload there is no document to run a script in.
    await expect(app.state.controller.runJavaScript('1')).rejects.toBeInstanceOf(PageGoneError);
    await android.run();
  });

  it('a reload shows no loading overlay of the library over the page', async () => {
    const app = await startApp();
    await act(async () => {
      await app.state.controller.reload();
    });
    // Checked while the reload is still under way, before android.run() lets it finish. Only the
    // web view is rendered here, without the home screen and its own spinner, so an indicator
    // found would be the library's.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toEqual([]);
    await android.run();
    expect(app.finishes()).toBe(2);
  });
});

describe('the renderer dies', () => {
  it('a new native view loads the page that was shown, and pending scripts are rejected', async () => {
    const app = await startApp();
    // Moves the shown address away from the one first loaded, so the test can tell whether the new
    // view loads the page the user was on or merely APP again.
    android.view.pushState('https://app.test/route');
    await android.run();
    // android.view refers to the newest native view, so the old one is kept here to check that it
    // was dropped and replaced.
    const first = android.view;
    const pending = outcome(app.state.controller.runJavaScript('1'));
    first.killRenderer();
    await android.run();
    expect(await pending).toBeInstanceOf(PageGoneError);
    expect(first.dropped).toBe(true);
    expect(android.view).not.toBe(first);
    expect(android.view.url).toBe('https://app.test/route');
    // The push itself counted as no page; /route appears because the new view loads it as a fresh
    // document, which then needs working channels of its own.
    expect(app.pageViews).toEqual([APP, 'https://app.test/route']);
    await app.log('back again');
    expect(app.lines).toContain('WebView Console: back again');
  });
});

describe('the bridge', () => {
  it.each<[string, (secret: string) => string]>([
    ['without a secret', () => JSON.stringify({ c: 'ConsoleLog', t: 'forged' })],
    ['with a guessed secret', () => JSON.stringify({ s: 'a-guess', c: 'ConsoleLog', t: 'forged' })],
    ['claiming a new document', () => JSON.stringify({ s: 'secret-3', r: 1 })],
    ['that is no envelope at all', () => 'ConsoleLog forged'],
  ])('drops what an iframe posts %s', async (_name, message) => {
    const app = await startApp();
    android.view.iframePost(message('x'));
    await android.run();
    // A genuine message follows the forged one. An empty list would also come from a bridge that
    // drops everything; exactly one line, the real one, shows that it tells them apart.
    await app.log('real');
    expect(app.lines.filter((line) => line.startsWith('WebView Console: '))).toEqual(['WebView Console: real']);
  });

  it('drops a late message of the document before a reload', async () => {
    const app = await startApp();
    // Held on to so that the replaced document can still post after the reload. Its channel object
    // still exists, but its secret belongs to a document that is gone, so "stale" must not be
    // logged.
    const old = android.view.document!;
    await act(async () => {
      await app.state.controller.reload();
    });
    await android.run();
    old.evaluate('window.ConsoleLog.postMessage("stale")');
    await app.log('fresh');
    await android.run();
    expect(app.lines.filter((line) => line.startsWith('WebView Console: '))).toEqual(['WebView Console: fresh']);
  });

  it('ignores a channel the app never added', async () => {
    const app = await startApp();
    android.view.pageScript('window.Other && window.Other.postMessage("x")');
    await android.run();
    expect(android.view.document?.evaluate('typeof window.Other').value).toBe('undefined');
    expect(app.uncaught).toEqual([]);
  });

  it('lets the page finish when its channel report comes after the finish', async () => {
    // Set before startApp, so here the very first load is the slow one and the spinner depends on
    // it.
    android.slowBridge = true;
    const app = await startApp();
    expect(app.state.isLoading).toBe(false);
    expect(app.uncaught).toEqual([]);
    await app.log('slow but there');
    expect(app.lines).toContain('WebView Console: slow but there');
  });

  it('has the channels by the page finish when the page start came before the new document', async () => {
    // The page start is sent while the previous document is still in place, so channels set up at
    // that moment do not reach the new one. They must be there by the finish.
    android.pageStartedAt = 'navigationStart';
    const app = await startApp();
    await app.log('late channels');
    expect(app.lines).toContain('WebView Console: late channels');
  });
});

describe('page scripts', () => {
  it('asked before any page are rejected as page gone when the first document starts, never left hanging', async () => {
    const fakes = fakeHomePorts();
    const controller = new AndroidWebViewFactory(() => 'secret', fakes.uncaught).create(WEB_VIEW_SETTINGS);
    void controller.setJavaScriptEnabled(true);
    // Asked with no address loaded and no view mounted. The script must not be saved up for the
    // first document, which it was not meant for, nor wait for ever.
    const early = outcome(controller.runJavaScript('localStorage.early = "yes"'));
    await controller.loadRequest(APP);
    render(<PorticoWebView controller={controller} />);
    await android.run();
    expect(await early).toBeInstanceOf(PageGoneError);
    const first = outcome(controller.runJavaScript('localStorage.order = "1"'));
    // Queued without waiting for the first. Run in order the two leave "12"; the other way round
    // the plain assignment would come last and leave "1".
    const second = outcome(controller.runJavaScript('localStorage.order += "2"'));
    await android.run();
    expect([await first, await second]).toEqual(['evaluated', 'evaluated']);
    expect(android.view.document?.localStorage['order']).toBe('12');
  });

  it('are rejected as page gone when the web view unmounts', async () => {
    const app = await startApp();
    const pending = outcome(app.state.controller.runJavaScript('1'));
    // The native side is not run after this, so the pending script has to be rejected by the
    // unmount itself.
    screen.unmount();
    expect(await pending).toBeInstanceOf(PageGoneError);
  });

  // A script wrapped in eval would be blocked by this page, so the page scripts and the channels
  // have to work without it.
  it('work on a page whose Content-Security-Policy forbids eval', async () => {
    const app = await startApp({ pages: { [APP]: { strictCsp: true } } });
    expect(app.state.isLoading).toBe(false);
    expect(android.view.document?.localStorage['deviceId']).toBe('TEST.1');
    await app.log('under a strict policy');
    expect(app.lines).toContain('WebView Console: under a strict policy');
  });

  // A try block around the script can catch the first row but not the second, because source that
  // does not parse runs none of its statements. Both must still settle, or the scripts queued
  // behind them would never run.
  it.each([
    ['throws', 'throw new Error("boom")'],
    ['does not parse', 'function ('],
  ])('count as evaluated when one %s, and the next still runs', async (_name, script) => {
    const app = await startApp();
    const first = app.state.controller.runJavaScript(script);
    const second = app.state.controller.runJavaScript('localStorage.after = "yes"');
    await android.run();
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(android.view.document?.localStorage['after']).toBe('yes');
  });

  it('are rejected as page gone when a new document starts before they ran', async () => {
    const app = await startApp();
    const pending = outcome(app.state.controller.runJavaScript('1'));
    android.view.tapLink(APP); // a reload
    // The native side drops the evaluation: the document is replaced first.
    const view = android.view;
    // The stub goes in after runJavaScript and the tap but before android.run(), so the script
    // never gets an answer from the native side. Only the start of the reloaded document can
    // settle it; the bound original is put back afterwards.
    const evaluate = view.evaluateJavascript.bind(view);
    view.evaluateJavascript = () => {};
    await android.run();
    view.evaluateJavascript = evaluate;
    expect(await pending).toBeInstanceOf(PageGoneError);
  });
});
