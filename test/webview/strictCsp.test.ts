// The page scripts on a page whose Content-Security-Policy forbids inline
// scripts and eval (script-src 'self'), in real Chromium: on the desktop host,
// and with the Android host's bridge and completion scripts evaluated the way
// Android's evaluateJavascript evaluates them (the text itself is not the
// page's to forbid, an eval inside it is: CDP Runtime.evaluate with
// allowUnsafeEvalBlockedByCSP false; its default of true would hide the fault).
import { randomUUID } from 'node:crypto';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';

import { AndroidWebViewController } from '../../hosts/android/webView/AndroidWebViewController';
import { DEFAULT_SETTINGS } from '../../src/app/platform';
import { HomePageState } from '../../src/pages/home/HomePageState';
import type { HomePorts } from '../../src/pages/home/homePorts';
import { setUpWebContainer, WEB_VIEW_SETTINGS } from '../../src/pages/home/webContainer';
import type { PickedFile } from '../../src/ports';
import type { AnalyticsService } from '../../src/services/analytics_Service/AnalyticsService';
import { RecordingConsole, recordingUncaught } from '../../src/test-support/fakes';
import { sharedChromium } from './chromium';
import { startApp, until, type App } from './harness';
import { base64Encode } from '../../src/lib/base64';

const browser = sharedChromium();

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
const PICKED: PickedFile = { name: 'photo.png', path: '/picked', size: PNG.length };
const DEVICE = 'QP1A.190711.020';

const strictPage = () => `${browser.server.origin}/strict/strict.html`;

/** What the page's file input holds, and the change events it saw. */
function fileInput(page: Page) {
  return page.evaluate(async () => {
    const input = document.querySelector<HTMLInputElement>('#file');
    const file = input?.files?.[0];
    return {
      name: file?.name ?? null,
      bytes: file ? [...new Uint8Array(await file.arrayBuffer())] : [],
      events: (window as unknown as { events: string[] }).events,
    };
  });
}

/** Shows the policy is in force: the page's inline script never ran. */
function inlineRan(page: Page) {
  return page.evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan ?? false);
}

describe('the desktop host on a page with a strict policy', () => {
  let app: App | undefined;
  afterEach(async () => {
    await app?.view.close();
  });

  it('runs the console bridge, the device value and the file hand-off', async () => {
    app = startApp(browser.factory, strictPage(), {
      deviceRecord: { id: DEVICE },
      pick: () => Promise.resolve([PICKED]),
      files: { '/picked': PNG },
    });
    await app.finished(1);
    const { page } = app.view;
    expect(await inlineRan(page)).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('deviceId'))).toBe(DEVICE);
    await page.click('#log');
    await app.line('WebView Console: from the page');
    await page.click('#file');
    await until(async () => (await fileInput(page)).events.length > 0, 'the change event');
    expect(await fileInput(page)).toEqual({
      name: 'photo.png',
      bytes: [...PNG],
      events: ['change'],
    });
    expect(app.uncaught).toEqual([]);
  });

  it('does not let an eval inside a page script past the policy, as Android does not', async () => {
    app = startApp(browser.factory, strictPage());
    await app.finished(1);
    // Evaluated (the port's promise resolves), but the eval in it throws.
    await app.state.controller.runJavaScript('window.evalRan = eval("true");');
    expect(await app.view.page.evaluate(() => 'evalRan' in window)).toBe(false);
  });
});

/** The Android host's controller over a Chromium page, wired as react-native-webview wires it. */
interface AndroidOverChromium {
  readonly state: HomePageState;
  readonly lines: string[];
  readonly uncaught: unknown[];
  readonly page: Page;
  evaluate(expression: string, strict?: boolean): Promise<unknown>;
}

const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

