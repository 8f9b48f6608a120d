/*
 * Checks in a real Chromium that a web screen is still written as a PNG when there is no web page
 * to capture. One browser serves the whole run, while each case gets a new composer and its own
 * temporary directory.
 */
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { showVersionUpdatePopup, type ScreenView } from '../../../src/pages/home/view';
import { defaultChromium } from '../chromium';
import { ScreenshotComposer } from './composer';

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: defaultChromium() });
});
afterAll(async () => {
  // The browser is still undefined when the launch failed; the optional call avoids a second error
  // on top of that one.
  await browser?.close();
});

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

describe('ScreenshotComposer', () => {
  // A web view that is not there (yet, or ever) must not stop the screen from
  // being drawn: the layer alone is shown over an empty frame.
  it.each<[string, ScreenView]>([
    ['without a dialog', { kind: 'web', backHook: true, update: null, restart: null }],
    [
      'with the update offer',
      {
        kind: 'web',
        backHook: true,
        update: showVersionUpdatePopup({ isDownloading: false, downloadProgress: 0 }),
        restart: null,
      },
    ],
  ])('draws a web screen with no web page behind it, %s', async (_what, view) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'portico-composer-'));
    const composer = new ScreenshotComposer(Promise.resolve(browser), dir);
    const file = await composer.shoot({ view, message: null }, null);
    // A new composer counts from 1 and pads to three digits, then adds the view's kind, which
    // gives 001-web.png.
    expect(await readdir(dir)).toEqual(['001-web.png']);
    expect([...(await readFile(file)).subarray(0, 4)]).toEqual(PNG_SIGNATURE);
  });
});
