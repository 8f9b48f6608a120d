// Start-up time: launch to the first page finished, over local servers with
// set delays, beside a strictly serial baseline measured in the same run.
import * as http from 'node:http';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import { listenOnLoopback, type Loopback } from '../hosts/desktop/loopback';
import { parseOptions } from '../hosts/desktop/options';
import { startPreview } from '../hosts/desktop/preview';
import { ChromiumWebViewFactory } from '../hosts/desktop/webview/ChromiumWebView';
import { WEB_VIEW_SETTINGS } from '../src/pages/home/webContainer';

/**
 * In milliseconds. The critical path adds up to 40 + 120 + 100 = 260; the slow probe stays out of
 * that sum because the fast one answers before it.
 */
const DELAYS = { fastProbe: 40, slowProbe: 150, config: 120, page: 100 } as const;
/** The first probe to answer, the configuration and the page lie on the critical path. */
const ROUND_TRIPS = DELAYS.fastProbe + DELAYS.config + DELAYS.page;
const RUNS = 5;

async function servers(): Promise<Loopback> {
  // Set only once the server listens and its address is known. The handlers read it at each
  // request, so the configuration can name this same server as the page to open.
  let origin = '';
  const later = (ms: number, run: () => void) => setTimeout(run, ms);
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', origin);
    switch (url.pathname) {
      case '/probe-fast':
        later(DELAYS.fastProbe, () => res.writeHead(200).end());
        break;
      case '/probe-slow':
        later(DELAYS.slowProbe, () => res.writeHead(200).end());
        break;
      case '/probe-silent':
        break; // never answers
      case '/config':
        later(DELAYS.config, () =>
          res.writeHead(200, { 'content-type': 'application/json' }).end(
            JSON.stringify({
              result: { appConfig: { h: { moduleName: 'appHost', model: { web: `${origin}/` } } } },
            }),
          ),
        );
        break;
      case '/':
        later(DELAYS.page, () =>
          res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p>ready</p>'),
        );
        break;
      default:
        res.writeHead(404).end();
    }
  });
  const listening = await listenOnLoopback(server);
  origin = listening.origin;
  return listening;
}

/**
 * Times one launch, from the call to startPreview until the home's snapshot shows a web view. The
 * two kinds of run differ only in `earlyBrowser`, so their difference is what that switch changes.
 */
async function launchToFirstPage(origin: string, envPath: string, earlyBrowser: boolean) {
  const options = parseOptions([
    '--headless',
    '--env',
    envPath,
    ...['fast', 'slow', 'silent'].flatMap((p) => ['--probe', `${origin}/probe-${p}`]),
  ]);
  const quiet = { line: () => undefined };
  const start = performance.now();
  const preview = await startPreview(options, { out: quiet, err: quiet }, { earlyBrowser });
  const home = await preview.home;
  await new Promise<void>((resolve) => {
    const check = () => {
      if (home.getSnapshot().view.kind === 'web') resolve();
    };
    // Subscribes first and then checks once by hand: a view that turned to web before the
    // subscription would otherwise never resolve the promise. A second resolve does nothing.
    home.subscribe(check);
    check();
  });
  // Read before the shutdown, which is awaited so that it neither counts here nor runs into the
  // next measurement.
  const elapsed = performance.now() - start;
  await preview.shutdown(0);
  return elapsed;
}

/**
 * The web view's own share of a start: launch, view creation and a first load, less the 40 ms the
 * server holds the answer back. A run of 640 ms counts as 600.
 */
async function coldStart(origin: string): Promise<number> {
  const start = performance.now();
  const factory = await ChromiumWebViewFactory.launch();
  const view = factory.create(WEB_VIEW_SETTINGS);
  const page = await view.ready();
  await page.goto(`${origin}/probe-fast`);
  // The page's own delay is a round trip already counted; the rest is the web view.
  const elapsed = performance.now() - start - DELAYS.fastProbe;
  await factory.close();
  return elapsed;
}

/**
 * Sorts a copy, so the caller's samples keep their order. Five runs give index 2, the third
 * smallest; an even count would give the upper of the middle two.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

export async function run(): Promise<void> {
  const local = await servers();
  const dir = await mkdtemp(path.join(tmpdir(), 'portico-bench-'));
  const envPath = path.join(dir, '.env');
  await writeFile(
    envPath,
    `CONFIG_API=${local.origin}/config\nHOST=web\nANDROID_VERSION=android\n`,
  );
  try {
    const overlapped: number[] = [];
    const serial: number[] = [];
    const cold: number[] = [];
    // Each round takes one sample of all three kinds, so a slow spell of the machine is spread
    // over them instead of falling on one.
    for (let i = 0; i < RUNS; i++) {
      cold.push(await coldStart(local.origin));
      overlapped.push(await launchToFirstPage(local.origin, envPath, true));
      serial.push(await launchToFirstPage(local.origin, envPath, false));
    }
    const o = median(overlapped);
    const s = median(serial);
    const c = median(cold);
    // The 1.3 allowance applies to the round trips alone: 1.3 x 260 = 338 ms, and a cold start of
    // 600 ms would make the goal 938 ms.
    const goal = 1.3 * ROUND_TRIPS + c;
    const ms = (n: number) => `${Math.round(n)} ms`;
    const ratio = (n: number) => `${(n / ROUND_TRIPS).toFixed(2)} x round trips`;
    console.log(`startup: launch to first page finished, median of ${RUNS}`);
    console.log(
      `  round trips on the critical path: ${ms(ROUND_TRIPS)} (probe ${DELAYS.fastProbe} + configuration ${DELAYS.config} + page ${DELAYS.page}; slow probe ${DELAYS.slowProbe}, one silent)`,
    );
    console.log(`  web view cold start: ${ms(c)}`);
    console.log(
      `  browser started at launch:  ${ms(o)} = ${ratio(o)}; goal 1.3 x round trips + cold start = ${ms(goal)}: ${o <= goal ? 'met' : 'missed'}`,
    );
    console.log(
      `  serial (browser on demand): ${ms(s)} = ${ratio(s)}; overlapped/serial = ${(o / s).toFixed(2)}`,
    );
  } finally {
    await local.close();
  }
}

// When bench/run.ts imports this module, argv[1] names that script instead, so the benchmark does
// not start a second time by itself.
if (import.meta.url === `file://${process.argv[1]}`) {
  void run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
