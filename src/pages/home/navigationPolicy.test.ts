import { describe, expect, it } from 'vitest';

import { DEFAULT_SETTINGS } from '../../app/platform';
import { navigationAction, type NavigationAction } from './navigationPolicy';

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
