// The page side of the named channels. react-native-webview offers one bare
// bridge (window.ReactNativeWebView) to every frame, and its messages do not
// say which frame sent them. This script runs in the main frame only, before
// the page's own scripts, keeps a secret of this load in its closure and wraps
// every channel message in an envelope carrying it, so a message that an iframe
// posts on the bare bridge cannot pass for a channel message.

/** The envelope of one message on the bridge. */
export type Envelope =
  | { readonly s: string; readonly c: string; readonly t: string } // channel message
  | { readonly s: string; readonly d: number }; // a script run by the app has been evaluated

/** The script that defines `window[name].postMessage` for each channel. */
export function channelScript(secret: string, channels: readonly string[]): string {
  return `(function () {
  var secret = ${JSON.stringify(secret)};
  var bridge = window.ReactNativeWebView;
  if (!bridge) return;
  var post = bridge.postMessage.bind(bridge);
  var stringify = JSON.stringify;
  ${JSON.stringify(channels)}.forEach(function (name) {
    var channel = Object.freeze({
      postMessage: function (text) { post(stringify({ s: secret, c: name, t: String(text) })); }
    });
    Object.defineProperty(window, name, { value: channel, writable: false, configurable: false });
  });
})();
true;`;
}

/**
 * The app's script wrapped so that it reports its own evaluation, thrown or
 * not. It is evaluated as a script of its own, so a syntax error in it counts
 * as evaluated too.
 */
export function completionScript(secret: string, id: number, script: string): string {
  return `(function () {
  try { (0, eval)(${JSON.stringify(script)}); } catch (e) {}
  window.ReactNativeWebView.postMessage(JSON.stringify({ s: ${JSON.stringify(secret)}, d: ${id} }));
})();
true;`;
}

/** The envelope in a bridge message, or null when it is not one of ours with this secret. */
export function openEnvelope(data: string, secret: string): Envelope | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (record.s !== secret) return null;
  if (typeof record.c === 'string' && typeof record.t === 'string') {
    return { s: secret, c: record.c, t: record.t };
  }
  if (typeof record.d === 'number') return { s: secret, d: record.d };
  return null;
}
