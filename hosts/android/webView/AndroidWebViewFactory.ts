import type { Uncaught, WebViewFactory, WebViewSettings } from '../../../src/ports';
import { AndroidWebViewController } from './AndroidWebViewController';

/** 128 random bits as hex, from a [0, 1) source. */
export function makeSecret(random: () => number): string {
  let secret = '';
  for (let i = 0; i < 8; i++) {
    secret += Math.floor(random() * 0x10000)
      .toString(16)
      .padStart(4, '0');
  }
  return secret;
}

export class AndroidWebViewFactory implements WebViewFactory {
  constructor(
    private readonly random: () => number,
    private readonly uncaught: Uncaught,
  ) {}

  create(settings: WebViewSettings): AndroidWebViewController {
    return new AndroidWebViewController(settings, () => makeSecret(this.random), this.uncaught);
  }
}
