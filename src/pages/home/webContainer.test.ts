/*
 * Exercises the wiring of the home screen's web container: a fake web view records what
 * setUpWebContainer asks of it, and the tests then call the captured page hooks and channel
 * handlers as a web view would. Set-up, the launcher, analytics and page messages print to one
 * recording console, so the order of its lines is part of what is checked. Device information
 * arrives when a test settles it, and the rate limits run on fake timers. Most tests call setUp,
 * then setUpWebContainer, and only then use the hooks, which do not exist earlier.
 */
import { describe, expect, it } from 'vitest';

import { ArgumentError } from '../../ports';
import type { PageHooks, WebViewController, WebViewFactory } from '../../ports';
import { deferred, flush, RecordingConsole, recordingUncaught } from '../../test-support/fakes';
import { fakeHomePorts, pageViewAnalytics } from '../../test-support/homeFakes';
import { HomePageState } from './HomePageState';
import type { HomePorts } from './homePorts';
import { CONSOLE_BRIDGE_SCRIPT, FILE_INPUT_HOOK_SCRIPT } from './pageScripts';
import { setUpWebContainer, WEB_VIEW_SETTINGS } from './webContainer';

/** The phone's user agent, every character of it: the app's own must be exactly this. */
const PHONE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 10; SM-G960U) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/97.0.4692.71 Mobile Safari/537.36';

/** A web view that records every call and settles none until told. */
class FakeWebView implements WebViewController {
  readonly calls: string[] = [];
  hooks: PageHooks | undefined;
  readonly channels = new Map<string, (m: { text: string; isMainFrame: boolean }) => void>();
  readonly scriptsRun: string[] = [];

  /** `fail`: the one call the web view refuses. */
  constructor(private readonly fail?: string) {}

  /**
   * Records the call before deciding its outcome, so a refused call still shows up in the list.
   * The other promises stay pending for good: if the set-up awaited one of them, the calls after
   * it would never be recorded and the order test would fail.
   */
  #call(name: string): Promise<void> {
    this.calls.push(name);
    return name === this.fail
      ? Promise.reject(new Error(`${name} refused`))
      : new Promise(() => {});
  }
  setJavaScriptEnabled(enabled: boolean) {
    return this.#call(`javaScript ${enabled}`);
  }
  setBackgroundColor(argb: number) {
    return this.#call(`background ${argb}`);
  }
  setUserAgent(userAgent: string) {
    // Records whether the agent matches instead of its text, so "userAgent true" in an expected
    // list means an exact match. A test that wants this call refused has to pass that same string
    // as failing.
    return this.#call(`userAgent ${userAgent === PHONE_USER_AGENT}`);
  }
  setPageHooks(hooks: PageHooks) {
    this.hooks = hooks;
    return this.#call('hooks');
  }
  addJavaScriptChannel(
    name: string,
    onMessage: (m: { text: string; isMainFrame: boolean }) => void,
  ) {
    this.channels.set(name, onMessage);
    return this.#call(`channel ${name}`);
  }
  loadRequest(url: string) {
    return this.#call(`load ${url}`);
  }
  /**
   * Settles at once, unlike the configuration calls, and is still listed in calls so that reloads
   * can be counted.
   */
  reload() {
    this.calls.push('reload');
    return Promise.resolve();
  }
  /**
   * Resolves at once so that the page finished hook can move from one script to the next. Scripts
   * are kept apart from calls, which leaves the configuration order easy to compare.
   */
  runJavaScript(script: string) {
    this.scriptsRun.push(script);
    return Promise.resolve();
  }
  canGoBack() {
    return Promise.resolve(false);
  }
  goBack() {
    return Promise.resolve();
  }
}

interface SetUpOptions {
  readonly launch?: (url: string) => Promise<boolean>;
  readonly failing?: string;
}

/**
 * Builds a state over fake ports but does not call setUpWebContainer, so a test can still watch it
 * throw. Leaving out urlHost keeps the field unset, which is a different case from an empty
 * string. Views are collected in creation order, so views[0] belongs to the first set-up.
 */
