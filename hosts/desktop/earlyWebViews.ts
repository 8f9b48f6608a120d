import type { Page } from 'playwright-core';

import type {
  ChannelMessage,
  PageHooks,
  WebViewController,
  WebViewFactory,
  WebViewSettings,
} from '../../src/ports';
import { requireScheme } from '../../src/ports';
import type { ChromiumWebView, ChromiumWebViewFactory } from './webview/ChromiumWebView';

/**
 * A web view factory that exists before its browser does. The browser is
 * launched as the preview starts, so its cold start overlaps the connectivity
 * check and the configuration fetch; a web view created meanwhile holds its
 * calls, in order, until the browser is up.
 */
export class EarlyWebViewFactory implements WebViewFactory {
  constructor(private readonly factory: () => Promise<ChromiumWebViewFactory>) {}

  create(settings: WebViewSettings): EarlyWebView {
    return new EarlyWebView(this.factory().then((f) => f.create(settings)));
  }
}

export class EarlyWebView implements WebViewController {
  constructor(readonly real: Promise<ChromiumWebView>) {}

  /** The page it draws into, once open. */
  page(): Promise<Page> {
    return this.real.then((view) => view.ready());
  }

  setJavaScriptEnabled(enabled: boolean): Promise<void> {
    return this.real.then((v) => v.setJavaScriptEnabled(enabled));
  }
  setBackgroundColor(argb: number): Promise<void> {
    return this.real.then((v) => v.setBackgroundColor(argb));
  }
  setUserAgent(userAgent: string): Promise<void> {
    return this.real.then((v) => v.setUserAgent(userAgent));
  }
  setPageHooks(hooks: PageHooks): Promise<void> {
    return this.real.then((v) => v.setPageHooks(hooks));
  }
  addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void): Promise<void> {
    return this.real.then((v) => v.addJavaScriptChannel(name, onMessage));
  }
  loadRequest(url: string): Promise<void> {
    // At once, not when the browser is up.
    requireScheme(url);
    return this.real.then((v) => v.loadRequest(url));
  }
  reload(): Promise<void> {
    return this.real.then((v) => v.reload());
  }
  runJavaScript(script: string): Promise<void> {
    return this.real.then((v) => v.runJavaScript(script));
  }
  canGoBack(): Promise<boolean> {
    return this.real.then((v) => v.canGoBack());
  }
  goBack(): Promise<void> {
    return this.real.then((v) => v.goBack());
  }
}
