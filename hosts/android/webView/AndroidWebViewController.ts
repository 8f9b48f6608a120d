// The WebViewController port over react-native-webview. react-native-webview
// is a component, not an object: this controller keeps what the port sets as
// the props of a <WebView> (see PorticoWebView.tsx, which renders them) and
// queues the imperative calls until a mounted <WebView> can take them.
//
// What reaches it from the library on Android (RNCWebViewClient.java):
// - a navigation request (shouldOverrideUrlLoading) for every main-frame
//   navigation a page starts and every server redirect, with no frame flag;
//   the library lets the navigation through when the answer is later than
//   its lock time-out;
// - a load start (doUpdateVisitedHistory) for every committed main-frame
//   navigation: a new document, a same-document history change (pushState,
//   replaceState, #fragment, a step back within the document), the web
//   view's error page;
// - a load finish (onPageFinished) for a finished document, a fragment
//   change and a refused or stopped navigation, and one more in front of
//   every load error (onReceivedError).
// The controller turns these into the port's hooks: one page start and one
// page finish per document the navigation policy let in.
import type {
  ChannelMessage,
  NavigationDecision,
  PageHooks,
  Uncaught,
  WebViewController,
  WebViewSettings,
} from '../../../src/ports';
import { argbToCss } from '../../../src/lib/argb';
import { Listeners } from '../../../src/lib/listeners';
import { PageGoneError, requireScheme } from '../../../src/ports/errors';
import { channelScript, completionScript, missingChannelScript, openEnvelope } from './bridgeScript';

/** What a mounted <WebView> offers the controller (a subset of its ref). */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
  stopLoading(): void;
}

/** The props that PorticoWebView renders; a new object whenever one changes. */
export interface WebViewProps {
  readonly settings: WebViewSettings;
  readonly javaScriptEnabled: boolean;
  /** CSS colour of the web view's background. */
  readonly backgroundColor: string;
  readonly userAgent: string | undefined;
  /** The page to show; `key` changes with every load the app asks for, also of the same URL. */
  readonly source: { readonly uri: string; readonly key: number } | null;
  readonly injectedJavaScriptBeforeContentLoaded: string;
  /** Changes when the native view must be made anew (its renderer died). */
  readonly instance: number;
}

/** A main-frame load start as the library reports it (doUpdateVisitedHistory). */
export interface LoadStart {
  readonly url: string;
  /** False once the document has loaded (progress 100) or after a load error. */
  readonly loading: boolean;
  readonly canGoBack: boolean;
}

type Command = (handle: WebViewHandle) => void;

interface PendingScript {
  readonly key: string;
  resolve(): void;
  reject(error: Error): void;
}

/** A navigation the app asked for or the policy let through, not yet committed. */
interface InFlight {
  /** Where it goes; unknown for a step back. */
  url: string | null;
  /** The app's own load or reload: its next commit is its page, wherever a redirect took it. */
  readonly own: boolean;
  readonly back: boolean;
}

/** The main-frame document the controller took as the page. */
interface Document {
  /** Its addresses: where it started and every same-document change since. */
  readonly urls: Set<string>;
  url: string;
  /** Its start has been reported and its finish not yet. */
  awaitingFinish: boolean;
  /** The web view's error page of a failed load: no page runs there. */
  readonly errorPage: boolean;
}

/** How many policy answers are kept to tell a navigation that got through late. */
const ANSWERS_KEPT = 32;

export class AndroidWebViewController implements WebViewController {
  #props: WebViewProps;
  #hooks: PageHooks | null = null;
  readonly #channels = new Map<string, (message: ChannelMessage) => void>();
  /** The secret handed to the next document that starts. */
  #nextSecret: string;
  /** The secret of the document shown; null until one has reported its channels. */
  #documentSecret: string | null = null;
  #handle: WebViewHandle | null = null;
  #queue: Command[] = [];
  readonly #listeners = new Listeners();
  readonly #scripts = new Map<number, PendingScript>();
  #nextScript = 1;
  #canGoBack = false;
  #loadKey = 0;
  #inFlight: InFlight | null = null;
  /** The policy's last answers, by URL: a load start for a refused URL got past it. */
  readonly #answers = new Map<string, NavigationDecision>();
  /** Addresses the controller refused to show: a step back never lands on them. */
  readonly #refused = new Set<string>();
  #document: Document | null = null;
  /** False from a refused load start to the next page start: a refused document gets no channels. */
  #channelsOpen = true;
  /** A same-origin load start no hook saw, taken for a same-document change until a new document reports. */
  #unconfirmed: string | null = null;
  /** The unconfirmed document has finished (its report came later). */
  #unconfirmedFinished = false;
  /** The document taken as the page has reported its channels. */
  #documentReported = false;
  /** What the native view shows (WebView.getUrl()), as its last commit said; refused ones included. */
  #committedUrl: string | null = null;
  /** The address whose load just failed: its error page is committed next. */
  #failed: string | null = null;
  /**
   * Props not yet on the native view. A command after a new secret waits for
   * them, or the next document would get the bridge script of the old secret.
   */
  #uncommitted: WebViewProps | null = null;