function setUp(urlHost: string | undefined, options: SetUpOptions = {}) {
  const console = new RecordingConsole();
  const uncaught = recordingUncaught();
  const views: FakeWebView[] = [];
  const settingsSeen: unknown[] = [];
  const webViews: WebViewFactory = {
    create: (settings) => {
      settingsSeen.push(settings);
      const view = new FakeWebView(options.failing);
      views.push(view);
      return view;
    },
  };
  // Stays pending until a test resolves or rejects it, which lets a test look at the state while
  // the device read is still under way.
  const device = deferred<Record<string, unknown>>();
  const fakes = fakeHomePorts();
  const ports: HomePorts = {
    ...fakes.ports,
    console,
    uncaught,
    webViews,
    deviceInfo: { read: () => device.promise },
    urlLauncher: { openExternal: options.launch ?? (() => Promise.resolve(true)) },
    analytics: pageViewAnalytics((url) => console.print(`analytics ${url}`)),
  };
  const state = new HomePageState(ports);
  if (urlHost !== undefined) state.urlHost = urlHost;
  return { state, console, uncaught, views, settingsSeen, device, timers: fakes.timers };
}

const URL_HOST = 'https://app.example.com';

describe('setUpWebContainer', () => {
  it('issues the configuration in order without waiting and stores the controller last', () => {
    const { state, views, settingsSeen } = setUp(URL_HOST);
    setUpWebContainer(state);
    expect(settingsSeen).toEqual([WEB_VIEW_SETTINGS]);
    // The load comes last, after the hooks and both channels are registered, so the first page
    // cannot start before there is something to receive its events.
    expect(views[0]!.calls).toEqual([
      'javaScript true',
      'background 0',
      'userAgent true',
      'hooks',
      'channel ConsoleLog',
      'channel FilePickerChannel',
      `load ${URL_HOST}`,
    ]);
    expect(state.controller).toBe(views[0]);
  });

  it.each([
    ['no urlHost', undefined, 'UnsetFieldError'],
    ['a urlHost without a scheme', 'app.example.com', ArgumentError.name],
  ])('throws at once for %s, loads nothing and leaves controller unset', (_what, urlHost, name) => {
    const { state, views } = setUp(urlHost);
    expect(() => setUpWebContainer(state)).toThrow(expect.objectContaining({ name }));
    // Holds whether or not a web view was created before the throw: with no views the flattened
    // list is empty, and with one it may contain configuration calls but no load.
    expect(views.flatMap((v) => v.calls).some((c) => c.startsWith('load'))).toBe(false);
    expect(state.hasController).toBe(false);
  });

  it.each([
    ['file:///etc/hostname', 'file:'],
    ['data:text/html,<h1>app</h1>', 'data:'],
    ['chrome://version', 'chrome:'],
    ['about:blank', 'about:'],
    ['javascript:alert(1)', 'javascript:'],
    ['intent://app#Intent;scheme=https;end', 'intent:'],
    ['FILE:///etc/hostname', 'file:'], // schemes are case-insensitive
  ])('refuses %s as the web app, naming %s, before any web view exists', (urlHost, scheme) => {
    const { state, views } = setUp(urlHost);
    expect(() => setUpWebContainer(state)).toThrow(
      `The web app's address must be http or https, not ${scheme} (${urlHost})`,
    );
    expect(views).toEqual([]);
    expect(state.hasController).toBe(false);
  });

  it.each(['http://127.0.0.1:8080/', 'HTTPS://app.example.com'])('loads %s', (urlHost) => {
    const { state, views } = setUp(urlHost);
    setUpWebContainer(state);
    // The address is loaded as written: an upper-case HTTPS passes the scheme check and is not
    // rewritten.
    expect(views[0]!.calls.at(-1)).toBe(`load ${urlHost}`);
  });

  it('configures and loads a second container, then refuses to store it', () => {
    const { state, views } = setUp(URL_HOST);
    setUpWebContainer(state);
    // The controller can be stored once. Since storing is the last step, the second view has
    // already been configured and told to load when the throw comes, and the first one remains the
    // controller.
    expect(() => setUpWebContainer(state)).toThrow();
    expect(views[1]!.calls.at(-1)).toBe(`load ${URL_HOST}`);
    expect(state.controller).toBe(views[0]);
  });

  it('logs a configuration call the web view refuses later, and nothing else', async () => {
    const { state, views, console, uncaught } = setUp(URL_HOST, { failing: 'userAgent true' });
    setUpWebContainer(state);
    // The refusal is a rejected promise, so its console line appears only after pending promise
    // callbacks have run. The load was issued before that, which shows that a late refusal does
    // not stop the set-up.
    await flush();
    expect(views[0]!.calls.at(-1)).toBe(`load ${URL_HOST}`);
    expect(console.lines).toEqual([
      'Web view request setUserAgent failed: Error: userAgent true refused',
    ]);
    expect(uncaught.errors).toEqual([]);
  });
});

