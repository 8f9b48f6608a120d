import { errorText } from '../../lib/errorText';
import { requireScheme } from '../../ports';
import type { ChannelMessage, PageHooks, WebViewSettings } from '../../ports';
import { onFilePickerMessage } from './filePicker';
import type { HomePageState } from './HomePageState';
import { handOffRefusal } from './handOff';
import { pageLimits, policyAction, runNavigationAction } from './links';
import { CONSOLE_BRIDGE_SCRIPT, deviceIdScript, FILE_INPUT_HOOK_SCRIPT } from './pageScripts';

/** Every web view of the app is created with these. */
export const WEB_VIEW_SETTINGS: WebViewSettings = {
  domStorage: true,
  pinchZoom: true,
  zoomButtons: false,
  wideViewport: true,
  overviewMode: true,
  windowsWithoutGesture: true,
  multipleWindows: true,
  devicePermissionRequests: 'deny',
  geolocationRequests: 'deny',
  httpAuthentication: 'cancel',
};

/** Replaces the web view's own user agent whole, on every device. */
export const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 10; SM-G960U) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/97.0.4692.71 Mobile Safari/537.36';

export const TRANSPARENT = 0x00000000;

/** The web app's address is not one the container may show. */
export class WebAppAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WebAppAddressError';
  }
}

/**
 * `urlHost` as the container loads it: an http or https address (Android
 * keeps cleartext off on the device, as for the configuration). Anything else
 * (`file:`, `data:`, `about:`, `javascript:`, `intent:`, ...) would show
 * something other than a web app, or nothing, and is refused with its scheme
 * named; a text without a scheme is the web view's own `ArgumentError`.
 */
export function webAppAddress(urlHost: string): string {
  requireScheme(urlHost);
  const scheme = /^[^:]*/.exec(urlHost)![0].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') {
    throw new WebAppAddressError(
      `The web app's address must be http or https, not ${scheme}: (${urlHost})`,
    );
  }
  return urlHost;
}

/**
 * Creates the web container, starts loading `urlHost` in it and stores it in
 * `controller`. The configuration calls are issued in order without waiting
 * (the web view applies them in that order, so hooks and channels are in place
 * for the first page); a failure the web view reports later for one of them is
 * only logged. Throws synchronously when `urlHost` is unset, has no scheme or
 * is not http or https (before any web view is made, so a retry of `getData`
 * leaves none behind) and when `controller` is already set.
 */
export function setUpWebContainer(state: HomePageState): void {
  const { ports } = state;
  const url = webAppAddress(state.urlHost);
  const issued = (request: string) => (error: unknown) => {
    ports.console.print(`Web view request ${request} failed: ${errorText(error)}`);
  };
  const controller = ports.webViews.create(WEB_VIEW_SETTINGS);
  // Each request below is issued, not awaited: the web view orders them itself.
  void controller.setJavaScriptEnabled(true).catch(issued('setJavaScriptEnabled'));
  void controller.setBackgroundColor(TRANSPARENT).catch(issued('setBackgroundColor'));
  void controller.setUserAgent(USER_AGENT).catch(issued('setUserAgent'));
  void controller.setPageHooks(pageHooks(state)).catch(issued('setPageHooks'));
  void controller
    .addJavaScriptChannel(
      'ConsoleLog',
      mainFrameOnly(state, (text) => onConsoleLog(state, text)),
    )
    .catch(issued('addJavaScriptChannel'));
  void controller
    .addJavaScriptChannel(
      'FilePickerChannel',
      mainFrameOnly(state, (text) => {
        // The handler reports its own failures; uncaught only sees a bug in it.
        void onFilePickerMessage(state, text).catch(ports.uncaught);
      }),
    )
    .catch(issued('addJavaScriptChannel'));
  void controller.loadRequest(url).catch(issued('loadRequest'));
  state.controller = controller;
}

/**
 * The external hand-off: opens `url` in the application the system has for
 * it. Rejects when the URL cannot be used, is one the app never hands off
 * (`HandOffRefusedError`) or no application takes it.
 */
export async function openwhatsapp(state: HomePageState, url: string): Promise<void> {
  requireScheme(url);
  const refused = handOffRefusal(url);
  if (refused) throw refused;
  await state.ports.urlLauncher.openExternal(url);
}

// Android exposes JavaScript interfaces to every frame; these channels start
// native code and print page text, so only the page itself may use them.
function mainFrameOnly(
  state: HomePageState,
  handle: (text: string) => void,
): (message: ChannelMessage) => void {
  return (message) => {
    if (!message.isMainFrame) return;
    try {
      handle(message.text);
    } catch (error) {
      state.ports.uncaught(error);
    }
  };
}

function onConsoleLog(state: HomePageState, text: string): void {
  state.ports.console.print(`WebView Console: ${text}`);
}

function pageHooks(state: HomePageState): PageHooks {
  const { ports } = state;
  // Per web container: what its pages may start without the user noticing.
  const limits = pageLimits(ports.timers);
  return {
    onNavigationRequest: (request) => {
      try {
        const action = policyAction(state, request.url);
        // Same-site navigation proceeds like the first load; everything else is blocked.
        if (action === 'navigate') return 'navigate';
        runNavigationAction(state, request.url, action, limits);
      } catch (error) {
        ports.uncaught(error);
      }
      return 'prevent';
    },
    onPageStarted: (url) => {
      state.fileHandOffs.pageStarted();
      ports.console.print(url);
      // Analytics must not hold the page up; its own failures are logged inside.
      void ports
        .analytics()
        .logPageView(url)
        .then(() => ports.console.print(`Page view logged: ${url}`))
        .catch(ports.uncaught);
    },
    onPageFinished: () => {
      // No handler of its own: a failing step ends this page's run, and the
      // rejection goes to the platform's uncaught handler, not into the void.
      void onPageFinished(state).catch(ports.uncaught);
    },
    onProgress: () => {},
  };
}

async function onPageFinished(state: HomePageState): Promise<void> {
  state.deviceData = await state.ports.deviceInfo.read();
  await state.controller.runJavaScript(FILE_INPUT_HOOK_SCRIPT);
  await state.controller.runJavaScript(CONSOLE_BRIDGE_SCRIPT);
  await state.controller.runJavaScript(deviceIdScript(deviceValue(state.deviceData)));
  state.setState(() => {
    state.isLoading = false;
  });
}

/** The record's "id" as text; absent means null. */
function deviceValue(record: Readonly<Record<string, unknown>>): string | null {
  const id = record['id'];
  if (typeof id === 'string') return id;
  if (typeof id === 'number' || typeof id === 'boolean') return String(id);
  return null;
}
