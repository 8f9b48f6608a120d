/// <reference types="node" />
// A replay harness for react-native-webview 13.16.1 on Android. The real
// JavaScript component (WebView.android.tsx, WebViewShared.tsx) renders
// under jest-expo; only the native side is replaced, at its lowest JavaScript
// boundary:
// - the native host component and its commands (RNCWebViewNativeComponent),
// - the TurboModule (NativeRNCWebViewModule: shouldStartLoadWithLockIdentifier),
// and the native side calls back exactly as the Java code does: the event
// props of the host component (UIManagerHelper...dispatchEvent) and the
// callable module "RNCWebViewMessagingModule" (RNCWebView.dispatchDirect*).
// Every event is shaped as the Java method named beside it builds it, and
// sent in the order Android's WebView calls those methods. Pages run in a
// node:vm context per document; one served with a Content-Security-Policy
// without 'unsafe-eval' gets a context where eval and Function throw, as a
// nested eval does in a script given to Android's evaluateJavascript.
//
// Use in a test file, before anything imports react-native-webview:
//   jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
//     jest.requireActual('./nativeWebView.fake').nativeComponentModule());
//   jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
//     jest.requireActual('./nativeWebView.fake').nativeModuleModule());
// and a `jest` config whose haste default platform is android. Then render
// the component, and drive the page through `android.view` (the newest native
// view): tapLink (optionally with a late answer, or replacing the entry),
// windowOpen, pushState, replaceState, fragment, iframeNavigate, iframePost,
// pageScript, killRenderer; `android.serve` says what each address answers
// (redirect, error, download, strict CSP, a script, history changes during the
// load); `await android.run()` runs the UI thread until it is idle. What the
// native side did is in `calls`, `evaluated`, `downloads`, `popups`, `history`
// and each document's `localStorage`. Real timers only.
import vm from 'node:vm';
import { Component, createElement, type ReactNode } from 'react';
import { act } from '@testing-library/react-native';

/** What the web serves at one address. Addresses not listed serve a plain page. */
export interface ServedPage {
  /** A server redirect (3xx) to this address. */
  readonly redirect?: string;
  /** The load fails (onReceivedError) with this code and description. */
  readonly error?: { readonly code: number; readonly description: string };
  /** The answer is a file to save (Content-Disposition: attachment). */
  readonly download?: boolean;
  /** `Content-Security-Policy: script-src 'self'` (no 'unsafe-eval'). */
  readonly strictCsp?: boolean;
  /** The page's own inline script, run while it parses (after commit). */
  readonly script?: string;
  /** What the page does to the web view after its commit, before it finishes (a router's replaceState). */
  readonly duringLoad?: (view: NativeWebView) => void;
}

/** When the web view reports a page start (onPageStarted) for a navigation. */
export type PageStartedAt =
  /** At commit, in the new document (Chromium's page-started-on-commit, current WebViews). */
  | 'commit'
  /** When the navigation starts, while the old document is still there (older WebViews). */
  | 'navigationStart';

type WebViewNativeEventShape = {
  target: number;
  url: string;
  loading: boolean;
  title: string;
  canGoBack: boolean;
  canGoForward: boolean;
};

type Props = Record<string, unknown> & { children?: ReactNode };

interface SyntheticEvent {
  readonly nativeEvent: Record<string, unknown>;
  persist(): void;
  preventDefault(): void;
  isDefaultPrevented(): boolean;
}

/** One main-frame (or iframe) document, its script realm and storage. */
export class PageDocument {
  readonly context: vm.Context;
  readonly localStorage: Record<string, string> = {};
  /** Messages posted on window.ReactNativeWebView, in order. */
  readonly posted: string[] = [];