describe('the page hooks', () => {
  it('answers every navigation with prevent; a failed hand-off is logged and ignored', async () => {
    const { state, views, console, uncaught } = setUp(URL_HOST, {
      launch: () => Promise.reject(new Error('no app')),
    });
    setUpWebContainer(state);
    const hooks = views[0]!.hooks!;
    expect(hooks.onNavigationRequest({ url: 'https://wa.me/1' })).toBe('prevent');
    expect(hooks.onNavigationRequest({ url: URL_HOST })).toBe('prevent');
    expect(hooks.onNavigationRequest({ url: 'http://other.example' })).toBe('prevent');
    // The launcher here rejects each call, so any URL handed to it would leave a console line. One
    // line for three navigations means that only the first was handed off; the urlHost one became
    // the single reload, and the plain http one was merely prevented.
    await flush();
    expect(console.lines).toEqual(['Could not open https://wa.me/1: Error: no app']);
    expect(views[0]!.calls.filter((c) => c === 'reload')).toHaveLength(1);
    expect(uncaught.errors).toEqual([]);
  });

  it('runs the three scripts in order after a fresh device read, then clears isLoading', async () => {
    const { state, views, device } = setUp(URL_HOST);
    setUpWebContainer(state);
    const view = views[0]!;
    // The device-id script, the third, is evaluated only when the test says so.
    const deviceIdEvaluated = deferred<void>();
    // Replaces the method on this one view. The length is read after the push, so the third script
    // is the one held back while the first two resolve at once.
    view.runJavaScript = (script) => {
      view.scriptsRun.push(script);
      return view.scriptsRun.length === 3 ? deviceIdEvaluated.promise : Promise.resolve();
    };
    view.hooks!.onPageFinished(URL_HOST);
    await flush();
    // No script may run before the device read settles, even those that do not use the device id.
    expect(view.scriptsRun).toEqual([]);
    device.resolve({ id: 'QP1A' });
    await flush();
    expect(view.scriptsRun.slice(0, 2)).toEqual([FILE_INPUT_HOOK_SCRIPT, CONSOLE_BRIDGE_SCRIPT]);
    expect(view.scriptsRun[2]).toContain('localStorage["deviceId"] = "QP1A";');
    // Starting the third script is not enough: the spinner stays until its promise resolves, so
    // the page has its device id before it is shown.
    expect(state.getSnapshot().isLoading).toBe(true);
    deviceIdEvaluated.resolve();
    await flush();
    expect(state.getSnapshot().isLoading).toBe(false);
  });

  it('ends the page finished hook at a failing step and reports it as uncaught', async () => {
    const { state, views, device, uncaught } = setUp(URL_HOST);
    setUpWebContainer(state);
    views[0]!.hooks!.onPageFinished(URL_HOST);
    device.reject(new Error('no device'));
    await flush();
    // The device read comes first, so its failure means that no script runs and isLoading is never
    // cleared. The error goes to the uncaught reporter because the web view does not wait for the
    // hook's result.
    expect(views[0]!.scriptsRun).toEqual([]);
    expect(state.isLoading).toBe(true);
    expect(uncaught.errors).toEqual([new Error('no device')]);
  });

  it('prints the URL, then the analytics line, then "Page view logged: "', async () => {
    const { state, views, console } = setUp(URL_HOST);
    setUpWebContainer(state);
    views[0]!.hooks!.onPageStarted(`${URL_HOST}/a`);
    // Checked before any flush: the URL and the analytics call happen synchronously inside the
    // hook, and the "logged" line follows once the analytics promise has settled.
    expect(console.lines).toEqual([`${URL_HOST}/a`, `analytics ${URL_HOST}/a`]);
    await flush();
    expect(console.lines.at(-1)).toBe(`Page view logged: ${URL_HOST}/a`);
  });

  it('honours channel messages from the main frame only', () => {
    const { state, views, console } = setUp(URL_HOST);
    setUpWebContainer(state);
    const consoleLog = views[0]!.channels.get('ConsoleLog')!;
    // The same channel gets one message from a frame and one from the main frame, so the single
    // expected line shows that the flag decides and not the channel or the text.
    consoleLog({ text: 'from a frame', isMainFrame: false });
    consoleLog({ text: 'hello', isMainFrame: true });
    views[0]!.channels.get('FilePickerChannel')!({ text: 'openPicker', isMainFrame: false });
    expect(console.lines).toEqual(['WebView Console: hello']);
  });
});

