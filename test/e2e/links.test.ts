// Links into the app (App Links, notification taps) and out of it (system
// schemes), and same-site navigation, through the preview's stdin commands.
import { describe, expect, it } from 'vitest';

import {
  appFixture,
  cleanedUpAfterEach,
  fixturePage,
  previewOf,
  type AppFixtureOptions,
  type PreviewRun,
} from './support';

/**
 * Tests wrap every run in `started` and every fixture in `kept`, and go on with the value each
 * returns. No test here stops a run or closes a fixture itself.
 */
const { started, kept } = cleanedUpAfterEach();

/**
 * Runs `script` once the app's console bridge is in this page. The pages of
 * one origin share localStorage, so the device value an earlier page got is
 * no sign that this page's scripts have run.
 */
const bridged = (script: string) =>
  fixturePage(`
    const native = console.log;
    const ready = setInterval(() => {
      if (console.log === native) return;
      clearInterval(ready);
      ${script}
    }, 50);`);

/** Every page says where it is once the app's scripts have run. */
const at = () => bridged(`console.log('at ' + location.pathname);`);

/**
 * `pages` is taken out of the options first and spread last, so a test can replace a single path,
 * such as '/', and keep the other default pages. Those report `location.pathname`, which has no
 * query: /orders?id=7 prints "at /orders".
 */
async function webApp({ pages, ...options }: Partial<AppFixtureOptions> = {}) {
  return kept(
    await appFixture({
      ...options,
      pages: { '/': at(), '/orders': at(), '/about': at(), ...pages },
    }),
  );
}

/**
 * The id is the third word of the line: "[host] notification 12 "Order" ..." splits into "[host]",
 * "notification", "12", so index 2 gives 12. The title goes into the pattern unescaped, so it must
 * be plain text without regular expression characters.
 */
const notificationId = async (run: PreviewRun, title: string): Promise<number> => {
  const line = await run.out.next(new RegExp(`^\\[host\\] notification \\d+ "${title}" `));
  return Number(line.split(' ')[2]);
};

/** Lines between two waits, to prove nothing happened in between. */
const pageLines = (run: PreviewRun) =>
  run.out.all.filter((line) => line.startsWith('WebView Console: at '));

describe('App Links', () => {
  it('a link before the web container exists loads once it does, after the first page', async () => {
    // The delayed configuration keeps the web container from existing for a while, so the link
    // sent right after the start arrives too early to be loaded at once.
    const app = await webApp({ configDelayMs: 1500 });
    const run = started(previewOf(app));
    run.send(`open-link ${app.origin}/orders?id=7`);
    await run.out.next(`Page view logged: ${app.origin}/orders?id=7`);
    await run.out.next('WebView Console: at /orders');
    // Searches all lines so far, so the analytics line may come before or after the two lines
    // awaited above.
    expect(run.out.all).toContain(
      `[host] analytics screen_view {"screen_name":"${app.origin}/orders?id=7"}`,
    );
  });

  it('while running: a link of the web app loads inside, any other goes where the policy sends it', async () => {
    const app = await webApp();
    const run = started(previewOf(app));
    // The first page has to report before any link is sent; otherwise this would test the early
    // link of the previous case again.
    await run.out.next('WebView Console: at /');
    run.send(`open-link ${app.origin}/about`);
    await run.out.next('WebView Console: at /about');
    run.send('open-link https://other.example/offer');
    await run.out.next('[host] open externally https://other.example/offer');
    run.send('open-link tel:+15550100');
    await run.out.next('[host] open externally tel:+15550100');
    // Both outside links have been handed over by now, and neither may have added a page line to
    // the two in-app loads.
    expect(pageLines(run)).toEqual(['WebView Console: at /', 'WebView Console: at /about']);
  });
});

