/*
 * Drives the web view controller by hand, with no React tree or native view: a recording handle
 * takes the place of the mounted view, and the tests call the callbacks a real one would trigger.
 * Each call of setUp builds a new controller with its own secrets and arrays, so tests share no
 * state. Commands reach the handle once it is attached and the current props are committed, which
 * is why the tests report commits themselves. Results are read from the props, the returned
 * promises and the recorded arrays.
 */
import { WEB_VIEW_SETTINGS } from '../../../src/pages/home/webContainer';
import type { ChannelMessage, NavigationRequest, PageHooks } from '../../../src/ports';
import { ArgumentError, PageGoneError } from '../../../src/ports/errors';
import { AndroidWebViewController, type WebViewHandle } from './AndroidWebViewController';

/** A mounted <WebView> as the controller sees it: it keeps what it was told to do. */
class RecordingHandle implements WebViewHandle {
  readonly calls: string[] = [];
  readonly scripts: string[] = [];
  injectJavaScript(script: string) {
    // Kept in both lists: 'inject' marks the script's place among the other calls, while its text
    // is looked up in scripts.
    this.scripts.push(script);
    this.calls.push('inject');
  }
  reload() {
    this.calls.push('reload');
  }
  goBack() {
    this.calls.push('goBack');
  }
  stopLoading() {
    this.calls.push('stopLoading');
  }
}

function setUp() {
  // Makes secrets distinct and predictable: the constructor takes secret-1 and the next request
  // gets secret-2. Script completion keys come from the same generator, so running a script moves
  // the count too.
  let n = 0;
  const uncaught: unknown[] = [];
  const controller = new AndroidWebViewController(WEB_VIEW_SETTINGS, () => `secret-${++n}`, (e) => uncaught.push(e));
  const handle = new RecordingHandle();
  const messages: ChannelMessage[] = [];
  const requests: NavigationRequest[] = [];
  const events: string[] = [];
  const hooks: PageHooks = {
    // Refuses whatever it is asked, so a navigation that is allowed in a test was decided without
    // this hook.
    onNavigationRequest: (request) => {
      requests.push(request);
      return 'prevent';
    },
    onPageStarted: (url) => events.push(`started ${url}`),
    onPageFinished: (url) => events.push(`finished ${url}`),
    onProgress: () => {},
  };
  // Not awaited, because both calls do their work before they return. Adding the channel also
  // replaces the props, which leaves them uncommitted until mount runs.
  void controller.setPageHooks(hooks);
  void controller.addJavaScriptChannel('ConsoleLog', (m) => messages.push(m));
  // What PorticoWebView does: mount, then report each commit of props.
  const mount = () => {
    // Attaching alone sends nothing while props are uncommitted; the commit then drains the queue.
    // The controller compares props by identity, so the current object must be passed, not an
    // earlier one or a copy.
    controller.attach(handle);
    controller.committed(controller.getProps());
  };
  // Reads the secret out of the script text in the current props, so the answer can change between
  // calls. Gives undefined when the pattern does not match.
  const secret = () => /var secret = "([^"]*)"/.exec(controller.getProps().injectedJavaScriptBeforeContentLoaded)?.[1];
  /** The app's first load, shown in full. */
  const showFirstPage = async (url: string) => {
    await controller.loadRequest(url);
    mount();
    controller.onLoadStart(url);
    controller.onLoadEnd(url);
  };
  return { controller, handle, messages, requests, events, uncaught, mount, secret, showFirstPage };
}

/**
 * JSON.stringify leaves out fields that are undefined, so an undefined secret produces an envelope
 * with no s at all.
 */
const envelope = (fields: Record<string, unknown>) => JSON.stringify(fields);