  constructor(
    public url: string,
    readonly strictCsp: boolean,
    readonly errorPage: boolean,
    post: (data: string, from: PageDocument) => void,
  ) {
    const sandbox = {
      // androidx.webkit WebMessageListener (RNCWebView.createRNCWebViewBridge):
      // injected into every frame of every origin ("*"), before its scripts.
      ReactNativeWebView: {
        postMessage: (data: unknown) => {
          const text = String(data);
          this.posted.push(text);
          post(text, this);
        },
      },
      localStorage: this.localStorage,
      console: { log() {}, error() {}, warn() {}, info() {} },
      document: {
        querySelectorAll: () => [],
        addEventListener() {},
        body: {},
      },
      MutationObserver: class {
        observe() {}
      },
      addEventListener() {},
    };
    this.context = vm.createContext(sandbox, { codeGeneration: { strings: !strictCsp, wasm: true } });
    vm.runInContext('var window = this;', this.context);
  }

  /** Evaluates `script` as one script; an exception or a syntax error ends it only. */
  evaluate(script: string): { value?: unknown; error?: unknown } {
    try {
      return { value: vm.runInContext(script, this.context) as unknown };
    } catch (error) {
      return { error };
    }
  }
}

interface HistoryEntry {
  url: string;
  document: PageDocument;
}

interface Navigation {
  readonly url: string;
  readonly token: number;
  committed: boolean;
}

/** The lock registry of RNCWebViewModuleImpl.ShouldOverrideUrlLoadingLock. */
type LockState = 'UNDECIDED' | 'SHOULD_OVERRIDE' | 'DO_NOT_OVERRIDE';

let nextReactTag = 1001;

/** One native RNCWebView (an android.webkit.WebView with the library's clients). */
export class NativeWebView {
  readonly reactTag = nextReactTag++;
  props: Props = {};
  readonly history: HistoryEntry[] = [];
  index = -1;
  progress = 100;
  /** RNCWebViewClient.mLastLoadFailed */
  lastLoadFailed = false;
  dead = false;
  dropped = false;
  /** Popup web views made by RNCWebChromeClient.onCreateWindow and never destroyed. */
  popups = 0;
  /** URLs the library's own DownloadListener handed to the download manager. */
  readonly downloads: string[] = [];
  /** Native calls in order: "loadUrl <url>", "goBack", "reload", "stopLoading", "evaluate". */
  readonly calls: string[] = [];
  /** Every script evaluated in the main frame through evaluateJavascript. */
  readonly evaluated: string[] = [];
  #lastSource: string | undefined;
  #navigation: Navigation | null = null;
  #token = 0;

  constructor(readonly android: AndroidWebViews) {}

  get document(): PageDocument | null {
    return this.history[this.index]?.document ?? null;
  }

  /** WebView.getUrl() */
  get url(): string | null {
    return this.history[this.index]?.url ?? null;
  }

  get canGoBack(): boolean {
    return this.index > 0;
  }

  // --- React Native: props, commands ---------------------------------------

