// The app's web view on the desktop: one Chromium page per web view, driven
// through playwright-core. It keeps the promises of the web view port: calls
// apply in the order issued, only main-frame navigations that a page starts
// reach the navigation hook (downloads and new windows among them, and each
// server redirect of one), and a script run settles once evaluated or rejects
// when the page is gone.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Route,
} from 'playwright-core';

import { PageGoneError, requireScheme } from '../../../src/ports/errors';
import type {
  ChannelMessage,
  PageHooks,
  WebViewController,
  WebViewFactory,
  WebViewSettings,
} from '../../../src/ports';
import { USER_AGENT } from '../../../src/pages/home/webContainer';
import { defaultChromium } from '../chromium';

/** The fields of a `Fetch.requestPaused` event that the web view reads. */
interface PausedRequest {
  readonly requestId: string;
  readonly request: { readonly url: string; readonly urlFragment?: string };
  readonly frameId: string;
  /** The navigation's own id (its loader id), the same on every hop. */
  readonly networkId?: string;
  /** Set on a server redirect's hop: the request that was redirected. */
  readonly redirectedRequestId?: string;
}

/** The phone the desktop pretends to be. */
export const PHONE = {
  // The app sets this itself before the first load; the context starts with it too.
  userAgent: USER_AGENT,
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
} as const;

export interface ChromiumWebViewOptions {
  /** The browser binary; default: PORTICO_CHROMIUM, then PATH, then the usual places. */
  readonly executablePath?: string;
  /** Chromium's --host-resolver-rules; see {@link loopbackOnly}. Default: the real network. */
  readonly hostResolverRules?: string;
  readonly headless?: boolean;
  readonly extraArgs?: readonly string[];
  /** Where an exception thrown by one of the app's hooks or channel handlers goes. */
  readonly onHookError?: (error: unknown) => void;
}

/**
 * Resolver rules that keep the browser on this machine: the given names
 * resolve to 127.0.0.1, 127.0.0.1 and localhost stay themselves, every other
 * name fails to resolve.
 */
export function loopbackOnly(names: readonly string[] = []): string {
  return [
    ...names.map((name) => `MAP ${name} 127.0.0.1`),
    'MAP * ~NOTFOUND',
    'EXCLUDE 127.0.0.1',
    'EXCLUDE localhost',
  ].join(', ');
}

/**
 * Makes web views over one shared Chromium. `launch` starts the browser;
 * `close` ends it and every web view made here.
 */
export class ChromiumWebViewFactory implements WebViewFactory {
  readonly #views: ChromiumWebView[] = [];

  private constructor(
    readonly browser: Browser,
    private readonly options: ChromiumWebViewOptions,
    /** The browser process, to end it when it does not close in time; null when unknown. */
    private readonly pid: number | null,
  ) {}

  static async launch(options: ChromiumWebViewOptions = {}): Promise<ChromiumWebViewFactory> {
    const executablePath = options.executablePath ?? defaultChromium();
    const args = [...(options.extraArgs ?? [])];
    if (options.hostResolverRules) args.push(`--host-resolver-rules=${options.hostResolverRules}`);
    const browser = await chromium.launch({
      executablePath,
      headless: options.headless ?? true,
      args,
    });
    return new ChromiumWebViewFactory(browser, options, await browserPid(browser));
  }

  /** A web view with its own browser context (own storage, own cookies). */
  create(settings: WebViewSettings): ChromiumWebView {
    const view = new ChromiumWebView(this.browser, settings, this.options);
    this.#views.push(view);
    return view;
  }

  /** The web views made so far, oldest first. */
  get webViews(): readonly ChromiumWebView[] {
    return this.#views;
  }

  /**
   * Closes the browser; one that has not closed within `boundMs` (a page in a
   * navigation storm can keep it busy for many seconds) is killed.
   */
  async close(boundMs = CLOSE_BOUND_MS): Promise<void> {
    const closed = this.browser.close().then(
      () => true,
      () => true,
    );
    const timer = new Promise<false>((resolve) => setTimeout(() => resolve(false), boundMs));
    if (await Promise.race([closed, timer])) return;
    if (this.pid !== null) {
      try {
        process.kill(this.pid, 'SIGKILL');
      } catch {
        // Gone meanwhile.
      }
    }
    await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 500))]);
  }
}

