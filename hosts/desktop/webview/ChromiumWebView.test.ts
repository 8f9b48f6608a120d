/*
 * Runs the desktop web view against a real Chromium and a local test server, both shared by the
 * cases. Each case creates its own view and loads a blank page, then checks what the app relies
 * on: the emulated phone, the order of calls, how script runs settle, and the page events. Several
 * cases leave calls unawaited on purpose, because the view itself queues them in the order issued.
 */
import { describe, expect, it } from 'vitest';

import { WEB_VIEW_SETTINGS } from '../../../src/pages/home/webContainer';
import { ArgumentError, PageGoneError } from '../../../src/ports';
import { sharedChromium } from '../../../test/webview/chromium';
import { until } from '../../../test/webview/harness';

const browser = sharedChromium();

describe('ChromiumWebView', () => {
  it('looks like the phone, with the user agent it was given', async () => {
    const view = browser.factory.create(WEB_VIEW_SETTINGS);
    // Not awaited: the load below is queued behind it, so the page already sees the new agent.
    void view.setUserAgent('Portico test agent');
    await view.loadRequest(`${browser.server.origin}/blank.html`);
    const page = await view.page.evaluate(() => ({
      userAgent: navigator.userAgent,
      width: innerWidth,
      ratio: devicePixelRatio,
      touch: navigator.maxTouchPoints > 0,
    }));
    expect(page).toEqual({
      userAgent: 'Portico test agent',
      width: 412,
      ratio: 2.625,
      touch: true,
    });
    expect(browser.server.requests.at(-1)).toBe('/blank.html');
  });

  it('refuses a URL without a scheme at once', () => {
    const view = browser.factory.create(WEB_VIEW_SETTINGS);
    // The scheme is checked before the load is queued, so this throws synchronously and no promise
    // is returned to reject.
    expect(() => view.loadRequest('app.test/blank.html')).toThrow(ArgumentError);
  });

  it('settles a script run whether or not the script throws', async () => {
    const view = browser.factory.create(WEB_VIEW_SETTINGS);
    await view.loadRequest(`${browser.server.origin}/blank.html`);
    // DevTools reports a page exception inside a successful answer, so the run still resolves.
    await expect(view.runJavaScript('throw new Error("from the page")')).resolves.toBeUndefined();
    await view.runJavaScript('window.ran = 1; let notGlobalLeak = 2;');
    expect(await view.page.evaluate(() => (window as unknown as { ran: number }).ran)).toBe(1);
  });

  it('sends scripts in a row without waiting for their answers, and anything else after them', async () => {
    const view = browser.factory.create(WEB_VIEW_SETTINGS);
    await view.loadRequest(`${browser.server.origin}/blank.html`);
    // Every DevTools call as it goes out and as its answer comes back.
    const calls: string[] = [];
    const cdp = view.cdp as unknown as {
      send: (method: string, params?: object) => Promise<unknown>;
    };
    const send = cdp.send.bind(cdp);
    // Replaces send on this session object, so the view's own calls pass through the log too.
    // Scripts are numbered by those already sent: with one logged, the next is script 2.
    cdp.send = (method, params) => {
      const name =
        method === 'Runtime.evaluate'
          ? `script ${calls.filter((c) => c.startsWith('sent script')).length + 1}`
          : method;
      calls.push(`sent ${name}`);
      return send(method, params).finally(() => calls.push(`answered ${name}`));
    };
    // The 300 ms busy loop holds back the first answer, so the log can show that the second script
    // was sent before it.
    const first = view.runJavaScript(
      "window.order = ['first']; for (var t = Date.now(); Date.now() - t < 300;) {}",
    );
    const second = view.runJavaScript("window.order.push('second');");
    const after = view.canGoBack();
    await Promise.all([first, second, after]);
    expect(calls).toEqual([
      'sent script 1',
      'sent script 2',
      'answered script 1',
      'answered script 2',
      'sent Page.getNavigationHistory',
      'answered Page.getNavigationHistory',
    ]);
    expect(
      await view.page.evaluate(() => (window as unknown as { order: string[] }).order),
    ).toEqual(['first', 'second']);
  });

  it('rejects a script run with PageGoneError once the page is gone', async () => {
    const view = browser.factory.create(WEB_VIEW_SETTINGS);
    await view.loadRequest(`${browser.server.origin}/blank.html`);
    await view.page.close();
    // Both ways lead to the same error: the close event has already marked the view closed, or
    // sending the script fails and is wrapped.
    await expect(view.runJavaScript('1')).rejects.toBeInstanceOf(PageGoneError);
  });

  it('reports page started and finished for its own loads and reloads', async () => {
    const view = browser.factory.create(WEB_VIEW_SETTINGS);
    const seen: string[] = [];
    void view.setPageHooks({
      // The app's own loads bypass this hook; if they were put to it, they would be blocked and
      // the expected events would not come.
      onNavigationRequest: () => 'prevent',
      onPageStarted: (url) => seen.push(`started ${url}`),
      onPageFinished: (url) => seen.push(`finished ${url}`),
      onProgress: () => {},
    });
    const url = `${browser.server.origin}/blank.html`;
    void view.loadRequest(url);
    // A load settles at commit, before the page has finished, so the test waits for both events;
    // an earlier reload could replace the document before its finish is reported.
    await until(() => seen.length === 2, 'the first load');
    void view.reload();
    await until(() => seen.length === 4, 'the reload');
    expect(seen).toEqual([
      `started ${url}`,
      `finished ${url}`,
      `started ${url}`,
      `finished ${url}`,
    ]);
  });
});
