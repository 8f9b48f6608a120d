/*
 * Covers the path of a link from outside into the app: reading it from a notification tap, holding
 * it until a target connects, and attaching the listeners and start-up reads to a fake platform.
 * The fake logs calls in order and exposes the registered listeners, so warm links can be fired by
 * hand after the cold ones have settled.
 */
import { describe, expect, it } from 'vitest';

import type { NotificationTap } from '../ports';
import { fakePlatform } from '../test-support/fakePlatform';
import { flush } from '../test-support/fakes';
import { attachLinkSources, LinkInbox, linkOfTap } from './links';

describe('linkOfTap', () => {
  // Text is trimmed, and blank or non-text values count as no link, so the empty launch URL falls
  // through to "url", and 7 there gives null.
  it.each<[string, NotificationTap, string | null]>([
    [
      'a local notification with a link',
      { source: 'local', payload: 'https://app.test/a' },
      'https://app.test/a',
    ],
    ['a local notification without one', { source: 'local', payload: '' }, null],
    [
      'a push message with "url"',
      { source: 'push', data: { url: ' https://app.test/b ' } },
      'https://app.test/b',
    ],
    [
      'a push message with other data only',
      { source: 'push', data: { link: 'https://x.test/' } },
      null,
    ],
    [
      'OneSignal: the launch URL first',
      {
        source: 'oneSignal',
        launchUrl: 'https://app.test/c',
        additionalData: { url: 'https://app.test/d' },
      },
      'https://app.test/c',
    ],
    [
      'OneSignal: "url" in the additional data',
      { source: 'oneSignal', launchUrl: null, additionalData: { url: 'https://app.test/d' } },
      'https://app.test/d',
    ],
    [
      'OneSignal: a "url" that is not text',
      { source: 'oneSignal', launchUrl: '', additionalData: { url: 7 } },
      null,
    ],
    ['OneSignal: nothing', { source: 'oneSignal', launchUrl: null, additionalData: null }, null],
  ])('%s', (_what, tap, link) => {
    expect(linkOfTap(tap)).toBe(link);
  });
});

describe('LinkInbox', () => {
  it('keeps the latest link until a target connects, then passes links straight on', () => {
    const inbox = new LinkInbox();
    const opened: string[] = [];
    inbox.deliver('https://app.test/1');
    inbox.deliver('https://app.test/2');
    // Only one link waits: the second delivery overwrote the first, and connecting hands it over
    // before the third arrives.
    inbox.connect((url) => opened.push(url));
    inbox.deliver('https://app.test/3');
    expect(opened).toEqual(['https://app.test/2', 'https://app.test/3']);
  });
});

describe('attachLinkSources', () => {
  it('listens first, then opens the link and the taps that started the app', async () => {
    const platform = fakePlatform({
      initialUrl: 'https://app.test/cold',
      initialTaps: [
        { source: 'push', data: {} }, // no link: only brought the app forward
        { source: 'push', data: { url: 'https://app.test/tapped' } },
      ],
    });
    const opened: string[] = [];
    attachLinkSources(platform, (url) => opened.push(url));
    // Checked before any await: both listeners are registered synchronously ahead of the reads, so
    // a link arriving while those are pending is not lost.
    expect(platform.log).toEqual([
      'appLinks.onUrl',
      'notificationTaps.onTap',
      'appLinks.getInitialUrl',
      'notificationTaps.getInitialTaps',
    ]);
    // The start-up reads are handled in promise callbacks, so nothing is opened until those have
    // run.
    await flush();
    expect(opened).toEqual(['https://app.test/cold', 'https://app.test/tapped']);

    platform.linkListeners.url!('https://app.test/warm');
    // An empty payload yields no link, so this tap adds nothing and only the two warm links follow
    // the two cold ones.
    platform.linkListeners.tap!({ source: 'local', payload: '' });
    platform.linkListeners.tap!({
      source: 'oneSignal',
      launchUrl: 'https://app.test/os',
      additionalData: null,
    });
    expect(opened.slice(2)).toEqual(['https://app.test/warm', 'https://app.test/os']);
  });

  it('reports a failing initial read as uncaught and still takes later links', async () => {
    const platform = fakePlatform();
    // Replaced before attaching, since the read is made during that call. Its rejection is caught
    // on its own chain, so the listener registered earlier stays in place.
    platform.appLinks.getInitialUrl = () => Promise.reject(new Error('no activity'));
    const opened: string[] = [];
    attachLinkSources(platform, (url) => opened.push(url));
    await flush();
    expect(platform.uncaught.errors).toEqual([new Error('no activity')]);
    platform.linkListeners.url!('https://app.test/warm');
    expect(opened).toEqual(['https://app.test/warm']);
  });
});