  /** Fabric hands the changed props over; then onAfterUpdateTransaction. */
  setProps(props: Props): void {
    this.props = props;
    const source = JSON.stringify(props.newSource ?? null);
    if (source === this.#lastSource) return;
    this.#lastSource = source;
    // RNCWebViewManager.setNewSource -> mPendingSource; onAfterUpdateTransaction -> loadSource
    const pending = props.newSource as { uri?: string } | undefined;
    this.android.post(() => this.#loadSource(pending));
  }

  /** RNCWebViewManagerImpl.receiveCommand */
  command(name: string, args: readonly unknown[]): void {
    this.android.post(() => {
      if (this.dead || this.dropped) return;
      switch (name) {
        case 'goBack':
          this.calls.push('goBack');
          this.#goBack();
          return;
        case 'reload':
          this.calls.push('reload');
          if (this.url !== null) this.#navigate(this.url, { rendererInitiated: false, reload: true });
          return;
        case 'stopLoading':
          this.calls.push('stopLoading');
          this.#stopLoading();
          return;
        case 'injectJavaScript':
          this.calls.push('evaluate');
          this.evaluateJavascript(String(args[0]));
          return;
        case 'loadUrl':
          this.calls.push(`loadUrl ${String(args[0])}`);
          this.#navigate(String(args[0]), { rendererInitiated: false });
          return;
        default:
          this.calls.push(name);
      }
    });
  }

  /** RNCWebView.evaluateJavascriptWithFallback: the main frame's current document. */
  evaluateJavascript(script: string): void {
    this.evaluated.push(script);
    this.document?.evaluate(script);
  }

  // --- what the page does ----------------------------------------------------

  /** The user taps a link (a renderer-initiated main-frame navigation). */
  tapLink(url: string, options: { readonly lateAnswer?: boolean; readonly replace?: boolean } = {}): void {
    this.android.post(() =>
      this.#navigate(url, { rendererInitiated: true, lateAnswer: options.lateAnswer, reload: options.replace }),
    );
  }

  /** The page submits a form by POST: Android does not ask shouldOverrideUrlLoading for it. */
  formPost(url: string): void {
    this.android.post(() => this.#navigate(url, { rendererInitiated: true, unasked: true }));
  }

  /** The page reloads itself (location.reload()): a history navigation, not asked about either. */
  pageReload(): void {
    this.android.post(() => {
      if (this.url !== null) this.#navigate(this.url, { rendererInitiated: true, unasked: true, reload: true });
    });
  }

  /** window.open(url) or a link with target="_blank". */
  windowOpen(url: string): void {
    this.android.post(() => {
      if (this.props.setSupportMultipleWindows !== false) {
        // RNCWebChromeClient.onCreateWindow: a new WebView per window.
        this.popups++;
        if (this.props.hasOnOpenWindowEvent === true) {
          // ...whose WebViewClient.shouldOverrideUrlLoading sends TopOpenWindowEvent and returns true.
          this.#dispatch('onOpenWindow', { targetUrl: url });
        }
        return;
      }
      // Blink (create_window.cc): without multiple windows the opener's top frame navigates.
      this.#navigate(url, { rendererInitiated: true });
    });
  }

  /** history.pushState(url) of the main frame's document. */
  pushState(url: string): void {
    this.#historyApi('pushState', url);
  }

  /** history.replaceState(url) of the main frame's document. */
  replaceState(url: string): void {
    this.#historyApi('replaceState', url);
  }

  #historyApi(kind: 'pushState' | 'replaceState', url: string): void {
    this.android.post(() => {
      const entry = this.history[this.index];
      if (!entry) return;
      if (kind === 'pushState') {
        this.history.splice(this.index + 1);
        this.history.push({ url, document: entry.document });
        this.index++;
      } else {
        entry.url = url;
      }
      entry.document.url = url;
      // Same-document: no shouldOverrideUrlLoading, no onPageStarted.
      this.#doUpdateVisitedHistory(url);
    });
  }

  /** A link to a fragment of the current document. */
  fragment(url: string): void {
    this.android.post(() => {
      const entry = this.history[this.index];
      if (!entry) return;
      this.history.splice(this.index + 1);
      this.history.push({ url, document: entry.document });
      this.index++;
      entry.document.url = url;
      this.#doUpdateVisitedHistory(url);
      // AwWebContentsObserver: a fragment navigation gets an onPageFinished of its own.
      this.#onPageFinished(url);
    });
  }

  /**
   * An iframe navigates. Android asks shouldOverrideUrlLoading for a subframe
   * only for addresses that are not http(s); an http(s) one just loads there.
   */
  iframeNavigate(url: string): void {
    this.android.post(() => {
      if (/^https?:/i.test(url)) return;
      this.#shouldOverrideUrlLoading(url, false);
    });
  }

  /** An iframe of another origin posts on the bare bridge it has too. */
  iframePost(data: string, origin = 'https://ads.example'): void {
    this.android.post(() => this.#onMessage(data, origin));
  }

  /** Runs a script of the page's own in the main frame's document. */
  pageScript(script: string): void {
    this.android.post(() => this.document?.evaluate(script));
  }

  /** The renderer crashes or is killed (RNCWebViewClient.onRenderProcessGone). */
  killRenderer(didCrash = true): void {
    this.android.post(() => {
      const event = { ...this.#webViewEvent(this.url ?? ''), didCrash };
      this.dead = true;
      this.#navigation = null;
      this.#dispatch('onRenderProcessGone', event);
    });
  }

  // --- inside: the navigation model -------------------------------------------

  #loadSource(source: { uri?: string } | undefined): void {
    if (this.dead || this.dropped) return;
    const uri = source?.uri;
    // RNCWebViewManagerImpl.loadSource: the address shown is not loaded again.
    if (uri === undefined || uri === this.url) return;
    this.calls.push(`loadUrl ${uri}`);
    this.#navigate(uri, { rendererInitiated: false });
  }

  #navigate(
    target: string,
    options: {
      rendererInitiated: boolean;
      lateAnswer?: boolean;
      reload?: boolean;
      back?: number;
      unasked?: boolean;
    },
  ): void {
    // The web view reports every address as Chromium's GURL spells it.
    let url = canonical(target);
    if (
      options.rendererInitiated &&
      !options.unasked &&
      this.#shouldOverrideUrlLoading(url, options.lateAnswer ?? false)
    ) {
      this.#aborted(url);
      return;
    }
    let served = this.android.page(url);
    for (let hops = 0; served.redirect !== undefined && hops < 20; hops++) {
      // Android asks again for a server redirect (WebResourceRequest.isRedirect), of any navigation.
      url = canonical(served.redirect);
      if (this.#shouldOverrideUrlLoading(url, options.lateAnswer ?? false)) {
        this.#aborted(url);
        return;
      }
      served = this.android.page(url);
    }
    if (served.download) {
      // RNCWebViewManagerImpl's DownloadListener takes it; the navigation does not commit.
      this.downloads.push(url);
      return;
    }
    const navigation: Navigation = { url, token: ++this.#token, committed: false };
    this.#navigation = navigation;
    this.progress = 10;
    const old = this.document;
    if (this.android.pageStartedAt === 'navigationStart' && served.error === undefined) {
      // onPageStarted before the new document exists: the injected script lands in the old one.
      this.#onPageStarted(url, old);
    }
    if (served.error !== undefined) {
      const error = served.error;
      this.android.post(() => {
        if (this.#navigation !== navigation) return;
        this.#onReceivedError(url, error.code, error.description);
        this.#commit(navigation, new PageDocument(url, false, true, this.#poster()), options);
        // The error page commits (doUpdateVisitedHistory, no onPageStarted) ...
        this.#doUpdateVisitedHistory(url);
        this.progress = 100;
        // ... and AwContentsClientBridge.onReceivedError posts onPageFinished after it.
        this.#onPageFinished(url);
        this.#navigation = null;
      });
      return;
    }
    this.android.post(() => {
      if (this.#navigation !== navigation) return;
      const document = new PageDocument(url, served.strictCsp ?? false, false, this.#poster());
      this.#commit(navigation, document, options);
      // AwWebContentsObserver.didFinishNavigation: postOnPageStarted, then postDoUpdateVisitedHistory.
      if (this.android.pageStartedAt === 'commit') this.#onPageStarted(url, document);
      if (served.script !== undefined) document.evaluate(served.script);
      this.#doUpdateVisitedHistory(url);
      served.duringLoad?.(this);
      this.android.post(() => {
        if (this.#navigation !== navigation) return;
        this.#navigation = null;
        this.progress = 100;
        this.#onProgressChanged(100);
        this.#onPageFinished(this.url ?? url);
      });
    });
  }

  #commit(
    navigation: Navigation,
    document: PageDocument,
    options: { reload?: boolean; back?: number },
  ): void {
    navigation.committed = true;
    if (options.back !== undefined) {
      const entry = this.history[options.back];
      if (entry) entry.document = document;
      this.index = options.back;
    } else if (options.reload && this.history[this.index]) {
      this.history[this.index] = { url: navigation.url, document };
    } else {
      this.history.splice(this.index + 1);
      this.history.push({ url: navigation.url, document });
      this.index++;
    }
  }

  #goBack(): void {
    if (this.index <= 0) return;
    const target = this.index - 1;
    const entry = this.history[target];
    if (!entry) return;
    if (entry.document === this.document) {
      // A step back within the document (popstate): no onPageStarted, no onPageFinished.
      this.index = target;
      entry.document.url = entry.url;
      this.#doUpdateVisitedHistory(entry.url);
      return;
    }
    // A history navigation is browser-initiated: no shouldOverrideUrlLoading.
    this.#navigate(entry.url, { rendererInitiated: false, back: target });
  }

  #stopLoading(): void {
    const navigation = this.#navigation;
    if (navigation === null) return;
    this.#navigation = null;
    this.progress = 100;
    // AwWebContentsObserver.processFailedLoad: ERR_ABORTED gets onPageFinished.
    this.#onPageFinished(navigation.url);
  }

  /** A navigation refused by shouldOverrideUrlLoading ends with net::ERR_ABORTED, so onPageFinished. */
  #aborted(url: string): void {
    this.#onPageFinished(url);
  }

  // --- inside: RNCWebViewClient, RNCWebChromeClient, RNCWebView -----------------

  /** RNCWebViewClient.shouldOverrideUrlLoading: true refuses the navigation. */
  #shouldOverrideUrlLoading(url: string, lateAnswer: boolean): boolean {
    const lockIdentifier = this.android.newLock();
    // createWebViewEvent(view, url) plus lockIdentifier; no isTopFrame on Android.
    const event = { ...this.#webViewEvent(url), lockIdentifier };
    // RNCWebView.dispatchDirectShouldStartLoadWithRequest
    const deliver = () =>
      this.android.callable().onShouldStartLoadWithRequest({
        nativeEvent: event,
        messagingModuleName: this.props.messagingModuleName,
      });
    if (lateAnswer) {
      // The JS thread is busy: after SHOULD_OVERRIDE_URL_LOADING_TIMEOUT (250 ms)
      // "defaulting to allow loading"; the lock is removed, the answer comes later.
      this.android.removeLock(lockIdentifier);
      this.android.postFirst(deliver);
      return false;
    }
    deliver();
    const state = this.android.lock(lockIdentifier);
    this.android.removeLock(lockIdentifier);
    return state === 'SHOULD_OVERRIDE';
  }

  /** RNCWebViewClient.onPageStarted */
  #onPageStarted(_url: string, document: PageDocument | null): void {
    this.lastLoadFailed = false;
    // RNCWebView.callInjectedJavaScriptBeforeContentLoaded
    const script = this.props.injectedJavaScriptBeforeContentLoaded;
    if (this.props.javaScriptEnabled !== false && typeof script === 'string' && script !== '') {
      const wrapped = `(function() {\n${script};\n})();`;
      this.evaluated.push(wrapped);
      document?.evaluate(wrapped);
    }
  }

  /** RNCWebViewClient.doUpdateVisitedHistory: TopLoadingStartEvent */
  #doUpdateVisitedHistory(url: string): void {
    this.#dispatch('onLoadingStart', this.#webViewEvent(url));
  }

  /** RNCWebViewClient.onPageFinished: TopLoadingFinishEvent unless the last load failed */
  #onPageFinished(url: string): void {
    if (this.lastLoadFailed) return;
    this.#dispatch('onLoadingFinish', this.#webViewEvent(url));
  }