describe('notification taps', () => {
  it('in the foreground: a tap on a notification the app showed opens its link; without one, nothing', async () => {
    const app = await webApp();
    const run = started(previewOf(app));
    await run.out.next('WebView Console: at /');
    // The empty `android` object matters: a foreground push without that section gives no
    // notification line, which preview.test.ts checks. With no `data.url`, this notification has
    // nothing to open.
    run.send('push {"notification":{"title":"Plain","android":{}}}');
    const plain = await notificationId(run, 'Plain');
    run.send(
      `push {"notification":{"title":"Order","android":{}},"data":{"url":"${app.origin}/orders"}}`,
    );
    const order = await notificationId(run, 'Order');
    // The notification without a link is tapped first. Whatever it loaded would show up between
    // "at /" and "at /orders", so the exact list below proves that its tap did nothing.
    run.send(`tap-notification ${plain}`);
    run.send(`tap-notification ${order}`);
    await run.out.next('WebView Console: at /orders');
    expect(pageLines(run)).toEqual(['WebView Console: at /', 'WebView Console: at /orders']);
    run.send(`tap-notification ${order}`); // gone: tapping removed it
    await run.err.next(`no notification ${order} is on show`);
  });

  it('in the background: the system shows the notification; its tap opens the link', async () => {
    const app = await webApp();
    const run = started(previewOf(app));
    await run.out.next('WebView Console: at /');
    // Unlike the foreground pushes above, these carry no `android` section, and a notification
    // line is still expected for them.
    run.send('push-background {"messageId":"b1","notification":{"title":"Quiet"}}');
    await run.out.next('Handling a background message: b1');
    const quiet = await notificationId(run, 'Quiet');
    run.send(
      `push-background {"messageId":"b2","notification":{"title":"News"},"data":{"url":"https://other.example/news"}}`,
    );
    const news = await notificationId(run, 'News');
    // Again the linkless tap goes first, and the outside link of the second serves as the line to
    // wait for. One external opening in total means the first tap caused none.
    run.send(`tap-notification ${quiet}`);
    run.send(`tap-notification ${news}`);
    await run.out.next('[host] open externally https://other.example/news');
    expect(run.out.all.filter((l) => l.startsWith('[host] open externally'))).toHaveLength(1);
  });

  // The last column is the page line expected just before the test sends its own link: the page of
  // the notification's link, or the start page when it has none.
  it.each<[string, string | null, string]>([
    ['with a link', '/orders', 'WebView Console: at /orders'],
    ['without a link', null, 'WebView Console: at /'],
  ])('not running: the app started by a tap %s', { timeout: 60_000 }, async (_what, link, last) => {
    const app = await webApp({ configDelayMs: 500 });
    // A notification without a link gets an empty `data` object, not a `url` of null.
    const data = link === null ? {} : { url: `${app.origin}${link}` };
    const message = JSON.stringify({ notification: { title: 'T' }, data });
    const run = started(previewOf(app, '--launch-notification', message));
    await run.out.next(last);
    run.send(`open-link ${app.origin}/about`);
    await run.out.next('WebView Console: at /about');
    // Once /about has reported, it is the last page line, so index -2 is the page that was showing
    // before it. With a link that is "at /orders"; whether "/" reported earlier is left open.
    expect(pageLines(run).at(-2)).toBe(last);
    // Without a link the whole list is fixed: the start page loads once, and nothing else loads
    // before /about.
    if (link === null)
      expect(pageLines(run)).toEqual(['WebView Console: at /', 'WebView Console: at /about']);
  });
});

describe('system link schemes', () => {
  it('hands them to their apps; an intent with no app falls back, or tells the user', async () => {
    // Encoding turns the colon and slashes into %3A and %2F, so the address travels as one value
    // among the intent's semicolon-separated fields. The expected output below has it decoded
    // again.
    const fallback = encodeURIComponent('https://other.example/get-the-app');
    const links = [
      'market://details?id=com.example',
      `intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${fallback};end`,
      'intent://scan/#Intent;scheme=zxing;end',
    ];
    // This start page replaces the default one and prints no "at" line. It follows the links one
    // at a time, 300 ms apart, since setting `location.href` again at once could replace a
    // navigation still pending, and leaves another 300 ms before it reports the end.
    const app = await webApp({
      pages: {
        '/': fixturePage(`
          const go = (urls) => {
            if (!urls.length) return setTimeout(() => console.log('links done'), 300);
            location.href = urls[0];
            setTimeout(() => go(urls.slice(1)), 300);
          };
          whenReady(() => go(${JSON.stringify(links)}));`),
      },
    });
    const run = started(previewOf(app));
    await run.out.next('WebView Console: links done');
    expect(
      run.out.all.filter(
        (l) => l.startsWith('[host] ') && !l.includes('screen_view') && !l.includes('onesignal'),
      ),
    ).toEqual([
      '[host] open externally market://details?id=com.example',
      '[host] no app for zxing://scan/',
      '[host] open externally https://other.example/get-the-app',
      '[host] no app for zxing://scan/',
      '[host] message No app can open this link',
    ]);
    // The page stayed where it was.
    expect(pageLines(run)).toEqual([]);
    // The start page's address stands alone on exactly one line, so the links did not make it load
    // again.
    expect(run.out.all.filter((l) => l === `${app.origin}/`)).toHaveLength(1);
  });
});

describe('sameSiteNavigation', () => {
  // `sessionStorage` outlives the navigation, so the start page moves on to /about only the first
  // time. Without the flag, going back to "/" would send the user forward again, and the second
  // `back` would not close the app.
  const pages = {
    '/': bridged(
      `console.log('at /'); if (!sessionStorage.moved) { sessionStorage.moved = 1; location.href = '/about'; }`,
    ),
  };

  it('off (the default): a link to another page of the site stays blocked', async () => {
    const app = await webApp({ pages });
    const run = started(previewOf(app));
    await run.out.next('WebView Console: at /');
    run.send(`open-link ${app.origin}/orders`); // a later line to wait for
    await run.out.next('WebView Console: at /orders');
    // /about is missing between the two, so the page's own navigation never loaded it.
    expect(pageLines(run)).toEqual(['WebView Console: at /', 'WebView Console: at /orders']);
  });

  it('--same-site-navigation: the page loads inside like the first, and back walks back', async () => {
    const app = await webApp({ pages });
    const run = started(previewOf(app, '--same-site-navigation'));
    await run.out.next('WebView Console: at /');
    await run.out.next(`${app.origin}/about`);
    await run.out.next(`Page view logged: ${app.origin}/about`);
    await run.out.next('WebView Console: at /about');
    // The history now holds "/" and "/about". The first `back` loads "/" again, which reports
    // itself a second time; the next finds nothing earlier and closes the app.
    run.send('back');
    await run.out.next('WebView Console: at /');
    run.send('back');
    await run.out.next('[host] app closed');
  });
});