describe('AndroidWebViewController', () => {
  it('refuses a URL without a scheme synchronously', () => {
    const { controller } = setUp();
    // Needs a real throw, not a rejected promise: making loadRequest async would break this check.
    expect(() => controller.loadRequest('app.test/home')).toThrow(ArgumentError);
    expect(controller.getProps().source).toBeNull();
  });

  it('defines the channels in a main-frame script that carries the load secret', async () => {
    const { controller, secret } = setUp();
    await controller.loadRequest('https://app.test/');
    const script = controller.getProps().injectedJavaScriptBeforeContentLoaded;
    expect(script).toContain('["ConsoleLog"]');
    expect(secret()).toBe('secret-2'); // a new secret for the load
  });

  // Each row holds a title, a function that builds the message and the texts expected to arrive.
  // It is a function because the secret does not exist until the test body has run setUp.
  it.each<[string, (secret: string) => string, string[]]>([
    ['with the secret of this load', (s) => envelope({ s, c: 'ConsoleLog', t: 'hi' }), ['hi']],
    ['without a secret (an iframe on the bare bridge)', () => envelope({ c: 'ConsoleLog', t: 'forged' }), []],
    ['with a wrong secret', () => envelope({ s: 'guess', c: 'ConsoleLog', t: 'forged' }), []],
    ['not an envelope at all', () => 'ConsoleLog hi', []],
    ['for a channel never added', (s) => envelope({ s, c: 'Other', t: 'x' }), []],
  ])('a bridge message %s', async (_, data, delivered) => {
    const { controller, messages, secret, mount } = setUp();
    await controller.loadRequest('https://app.test/');
    mount();
    controller.onMessage(data(secret()!));
    expect(messages.map((m) => m.text)).toEqual(delivered);
    // Trivially true for rows that expect no messages, since every() on an empty array is true.
    expect(messages.every((m) => m.isMainFrame)).toBe(true);
  });

  it('drops envelopes of the previous load after a reload', async () => {
    const { controller, messages, secret, mount } = setUp();
    await controller.loadRequest('https://app.test/');
    mount();
    // Must be saved before the reload, as secret() looks at whatever props are current when it is
    // called.
    const old = secret()!;
    const reloaded = controller.reload();
    // Commit before awaiting: the reload promise settles when its queued command runs, and that
    // waits for outstanding props.
    controller.committed(controller.getProps());
    await reloaded;
    controller.onMessage(envelope({ s: old, c: 'ConsoleLog', t: 'stale' }));
    controller.onMessage(envelope({ s: secret(), c: 'ConsoleLog', t: 'fresh' }));
    expect(messages.map((m) => m.text)).toEqual(['fresh']);
  });

  it('holds a reload until the props with the new secret are on the native view', async () => {
    const { controller, handle, mount } = setUp();
    await controller.loadRequest('https://app.test/');
    mount();
    void controller.reload();
    expect(handle.calls).toEqual([]);
    controller.committed(controller.getProps());
    expect(handle.calls).toEqual(['reload']);
  });

  it('resolves a script once the page reports it evaluated, thrown or not, and rejects it when the page goes', async () => {
    const { controller, handle, secret, mount } = setUp();
    await controller.loadRequest('https://app.test/');
    const first = controller.runJavaScript('throw new Error("x")');
    mount(); // queued until a <WebView> is there
    expect(handle.scripts[0]).toContain('try { (0, eval)("throw new Error(\\"x\\")"); } catch (e) {}');
    const id = Number(/d: (\d+)/.exec(handle.scripts[0]!)?.[1]);
    controller.onMessage(envelope({ s: secret(), d: id }));
    await expect(first).resolves.toBeUndefined();

    const second = controller.runJavaScript('1');
    await controller.loadRequest('https://app.test/next');
    await expect(second).rejects.toBeInstanceOf(PageGoneError);

    const third = controller.runJavaScript('1');
    // Lets the queued script out first. Detaching rejects scripts already sent to a view; one
    // still in the queue would stay pending.
    controller.committed(controller.getProps());
    controller.attach(null);
    await expect(third).rejects.toBeInstanceOf(PageGoneError);
  });

  it('sends main-frame navigations and new windows to the hook, leaves frames alone', () => {
    const { controller, requests } = setUp();
    // No load of the app's own is in flight here, so the hook is asked and its 'prevent' comes
    // back as false.
    expect(controller.onShouldStartLoad('https://elsewhere.test/', true)).toBe(false);
    // A frame flag of false is answered before the hook is reached, so this address must be
    // missing from requests.
    expect(controller.onShouldStartLoad('https://ads.test/frame', false)).toBe(true);
    controller.onOpenWindow('https://popup.test/');
    expect(requests.map((r) => r.url)).toEqual(['https://elsewhere.test/', 'https://popup.test/']);
  });

  it('stops a page start it did not ask for and brings back the page shown', async () => {
    const { controller, handle, events, showFirstPage } = setUp();
    await showFirstPage('https://app.test/');
    const firstKey = controller.getProps().source?.key;
    // A navigation that got past the hook while the JS thread was busy:
    controller.onLoadStart('https://blocked.test/');
    controller.committed(controller.getProps());
    controller.onLoadEnd('https://blocked.test/');
    expect(handle.calls).toEqual(['stopLoading']);
    // The shown address is loaded anew, as a load of its own.
    expect(controller.getProps().source?.uri).toBe('https://app.test/');
    expect(controller.getProps().source?.key).not.toBe(firstKey);
    controller.onLoadStart('https://app.test/');
    expect(events).toEqual(['started https://app.test/', 'finished https://app.test/', 'started https://app.test/']);
  });

  it('lets through the page starts of its own reload and go-back', async () => {
    const { controller, handle, events, showFirstPage } = setUp();
    await showFirstPage('https://app.test/a');
    // Without this, goBack resolves without touching the handle.
    controller.onNavigationStateChange(true);
    const back = controller.goBack();
    controller.committed(controller.getProps());
    await back;
    controller.onLoadStart('https://app.test/previous');
    expect(handle.calls).toEqual(['goBack']);
    expect(events.at(-1)).toBe('started https://app.test/previous');
    await expect(controller.canGoBack()).resolves.toBe(true);
  });
});