/** How long `ChromiumWebViewFactory.close` waits for the browser before killing it. */
export const CLOSE_BOUND_MS = 1_500;

/** The browser process's id, as the browser itself reports it. */
async function browserPid(browser: Browser): Promise<number | null> {
  try {
    const session = await browser.newBrowserCDPSession();
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    await session.detach();
    return processInfo.find((info) => info.type === 'browser')?.id ?? null;
  } catch {
    return null;
  }
}

type Settle = () => void;

/** Schemes whose main-frame navigations go out as requests that the route sees. */
const ROUTED_SCHEMES = /^https?:/i;

/**
 * Schemes whose documents the browser makes itself, with no request the route
 * could stop: a page that sends the main frame there would replace the web app.
 * (`javascript:` URLs run in the page and navigate nowhere; Android's hook
 * does not see them either.)
 */
const LOCAL_DOCUMENT_SCHEMES = /^(about|blob|data|file|filesystem):/i;

/** The isolated world of the navigation guard: page scripts cannot reach into it. */
const GUARD_WORLD = '__porticoNavigationGuard';
const GUARD_BINDING = '__porticoNavigationRequest';

/**
 * Runs in every document, in the guard's own world. A main-frame navigation
 * the page starts to a local document never reaches the network, so it is
 * cancelled here, in the page, before it begins, and its URL (fragment
 * included) goes to the navigation hook through a binding only this world has.
 */
const GUARD_SCRIPT = `(() => {
  if (window !== window.top || typeof navigation === 'undefined') return;
  const report = globalThis[${JSON.stringify(GUARD_BINDING)}];
  const local = ${LOCAL_DOCUMENT_SCHEMES.toString()};
  navigation.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    if (!event.cancelable || event.hashChange || event.downloadRequest !== null) return;
    if (!local.test(url)) return;
    event.preventDefault();
    report(url);
  });
})();`;

const KEEP_OPEN_SCRIPT = `Object.defineProperty(window, 'close', {
  value: function close() {},
  writable: false,
  configurable: false,
});`;

/** How many requested main-frame URLs are kept to give a request back its fragment. */
const REQUESTED_KEPT = 32;

/** How many of the app's own loads are remembered, for their redirects. */
const OWN_LOADS_KEPT = 32;

/** Navigation types of the app's own loads whose server redirects bypass the hook, as on Android. */
const OWN_LOAD_TYPES = new Set(['differentDocument', 'reload', 'reloadBypassingCache']);

/**
 * One web view. Beyond the port it offers what a desktop screen needs:
 * `ready()` / `page` for the Playwright page it draws, `cdp` for screencasts
 * and input, and `close()`.
 */
export class ChromiumWebView implements WebViewController {
  /** Settles once every call made so far has settled. */
  #queue: Promise<unknown>;
  /**
   * Settles once every call made so far has started, where it is a script,
   * or settled, where it is anything else: when the next script may be sent.
   */
  #turn: Promise<unknown>;
  #page: Page | undefined;
  #context: BrowserContext | undefined;
  #cdp: CDPSession | undefined;
  #hooks: PageHooks | undefined;
  /** URLs of the app's own navigations in flight: they bypass the navigation hook. */
  readonly #ownUrls: string[] = [];
  /** Loader ids of the app's own loads and reloads, newest last: their redirects are not asked about. */
  readonly #ownLoads = new Set<string>();
  /** Blocked requests not yet answered. */
  readonly #blocking = new Set<Promise<void>>();
  #loaded = false;
  /** Main-frame URLs the page asked for, newest last, as asked: fragments included. */
  readonly #requested: string[] = [];
  /** Local documents the hook blocked but that may commit all the same (see #open). */
  readonly #unwanted = new Set<string>();
  /** The current document is the browser's error page for a failed load. */
  #onErrorPage = false;
  /** The page commits and finishes of the current document are not the app's (an unwanted commit). */
  #hidden = false;
  #url = 'about:blank';
  #closed = false;
  readonly #committed = new Set<Settle>();
  readonly #ready: Promise<Page>;

