/*
 * Drives real Chromium pages through the app and checks what becomes of navigations: handed to the
 * URL launcher, refused, reloaded or let in. A typical test clears the recorded arrays, starts a
 * navigation from inside the page, then calls `settle`, which waits for the hook and pushes one
 * extra URL through as a marker. What `launched`, `navigations` and `lines` hold by then is the
 * result, together with the page's address. Many tests in a block share one app, so they rely on
 * the arrays being emptied first and on the page still being where the block opened it.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { sharedChromium } from './chromium';
import { startApp, until, type App } from './harness';

const browser = sharedChromium();

/**
 * Resolves only after the page-finished hook has run to its end `pages` times, so a test never
 * starts a navigation while the first load is still in progress.
 */
async function openApp(urlHost: string, pages = 1): Promise<App> {
  const app = startApp(browser.factory, urlHost);
  await app.finished(pages);
  return app;
}

type How = 'link' | 'script';

/** Starts a navigation in the main frame, as a link click or a script would. */
async function navigate(app: App, url: string, how: How): Promise<void> {
  // The callback runs in the browser and can't see this function's variables, so the URL and kind
  // travel as a serialised argument.
  await app.view.page.evaluate(
    ([target, kind]) => {
      if (kind === 'script') {
        location.href = target;
        return;
      }
      const a = document.createElement('a');
      a.href = target;
      a.textContent = target;
      document.body.append(a);
      a.click();
    },
    [url, how] as const,
  );
}

/**
 * Shared by every app in the file, so no sentinel URL repeats. A repeated one could already be in
 * `launched` and end the wait too early.
 */
let sentinels = 0;
/**
 * Waits until the navigation to `reached` (when given) has come to the hook,
 * then hands off one more URL and waits for that: the hook's hand-offs started
 * before it are all in `launched` by then. Waiting for the hook first matters:
 * a navigation still pending when the sentinel starts would be replaced by it.
 */
async function settle(app: App, reached?: string): Promise<string[]> {
  if (reached !== undefined) {
    await until(() => app.navigations.includes(reached), `the navigation to ${reached}`);
  }
  const sentinel = `https://sentinel.test/${++sentinels}`;
  await navigate(app, sentinel, 'script');
  await until(() => app.launched.includes(sentinel), sentinel);
  // Sentinels of earlier calls may still be in the list when a test did not clear it, so the whole
  // host is filtered out, not just the latest URL.
  return app.launched.filter(
    (url) => url !== sentinel && !url.startsWith('https://sentinel.test/'),
  );
}

/** Waits until the browser has finished with a network request for `url` (blocked ones included). */
function requestDone(app: App, url: string): Promise<unknown> {
  // Call this before starting the navigation: `waitForEvent` sees only events that come after it,
  // so a request that ended earlier would be missed.
  const page = app.view.page;
  // A request ends in just one of the two events. The other wait times out later, and the race,
  // already settled, ignores that rejection.
  return Promise.race([
    page.waitForEvent('requestfinished', (r) => r.url() === url),
    page.waitForEvent('requestfailed', (r) => r.url() === url),
  ]);
}

describe('navigations a page starts', () => {
  let app: App;
  let urlHost: string;
  // One app serves all the cases below. That works only because each of them must leave the page
  // on `urlHost`.
  beforeAll(async () => {
    urlHost = `${browser.server.origin}/blank.html`;
    app = await openApp(urlHost);
  });

  type Row = readonly [url: string, handedOff: boolean];
  const rows: readonly Row[] = [
    ['https://api.whatsapp.com/send?phone=123', true],
    ['https://wa.me/123', true],
    ['http://other.test/share?to=wa.me%2F123', true], // the short-link domain only in the query
    ['https://accounts.google.com/o/oauth2/auth', true],
    ['https://shop.example.test/item', true],
    ['http://other.test/plain', false],
  ];
  // Each row runs once as a link and once as a script: 6 rows give 12 cases.
  const cases = rows.flatMap(([url, handedOff]) =>
    (['link', 'script'] as const).map((how) => ({ url, handedOff, how })),
  );

  it.each(cases)(
    '$how to $url: handed off $handedOff, page kept',
    async ({ url, handedOff, how }) => {
      // Emptied in place, because the fake launcher keeps pushing to this same array.
      app.launched.length = 0;
      const pageStarts = app.lines.length;
      const done = requestDone(app, url);
      await navigate(app, url, how);
      // Blocked requests are answered by the web view itself; a handed-off one never hits the network.
      await done;
      expect(await settle(app, url)).toEqual(handedOff ? [url] : []);
      expect(app.view.page.url()).toBe(urlHost);
      // A page start would print its URL, so no new lines since `pageStarts` means that no other
      // page began to load, not even briefly.
      expect(app.lines.slice(pageStarts)).toEqual([]);
    },
  );

  it.each([
    // The system link schemes go to their apps; an intent's target goes to the app that has it.
    ['mailto:someone@example.test', ['mailto:someone@example.test']],
    ['tel:+15550100', ['tel:+15550100']],
    ['intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end', ['zxing://scan/']],
    // The fallback is only for when no app takes the target.
    [
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https://fallback.test/;end',
      ['zxing://scan/'],
    ],
    // Any other scheme is still ignored, unless "https://" occurs in it.
    ['whatsapp://send?text=hi', []],
    ['whatsapp://send?text=https://x.test/', ['whatsapp://send?text=https://x.test/']],
  ] as const)('link to %s', async (url, launched) => {
    app.launched.length = 0;
    await navigate(app, url, 'link');
    expect(await settle(app, url)).toEqual(launched);
    expect(app.view.page.url()).toBe(urlHost);
  });
});

