// The WebViewController port over react-native-webview. react-native-webview
// is a component, not an object: this controller keeps what the port sets as
// the props of a <WebView> (see PorticoWebView.tsx, which renders them) and
// queues the imperative calls until a mounted <WebView> can take them.
import type {
  ChannelMessage,
  PageHooks,
  Uncaught,
  WebViewController,
  WebViewSettings,
} from '../../../src/ports';
import { argbToCss } from '../../../src/lib/argb';
import { Listeners } from '../../../src/lib/listeners';
import { PageGoneError, requireScheme } from '../../../src/ports/errors';
import { channelScript, completionScript, openEnvelope } from './bridgeScript';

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
}

type Command = (handle: WebViewHandle) => void;

interface PendingScript {
  resolve(): void;
  reject(error: Error): void;
}


export class AndroidWebViewController implements WebViewController {
  #props: WebViewProps;
  #hooks: PageHooks | null = null;
  readonly #channels = new Map<string, (message: ChannelMessage) => void>();
  #secret: string;
  #handle: WebViewHandle | null = null;
  #queue: Command[] = [];
  readonly #listeners = new Listeners();
  readonly #scripts = new Map<number, PendingScript>();
  #nextScript = 1;
  #canGoBack = false;
  /** The last page that finished: where a page load the app did not ask for is taken back to. */
  #shownUrl: string | null = null;
  /**
   * Set by the app's own load, reload and go-back until the page start it
   * causes. A page start without it is a navigation that got past the
   * navigation hook (react-native-webview lets one through when the JS thread
   * does not answer the hook in time).
   */
  #expectingLoad = false;
  #loadKey = 0;
  /** After a refused page start: its finish must not pass for a shown page. */
  #refused = false;
  /**
   * Props not yet on the native view. A reload or go-back after a new secret
   * waits for them, or the page would get the bridge script of the old secret.
   */
  #uncommitted: WebViewProps | null = null;

  constructor(
    settings: WebViewSettings,
    private readonly newSecret: () => string,
    private readonly uncaught: Uncaught,
  ) {
    this.#secret = newSecret();
    this.#props = {
      settings,
      javaScriptEnabled: false,
      backgroundColor: 'white',
      userAgent: undefined,
      source: null,
      injectedJavaScriptBeforeContentLoaded: this.#bridgeScript(),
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
    this.#expectingLoad = true;
    return this.#rotateSecret({ source: { uri: url, key: ++this.#loadKey } });
  }

  reload(): Promise<void> {
    void this.#rotateSecret(); // props only: resolved at once
    return this.#command((handle) => {
      this.#expectingLoad = true;
      handle.reload();
    });
  }

  runJavaScript(script: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const id = this.#nextScript++;
      this.#queue.push((handle) => {
        this.#scripts.set(id, { resolve, reject });
        handle.injectJavaScript(completionScript(this.#secret, id, script));
      });
      this.#flush();
    });
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.#canGoBack);
  }

  goBack(): Promise<void> {
    void this.#rotateSecret(); // props only: resolved at once
    return this.#command((handle) => {
      if (!this.#canGoBack) return;
      this.#expectingLoad = true;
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

  /** Main-frame navigations started by the page (links, scripts, redirects). */
  onShouldStartLoad(url: string, isTopFrame: boolean): boolean {
    if (!isTopFrame) return true;
    const hooks = this.#hooks;
    if (hooks === null) return true;
    return hooks.onNavigationRequest({ url }) === 'navigate';
  }

  /** A page asked for a new window: the hook sees it as a request for its URL; nothing opens. */
  onOpenWindow(url: string): void {
    this.#hooks?.onNavigationRequest({ url });
  }

  onLoadStart(url: string): void {
    if (!this.#expectingLoad) {
      this.#refuseLoad();
      return;
    }
    this.#expectingLoad = false;
    this.#refused = false;
    this.#hooks?.onPageStarted(url);
  }

  onLoadEnd(url: string): void {
    if (this.#refused) return;
    this.#shownUrl = url;
    this.#hooks?.onPageFinished(url);
  }

  onLoadProgress(progress: number): void {
    this.#hooks?.onProgress(Math.round(progress * 100));
  }

  onNavigationStateChange(canGoBack: boolean): void {
    this.#canGoBack = canGoBack;
  }

  /** A message on the bare bridge, from any frame. Only envelopes of this load count. */
  onMessage(data: string): void {
    const envelope = openEnvelope(data, this.#secret);
    if (envelope === null) return;
    if ('d' in envelope) {
      const pending = this.#scripts.get(envelope.d);
      this.#scripts.delete(envelope.d);
      pending?.resolve();
      return;
    }
    const handler = this.#channels.get(envelope.c);
    // The bridge script runs in the main frame only, so an envelope with the secret is from there.
    handler?.({ text: envelope.t, isMainFrame: true });
  }

  /** The renderer died: every page is gone. */
  onRenderProcessGone(): void {
    this.#pageGone();
  }

  // --- inside -------------------------------------------------------------

  #refuseLoad(): void {
    // Never show a page that the navigation policy did not let through: stop
    // it and bring back the page that was shown (or the one the app asked for).
    this.#refused = true;
    const back = this.#shownUrl ?? this.#props.source?.uri ?? null;
    this.#queue.unshift((handle) => handle.stopLoading());
    this.#flush();
    if (back !== null) {
      void this.loadRequest(back).catch(this.uncaught); // fire and forget: a hook cannot wait
    }
  }

  #pageGone(): void {
    const pending = [...this.#scripts.values()];
    this.#scripts.clear();
    for (const script of pending) script.reject(new PageGoneError());
  }

  /** A new secret for the next page, with any other props that go with it. */
  #rotateSecret(change: Partial<WebViewProps> = {}): Promise<void> {
    this.#secret = this.newSecret();
    this.#pageGone();
    return this.#update({ ...change, injectedJavaScriptBeforeContentLoaded: this.#bridgeScript() });
  }

  #bridgeScript(): string {
    return channelScript(this.#secret, [...this.#channels.keys()]);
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