async function startAndroid(url: string): Promise<AndroidOverChromium> {
  const context = await browser.factory.browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  const console = new RecordingConsole();
  const uncaught = recordingUncaught();
  const controller = new AndroidWebViewController(WEB_VIEW_SETTINGS, randomUUID, uncaught);
  // window.ReactNativeWebView in every frame before its scripts, as
  // androidx.webkit's WebMessageListener puts it there (not under the page's policy).
  await page.exposeBinding('__nativeBridge', (_source, data: unknown) => {
    controller.onMessage(String(data));
  });
  await page.addInitScript({
    content:
      'window.ReactNativeWebView = { postMessage: function (data) { window.__nativeBridge(String(data)); } };',
  });
  const evaluate = async (expression: string, strict = true) => {
    const answer = await cdp.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      ...(strict ? { allowUnsafeEvalBlockedByCSP: false } : {}),
    });
    return answer.result.value as unknown;
  };
  const unused = new Proxy(
    {},
    {
      get: (_t, key) => {
        throw new Error(`port not used here: ${String(key)}`);
      },
    },
  ) as HomePorts;
  const ports: HomePorts = {
    ...unused,
    console,
    uncaught,
    timers: { start: (ms, callback) => setTimeout(callback, 0) && { cancel() {} } },
    deviceInfo: { read: () => Promise.resolve({ id: DEVICE }) },
    webViews: { create: () => controller },
    urlLauncher: { openExternal: () => Promise.resolve(true) },
    fileChooser: { pickFiles: () => Promise.resolve([PICKED]) },
    fileSystem: {
      readBase64: (_path, offset, length) =>
        Promise.resolve(base64Encode(PNG.subarray(offset, offset + length))),
    },
    analytics: () => ({ logPageView: () => Promise.resolve() }) as unknown as AnalyticsService,
    settings: DEFAULT_SETTINGS,
    random: Math.random,
  };
  const state = new HomePageState(ports);
  state.urlHost = url;
  setUpWebContainer(state);
  // The mounted <WebView>: RNCWebViewManagerImpl's injectJavaScript is evaluateJavascript.
  controller.attach({
    injectJavaScript: (script) => void evaluate(script).catch(() => undefined),
    reload() {},
    goBack() {},
    stopLoading() {},
  });
  controller.committed(controller.getProps());
  // PorticoWebView hands every change of the props to the native view, then reports it.
  controller.subscribe(() => controller.committed(controller.getProps()));
  // The load, in the order RNCWebViewClient reports it: onPageStarted (the
  // channel script), doUpdateVisitedHistory (load start), onPageFinished.
  await page.goto(url, { waitUntil: 'commit' });
  await evaluate(
    `(function() {\n${controller.getProps().injectedJavaScriptBeforeContentLoaded};\n})();`,
  );
  controller.onLoadStart({ url, loading: true, canGoBack: false });
  await page.waitForLoadState('load');
  controller.onLoadFinish(url);
  return { state, lines: console.lines, uncaught: uncaught.errors, page, evaluate };
}

describe("the Android host's page scripts on a page with a strict policy", () => {
  it('finish the page, and run the console bridge, the device value and the file hand-off', async () => {
    const android = await startAndroid(strictPage());
    const { page, state, lines } = android;
    // Every script's completion came back: the page-finished hook got to its end.
    await until(() => !state.isLoading, 'the page-finished hook');
    expect(await inlineRan(page)).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('deviceId'))).toBe(DEVICE);
    await page.click('#log');
    await until(
      () => lines.includes('WebView Console: from the page'),
      'the console line',
      () => lines,
    );
    await page.click('#file');
    await until(
      async () => (await fileInput(page)).events.length > 0,
      'the change event',
      () => lines,
    );
    expect(await fileInput(page)).toEqual({
      name: 'photo.png',
      bytes: [...PNG],
      events: ['change'],
    });
    expect(android.uncaught).toEqual([]);
  });

  it('would be silently dead if they ran through eval, which only the lenient setting lets past', async () => {
    const android = await startAndroid(strictPage());
    const nested = 'try { (0, eval)("1"); "ran"; } catch (e) { e.name; }';
    expect(await android.evaluate(nested)).toBe('EvalError');
    expect(await android.evaluate(nested, false)).toBe('ran');
  });
});