describe('a server redirect', () => {
  // Encoding keeps the target's own "#", "?" and "&" inside `to`. Unencoded, the "#top" of
  // `links.html#top` would become the fragment of the redirect address and never reach the server.
  const redirect = (to: string) => `${browser.server.origin}/redirect?to=${encodeURIComponent(to)}`;

  it("of the app's own load goes where it was sent, without asking the hook", async () => {
    const target = `${browser.server.origin}/links.html#top`;
    const app = await openApp(redirect(target));
    expect(app.navigations).toEqual([]);
    expect(app.view.page.url()).toBe(target);
    // The first line printed is the address after the redirect, so the page start reports the
    // target and not the URL that was asked for.
    expect(app.lines[0]).toBe(target);
  });

  describe('of a navigation the hook let in is asked about again', () => {
    let app: App;
    let urlHost: string;
    beforeAll(async () => {
      urlHost = `${browser.server.origin}/blank.html`;
      // The redirect address belongs to the page's own site, and this setting is what lets it in,
      // so that the server gets to answer with the 302.
      app = startApp(browser.factory, urlHost, { sameSiteNavigation: true });
      await app.finished(1);
    });

    it.each([
      [
        'a hand-off row goes to its app',
        'https://shop.example.test/item',
        ['https://shop.example.test/item'],
      ],
      ['a refused address loads nothing', 'http://other.test/plain', []],
    ])('to %s, and the page stays', async (_what, to, launched) => {
      app.launched.length = 0;
      app.navigations.length = 0;
      const pageStarts = app.lines.length;
      await navigate(app, redirect(to), 'link');
      expect(await settle(app, to)).toEqual(launched);
      // The hook sees the redirect address first and its target second. The slice leaves out the
      // sentinel that `settle` adds as a third entry.
      expect(app.navigations.slice(0, 2)).toEqual([redirect(to), to]);
      expect(app.view.page.url()).toBe(urlHost);
      expect(app.lines.slice(pageStarts)).toEqual([]);
    });

    // This moves the shared app to `links.html`, so it has to stay after the rows above, which
    // expect the page on `urlHost`.
    it('to the same site: its target loads', async () => {
      app.navigations.length = 0;
      const target = `${browser.server.origin}/links.html`;
      await navigate(app, redirect(target), 'link');
      await until(() => app.lines.includes(target), target);
      // The whole list can be compared here, because without `settle` no sentinel joins it.
      expect(app.navigations).toEqual([redirect(target), target]);
      expect(app.view.page.url()).toBe(target);
    });
  });
});

describe('a link to urlHost itself', () => {
  // "https://" in the query puts every near-miss of urlHost on the hand-off row.
  let app: App;
  let urlHost: string;
  beforeAll(async () => {
    urlHost = `${browser.server.origin}/blank.html?next=https://sso.test/`;
    app = await openApp(urlHost);
  });

  // Counts finished loads across both cases: 1 from `openApp`, 2 after the link, 3 after the
  // script. The cases therefore depend on running in this order.
  let pages = 1;
  it.each(['link', 'script'] as const)(
    'reloads the current page on a %s to it and opens nothing outside',
    async (how) => {
      app.launched.length = 0;
      // Local storage outlives a reload. Without the removal, the check at the end would pass on
      // the value left by the previous load.
      await app.view.page.evaluate(() => localStorage.removeItem('deviceId'));
      await navigate(app, urlHost, how);
      await app.finished(++pages);
      expect(await settle(app, urlHost)).toEqual([]);
      // Each load prints the URL once, so the count must equal `pages`: 2 in the first case, 3 in
      // the second.
      expect(app.lines.filter((line) => line === urlHost)).toHaveLength(pages);
      // Every finished page gets the device value again, reloads included.
      expect(await app.view.page.evaluate(() => localStorage.getItem('deviceId'))).toBe(
        'QP1A.190711.020',
      );
    },
  );

  // Only the exact string counts as `urlHost`. The variants end in `sso.test//` and start their
  // path with `/Blank.html`, and both are treated as outside URLs.
  it.each([
    ['a trailing "/"', (u: string) => `${u}/`],
    ['other letter case', (u: string) => u.replace('blank', 'Blank')],
  ])('hands off a URL that differs by %s', async (_what, vary) => {
    app.launched.length = 0;
    const url = vary(urlHost);
    await navigate(app, url, 'link');
    expect(await settle(app, url)).toEqual([url]);
  });
});

