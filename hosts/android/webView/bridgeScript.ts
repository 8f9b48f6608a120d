// The page side of the named channels. react-native-webview offers one bare
// bridge (window.ReactNativeWebView) to every frame, and its messages do not
// say which frame sent them. The channel script runs in the main frame only
// (the library evaluates it there when a page starts, and the controller
// evaluates it again at the page's finish when it is missing), keeps a secret
// of this document in its closure and wraps every channel message in an
// envelope carrying it, so a message that an iframe posts on the bare bridge
// cannot pass for a channel message.
//
// Every script here is evaluated by Android's evaluateJavascript, which the
// page's Content-Security-Policy does not govern; none of them calls eval or
// Function, which the policy does govern.

/** The envelope of one message on the bridge. */
export type Envelope =
  /** A channel message of the document that holds the secret `s`. */
  | { readonly kind: 'channel'; readonly secret: string; readonly channel: string; readonly text: string }
  /**
   * A document defined its channels with the secret `s`: at its start
   * (`start`, a new document) or at its finish because they were missing.
   */
  | { readonly kind: 'ready'; readonly secret: string; readonly start: boolean }
  /** The app's script `id` has been evaluated; `key` is the call's own. */
  | { readonly kind: 'done'; readonly key: string; readonly id: number };

function defineChannels(secret: string, channels: readonly string[], start: boolean): string {
  return `(function () {
  var bridge = window.ReactNativeWebView;
  if (!bridge || typeof bridge.postMessage !== 'function') return;
  var names = ${JSON.stringify(channels)};
  for (var i = 0; i < names.length; i++) {
    if (Object.prototype.hasOwnProperty.call(window, names[i])) return;
  }
  var secret = ${JSON.stringify(secret)};
  var post = bridge.postMessage.bind(bridge);
  var stringify = JSON.stringify;
  names.forEach(function (name) {
    var channel = Object.freeze({
      postMessage: function (text) { post(stringify({ s: secret, c: name, t: String(text) })); }
    });
    Object.defineProperty(window, name, { value: channel, writable: false, configurable: false });
  });
  post(stringify({ s: secret, r: ${start ? 1 : 2} }));
})();`;
}

/**
 * The script that defines `window[name].postMessage` for each channel when a
 * document starts (react-native-webview's injectedJavaScriptBeforeContentLoaded)
 * and then reports the document's secret.
 */
export function channelScript(secret: string, channels: readonly string[]): string {
  return defineChannels(secret, channels, true);
}

/**
 * The same channels for a document that has none by its finish: the start
 * script went to the document before it (a web view that reports the page
 * start before the new document exists) or never ran. Does nothing where the
 * channels exist.
 */
export function missingChannelScript(secret: string, channels: readonly string[]): string {
  return defineChannels(secret, channels, false);
}

/**
 * Reports that the script injected just before it has been evaluated. It is
 * a script of its own: evaluations run in the order they were asked for, and
 * one that throws or does not parse does not stop the next.
 */
export function completionScript(key: string, id: number): string {
  return `(function () {
  var bridge = window.ReactNativeWebView;
  if (bridge && typeof bridge.postMessage === 'function') {
    bridge.postMessage(JSON.stringify({ k: ${JSON.stringify(key)}, d: ${id} }));
  }
})();`;
}

/** The envelope in a bridge message, or null when it is not one of ours. */
export function openEnvelope(data: string): Envelope | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.k === 'string' && typeof record.d === 'number') {
    return { kind: 'done', key: record.k, id: record.d };
  }
  if (typeof record.s !== 'string') return null;
  if (typeof record.c === 'string' && typeof record.t === 'string') {
    return { kind: 'channel', secret: record.s, channel: record.c, text: record.t };
  }
  if (record.r === 1 || record.r === 2) return { kind: 'ready', secret: record.s, start: record.r === 1 };
  return null;
}
