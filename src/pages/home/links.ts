// Links that leave the page or arrive from outside it: the navigation
// policy's hand-offs, the system link schemes with their "no app" message, and
// App Links and notification taps that open a page of the web app.
import { errorText } from '../../lib/errorText';
import type { Timers } from '../../ports';
import {
  BurstLimit,
  HAND_OFF_WINDOW_MS,
  HAND_OFFS_PER_WINDOW,
  handOffRefusal,
  RELOAD_WINDOW_MS,
  RELOADS_PER_WINDOW,
} from './handOff';
import type { HomePageState } from './HomePageState';
import {
  isInsideWebApp,
  navigationAction,
  parseIntentUrl,
  type NavigationAction,
} from './navigationPolicy';

/** Shown when no app on the phone takes a link of a system scheme. */
export const NO_APP_MESSAGE = 'No app can open this link';

/** The navigation policy's decision for `url`, with the settings of this build. */
export function policyAction(state: HomePageState, url: string): NavigationAction {
  const { settings } = state.ports;
  return navigationAction(url, state.urlHost, settings.policyHosts, settings);
}

/** Per web container: what its pages may start without the user noticing. */
export interface PageLimits {
  readonly handOffs: BurstLimit;
  readonly reloads: BurstLimit;
}

export function pageLimits(timers: Timers): PageLimits {
  return {
    handOffs: new BurstLimit(timers, HAND_OFFS_PER_WINDOW, HAND_OFF_WINDOW_MS),
    reloads: new BurstLimit(timers, RELOADS_PER_WINDOW, RELOAD_WINDOW_MS),
  };
}

/**
 * Starts what a blocked navigation leads to (the hand-off, the reload) and
 * returns at once: the navigation hook cannot wait. `navigate` is the web
 * view's to carry out; here it does nothing. `limits` are the page's burst
 * limits; a link the user opened from outside the page (null) has none.
 */
export function runNavigationAction(
  state: HomePageState,
  url: string,
  action: NavigationAction,
  limits: PageLimits | null,
): void {
  const { ports } = state;
  switch (action) {
    case 'handOff':
      // A failed hand-off leaves the page as it was.
      void handOff(state, url, limits).catch(ports.uncaught);
      return;
    case 'handOffScheme':
      void handOff(state, url, limits).then((result) => {
        if (result === 'noApp') ports.transientMessage.show(NO_APP_MESSAGE);
      }, ports.uncaught);
      return;
    case 'handOffIntent':
      void handOffIntent(state, url, limits).catch(ports.uncaught);
      return;
    case 'reload':
      if (limits && !limits.reloads.take()) {
        ports.console.print(
          `Reload dropped, more than ${RELOADS_PER_WINDOW} in ${RELOAD_WINDOW_MS / 1000} s: ${url}`,
        );
        return;
      }
      // The reload finishes in the web view.
      void state.controller.reload().catch(ports.uncaught);
      return;
    case 'navigate':
    case 'none':
      return;
  }
}

type HandOffResult = 'taken' | 'refused' | 'dropped' | 'noApp';

/** Hands `url` to the system unless the rules refuse it or the burst is full; each failure is logged. */
async function handOff(
  state: HomePageState,
  url: string,
  limits: PageLimits | null,
): Promise<HandOffResult> {
  const { console } = state.ports;
  // A refused URL takes no place in the burst: it never reaches the system.
  const refused = handOffRefusal(url);
  if (refused) {
    console.print(`Could not open ${url}: ${errorText(refused)}`);
    return 'refused';
  }
  if (limits && !limits.handOffs.take()) {
    console.print(
      `Hand-off dropped, more than ${HAND_OFFS_PER_WINDOW} in ${HAND_OFF_WINDOW_MS / 1000} s: ${url}`,
    );
    return 'dropped';
  }
  try {
    await state.openwhatsapp(url);
    return 'taken';
  } catch (error) {
    console.print(`Could not open ${url}: ${errorText(error)}`);
    return 'noApp';
  }
}

/**
 * An intent URL: its target to the app that has it; when none does (or it
 * names no target, or the target may not be handed off), its fallback
 * address as an outside link would be opened; without either, the user is
 * told.
 */
async function handOffIntent(
  state: HomePageState,
  url: string,
  limits: PageLimits | null,
): Promise<void> {
  const intent = parseIntentUrl(url);
  if (intent.target !== null) {
    const result = await handOff(state, intent.target, limits);
    if (result === 'taken' || result === 'dropped') return;
  } else {
    state.ports.console.print(`Could not open ${url}: it names no scheme`);
  }
  if (intent.fallback !== null) {
    openLink(state, intent.fallback, limits);
    return;
  }
  state.ports.transientMessage.show(NO_APP_MESSAGE);
}

/**
 * Opens a link that arrives from outside the page (an App Link, a tapped
 * notification, an intent's fallback) once the web container exists: an
 * address inside the web app is loaded in the container through the app's own
 * load; any other goes where the navigation policy would send it.
 */
export function openLink(
  state: HomePageState,
  url: string,
  limits: PageLimits | null = null,
): void {
  const { ports } = state;
  const action = isInsideWebApp(url, state.urlHost) ? 'navigate' : policyAction(state, url);
  if (action !== 'navigate') {
    runNavigationAction(state, url, action, limits);
    return;
  }
  try {
    void state.controller.loadRequest(url).catch(ports.uncaught);
  } catch (error) {
    // A URL without a scheme is refused at once; the page stays as it is.
    ports.console.print(`Could not open ${url}: ${errorText(error)}`);
  }
}
