/** Settings every web view of the app is created with. */
export interface WebViewSettings {
  readonly domStorage: boolean;
  readonly pinchZoom: boolean;
  readonly zoomButtons: boolean;
  readonly wideViewport: boolean;
  readonly overviewMode: boolean;
  readonly windowsWithoutGesture: boolean;
  readonly multipleWindows: boolean;
  readonly devicePermissionRequests: 'deny';
  readonly geolocationRequests: 'deny';
  readonly httpAuthentication: 'cancel';
}

export type NavigationDecision = 'navigate' | 'prevent';

/** A navigation that a page of the main frame starts (links, scripts, downloads, new windows). */
export interface NavigationRequest {
  readonly url: string;
}

export interface PageHooks {
  /** Answered synchronously; only main-frame navigations reach it. */
  onNavigationRequest(request: NavigationRequest): NavigationDecision;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onProgress(percent: number): void;
}

export interface ChannelMessage {
  readonly text: string;
  /** False when a sub-frame (an iframe of any origin) posted the message. */
  readonly isMainFrame: boolean;
}

/**
 * One embedded web view. Calls are applied in the order issued. The app
 * relies on: hooks and channels set before the first load being in place for
 * it; `loadRequest` throwing `ArgumentError` synchronously for a URL without a
 * scheme; `runJavaScript` resolving once the script has been evaluated,
 * whether or not it threw, and rejecting (never hanging) when the page is gone.
 */
export interface WebViewController {
  setJavaScriptEnabled(enabled: boolean): Promise<void>;
  /** ARGB, 0x00000000 is fully transparent. */
  setBackgroundColor(argb: number): Promise<void>;
  /** Replaces the web view's user agent string whole. */
  setUserAgent(userAgent: string): Promise<void>;
  setPageHooks(hooks: PageHooks): Promise<void>;
  /** Pages loaded after this call find `window[name].postMessage(text)`. */
  addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void): Promise<void>;
  /** HTTP GET with no extra headers. */
  loadRequest(url: string): Promise<void>;
  reload(): Promise<void>;
  runJavaScript(script: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
}

export interface WebViewFactory {
  /** A new web view, not yet displayed. */
  create(settings: WebViewSettings): WebViewController;
}