describe('what the web view presents to the hook', () => {
  let app: App;
  beforeAll(async () => {
    app = await openApp(`${browser.server.origin}/links.html`);
  });

  it('hands off a download link, and downloads nothing', async () => {
    app.launched.length = 0;
    await app.view.page.click('#download');
    const url = 'https://files.example.test/report.pdf';
    expect(await settle(app, url)).toEqual([url]);
  });

  // The blob URL is made up in the page, so the script returns it. Passing it to `settle` is what
  // proves the hook saw it: the wait fails if it never arrives. Nothing is launched for it.
  it('presents a download that never reaches the network, a blob: one, to the hook', async () => {
    app.launched.length = 0;
    const url = await app.view.page.evaluate(() => {
      const a = document.createElement('a');
      a.download = 'notes.txt';
      a.href = URL.createObjectURL(new Blob(['notes']));
      document.body.append(a);
      a.click();
      return a.href;
    });
    expect(await settle(app, url)).toEqual([]);
    expect(app.view.page.url()).toBe(`${browser.server.origin}/links.html`);
  });

  // The server's own request log is the evidence: the browser reports the request as ended, yet
  // the path never arrived there.
  it('blocks an attachment answer before it is fetched', async () => {
    app.launched.length = 0;
    const done = requestDone(app, `${browser.server.origin}/attachment`);
    await app.view.page.click('#attachment');
    await done;
    expect(await settle(app)).toEqual([]);
    expect(browser.server.requests).not.toContain('/attachment');
    expect(app.view.page.url()).toBe(`${browser.server.origin}/links.html`);
  });

  // The openers are functions because the table is built before `beforeAll` has assigned `app`.
  it.each([
    ['a target=_blank link', () => app.view.page.click('#blank'), 'https://partner.example.test/'],
    [
      'window.open',
      () => app.view.page.evaluate(() => void window.open('https://partner.example.test/popup')),
      'https://partner.example.test/popup',
    ],
  ])('hands off %s and keeps no window open', async (_what, open, url) => {
    app.launched.length = 0;
    await open();
    expect(await settle(app, url)).toEqual([url]);
    // The extra window closes asynchronously, so the count is polled until only the app's own page
    // is left.
    await expect.poll(() => app.view.page.context().pages().length).toBe(1);
  });

  // There is no hook call to wait for, so the end of the network request takes its place. The same
  // WhatsApp address is handed off from the main frame, so an empty list shows that the frame
  // makes the difference.
  it('never shows navigations inside an iframe to the hook', async () => {
    const framed = startApp(browser.factory, `${browser.server.origin}/iframe.html`);
    await framed.finished(1);
    const frame = framed.view.page.frameLocator('#frame');
    const done = requestDone(framed, 'https://api.whatsapp.com/send?phone=1');
    await frame.locator('#link').click();
    await done;
    expect(await settle(framed)).toEqual([]);
  });
});

describe('local documents', () => {
  it('a framed page of another origin that sends the top frame to one (with a tap) does not replace the web app', async () => {
    const origin = browser.server.origin;
    const app = await openApp(`${origin}/blank.html`);
    // The frame comes from the same server under the name `other.test`, which resolves to
    // 127.0.0.1. The different host name alone makes it another origin.
    await app.view.page.evaluate(
      (src) => {
        const frame = document.createElement('iframe');
        frame.id = 'frame';
        frame.src = src;
        document.body.append(frame);
      },
      `${origin.replace('127.0.0.1', 'other.test')}/framedTop.html`,
    );
    // A tap in the frame: the page itself may not cancel that navigation.
    await app.view.page.frameLocator('#frame').locator('#go').click();
    await until(() => app.navigations.includes('about:blank#wa.me'), 'the hook');
    // The hook being asked does not mean the browser is done with the navigation, so the address
    // is polled rather than read once.
    await expect.poll(() => app.view.page.url()).toBe(`${origin}/blank.html`);
    expect(app.lines.filter((line) => line.startsWith('about:'))).toEqual([]);
  });
});

describe('history', () => {
  it('starts at the first page; same-document entries count', async () => {
    const app = await openApp(`${browser.server.origin}/blank.html`);
    expect(await app.view.canGoBack()).toBe(false);
    // `pushState` adds an entry without loading a page, so going back removes the only step there
    // is and `canGoBack` turns false again.
    await app.view.page.evaluate(() => history.pushState({}, '', '?step=2'));
    expect(await app.view.canGoBack()).toBe(true);
    await app.view.goBack();
    expect(app.view.page.url()).toBe(`${browser.server.origin}/blank.html`);
    expect(await app.view.canGoBack()).toBe(false);
  });
});

describe('page start', () => {
  it('prints the URL, then the analytics line, then "Page view logged: "', async () => {
    const url = `${browser.server.origin}/blank.html?start`;
    const app = await openApp(url);
    // This is the last of the three lines, so once it is there the full list can be compared,
    // which also rules out extra or repeated lines.
    await app.line(`Page view logged: ${url}`);
    expect(app.lines).toEqual([
      url,
      `📊 Analytics - Logged page view: ${url}, class: null`,
      `Page view logged: ${url}`,
    ]);
  });
});
