// Links that leave the page or arrive from outside it: the navigation
// policy's hand-offs, the system link schemes with their "no app" message, and
// App Links and notification taps that open a page of the web app.
import { errorText } from '../../lib/errorText';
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

/**
 * Starts what a blocked navigation leads to (the hand-off, the reload) and
 * returns at once: the navigation hook cannot wait. `navigate` is the web
 * view's to carry out; here it does nothing.
 */
export function runNavigationAction(
  state: HomePageState,
  url: string,
  action: NavigationAction,
): void {
  const { ports } = state;
  switch (action) {
    case 'handOff':
      // A failed hand-off leaves the page as it was.
      void state.openwhatsapp(url).catch((error: unknown) => {
        ports.console.print(`Could not open ${url}: ${errorText(error)}`);
      });
      return;
    case 'handOffScheme':
      void handOff(state, url).then((taken) => {
        if (!taken) ports.transientMessage.show(NO_APP_MESSAGE);
      }, ports.uncaught);
      return;
    case 'handOffIntent':
      void handOffIntent(state, url).catch(ports.uncaught);
      return;
    case 'reload':
      // The reload finishes in the web view.
      void state.controller.reload().catch(ports.uncaught);
      return;
    case 'navigate':
    case 'none':
      return;
  }
}

/** True when an app took `url`; a refusal is logged. */
async function handOff(state: HomePageState, url: string): Promise<boolean> {
  try {
    await state.openwhatsapp(url);
    return true;
  } catch (error) {
    state.ports.console.print(`Could not open ${url}: ${errorText(error)}`);
  }
  return false;
}

/**
 * An intent URL: its target to the app that has it; when none does (or it
 * names no target), its fallback address as an outside link would be opened;
 * without either, the user is told.
 */
async function handOffIntent(state: HomePageState, url: string): Promise<void> {
  const intent = parseIntentUrl(url);
  if (intent.target !== null && (await handOff(state, intent.target))) return;
  if (intent.fallback !== null) {
    openLink(state, intent.fallback);
    return;
  }
  if (intent.target === null) state.ports.console.print(`Could not open ${url}: no target`);
  state.ports.transientMessage.show(NO_APP_MESSAGE);
}

/**
 * Opens a link that arrives from outside the page (an App Link, a tapped
 * notification, an intent's fallback) once the web container exists: an
 * address inside the web app is loaded in the container through the app's own
 * load; any other goes where the navigation policy would send it.
 */
export function openLink(state: HomePageState, url: string): void {
  const { ports } = state;
  const action = isInsideWebApp(url, state.urlHost) ? 'navigate' : policyAction(state, url);
  if (action !== 'navigate') {
    runNavigationAction(state, url, action);
    return;
  }
  try {
    void state.controller.loadRequest(url).catch(ports.uncaught);
  } catch (error) {
    // A URL without a scheme is refused at once; the page stays as it is.
    ports.console.print(`Could not open ${url}: ${errorText(error)}`);
  }
}
