// The file upload bridge's hand-off of a chosen image to the page, against
// the page fetching the same bytes itself: time from the chooser's answer to
// the page's "change" event, and the page's longest main-thread stall. Most of
// the hand-off is the browser taking in the script over DevTools, so that is
// measured alone too.
import { createServer } from 'node:http';
import { pathToFileURL } from 'node:url';

import { listenOnLoopback } from '../hosts/desktop/loopback';
import type { ChromiumWebViewFactory } from '../hosts/desktop/webview/ChromiumWebView';
import { base64Encode } from '../src/lib/base64';
import { launchWebViews, startApp, until, type App } from '../test/webview/harness';

const MiB = 1024 * 1024;
const SIZES = [1, 10, 40];
const ROUNDS = 3;

// The stall is the longest gap between timer ticks: what the user feels as a
// frozen page. Long-task entries start at 50 ms, too coarse for the baseline.
const PAGE = `<!doctype html>
<body>
  <input type="file" id="file" />
  <script>
    window.maxStall = 0;
    let last = performance.now();
    (function tick() {
      const now = performance.now();
      window.maxStall = Math.max(window.maxStall, now - last);
      last = now;
      setTimeout(tick, 0);
    })();
    document.getElementById('file').addEventListener('change', () => console.log('changed'));
  </script>
</body>`;

interface Sample {
  readonly ms: number;
  readonly stallMs: number;
}

function bytesOf(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = 2463534242;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

function serve(bytes: () => Uint8Array) {
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/bytes')) {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(bytes());
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(PAGE);
  });
  return listenOnLoopback(server);
}

/** Lets the page deliver its long-task entries, then takes and resets the longest. */
async function takeStall(app: App): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, 150));
  return app.view.page.evaluate(() => {
    const w = window as unknown as { maxStall: number };
    const stall = w.maxStall;
    w.maxStall = 0;
    return stall;
  });
}

async function handOff(factory: ChromiumWebViewFactory, origin: string, bytes: Uint8Array) {
  let answeredAt = 0;
  let changedAt = 0;
  const app = startApp(factory, `${origin}/page.html`, {
    pick: () => {
      answeredAt = performance.now();
      return Promise.resolve([{ name: 'photo.jpg', path: '/photo.jpg', size: bytes.length }]);
    },
    files: { '/photo.jpg': bytes },
    onLine: (line) => {
      if (line === 'WebView Console: changed') changedAt = performance.now();
    },
  });
  await app.finished(1);
  const samples: Sample[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    changedAt = 0;
    await takeStall(app);
    await app.view.page.evaluate(() =>
      (
        window as unknown as { FilePickerChannel: { postMessage(t: string): void } }
      ).FilePickerChannel.postMessage('openPicker'),
    );
    await until(() => changedAt > 0, 'the change event');
    samples.push({ ms: changedAt - answeredAt, stallMs: await takeStall(app) });
  }
  return { app, samples };
}

/**
 * The floor under the hand-off: the browser taking a script as long as the
 * injection script (its Base64 text in a comment) and doing nothing with it.
 */
async function scriptTransfer(app: App, bytes: Uint8Array): Promise<number[]> {
  const script = `/*${base64Encode(bytes)}*/`;
  const samples: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    await app.view.cdp.send('Runtime.evaluate', { expression: script });
    samples.push(performance.now() - start);
  }
  return samples;
}

async function pageFetch(app: App, size: number): Promise<Sample[]> {
  const samples: Sample[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await takeStall(app);
    const ms = await app.view.page.evaluate(async (n) => {
      const start = performance.now();
      const blob = await (await fetch(`/bytes?n=${n}`)).blob();
      const file = new File([blob], 'photo.jpg', { type: 'image/*' });
      const transfer = new DataTransfer();
      transfer.items.add(file);
      const input = document.querySelector<HTMLInputElement>('#file')!;
      input.files = transfer.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
      return performance.now() - start;
    }, size);
    samples.push({ ms, stallMs: await takeStall(app) });
  }
  return samples;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function ratio(a: number, b: number): string {
  return `${(a / Math.max(b, 1)).toFixed(1)}x`;
}

/** Prints one line per file size: hand-off and page fetch, medians of three, and their ratios. */
export async function run(): Promise<void> {
  let current: Uint8Array = new Uint8Array(0);
  const [server, factory] = await Promise.all([serve(() => current), launchWebViews()]);
  try {
    console.log(`file hand-off vs page fetch (median of ${ROUNDS})`);
    for (const size of SIZES) {
      current = bytesOf(size * MiB);
      const { app, samples } = await handOff(factory, server.origin, current);
      const fetched = await pageFetch(app, size * MiB);
      const transfer = median(await scriptTransfer(app, current));
      const h = {
        ms: median(samples.map((s) => s.ms)),
        stall: median(samples.map((s) => s.stallMs)),
      };
      const f = {
        ms: median(fetched.map((s) => s.ms)),
        stall: median(fetched.map((s) => s.stallMs)),
      };
      console.log(
        `  ${String(size).padStart(2)} MiB: hand-off ${h.ms.toFixed(0)} ms, stall ${h.stall.toFixed(0)} ms` +
          ` (script transfer alone ${transfer.toFixed(0)} ms, ${Math.round((100 * transfer) / h.ms)}%)` +
          ` | fetch ${f.ms.toFixed(0)} ms, stall ${f.stall.toFixed(0)} ms` +
          ` | time ${ratio(h.ms, f.ms)}, stall ${ratio(h.stall, f.stall)}`,
      );
      await app.view.close();
    }
  } finally {
    await factory.close();
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
