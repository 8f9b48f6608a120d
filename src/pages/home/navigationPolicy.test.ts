import { describe, expect, it } from 'vitest';

import { DEFAULT_SETTINGS } from '../../app/platform';
import {
  isInsideWebApp,
  navigationAction,
  parseIntentUrl,
  type NavigationAction,
} from './navigationPolicy';

const URL_HOST = 'https://app.example.com';
const hosts = DEFAULT_SETTINGS.policyHosts;

describe('navigationAction', () => {
  type Row = readonly [url: string, action: NavigationAction];
  it.each<Row>([
    ['https://api.whatsapp.com/send?phone=1', 'handOff'],
    ['http://api.whatsapp.com/send', 'handOff'], // hosts win over the "https://" test
    ['https://wa.me/123', 'handOff'],
    ['https://app.example.com/share?to=wa.me', 'handOff'], // mentioned only in the query
    ['whatsapp://send?text=wa.me', 'handOff'],
    ['https://accounts.google.com/o/oauth2', 'handOff'],
    ['http://accounts.google.com/o/oauth2', 'handOff'], // only the sign-in row catches this one
    [URL_HOST, 'reload'],
    ['https://app.example.com/', 'handOff'], // trailing "/" is not equal
    ['https://APP.example.com', 'handOff'], // case-sensitive
    ['https://WA.ME/1', 'handOff'], // not the short-link host, but still "https://"
    ['HTTPS://shop.example.com', 'none'], // "https://" is case-sensitive too
    ['http://shop.example.com', 'none'],
    ['mailto:a@example.com', 'none'],
    ['tel:+15550100', 'none'],
    ['intent://scan/#Intent;scheme=zxing;end', 'none'],
    ['intent://x#Intent;S.browser_fallback_url=https://shop.example.com;end', 'handOff'],
    ['https://shop.example.com/item', 'handOff'],
  ])('%s → %s', (url, action) => {
    expect(navigationAction(url, URL_HOST, hosts)).toBe(action);
  });

  // One case per adjacent pair of rows whose order shows (the three host rows
  // give the same answer, so their order among themselves cannot): this one for
  // the sign-in row before the urlHost row, the next for the urlHost row before
  // the "https://" row, and the "http://" rows above for that row before the last.
  it('hands off a urlHost that contains the sign-in host, before the urlHost row', () => {
    const url = 'https://accounts.google.com/app';
    expect(navigationAction(url, url, hosts)).toBe('handOff');
  });

  it('reloads for a plain-http urlHost too, before the "https://" row', () => {
    expect(navigationAction('http://10.0.2.2:8080', 'http://10.0.2.2:8080', hosts)).toBe('reload');
  });

  it('takes the hosts from the settings', () => {
    const custom = { ...hosts, whatsappShort: 'chat.example' };
    expect(navigationAction('http://chat.example/1', URL_HOST, custom)).toBe('handOff');
    expect(navigationAction('http://wa.me/1', URL_HOST, custom)).toBe('none');
  });
});

describe("navigationAction with the build's link rules", () => {
  type Row = readonly [url: string, action: NavigationAction];
  it.each<Row>([
    ['tel:+15550100', 'handOffScheme'],
    ['mailto:a@example.com', 'handOffScheme'],
    ['SMS:+15550100', 'handOffScheme'], // schemes ignore case
    ['geo:52.5,13.4', 'handOffScheme'],
    ['market://details?id=com.example', 'handOffScheme'],
    ['intent://scan/#Intent;scheme=zxing;end', 'handOffIntent'],
    ['intent://x#Intent;S.browser_fallback_url=https://shop.example.com;end', 'handOffIntent'],
    ['tel:wa.me', 'handOff'], // the hand-off hosts still come first
    ['whatsapp://send', 'none'], // not in the list
    ['http://shop.example.com', 'none'],
    ['https://app.example.com/page', 'handOff'], // same site, but the setting is off
    [URL_HOST, 'reload'],
  ])('%s → %s', (url, action) => {
    expect(navigationAction(url, URL_HOST, hosts, DEFAULT_SETTINGS)).toBe(action);
  });

  it.each<Row>([
    ['https://app.example.com/page', 'navigate'],
    [URL_HOST, 'navigate'], // tested before the reload row
    ['https://app.example.com:444/', 'handOff'],
    ['https://other.example.com/', 'handOff'],
    ['http://app.example.com/', 'none'],
    ['https://app.example.com/?to=wa.me', 'handOff'],
  ])('same-site navigation on: %s → %s', (url, action) => {
    const rules = { ...DEFAULT_SETTINGS, sameSiteNavigation: true };
    expect(navigationAction(url, URL_HOST, hosts, rules)).toBe(action);
  });

  it('an opaque urlHost never makes an opaque URL the same site', () => {
    const rules = { ...DEFAULT_SETTINGS, sameSiteNavigation: true };
    expect(navigationAction('data:text/html,x', 'about:blank', hosts, rules)).toBe('none');
  });
});

describe('isInsideWebApp', () => {
  it.each<[string, string, boolean]>([
    ['https://shop.test/', 'https://shop.test/', true],
    ['https://shop.test/cart?id=1', 'https://shop.test/', true],
    ['https://shop.test', 'https://shop.test', true],
    ['https://shop.test#top', 'https://shop.test', true],
    ['https://shop.test.evil.test/', 'https://shop.test', false],
    ['https://shop.test:8443/', 'https://shop.test', false],
    ['https://shop.test/app2', 'https://shop.test/app', false],
    ['https://shop.test/app/x', 'https://shop.test/app', true],
    ['https://SHOP.test/', 'https://shop.test/', false], // a text test, like the policy's
    ['', '', false],
  ])('%s under %s: %s', (url, urlHost, inside) => {
    expect(isInsideWebApp(url, urlHost)).toBe(inside);
  });
});

describe('parseIntentUrl', () => {
  it.each<[string, ReturnType<typeof parseIntentUrl>]>([
    [
      'intent://scan/?a=1#Intent;scheme=zxing;package=com.example;S.browser_fallback_url=https%3A%2F%2Fx.test%2Fget;end',
      { target: 'zxing://scan/?a=1', fallback: 'https://x.test/get' },
    ],
    ['intent:#Intent;action=android.intent.action.VIEW;end', { target: null, fallback: null }],
    ['intent://x/#Intent;package=com.example;end', { target: null, fallback: null }],
    ['intent://x/#Intent;scheme=a b;end', { target: null, fallback: null }], // not a scheme
    [
      'intent://x/#Intent;scheme=geo;S.browser_fallback_url=javascript%3Aalert(1);end',
      { target: 'geo://x/', fallback: null }, // only http and https fallbacks
    ],
    ['intent://x/#Intent;S.browser_fallback_url=%E0%A4%A;end', { target: null, fallback: null }],
    ['INTENT://x/#Intent;scheme=tel;end', { target: 'tel://x/', fallback: null }],
  ])('%s', (url, expected) => {
    expect(parseIntentUrl(url)).toEqual(expected);
  });
});