  /** RNCWebViewClient.onReceivedError (the main frame only) */
  #onReceivedError(url: string, code: number, description: string): void {
    this.lastLoadFailed = true;
    // "JS side expect to get a finish event first, and then get an error event"
    this.#dispatch('onLoadingFinish', this.#webViewEvent(url));
    this.#dispatch('onLoadingError', { ...this.#webViewEvent(url), code, description });
  }

  /** RNCWebChromeClient.onProgressChanged: TopLoadingProgressEvent */
  #onProgressChanged(newProgress: number): void {
    this.#dispatch('onLoadingProgress', {
      target: this.reactTag,
      title: '',
      url: this.url,
      canGoBack: this.canGoBack,
      canGoForward: this.index < this.history.length - 1,
      progress: newProgress / 100,
    });
  }

  /** RNCWebView.onMessage, posted to the UI thread, then dispatchDirectMessage */
  #onMessage(data: string, sourceOrigin: string): void {
    if (this.dead || this.dropped) return;
    this.android.callable().onMessage({
      nativeEvent: { ...this.#webViewEvent(sourceOrigin), data },
      messagingModuleName: this.props.messagingModuleName,
    });
  }

  #poster(): (data: string, from: PageDocument) => void {
    return (data, from) => {
      const origin = /^(\w+:\/\/[^/?#]*)/.exec(from.url)?.[1] ?? 'null';
      const deliver = () => this.#onMessage(data, origin);
      // A slow bridge: the message comes a turn later, after what was posted meanwhile.
      this.android.post(this.android.slowBridge ? () => this.android.post(deliver) : deliver);
    };
  }

  /** RNCWebViewClient.createWebViewEvent */
  #webViewEvent(url: string): WebViewNativeEventShape {
    return {
      target: this.reactTag,
      url,
      loading: !this.lastLoadFailed && this.progress !== 100,
      title: '',
      canGoBack: this.canGoBack,
      canGoForward: this.index < this.history.length - 1,
    };
  }

  #dispatch(prop: string, nativeEvent: Record<string, unknown>): void {
    if (this.dropped) return;
    const handler = this.props[prop];
    if (typeof handler !== 'function') return;
    let prevented = false;
    const event: SyntheticEvent = {
      nativeEvent,
      persist() {},
      preventDefault() {
        prevented = true;
      },
      isDefaultPrevented: () => prevented,
    };
    (handler as (event: SyntheticEvent) => void)(event);
  }
}