describe('what a page may hand to the system', () => {
  // Sets up a container whose launcher accepts and records each URL, so launched lists exactly
  // what got past the scheme and rate checks. navigate returns the hook's answer, which is prevent
  // even for a refused URL.
  function withLauncher() {
    const launched: string[] = [];
    const world = setUp(URL_HOST, {
      launch: (url) => {
        launched.push(url);
        return Promise.resolve(true);
      },
    });
    setUpWebContainer(world.state);
    const navigate = (url: string) => world.views[0]!.hooks!.onNavigationRequest({ url });
    return { ...world, launched, navigate };
  }

  it.each([
    'javascript:location="https://evil.example/"',
    'JavaScript:alert("https://x.example")',
    'data:text/html,<a href="https://x.example">x</a>',
    'file:///sdcard/https://x.example',
    'blob:https://app.example.com/2f6c1e0a-9d7e-4b1c-8f3a-1a2b3c4d5e6f',
    'about:blank#wa.me',
  ])('never hands %s to the system, and says so', async (url) => {
    const { launched, navigate, console } = withLauncher();
    expect(navigate(url)).toBe('prevent');
    await flush();
    expect(launched).toEqual([]);
    // Rebuilds the expected scheme in lower case, as "JavaScript:" is reported as javascript,
    // while the URL in the same line keeps its own capitals.
    const scheme = url.slice(0, url.indexOf(':')).toLowerCase();
    expect(console.lines).toEqual([
      `Could not open ${url}: HandOffRefusedError: ${scheme}: URLs are not handed to other apps`,
    ]);
  });

  it('hands off at most 5 URLs in any 10 s, with one line for each one dropped', async () => {
    const { launched, navigate, console, timers } = withLauncher();
    // All seven come at the same fake instant: 1 to 5 fill the window and 6 and 7 are dropped, not
    // queued for later.
    for (let i = 1; i <= 7; i++) navigate(`https://partner.example/${i}`);
    await flush();
    expect(launched).toEqual([1, 2, 3, 4, 5].map((i) => `https://partner.example/${i}`));
    expect(console.lines).toEqual([
      'Hand-off dropped, more than 5 in 10 s: https://partner.example/6',
      'Hand-off dropped, more than 5 in 10 s: https://partner.example/7',
    ]);
    // Refused schemes take no place in the burst.
    await timers.advance(9_999);
    // At 9,999 ms the first five still count, so 8 is dropped. One millisecond later they have
    // left the window and 9 goes out, which puts the edge at exactly 10,000 ms.
    navigate('https://partner.example/8');
    await timers.advance(1);
    navigate('javascript:void 0');
    navigate('https://partner.example/9');
    await flush();
    expect(launched.slice(5)).toEqual(['https://partner.example/9']);
  });

  // Guards against replacing the limit with a plain debounce or a minimum gap, either of which
  // would lose one of two links opened 300 ms apart.
  it('two links tapped a moment apart both go out', async () => {
    const { launched, navigate, timers } = withLauncher();
    navigate('https://wa.me/1');
    await timers.advance(300);
    navigate('https://accounts.google.com/o/oauth2');
    await flush();
    expect(launched).toEqual(['https://wa.me/1', 'https://accounts.google.com/o/oauth2']);
  });

  it('reloads through the urlHost row at most 5 times in any second', async () => {
    const { views, navigate, console, timers } = withLauncher();
    const reloads = () => views[0]!.calls.filter((c) => c === 'reload').length;
    // Eight requests at one instant give five reloads and three dropped lines. Reloads are counted
    // without a flush because the hook calls reload synchronously.
    for (let i = 0; i < 8; i++) navigate(URL_HOST);
    expect(reloads()).toBe(5);
    expect(console.lines).toEqual(Array(3).fill(`Reload dropped, more than 5 in 1 s: ${URL_HOST}`));
    // The same edge as for hand-offs, with a shorter window: at 999 ms the count stays at 5, and
    // at 1,000 ms the earlier reloads no longer count, so the next request makes it 6.
    await timers.advance(999);
    navigate(URL_HOST);
    expect(reloads()).toBe(5);
    await timers.advance(1);
    navigate(URL_HOST);
    expect(reloads()).toBe(6);
  });
});
