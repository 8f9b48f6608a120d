import { mkdir, writeFile } from 'node:fs/promises';
import * as path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { DEVICE_PAGE } from './server';
import type { NativeLayer } from './state';

/**
 * Writes PNGs of the composed screen: the web page's own screenshot under the
 * native layer, drawn by the device page itself in a page of its own, so a
 * PNG shows exactly what a viewer would see.
 */
export class ScreenshotComposer {
  #canvas: Promise<Page> | null = null;
  #count = 0;
  #queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly browser: Promise<Browser>,
    private readonly dir: string,
    /** The device page drawn, with the brand in it. */
    private readonly page = DEVICE_PAGE,
  ) {}

  /** Queues a PNG of the brand's launcher or splash: launcher.png, splash.png. */
  shootIntro(stage: 'launcher' | 'splash'): Promise<string> {
    const file = path.join(this.dir, `${stage}.png`);
    const run = this.#queue.then(async () => {
      const canvas = await this.#canvasPage();
      await canvas.evaluate(async (s) => {
        (window as unknown as { portico: { showIntro(s: string | null): void } }).portico.showIntro(
          s,
        );
        await Promise.all([...document.images].map((img) => img.decode().catch(() => undefined)));
      }, stage);
      await this.#save(canvas, file);
      await canvas.evaluate(() => {
        (window as unknown as { portico: { showIntro(s: null): void } }).portico.showIntro(null);
      });
    });
    this.#queue = run.catch(() => undefined);
    return run.then(() => file);
  }

  /** Queues one PNG; the web page is captured when its turn comes. */
  shoot(layer: NativeLayer, page: Page | null): Promise<string> {
    const name = `${String(++this.#count).padStart(3, '0')}-${layer.view.kind}.png`;
    const file = path.join(this.dir, name);
    const run = this.#queue.then(() => this.#compose(layer, page, file));
    this.#queue = run.catch(() => undefined);
    return run.then(() => file);
  }

  async #compose(layer: NativeLayer, page: Page | null, file: string): Promise<void> {
    const canvas = await this.#canvasPage();
    let frame: string | null = null;
    if (layer.view.kind === 'web' && page && !page.isClosed()) {
      const shot = await page.screenshot({ type: 'jpeg', quality: 85 });
      frame = `data:image/jpeg;base64,${shot.toString('base64')}`;
    }
    await canvas.evaluate(
      async ({ layer, frame }) => {
        const w = window as unknown as {
          portico: { render(l: unknown): void; showFrame(src: string): void };
        };
        w.portico.render(layer);
        const img = document.getElementById('frame') as HTMLImageElement;
        if (frame) {
          w.portico.showFrame(frame);
          await img.decode();
        }
        const message = document.getElementById('message');
        if (message) message.style.transition = 'none';
      },
      { layer, frame },
    );
    await this.#save(canvas, file);
  }

  async #save(canvas: Page, file: string): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const png = await canvas.locator('#device').screenshot({ type: 'png', animations: 'disabled' });
    await writeFile(file, png);
  }

  #canvasPage(): Promise<Page> {
    this.#canvas ??= this.browser.then(async (browser) => {
      const context = await browser.newContext({ viewport: { width: 480, height: 1060 } });
      const page = await context.newPage();
      await page.setContent(this.page.replace('<body>', '<body class="static">'));
      return page;
    });
    return this.#canvas;
  }

  async idle(): Promise<void> {
    await this.#queue;
  }
}