interface MessagingModule {
  onShouldStartLoadWithRequest(event: object): void;
  onMessage(event: object): void;
}

/**
 * The Android side of every react-native-webview in a test: the views, the
 * web they load from, the UI thread's task queue and the module's locks.
 */
export class AndroidWebViews {
  readonly views: NativeWebView[] = [];
  readonly pages = new Map<string, ServedPage>();
  pageStartedAt: PageStartedAt = 'commit';
  /** Messages from pages reach JavaScript after the events posted with them (a busy UI thread). */
  slowBridge = false;
  #tasks: (() => void)[] = [];
  #ahead = 0;
  readonly #locks = new Map<number, LockState>();
  #nextLock = 1;

  /** The newest native view that has not been dropped. */
  get view(): NativeWebView {
    const view = this.views.filter((v) => !v.dropped).at(-1);
    if (!view) throw new Error('No native web view is mounted');
    return view;
  }

  get mounted(): boolean {
    return this.views.some((v) => !v.dropped);
  }

  /** Sets what the web serves; call before the load. */
  serve(pages: Readonly<Record<string, ServedPage>>): void {
    for (const [url, served] of Object.entries(pages)) this.pages.set(url, served);
  }

  page(url: string): ServedPage {
    return this.pages.get(url) ?? {};
  }