  constructor(
    settings: WebViewSettings,
    private readonly newSecret: () => string,
    private readonly uncaught: Uncaught,
  ) {
    this.#nextSecret = newSecret();
    this.#props = {
      settings,
      javaScriptEnabled: false,
      backgroundColor: 'white',
      userAgent: undefined,
      source: null,
      injectedJavaScriptBeforeContentLoaded: this.#bridgeScript(),
      instance: 0,
    };
  }

  // --- the port -----------------------------------------------------------

  setJavaScriptEnabled(enabled: boolean): Promise<void> {
    return this.#update({ javaScriptEnabled: enabled });
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this.#update({ backgroundColor: argbToCss(argb) });
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this.#update({ userAgent });
  }

  setPageHooks(hooks: PageHooks): Promise<void> {
    this.#hooks = hooks;
    return Promise.resolve();
  }

  addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void): Promise<void> {
    this.#channels.set(name, onMessage);
    return this.#update({ injectedJavaScriptBeforeContentLoaded: this.#bridgeScript() });
  }

  loadRequest(url: string): Promise<void> {
    // Refused before anything is queued, as the port promises.
    requireScheme(url);
    if (this.#committedUrl === url) {
      // The native view does not load the address it shows (RNCWebViewManagerImpl.loadSource).
      return this.reload();
    }
    this.#inFlight = { url, own: true, back: false };
    return this.#update({ source: { uri: url, key: ++this.#loadKey } });
  }

  reload(): Promise<void> {
    return this.#command((handle) => {
      this.#inFlight = { url: this.#document?.url ?? this.#props.source?.uri ?? null, own: true, back: false };
      handle.reload();
    });
  }

  /**
   * Injects the script as it is, then a second script that reports its
   * evaluation. Rejects with `PageGoneError` when the document goes first
   * (another document commits, the load fails, the renderer dies, the view
   * unmounts), and at once on the web view's error page.
   */
  runJavaScript(script: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const id = this.#nextScript++;
      this.#queue.push((handle) => {
        if (this.#document?.errorPage) {
          reject(new PageGoneError());
          return;
        }
        const key = this.newSecret();
        this.#scripts.set(id, { key, resolve, reject });
        handle.injectJavaScript(script);
        handle.injectJavaScript(completionScript(key, id));
      });
      this.#flush();
    });
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.#canGoBack);
  }

  goBack(): Promise<void> {
    return this.#command((handle) => {
      if (!this.#canGoBack) return;
      this.#inFlight = { url: null, own: true, back: true };
      handle.goBack();
    });
  }

  // --- for PorticoWebView -------------------------------------------------

  readonly subscribe = this.#listeners.subscribe;

  readonly getProps = (): WebViewProps => this.#props;

  /** The mounted <WebView>, or null when it goes. Queued calls run once one is there. */
  attach(handle: WebViewHandle | null): void {
    this.#handle = handle;
    if (handle === null) this.#pageGone();
    else this.#flush();
  }

  /** The native view now has these props. */
  committed(props: WebViewProps): void {
    if (props === this.#uncommitted) this.#uncommitted = null;
    this.#flush();
  }

  /**
   * A navigation request (RNCWebViewClient.shouldOverrideUrlLoading). Android
   * sends no frame flag (`isTopFrame` is iOS only): an absent one is the
   * main frame, the only frame Android asks about for http(s) addresses.
   * Answers whether the web view may load it.
   */
  onShouldStartLoad(url: string, isTopFrame: boolean | undefined): boolean {
    if (isTopFrame === false) return true;
    const inFlight = this.#inFlight;
    if (inFlight !== null && inFlight.own && !inFlight.back && /^https?:/i.test(url)) {
      // A server redirect of the app's own load: it goes where it was sent.
      // (A redirect of a navigation the policy let in is asked of the policy.)
      inFlight.url = url;
      this.#answer(url, 'navigate');
      return true;
    }
    const hooks = this.#hooks;
    if (hooks === null) return true;
    const decision = hooks.onNavigationRequest({ url });
    this.#answer(url, decision);
    if (decision === 'navigate') this.#inFlight = { url, own: false, back: false };
    return decision === 'navigate';
  }

  /** A main-frame commit (RNCWebViewClient.doUpdateVisitedHistory). */
  onLoadStart(event: LoadStart): void {
    const { url } = event;
    this.#committedUrl = url;
    this.#unconfirmed = null;
    this.#unconfirmedFinished = false;
    this.#canGoBack = event.canGoBack;
    const failed = this.#failed;
    this.#failed = null;
    if (failed !== null && sameAddress(url, failed)) {
      // The web view's error page for the load that failed: no page start.
      this.#inFlight = null;
      this.#document = { urls: new Set([url]), url, awaitingFinish: false, errorPage: true };
      return;
    }
    const document = this.#document;
    if (!event.loading && document !== null && !document.errorPage) {
      // A loaded document changed its address (history API, fragment, a step back within it).
      if (this.#inFlight?.back) this.#inFlight = null;
      this.#sameDocument(document, url);
      return;
    }
    const inFlight = this.#inFlight;
    if (inFlight !== null && (inFlight.own || inFlight.url === null || sameAddress(url, inFlight.url))) {
      this.#inFlight = null;
      if (inFlight.back && this.#refused.has(withoutFragment(url))) {
        this.#refuse(event);
        return;
      }
      this.#pageStarted(url);
      return;
    }
    const answer = this.#answers.get(url);
    this.#answers.delete(url);
    if (answer === 'navigate') {
      this.#pageStarted(url);
      return;
    }
    if (answer === undefined && document !== null && !document.errorPage && sameOrigin(url, document.url)) {
      // A change of the document during its load (history API, fragment),
      // unless a new document reports its channels next: a reload or a form
      // the page sent, which never reach the hook.
      this.#sameDocument(document, url);
      this.#unconfirmed = url;
      return;
    }
    // Refused by the policy (the library let it through after its time-out),
    // or never asked: this page is never shown.
    this.#refuse(event);
  }

  /** A load finish (RNCWebViewClient.onPageFinished, and the one before each error). */
  onLoadFinish(url: string): void {
    const document = this.#document;
    if (document === null || !document.awaitingFinish || !document.urls.has(withoutFragment(url))) {
      if (this.#unconfirmed !== null && sameAddress(url, this.#unconfirmed)) this.#unconfirmedFinished = true;
      return;
    }
    document.awaitingFinish = false;
    // Define the channels the document has not got (see missingChannelScript).
    this.#queue.push((handle) =>
      handle.injectJavaScript(missingChannelScript(this.#nextSecret, [...this.#channels.keys()])),
    );
    this.#flush();
    this.#hooks?.onPageFinished(url);
  }

  /** A main-frame load error (RNCWebViewClient.onReceivedError). */
  onLoadError(url: string): void {
    this.#failed = url;
    this.#inFlight = null;
    if (this.#document) this.#document.awaitingFinish = false;
    this.#pageGone();
  }

  onLoadProgress(progress: number): void {
    this.#hooks?.onProgress(Math.round(progress * 100));
  }

  onNavigationStateChange(canGoBack: boolean): void {
    this.#canGoBack = canGoBack;
  }

  /** A message on the bare bridge, from any frame. Only envelopes with the right secret count. */
  onMessage(data: string): void {
    const envelope = openEnvelope(data);
    if (envelope === null) return;
    switch (envelope.kind) {
      case 'done': {
        const pending = this.#scripts.get(envelope.id);
        if (pending === undefined || pending.key !== envelope.key) return;
        this.#scripts.delete(envelope.id);
        pending.resolve();
        return;
      }
      case 'ready':
        if (envelope.secret !== this.#nextSecret || !this.#channelsOpen) return;
        if (envelope.start && this.#documentReported && this.#unconfirmed !== null) {
          // The document shown had reported already: this one is new.
          const url = this.#unconfirmed;
          const finished = this.#unconfirmedFinished;
          this.#pageStarted(url);
          if (finished) this.onLoadFinish(url);
        }
        this.#documentReported = true;
        this.#documentSecret = envelope.secret;
        this.#nextSecret = this.newSecret();
        void this.#update({ injectedJavaScriptBeforeContentLoaded: this.#bridgeScript() });
        return;
      case 'channel': {
        if (envelope.secret !== this.#documentSecret) return;
        // Only the main frame's document has the secret.
        this.#channels.get(envelope.channel)?.({ text: envelope.text, isMainFrame: true });
        return;
      }
    }
  }

  /**
   * The renderer died (RNCWebViewClient.onRenderProcessGone): the native view
   * cannot be used again. A new one is made and loads the page that was shown.
   */
  onRenderProcessGone(): void {
    this.#pageGone();
    const url = this.#document?.url ?? this.#props.source?.uri ?? null;
    this.#document = null;
    this.#committedUrl = null;
    this.#canGoBack = false;
    this.#handle = null;
    if (url === null) return;
    this.#inFlight = { url, own: true, back: false };
    void this.#update({ instance: this.#props.instance + 1, source: { uri: url, key: ++this.#loadKey } });
  }

  // --- inside -------------------------------------------------------------

  #answer(url: string, decision: NavigationDecision): void {
    this.#answers.delete(url);
    this.#answers.set(url, decision);
    if (this.#answers.size > ANSWERS_KEPT) {
      const oldest = this.#answers.keys().next();
      if (!oldest.done) this.#answers.delete(oldest.value);
    }
  }

  #pageStarted(url: string): void {
    // The scripts sent to the document before are gone with it.
    this.#pageGone();
    this.#unconfirmed = null;
    this.#unconfirmedFinished = false;
    this.#documentReported = false;
    this.#answers.clear();
    this.#channelsOpen = true;
    this.#document = { urls: new Set([withoutFragment(url)]), url, awaitingFinish: true, errorPage: false };
    this.#hooks?.onPageStarted(url);
  }

  #sameDocument(document: Document, url: string): void {
    document.urls.add(withoutFragment(url));
    document.url = url;
  }

  #refuse(event: LoadStart): void {
    // Never show a page that the navigation policy did not let through: stop
    // it and step back to the page that was shown (it stays a forward entry
    // the app never goes to), or load that page again where there is no step back.
    this.#refused.add(withoutFragment(event.url));
    this.#pageGone();
    this.#channelsOpen = false;
    this.#documentSecret = null;
    const shown = this.#document?.url ?? this.#props.source?.uri ?? null;
    this.#queue.unshift((handle) => handle.stopLoading());
    if (event.canGoBack) {
      this.#queue.splice(1, 0, (handle) => {
        this.#inFlight = { url: null, own: true, back: true };
        handle.goBack();
      });
      this.#flush();
    } else {
      this.#flush();
      if (shown !== null) void this.loadRequest(shown).catch(this.uncaught); // a hook cannot wait
    }
  }

  #pageGone(): void {
    const pending = [...this.#scripts.values()];
    this.#scripts.clear();
    for (const script of pending) script.reject(new PageGoneError());
  }

  #bridgeScript(): string {
    return channelScript(this.#nextSecret, [...this.#channels.keys()]);
  }

  #update(change: Partial<WebViewProps>): Promise<void> {
    this.#props = { ...this.#props, ...change };
    this.#uncommitted = this.#props;
    this.#listeners.notify();
    return Promise.resolve();
  }

  #command(command: Command): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.#queue.push((handle) => {
        try {
          command(handle);
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
      this.#flush();
    });
  }

  #flush(): void {
    const handle = this.#handle;
    if (handle === null || this.#uncommitted !== null) return;
    while (this.#queue.length > 0) {
      const command = this.#queue.shift();
      command?.(handle);
    }
  }
}

/**
 * The address as the web view reports it for comparing: no fragment, scheme
 * and host in lower case, no default port, no lone trailing "/".
 */
function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  let bare = hash >= 0 ? url.slice(0, hash) : url;
  const origin = /^(https?):\/\/([^/?#]*)/i.exec(bare);
  if (origin) {
    const scheme = origin[1]!.toLowerCase();
    const host = origin[2]!.toLowerCase().replace(scheme === 'https' ? /:443$/ : /:80$/, '');
    bare = `${scheme}://${host}${bare.slice(origin[0].length)}`;
  }
  return bare.endsWith('/') ? bare.slice(0, -1) : bare;
}

function sameAddress(a: string, b: string): boolean {
  return withoutFragment(a) === withoutFragment(b);
}

/** Scheme, host and port of an http(s) address; null for others. */
function originOf(url: string): string | null {
  const match = /^(https?:\/\/[^/?#]*)/i.exec(withoutFragment(url));
  return match?.[1] ?? null;
}

function sameOrigin(a: string, b: string): boolean {
  const origin = originOf(a);
  return origin !== null && origin === originOf(b);
}
