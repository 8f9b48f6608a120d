import type { AppSettings } from '../../app/platform';

/**
 * What the app does with a navigation that a page starts. Every action but
 * `navigate` blocks the navigation, so the container never leaves the web app
 * unless the same-site setting lets it.
 *
 * - `handOff`: the URL goes to another app; a failure is only logged.
 * - `handOffScheme`: a system link scheme (tel:, mailto:, ...) goes to its app;
 *   when no app takes it the user is told.
 * - `handOffIntent`: an Android intent URL: its target goes to its app, or else
 *   its fallback address is opened.
 * - `navigate`: the navigation proceeds inside the web container.
 */
export type NavigationAction =
  'handOff' | 'handOffScheme' | 'handOffIntent' | 'navigate' | 'reload' | 'none';

/** The build settings beside the hosts that the policy reads. */
export type LinkRules = Pick<AppSettings, 'handOffSchemes' | 'sameSiteNavigation'>;

/** Neither system schemes nor same-site navigation: the policy's rows 1 to 6 alone. */
export const NO_LINK_RULES: LinkRules = { handOffSchemes: [], sameSiteNavigation: false };

/**
 * Decides what a navigation that a page starts leads to. Host tests are
 * case-sensitive substring tests on the whole URL text, first match wins; a
 * scheme is compared without regard to case, as URL schemes are.
 *
 * Rows: 1-3 the hand-off hosts; then, with `sameSiteNavigation`, the origin
 * of `urlHost` proceeds inside; 4 `urlHost` itself reloads; then a scheme of
 * `handOffSchemes` goes to the system; 5 no "https://" is ignored; 6 the rest
 * is handed off.
 *
 * @example
 * navigationAction('https://x.test/?to=wa.me/1', 'https://app.test', hosts) // 'handOff'
 * navigationAction('https://app.test/', 'https://app.test', hosts)         // 'handOff': not equal
 * navigationAction('mailto:a@b.test', 'https://app.test', hosts)           // 'none'
 * navigationAction('mailto:a@b.test', 'https://app.test', hosts, DEFAULT_SETTINGS) // 'handOffScheme'
 */
export function navigationAction(
  url: string,
  urlHost: string,
  hosts: AppSettings['policyHosts'],
  rules: LinkRules = NO_LINK_RULES,
): NavigationAction {
  if (url.includes(hosts.whatsappApi)) return 'handOff';
  if (url.includes(hosts.whatsappShort)) return 'handOff';
  if (url.includes(hosts.googleAccounts)) return 'handOff';
  if (rules.sameSiteNavigation && sameOrigin(url, urlHost)) return 'navigate';
  if (url === urlHost) return 'reload';
  const scheme = schemeOf(url);
  if (scheme !== null && rules.handOffSchemes.some((s) => s.toLowerCase() === scheme)) {
    return scheme === 'intent:' ? 'handOffIntent' : 'handOffScheme';
  }
  if (!url.includes('https://')) return 'none';
  return 'handOff';
}

/** "TEL:+1" → "tel:"; null without a scheme. */
function schemeOf(url: string): string | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return match ? `${match[1]!.toLowerCase()}:` : null;
}

/** Same scheme, host and port, for http and https only (every other origin is opaque). */
export function sameOrigin(url: string, urlHost: string): boolean {
  const a = parseHttp(url);
  const b = parseHttp(urlHost);
  return a !== null && b !== null && a.origin === b.origin;
}

function parseHttp(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

/**
 * Whether a link from outside (an App Link, a notification) belongs to the
 * web app: its text starts with `urlHost`, and where `urlHost` does not end
 * in "/" the next character ends the address's host or path piece. Without
 * that boundary "https://shop.example.com.evil.test/" would pass for
 * "https://shop.example.com".
 *
 * @example
 * isInsideWebApp('https://shop.test/cart', 'https://shop.test')      // true
 * isInsideWebApp('https://shop.test.evil.test/', 'https://shop.test') // false
 */
export function isInsideWebApp(url: string, urlHost: string): boolean {
  if (urlHost === '' || !url.startsWith(urlHost)) return false;
  if (url.length === urlHost.length || /[/?#]$/.test(urlHost)) return true;
  return '/?#'.includes(url[urlHost.length]!);
}

/** What an Android intent URL asks for. */
export interface IntentLink {
  /** The address the intent would view ("zxing://scan/"), or null when it names no scheme. */
  readonly target: string | null;
  /** `S.browser_fallback_url`, decoded; only http and https addresses count, as in browsers. */
  readonly fallback: string | null;
}

/**
 * Reads an "intent:" URL ("intent://scan/#Intent;scheme=zxing;package=x;
 * S.browser_fallback_url=https%3A%2F%2Fx.test%2F;end"). The target is the
 * part before "#Intent;" with the intent's scheme in place of "intent".
 */
export function parseIntentUrl(url: string): IntentLink {
  const marker = url.indexOf('#Intent;');
  const head = marker < 0 ? url : url.slice(0, marker);
  const extras = marker < 0 ? [] : url.slice(marker + '#Intent;'.length).split(';');
  let scheme: string | null = null;
  let fallback: string | null = null;
  for (const extra of extras) {
    const eq = extra.indexOf('=');
    if (eq < 0) continue;
    const key = extra.slice(0, eq);
    const value = decode(extra.slice(eq + 1));
    if (key === 'scheme') scheme = value;
    else if (key === 'S.browser_fallback_url') fallback = value;
  }
  const rest = head.replace(/^intent:/i, '');
  const target =
    scheme !== null && /^[A-Za-z][A-Za-z0-9+.-]*$/.test(scheme) && rest !== ''
      ? `${scheme}:${rest}`
      : null;
  return { target, fallback: fallback !== null && parseHttp(fallback) ? fallback : null };
}

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