  /** Forgets every view, page and setting (call in beforeEach). */
  reset(): void {
    this.views.length = 0;
    this.pages.clear();
    this.pageStartedAt = 'commit';
    this.slowBridge = false;
    this.#tasks = [];
    this.#locks.clear();
  }

  /** A task for the UI thread. */
  post(task: () => void): void {
    this.#tasks.push(task);
  }

  /** A task ahead of the queue, behind those put ahead of it before in the same turn. */
  postFirst(task: () => void): void {
    this.#tasks.splice(this.#ahead++, 0, task);
  }

  /** Runs the UI thread until it is idle; each task in its own act(). */
  async run(): Promise<void> {
    for (let turns = 0; ; turns++) {
      if (turns > 10_000) throw new Error('The web view never became idle');
      // Let promise callbacks of the app (the page-finished hook's steps) run between tasks.
      await act(async () => {
        await Promise.resolve();
      });
      const task = this.#tasks.shift();
      if (!task) {
        await act(async () => {
          await new Promise((resolve) => setTimeout(resolve, 0));
        });
        if (this.#tasks.length === 0) return;
        continue;
      }
      this.#ahead = 0;
      act(() => task());
    }
  }

  // RNCWebViewModuleImpl.ShouldOverrideUrlLoadingLock
  newLock(): number {
    const id = this.#nextLock++;
    this.#locks.set(id, 'UNDECIDED');
    return id;
  }

  lock(id: number): LockState | undefined {
    return this.#locks.get(id);
  }

  removeLock(id: number): void {
    this.#locks.delete(id);
  }

  /** RNCWebViewModuleImpl.shouldStartLoadWithLockIdentifier */
  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number): void {
    if (!this.#locks.has(lockIdentifier)) return;
    this.#locks.set(lockIdentifier, shouldStart ? 'DO_NOT_OVERRIDE' : 'SHOULD_OVERRIDE');
  }

  /** The callable JS module the library registers (RNCWebViewMessagingModule). */
  callable(): MessagingModule {
    const bridge = jest.requireActual<{
      default?: { getCallableModule(name: string): unknown };
      getCallableModule?(name: string): unknown;
    }>('react-native/Libraries/BatchedBridge/BatchedBridge');
    const queue = bridge.default ?? bridge;
    const module = queue.getCallableModule?.('RNCWebViewMessagingModule') as MessagingModule | null;
    if (!module) throw new Error('react-native-webview has not registered its messaging module');
    return module;
  }
}

/** An http(s) address as Chromium writes it (lower-case host, no default port, a path). */
function canonical(url: string): string {
  if (!/^https?:/i.test(url)) return url;
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/** The one Android of the test file. */
export const android = new AndroidWebViews();

/** Replaces react-native-webview/lib/RNCWebViewNativeComponent. */
export function nativeComponentModule(): object {
  const instances = new WeakMap<object, NativeWebView>();
  class RNCWebView extends Component<Props> {
    readonly native = new NativeWebView(android);
    constructor(props: Props) {
      super(props);
      android.views.push(this.native);
      instances.set(this, this.native);
    }
    override componentDidMount() {
      this.native.setProps(this.props);
    }
    override componentDidUpdate() {
      this.native.setProps(this.props);
    }
    override componentWillUnmount() {
      // RNCWebViewManagerImpl.onDropViewInstance: cleanupCallbacksAndDestroy
      this.native.dropped = true;
    }
    override render() {
      return createElement('RNCWebView', this.props, this.props.children);
    }
  }
  const command =
    (name: string) =>
    (ref: object, ...args: unknown[]) => {
      const view = instances.get(ref);
      if (!view) throw new Error(`${name}: not a native web view`);
      view.command(name, args);
    };
  const names = [
    'goBack',
    'goForward',
    'reload',
    'stopLoading',
    'injectJavaScript',
    'requestFocus',
    'postMessage',
    'loadUrl',
    'clearFormData',
    'clearCache',
    'clearHistory',
  ];
  return {
    __esModule: true,
    default: RNCWebView,
    Commands: Object.fromEntries(names.map((name) => [name, command(name)])),
  };
}

/** Replaces react-native-webview/lib/NativeRNCWebViewModule (the TurboModule). */
export function nativeModuleModule(): object {
  return {
    __esModule: true,
    default: {
      isFileUploadSupported: () => Promise.resolve(true),
      shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) =>
        android.shouldStartLoadWithLockIdentifier(shouldStart, lockIdentifier),
    },
  };
}
