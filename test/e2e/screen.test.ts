/*
 * Checks the device screen as a viewer sees it, by opening the address that the preview prints in
 * a real Chromium page. `beforeAll` starts one browser, probe, web app and preview, and all tests
 * share them. The tests depend on their order: each continues from the state the one before left,
 * from offline through loading and the offered update to a running download, so one taken out or
 * run alone would wait for a state that never comes. Effects inside the web page are read from the
 * preview's output, not from the viewer.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { defaultChromium } from '../../hosts/desktop/chromium';
import {
  appFixture,
  fixturePage,
  lateProbe,
  runPreview,
  withUpdate,
  type PreviewRun,
} from './support';

// One run walks the device screen through its states in order, as a user would see them.
describe('the device screen', () => {
  let browser: Browser;
  let run: PreviewRun;
  let app: Awaited<ReturnType<typeof appFixture>>;
  let probe: Awaited<ReturnType<typeof lateProbe>>;
  let screenUrl: string;
  let viewer: Page;

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: defaultChromium() });
    // The probe starts out refusing, which makes the offline dialog the first screen.
    probe = await lateProbe();
    app = await appFixture({
      pages: {
        '/': fixturePage(
          `whenReady(() => console.log('ready'));
           document.getElementById('tap').addEventListener('click', () => console.log('tapped'));`,
          `<style>body{margin:0} #tap{display:block;width:100%;height:200px;font-size:30px}</style>
           <button id="tap">Tap me</button>`,
        ),
      },
      config: withUpdate,
      // Long enough to see the loading indicator after the internet comes back.
      configDelayMs: 1500,
      apkSeconds: 20,
    });
    run = runPreview(['--env', app.envPath, '--probe', probe.url]);
    // The address is known only once the preview has printed it; the prefix is cut off to leave a
    // plain URL.
    const line = await run.err.next(/^Device screen at /);
    screenUrl = line.replace('Device screen at ', '');
    viewer = await browser.newPage({ viewport: { width: 600, height: 1100 } });
    await viewer.goto(screenUrl);
  });

  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails halfway: whatever was not created is still
    // undefined. The preview stops before the app and the probe it talks to are closed.
    await run?.stop();
    await browser?.close();
    await app?.close();
    await probe?.close();
  });

  it('shows the no-internet dialog from the view description while offline', async () => {
    const dialog = viewer.locator('#screen[data-kind="offline"] #no-internet');
    await dialog.waitFor();
    await expect(dialog.locator('h2').textContent()).resolves.toBe('No Internet Connection');
    // Computed styles show that the sizes really apply in the browser, not just that the element
    // exists.
    await expect(dialog.locator('h2').evaluate((h) => getComputedStyle(h).fontSize)).resolves.toBe(
      '22px',
    );
    await expect(dialog.evaluate((d) => getComputedStyle(d).borderTopLeftRadius)).resolves.toBe(
      '20px',
    );
    await expect(dialog.locator('button').textContent()).resolves.toBe('Ok');
  });

  it('shows the loading indicator when the internet is back', async () => {
    // The probe must answer before "Ok" is clicked, so that the retry finds the internet back. The
    // delayed configuration then keeps the spinner up long enough to be seen.
    await probe.answer();
    await viewer.locator('#no-internet button').click();
    const spinner = viewer.locator('#screen[data-kind="loading"] .spinner');
    await spinner.waitFor();
    await expect(spinner.evaluate((s) => getComputedStyle(s).borderTopWidth)).resolves.toBe('4px');
  });

  it('shows the web page live with the update dialog over it', async () => {
    await viewer.locator('#screen[data-kind="web"] #update[data-state="offered"]').waitFor();
    await run.out.next('WebView Console: ready');
    // The page is shown as a series of JPEG pictures in an image element, so the test waits for
    // the first one to arrive.
    await viewer.waitForFunction(() =>
      (document.getElementById('frame') as HTMLImageElement).src.startsWith('data:image/jpeg'),
    );
    const labels = await viewer.locator('#update button').allTextContents();
    expect(labels).toEqual(['Download', 'Later']);
  });

  it('sends a tap on the screen to the web page', async () => {
    const box = (await viewer.locator('#screen').boundingBox())!;
    // The button fills the page's width and its top 200 px. A point at mid-width and 60 px down
    // hits it as long as the screen is drawn at more than 0.3 of its size (60 / 200). The update
    // dialog is still open, so the centre would not do.
    await viewer.mouse.click(box.x + box.width / 2, box.y + 60);
    await run.out.next('WebView Console: tapped');
  });

  it('shows the download progress in the dialog', async () => {
    await viewer.locator('#update button[data-id="download"]').click();
    const bar = viewer.locator('#update[data-state="downloading"] .progress');
    await bar.waitFor();
    // While the bar is missing, `Number(undefined)` is NaN, and NaN > 0 is false, so the wait
    // simply goes on.
    await viewer.waitForFunction(
      () => Number(document.querySelector<HTMLElement>('#update .progress')?.dataset.progress) > 0,
    );
    await expect(viewer.locator('#update button').allTextContents()).resolves.toEqual([
      'Update in background',
    ]);
  });

  it('gives a viewer that connects late the current frame and dialog', async () => {
    // This viewer saw none of the earlier changes, so it must be sent the current state on
    // connecting. The download has to be still running, which its 20 seconds allow for.
    const late = await browser.newPage();
    await late.goto(screenUrl);
    await late.locator('#update[data-state="downloading"]').waitFor();
    await late.waitForFunction(() =>
      (document.getElementById('frame') as HTMLImageElement).src.startsWith('data:image/jpeg'),
    );
    await late.close();
  });

  it.each<[string, string | undefined, boolean]>([
    ['the device page itself', 'own', true],
    ['another web page', 'http://127.0.0.1:1', false],
    ['a client without an origin', undefined, false],
  ])('accepts the socket from %s', async (_who, origin, accepted) => {
    // The table is built before the preview has an address, so "own" stands in for the real origin
    // until here. With undefined, the client sends no Origin header.
    const url = new URL(screenUrl);
    const ws = new WebSocket(`ws://${url.host}/socket`, {
      origin: origin === 'own' ? url.origin : origin,
    });
    // Whichever event comes first decides: a refused handshake gives `error` without `open`.
    const opened = await new Promise<boolean>((resolve) => {
      ws.once('open', () => resolve(true));
      ws.once('error', () => resolve(false));
    });
    ws.terminate();
    expect(opened).toBe(accepted);
  });
});