  constructor(
    browser: Browser,
    readonly settings: WebViewSettings,
    private readonly options: ChromiumWebViewOptions = {},
  ) {
    this.#ready = this.#open(browser);
    this.#queue = this.#ready;
    this.#turn = this.#ready;
  }

  /** The page once it exists; throws before. */
  get page(): Page {
    if (!this.#page) throw new Error('The web view is still opening');
    return this.#page;
  }

  /** The CDP session of the page once it exists; throws before. */
  get cdp(): CDPSession {
    if (!this.#cdp) throw new Error('The web view is still opening');
    return this.#cdp;
  }

  /** Resolves with the page when the web view has opened. */
  ready(): Promise<Page> {
    return this.#ready;
  }

  /** The URL of the current main-frame document, as the hooks saw it. */
  get url(): string {
    return this.#url;
  }

  setJavaScriptEnabled(enabled: boolean): Promise<void> {
    return this.#apply(async () => {
      await this.cdp.send('Emulation.setScriptExecutionDisabled', { value: !enabled });
    });
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this.#apply(async () => {
      const color = {
        a: ((argb >>> 24) & 0xff) / 255,
        r: (argb >>> 16) & 0xff,
        g: (argb >>> 8) & 0xff,
        b: argb & 0xff,
      };
      await this.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color });
    });
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this.#apply(async () => {
      await this.cdp.send('Emulation.setUserAgentOverride', { userAgent });
    });
  }

  setPageHooks(hooks: PageHooks): Promise<void> {
    return this.#apply(() => {
      this.#hooks = hooks;
      return Promise.resolve();
    });
  }

  addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void): Promise<void> {
    return this.#apply(async () => {
      const page = this.page;
      const binding = `__porticoChannel_${name}`;
      await page.exposeBinding(binding, (source, text: unknown) => {
        const message = { text: String(text), isMainFrame: source.frame === page.mainFrame() };
        this.#callHook(() => onMessage(message));
      });
      // Every frame gets `window[name].postMessage(text)`, as on Android.
      await page.addInitScript({
        content: `(() => {
  const post = window[${JSON.stringify(binding)}];
  Object.defineProperty(window, ${JSON.stringify(name)}, {
    value: Object.freeze({ postMessage: (text) => { void post(String(text)); } }),
    configurable: true,
  });
})();`,
      });
    });
  }

  /** Throws `ArgumentError` at once for a URL without a scheme. */
  loadRequest(url: string): Promise<void> {
    requireScheme(url);
    return this.#apply(async () => {
      await this.#navigateOwn(url, () =>
        this.page.goto(url, { waitUntil: 'commit' }).catch((error: unknown) => {
          throw firstLineOnly(error);
        }),
      );
      if (!this.#loaded) {
        this.#loaded = true;
        await this.#resetHistory();
      }
    });
  }

  reload(): Promise<void> {
    return this.#apply(async () => {
      // The hooks' URL: on an error page it is the address that failed, which a reload asks for.
      await this.#navigateOwn(this.#url, async () => {
        const committed = this.#nextCommit();
        await this.cdp.send('Page.reload');
        await committed;
      });
    });
  }

  /** Settles once evaluated, also when the script throws; rejects with `PageGoneError` when the page went. */
  runJavaScript(script: string): Promise<void> {
    return this.#applyScript(async () => {
      if (this.#closed) throw new PageGoneError();
      try {
        // As strict as Android's evaluateJavascript: the text itself is not
        // the page's to forbid, an eval inside it is (CDP lets that past by default).
        await this.cdp.send('Runtime.evaluate', {
          expression: script,
          awaitPromise: false,
          allowUnsafeEvalBlockedByCSP: false,
        });
      } catch (error) {
        throw new PageGoneError(`The page is gone: ${String(error)}`);
      }
    });
  }

  canGoBack(): Promise<boolean> {
    return this.#apply(async () => {
      const history = await this.cdp.send('Page.getNavigationHistory');
      return history.currentIndex > 0;
    });
  }

  goBack(): Promise<void> {
    return this.#apply(async () => {
      const history = await this.cdp.send('Page.getNavigationHistory');
      const entry = history.entries[history.currentIndex - 1];
      if (!entry) return;
      await this.#navigateOwn(entry.url, async () => {
        const committed = this.#nextCommit();
        await this.cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
        await committed;
      });
    });
  }

  /**
   * Makes the first page the start of history, as in a web view that opens on
   * it (a new tab keeps about:blank before it). Right at a commit that changed
   * renderer process the target may not answer yet, so this tries again.
   */
  async #resetHistory(): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        await this.cdp.send('Page.resetNavigationHistory');
        return;
      } catch (error) {
        if (this.#closed || attempt >= 50) throw error;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  }

  /** Ends the web view; later script runs reject with `PageGoneError`. */
  async close(): Promise<void> {
    this.#closed = true;
    await this.#ready.catch(() => undefined);
    await this.#context?.close();
  }

  async #open(browser: Browser): Promise<Page> {
    const context = await browser.newContext({
      acceptDownloads: false,
      userAgent: PHONE.userAgent,
      viewport: PHONE.viewport,
      deviceScaleFactor: PHONE.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      javaScriptEnabled: true,
      // Nothing is granted: permission and geolocation requests are refused.
      permissions: [],
    });
    this.#context = context;
    const page = await context.newPage();
    this.#page = page;
    const cdp = await context.newCDPSession(page);
    this.#cdp = cdp;
    await cdp.send('Page.enable');
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      const committed = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
      this.#onErrorPage = frame.unreachableUrl !== undefined;
      this.#hidden = this.#unwanted.delete(committed);
      if (this.#hidden) {
        // A local document the guard could not cancel: it is not the app's
        // page start, and the page that was shown comes back.
        this.#settleCommits();
        void this.#bringBack().catch((error: unknown) => this.#hookError(error));
        return;
      }
      this.#url = committed;
      this.#settleCommits();
      const hooks = this.#hooks;
      if (hooks) this.#callHook(() => hooks.onPageStarted(this.#url));
    });
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const mainFrameId = frameTree.frame.id;
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId !== mainFrameId) return;
      this.#url = url;
      this.#settleCommits();
    });
    // Other schemes (mailto:, tel:, intent:, ...) never reach the network and
    // so never reach the route below; Android shows them to the hook all the
    // same. (Local documents go by the guard and the next event.)
    cdp.on('Page.frameRequestedNavigation', ({ frameId, url, disposition }) => {
      if (frameId !== mainFrameId || disposition !== 'currentTab') return;
      if (ROUTED_SCHEMES.test(url) || LOCAL_DOCUMENT_SCHEMES.test(url)) return;
      if (/^javascript:/i.test(url)) return;
      this.#decide(url);
    });
    // Every main-frame navigation that starts, from any frame (a cross-origin
    // frame's navigation of the top one is not requested in this page's
    // renderer): the URL as asked, fragment included.
    cdp.on('Page.frameStartedNavigating', ({ frameId, url, loaderId, navigationType }) => {
      if (frameId !== mainFrameId) return;
      if (this.#ownUrls.includes(withoutFragment(url))) {
        // A load or reload of the app's own goes wherever its server
        // redirects send it; a step back's redirects are asked about.
        if (OWN_LOAD_TYPES.has(navigationType)) {
          this.#ownLoads.add(loaderId);
          if (this.#ownLoads.size > OWN_LOADS_KEPT) {
            this.#ownLoads.delete(this.#ownLoads.values().next().value!);
          }
        }
        return;
      }
      if (navigationType !== 'differentDocument') return;
      if (ROUTED_SCHEMES.test(url)) {
        // The route sees the request without its fragment; the hook gets the URL as asked.
        this.#requested.push(url);
        if (this.#requested.length > REQUESTED_KEPT) this.#requested.shift();
      } else if (LOCAL_DOCUMENT_SCHEMES.test(url)) {
        // One the guard could not cancel (a navigation the page may not
        // cancel, such as a framed page's with a user gesture) is undone
        // when it commits.
        if (this.#decide(url) === 'prevent') this.#unwanted.add(url);
      }
    });
    // Bindings report to a session with the Runtime domain on.
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', {
      name: GUARD_BINDING,
      executionContextName: GUARD_WORLD,
    });
    cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== GUARD_BINDING) return;
      // Cancelled in the page already: the hook only decides what else happens.
      if (this.#decide(payload) === 'navigate') {
        void this.loadRequest(payload).catch((error: unknown) => this.#hookError(error));
      }
    });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: GUARD_SCRIPT,
      worldName: GUARD_WORLD,
    });
    // The web view is the app's own: a page cannot close it (Android's
    // WebView ignores window.close() unless the app handles it).
    await page.addInitScript({ content: KEEP_OPEN_SCRIPT });
    cdp.on('Page.loadEventFired', () => {
      const hooks = this.#hooks;
      if (hooks && !this.#hidden) this.#callHook(() => hooks.onPageFinished(this.#url));
    });
    page.on('close', () => {
      this.#closed = true;
    });
    // A download never navigates; present it as the navigation request it is on Android.
    page.on('download', (download) => {
      void download.cancel().catch(() => undefined);
      this.#decide(this.#asRequested(download.url()));
    });
    // A new window (window.open, target="_blank") is presented to the hook as
    // a main-frame navigation, from the opener's own event: the new page's
    // first request would arrive later and on another target, if at all.
    cdp.on('Page.windowOpen', ({ url }) => {
      if (this.#decide(url) === 'navigate') {
        void this.loadRequest(url).catch((error: unknown) => this.#hookError(error));
      }
    });
    // New windows never stay.
    context.on('page', (other) => {
      if (other !== page) void other.close().catch(() => undefined);
    });
    await context.route('**/*', (route) => this.#route(route, page));
    // Android asks the hook again at each server redirect of a main-frame
    // navigation (WebResourceRequest.isRedirect), the app's own loads
    // included; Playwright follows a redirect without routing its hop, so the
    // hops are paused here, on this session, ahead of the route above.
    cdp.on('Fetch.requestPaused', (paused) => void this.#redirectHop(paused, mainFrameId));
    await cdp.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
    return page;
  }

  async #redirectHop(paused: PausedRequest, mainFrameId: string): Promise<void> {
    const { requestId } = paused;
    const hop =
      paused.redirectedRequestId !== undefined &&
      paused.frameId === mainFrameId &&
      !this.#ownLoads.has(paused.networkId ?? '');
    if (
      !hop ||
      this.#decide(paused.request.url + (paused.request.urlFragment ?? '')) === 'navigate'
    ) {
      await this.cdp.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
      return;
    }
    await this.#block(
      this.cdp.send('Fetch.fulfillRequest', { requestId, responseCode: 204 }).then(
        () => undefined,
        () => undefined,
      ),
    );
  }

  /**
   * Waits for a blocked request's answer, a 204, which loads nothing: the
   * page stays as it was. The app's own navigations wait for it too.
   */
  async #block(answered: Promise<void>): Promise<void> {
    this.#blocking.add(answered);
    try {
      await answered;
    } finally {
      this.#blocking.delete(answered);
    }
  }

  async #route(route: Route, page: Page): Promise<void> {
    const request = route.request();
    if (!request.isNavigationRequest()) return route.continue();
    const url = request.url();
    let frame;
    try {
      frame = request.frame();
    } catch {
      // A navigation before its frame exists: the first load of a new window.
      frame = undefined;
    }
    if (!frame || frame.page() !== page) {
      // A new window's first load (before its frame exists, or in its own
      // page): the hook has had it from Page.windowOpen already.
      if (frame)
        void frame
          .page()
          .close()
          .catch(() => undefined);
      await route.fulfill({ status: 204 }).catch(() => undefined);
      return;
    }
    if (frame !== page.mainFrame() || request.redirectedFrom()) return route.continue();
    const own = this.#ownUrls.indexOf(withoutFragment(url));
    if (own >= 0) {
      this.#ownUrls.splice(own, 1);
      return route.continue();
    }
    // The browser's error page reloads itself now and then; Android's does
    // not, and a load error must not bring page starts of its own.
    const decision = this.#onErrorPage ? 'prevent' : this.#decide(this.#asRequested(url));
    if (decision === 'navigate') return route.continue();
    await this.#block(route.fulfill({ status: 204 }));
  }

  /**
   * The URL the page asked for that became this request (whose URL has lost
   * its fragment), or `url` itself when the page asked for none.
   */
  #asRequested(url: string): string {
    const key = withoutFragment(url);
    for (let i = this.#requested.length - 1; i >= 0; i--) {
      const asked = this.#requested[i]!;
      if (withoutFragment(asked) === key) {
        this.#requested.splice(i, 1);
        return asked;
      }
    }
    return url;
  }

  /** Goes back to the page that was shown before an unwanted local document replaced it. */
  async #bringBack(): Promise<void> {
    await this.#apply(async () => {
      const history = await this.cdp.send('Page.getNavigationHistory');
      const entry = history.entries[history.currentIndex - 1];
      const url = entry?.url ?? this.#url;
      await this.#navigateOwn(url, async () => {
        const committed = this.#nextCommit();
        if (entry) await this.cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
        else await this.cdp.send('Page.navigate', { url });
        await committed;
      });
    });
  }

  #decide(url: string): 'navigate' | 'prevent' {
    const hooks = this.#hooks;
    if (!hooks) return 'navigate';
    try {
      return hooks.onNavigationRequest({ url });
    } catch (error) {
      this.#hookError(error);
      return 'prevent';
    }
  }

  /**
   * Runs one of the app's own navigations to `url`, which then bypasses the
   * navigation hook. It starts only after blocked requests have been answered,
   * so that it does not race the page's own navigation it may be reacting to.
   */
  async #navigateOwn(url: string, navigate: () => Promise<unknown>): Promise<void> {
    await Promise.allSettled([...this.#blocking]);
    const key = withoutFragment(url);
    this.#ownUrls.push(key);
    try {
      await navigate();
    } finally {
      const left = this.#ownUrls.indexOf(key);
      if (left >= 0) this.#ownUrls.splice(left, 1);
    }
  }

  /** Resolves at the next main-frame commit (a new document or a same-document step). */
  #nextCommit(): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(settle, 10_000);
      function settle(this: void) {
        clearTimeout(timer);
        resolve();
      }
      this.#committed.add(settle);
    });
  }

  #settleCommits(): void {
    for (const settle of this.#committed) settle();
    this.#committed.clear();
  }

  /** Runs `operation` once every call before it has settled. */
  #apply<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.#queue.then(operation);
    this.#queue = result.catch(() => undefined);
    this.#turn = this.#queue;
    return result;
  }

  /**
   * Sends a script once the calls before it have been sent, without waiting
   * for the answers to scripts among them: as Android's evaluateJavascript
   * posts each script to the renderer and answers later, scripts in a row are
   * in flight together, and the renderer runs them in the order sent. Any
   * other call still waits for them to settle.
   */
  #applyScript(operation: () => Promise<void>): Promise<void> {
    let answer: Promise<void> | undefined;
    const started = this.#turn.then(() => {
      answer = operation();
      // Awaited through `result`; until then a rejection is not unhandled.
      answer.catch(() => undefined);
    });
    this.#turn = started.catch(() => undefined);
    const result = started.then(() => answer);
    const settled = result.catch(() => undefined);
    this.#queue = Promise.all([this.#queue, settled]);
    return result;
  }

  #callHook(call: () => void): void {
    try {
      call();
    } catch (error) {
      this.#hookError(error);
    }
  }

  #hookError(error: unknown): void {
    (this.options.onHookError ?? ((e: unknown) => console.error(e)))(error);
  }
}

/**
 * Playwright's error with its first line only: its message goes on with a
 * call log over several lines, in colour.
 */
function firstLineOnly(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  // eslint-disable-next-line no-control-regex -- the colour codes are what is removed
  const message = (error.message.split('\n')[0] ?? '').replace(/\u001b\[[0-9;]*m/g, '').trim();
  const short = new Error(message);
  short.name = error.name;
  return short;
}

function withoutFragment(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}
