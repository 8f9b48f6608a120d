import type { AppSettings } from '../../app/platform';

/** What the app does beside blocking a navigation. */
export type NavigationAction = 'handOff' | 'reload' | 'none';

/**
 * Decides what a navigation that a page starts leads to; the navigation
 * itself is always blocked, so the container never leaves the web app. Tests
 * are case-sensitive substring tests on the whole URL text, first match wins.
 *
 * @example
 * navigationAction('https://x.test/?to=wa.me/1', 'https://app.test', hosts) // 'handOff'
 * navigationAction('https://app.test/', 'https://app.test', hosts)         // 'handOff': not equal
 * navigationAction('mailto:a@b.test', 'https://app.test', hosts)           // 'none'
 */
export function navigationAction(
  url: string,
  urlHost: string,
  hosts: AppSettings['policyHosts'],
): NavigationAction {
  if (url.includes(hosts.whatsappApi)) return 'handOff';
  if (url.includes(hosts.whatsappShort)) return 'handOff';
  if (url.includes(hosts.googleAccounts)) return 'handOff';
  if (url === urlHost) return 'reload';
  if (!url.includes('https://')) return 'none';
  return 'handOff';
}
