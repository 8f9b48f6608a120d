/*
 * Builds a web view controller for each settings object it is given, and hands every one of them
 * the same `newSecret` and `uncaught` it was constructed with.
 */
import type { Uncaught, WebViewFactory, WebViewSettings } from '../../../src/ports';
import { AndroidWebViewController } from './AndroidWebViewController';

export class AndroidWebViewFactory implements WebViewFactory {
  /** `newSecret` gives an unguessable text for every load's channel envelope. */
  constructor(
    private readonly newSecret: () => string,
    private readonly uncaught: Uncaught,
  ) {}

  create(settings: WebViewSettings): AndroidWebViewController {
    return new AndroidWebViewController(settings, this.newSecret, this.uncaught);
  }
}
