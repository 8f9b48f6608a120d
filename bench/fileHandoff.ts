// The file upload bridge's hand-off of a chosen image to the page, in pieces,
// beside the floor of the channel under it and the old hand-off as one script
// literal, for 1, 10 and 40 MiB:
// - time: from the chooser's answer to the page's "change" event;
// - floor: the same Base64 text, piece by piece with the same window, run as
//   scripts that do nothing (a comment each, new to the page on every run; the
//   last also logs the line the change listener logs): what the web view's
//   script channel costs alone;
// - floor with the File: the same, but the last script also makes a File of
//   the file's size from bytes the page already holds, puts it on the input
//   and dispatches "change": the least that any hand-off over this channel
//   costs, since the page's File is made by the browser's blob store;
// - longest task: the longest main-thread task of the page during the
//   hand-off, from a Chromium trace (long-task entries start at 50 ms);
// - heap peak: the page's JS heap (V8 heap plus array-buffer backing stores)
//   at its highest during the hand-off, over what it was before, sampled
//   through DevTools between the page's tasks.
// Goals, as ratios of this run: hand-off at most 1.15x the floor, longest task
// at most 16 ms (one frame) at 10 MiB, heap peak at most 2.5x the file size.
//
// `BENCH_PIECE_SWEEP=1 npm run bench` also times the 10 MiB hand-off at other
// piece sizes and windows: the figures behind PIECE_BYTES.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

import { nodeFileSystem } from '../hosts/desktop/adapters/files';
import { listenOnLoopback } from '../hosts/desktop/loopback';
import type {
  ChromiumWebView,
  ChromiumWebViewFactory,
} from '../hosts/desktop/webview/ChromiumWebView';
import { base64Encode } from '../src/lib/base64';
import { jsLiteral } from '../src/lib/jsLiteral';
import {
  FileHandOff,
  handOffFile,
  PIECE_SETTINGS,
  type PieceSettings,
} from '../src/pages/home/fileHandOff';
import { launchWebViews, startApp, type App } from '../test/webview/harness';

const MiB = 1024 * 1024;
// BENCH_SIZES=10 (MiB, comma-separated) measures fewer sizes.
const SIZES = (process.env.BENCH_SIZES ?? '1,10,40').split(',').map(Number);
// Rounds of each timing; the machine's speed drifts over a run, so the ratios
// are taken round by round, each from runs made next to each other. A small
// file's round is short and its ratio swings most from round to round (1 MiB:
// from 1.05 to 1.35 between the quartiles), so it gets more rounds: some 120
// MiB in all, 9 rounds at least. With 31 rounds the median of a 1 MiB run
// moved by 0.05 from run to run, more than the effects worth measuring; with
// 120, two runs of the same code came within 0.02 of each other.
const MIN_ROUNDS = 9;
const MAX_ROUNDS = 121;
const roundsFor = (sizeMiB: number) =>
  Math.min(MAX_ROUNDS, Math.max(MIN_ROUNDS, Math.round(120 / sizeMiB)));
// Traced runs of each way, for the longest task: the median of their longest tasks.
const TRACED_RUNS = 3;
const FLOOR_RATIO_GOAL = 1.15;
const TASK_GOAL_MS = 16;
const TASK_GOAL_SIZE = 10;
const HEAP_RATIO_GOAL = 2.5;

const PAGE = `<!doctype html>
<body>
  <input type="file" id="file" />
  <script>
    document.getElementById('file').addEventListener('change', () => console.log('changed'));
  </script>
</body>`;

/** Puts `file` on `input` and fires "change" then "input", as the hand-off does. */
const PUT_ON_INPUT = `var dataTransfer = new DataTransfer();
  dataTransfer.items.add(file);
  input.files = dataTransfer.files;
  input.dispatchEvent(new Event("change", { bubbles: true }));
  input.dispatchEvent(new Event("input", { bubbles: true }));`;

/** The hand-off as it was: the whole file as one Base64 literal in one script. */
function singleLiteralScript(base64: string, fileName: string): string {
  return `(function () {
  var fileInputs = document.querySelectorAll('input[type="file"]');
  console.log("Found file inputs:", fileInputs.length);
  var input = fileInputs[fileInputs.length - 1];
  if (!input) return;
  var base64 = ${jsLiteral(base64)};
  var bytes;
  if (typeof Uint8Array.fromBase64 === 'function') {
    bytes = Uint8Array.fromBase64(base64);
  } else {
    var binary = atob(base64);
    bytes = new Uint8Array(binary.length);
    for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  }
  var blob = new Blob([bytes], { type: "image/*" });
  var file = new File([blob], ${jsLiteral(fileName)}, { type: "image/*" });
  ${PUT_ON_INPUT}
})();`;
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

function serve() {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(PAGE);
  });
  return listenOnLoopback(server);
}

/**
 * One way of handing the file over; resolves once it is done, with the time
 * it took when it times itself (otherwise the whole call is timed).
 */
type Run = () => Promise<number | void>;

interface Bench {
  readonly app: App;
  readonly factory: ChromiumWebViewFactory;
  /** The file, on disk: the desktop host's own file system reads it. */
  readonly file: string;
  /** Its size in bytes. */
  readonly size: number;
  /** Resolves at the page's next "change" line. */
  nextChange(): Promise<void>;
  /** When the chooser last answered. */
  readonly answeredAt: number;
}

async function openBench(
  factory: ChromiumWebViewFactory,
  origin: string,
  file: string,
  size: number,
): Promise<Bench> {
  let changed: (() => void) | undefined;
  let answeredAt = 0;
  const app = startApp(factory, `${origin}/page.html`, {
    pick: () => {
      answeredAt = performance.now();
      return Promise.resolve([{ name: 'photo.jpg', path: file, size }]);
    },
    fileSystem: nodeFileSystem,
    onLine: (line) => {
      if (line === 'WebView Console: changed') changed?.();
    },
  });
  await app.finished(1);
  return {
    app,
    factory,
    file,
    size,
    nextChange: () => new Promise<void>((resolve) => (changed = resolve)),
    get answeredAt() {
      return answeredAt;
    },
  };
}

/**
 * The app's own hand-off: "openPicker" posted as the page's file input
 * would, timed from the chooser's answer to the "change" event.
 */
function appHandOff(bench: Bench): Run {
  return async () => {
    const changed = bench.nextChange();
    await bench.app.view.page.evaluate(() =>
      (
        window as unknown as { FilePickerChannel: { postMessage(t: string): void } }
      ).FilePickerChannel.postMessage('openPicker'),
    );
    await changed;
    return performance.now() - bench.answeredAt;
  };
}

/** The core's hand-off driven directly, at any piece size and window. */
function pieceHandOff(bench: Bench, settings: PieceSettings): Run {
  return async () => {
    const changed = bench.nextChange();
    const handOff = new FileHandOff(bench.app.view, Math.random);
    await handOffFile(
      handOff,
      nodeFileSystem,
      { path: bench.file, name: 'photo.jpg', size: bench.size },
      () => {},
      settings,
    );
    await changed;
  };
}

/** The old hand-off: the whole file read, encoded and run as one script. */
function singleLiteral(bench: Bench): Run {
  return async () => {
    const changed = bench.nextChange();
    const base64 = base64Encode(await readFile(bench.file));
    await bench.app.view.runJavaScript(singleLiteralScript(base64, 'photo.jpg'));
    await changed;
  };
}

/** How a floor run ends: its own tag, a script run before the timing, and what the last piece's script does. */
interface FloorEnding {
  readonly label: string;
  readonly setup?: (size: number) => string;
  readonly last: string;
}

/** The channel alone: the last piece's script logs the line the page's change listener logs. */
const LOG_ONLY: FloorEnding = { label: '', last: "console.log('changed');" };

/**
 * The File as well: before the timing, a script fills a buffer of the file's
 * size in the page; the last piece's script makes the File from it and hands
 * it to the input as the hand-off does, and the page's change listener logs
 * the line that ends the run.
 */
const WITH_FILE: FloorEnding = {
  label: 'file ',
  setup: (size) => `window.__benchBytes = new Uint8Array(${size}); window.__benchBytes.fill(1);`,
  last: `(function () {
  var inputs = document.querySelectorAll('input[type="file"]');
  var input = inputs[inputs.length - 1];
  var file = new File([window.__benchBytes], "photo.jpg", { type: "image/*" });
  window.__benchBytes = null;
  ${PUT_ON_INPUT}
})();`,
};

/**
 * The pieces' Base64 texts as comments, through the same web view calls and
 * window; the last one also runs `ending.last`, which ends at the line the
 * page's change listener logs, as the hand-off is seen to end. Every run's
 * scripts are new to the page, as a new file's are: a script the page has run
 * before comes out of the engine's compilation cache without being parsed
 * again, which measured the floor 2 to 8 % low.
 */
function channelFloor(
  bench: Bench,
  bytes: Uint8Array,
  settings: PieceSettings,
  ending: FloorEnding = LOG_ONLY,
): Run {
  const texts: string[] = [];
  for (let offset = 0; offset < bytes.length; offset += settings.pieceBytes) {
    texts.push(base64Encode(bytes.subarray(offset, offset + settings.pieceBytes)));
  }
  const view = bench.app.view;
  let runs = 0;
  return async () => {
    if (ending.setup) await view.runJavaScript(ending.setup(bytes.length));
    const start = performance.now();
    const tag = `/*${ending.label}${++runs}*/`;
    const scripts = texts.map((text) => `${tag}/*${text}*/`);
    scripts[scripts.length - 1] += `\n${ending.last}`;
    const changed = bench.nextChange();
    const inFlight: Promise<void>[] = [];
    for (const script of scripts) {
      inFlight.push(view.runJavaScript(script));
      if (inFlight.length >= settings.inFlight) await inFlight.shift();
    }
    await Promise.all(inFlight);
    await changed;
    return performance.now() - start;
  };
}

async function timed(run: Run): Promise<number> {
  const start = performance.now();
  const own = await run();
  return own ?? performance.now() - start;
}

/**
 * Collects the page's garbage, outside the timings: the scripts of one run
 * stay in the page's heap until a full collection, which the next run would
 * otherwise pay for.
 */
function collectGarbage(view: ChromiumWebView): Promise<unknown> {
  return view.cdp.send('HeapProfiler.collectGarbage');
}

async function warmUp(view: ChromiumWebView, runs: readonly Run[]): Promise<void> {
  for (const run of runs) {
    await collectGarbage(view);
    await run();
  }
}

/**
 * Times of the runs, round by round: each round times every run once, in
 * turn, so that a busy moment of the machine hits them alike, and every other
 * round in the reverse order, so that neither comes always first.
 */
async function roundTimes(
  view: ChromiumWebView,
  runs: readonly Run[],
  rounds: number,
): Promise<number[][]> {
  const samples = runs.map((): number[] => []);
  for (let round = 0; round < rounds; round++) {
    const order = [...runs.keys()];
    if (round % 2 === 1) order.reverse();
    for (const i of order) {
      await collectGarbage(view);
      samples[i]!.push(await timed(runs[i]!));
    }
  }
  return samples;
}

/** The median, over the rounds, of the ratio of `a` to `b` in the same round. */
function pairedRatio(a: readonly number[], b: readonly number[]): number {
  return median(a.map((value, i) => value / b[i]!));
}

interface TraceEvent {
  readonly ph: string;
  readonly name: string;
  readonly pid: number;
  readonly tid: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

/** The longest task on the renderer's main thread in each of TRACED_RUNS runs of `run`: their median, in ms. */
async function longestTask(bench: Bench, run: Run): Promise<number> {
  const longest: number[] = [];
  for (let i = 0; i < TRACED_RUNS; i++) longest.push(await tracedLongestTask(bench, run));
  return median(longest);
}

/** The longest task on the renderer's main thread while `run` runs, in ms. */
async function tracedLongestTask(bench: Bench, run: Run): Promise<number> {
  const { browser } = bench.factory;
  await collectGarbage(bench.app.view);
  await browser.startTracing(bench.app.view.page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  try {
    await run();
  } finally {
    const trace = JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: TraceEvent[];
    };
    const main = new Set(
      trace.traceEvents
        .filter(
          (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
        )
        .map((e) => `${e.pid}:${e.tid}`),
    );
    // A task is a RunTask, but a script that DevTools runs shows as an
    // EvaluateScript of its own: the longest event of any name is the longest task.
    let longest = 0;
    for (const e of trace.traceEvents) {
      if (e.ph === 'X' && main.has(`${e.pid}:${e.tid}`)) {
        longest = Math.max(longest, (e.dur ?? 0) / 1000);
      }
    }
    // eslint-disable-next-line no-unsafe-finally
    return longest;
  }
}

/** The page's JS heap at its highest while `run` runs, over its size before, in bytes. */
async function heapPeak(bench: Bench, run: Run): Promise<number> {
  const page = bench.app.view.page;
  const sampler = await page.context().newCDPSession(page);
  const heap = async () => {
    const usage = await sampler.send('Runtime.getHeapUsage');
    return usage.usedSize + usage.backingStorageSize;
  };
  try {
    await sampler.send('HeapProfiler.collectGarbage');
    const before = await heap();
    let peak = before;
    let running = true;
    const sampling = (async () => {
      while (running) peak = Math.max(peak, await heap());
    })();
    await run();
    running = false;
    await sampling;
    peak = Math.max(peak, await heap());
    return peak - before;
  } finally {
    await sampler.detach();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const times = (value: number) => `${value.toFixed(2)}x`;
const verdict = (met: boolean) => (met ? 'met' : 'not met');

interface Figures {
  readonly handOff: number;
  readonly floor: number;
  readonly floorWithFile: number;
  readonly single: number;
  /** Hand-off over floor, round by round. */
  readonly floorRatio: number;
  /** Floor with the File over floor, round by round. */
  readonly fileRatio: number;
  /** Hand-off over floor with the File, round by round. */
  readonly overFileRatio: number;
  /** Single literal over hand-off, round by round. */
  readonly singleRatio: number;
  readonly task: number;
  readonly floorTask: number;
  readonly singleTask: number;
  readonly heap: number;
  readonly singleHeap: number;
}

async function measure(factory: ChromiumWebViewFactory, origin: string, dir: string, size: number) {
  const bytes = bytesOf(size * MiB);
  const file = path.join(dir, `${size}.bin`);
  await writeFile(file, bytes);
  const bench = await openBench(factory, origin, file, bytes.length);
  try {
    const handOff = appHandOff(bench);
    const floor = channelFloor(bench, bytes, PIECE_SETTINGS);
    const floorWithFile = channelFloor(bench, bytes, PIECE_SETTINGS, WITH_FILE);
    const single = singleLiteral(bench);
    const runs = [handOff, floor, floorWithFile, single];
    // The first round of each warms the page and the script paths up.
    await warmUp(bench.app.view, runs);
    const [handOffMs, floorMs, floorWithFileMs, singleMs] = (await roundTimes(
      bench.app.view,
      runs,
      roundsFor(size),
    )) as [number[], number[], number[], number[]];
    const figures: Figures = {
      handOff: median(handOffMs),
      floor: median(floorMs),
      floorWithFile: median(floorWithFileMs),
      single: median(singleMs),
      floorRatio: pairedRatio(handOffMs, floorMs),
      fileRatio: pairedRatio(floorWithFileMs, floorMs),
      overFileRatio: pairedRatio(handOffMs, floorWithFileMs),
      singleRatio: pairedRatio(singleMs, handOffMs),
      task: await longestTask(bench, handOff),
      floorTask: await longestTask(bench, floor),
      singleTask: await longestTask(bench, single),
      heap: await heapPeak(bench, handOff),
      singleHeap: await heapPeak(bench, single),
    };
    return figures;
  } finally {
    await bench.app.view.close();
  }
}

/** Times the 10 MiB hand-off at each piece size and window, beside its floor. */
async function sweep(factory: ChromiumWebViewFactory, origin: string, dir: string) {
  const bytes = bytesOf(10 * MiB);
  const file = path.join(dir, 'sweep.bin');
  await writeFile(file, bytes);
  const bench = await openBench(factory, origin, file, bytes.length);
  try {
    console.log('  piece size sweep, 10 MiB: hand-off / floor / longest task');
    for (const kib of [48, 96, 192, 384, 768]) {
      for (const inFlight of [1, 2, 3]) {
        const settings = { pieceBytes: kib * 1024, inFlight };
        const run = pieceHandOff(bench, settings);
        const floorRun = channelFloor(bench, bytes, settings);
        await warmUp(bench.app.view, [run, floorRun]);
        const [handOff, floor] = (await roundTimes(
          bench.app.view,
          [run, floorRun],
          MIN_ROUNDS,
        )) as [number[], number[]];
        const task = await longestTask(bench, run);
        console.log(
          `    ${String(kib).padStart(4)} KiB, ${inFlight} in flight: ${ms(median(handOff))} / ${ms(median(floor))}` +
            ` (${times(pairedRatio(handOff, floor))}) / ${task.toFixed(1)} ms`,
        );
      }
    }
  } finally {
    await bench.app.view.close();
  }
}

/** Prints the figures for each size, the ratios and the goals. */
export async function run(): Promise<void> {
  const [server, factory] = await Promise.all([serve(), launchWebViews()]);
  const dir = await mkdtemp(path.join(tmpdir(), 'portico-bench-'));
  try {
    const { pieceBytes, inFlight } = PIECE_SETTINGS;
    console.log(
      `file hand-off in ${pieceBytes / 1024} KiB pieces, ${inFlight} in flight, vs the channel floor` +
        ` and the single literal (times: median of ${MIN_ROUNDS} to ${MAX_ROUNDS} rounds, more for a smaller file;` +
        ` ratios: median of the rounds' own;` +
        ` longest task: median of ${TRACED_RUNS} traced runs)`,
    );
    for (const size of SIZES) {
      const f = await measure(factory, server.origin, dir, size);
      const bytes = size * MiB;
      const floorRatio = f.floorRatio;
      const heapRatio = f.heap / bytes;
      const taskGoal =
        size === TASK_GOAL_SIZE ? ` ≤ ${TASK_GOAL_MS} ms ${verdict(f.task <= TASK_GOAL_MS)}` : '';
      console.log(
        `  ${String(size).padStart(2)} MiB (${roundsFor(size)} rounds): hand-off ${ms(f.handOff)}, floor ${ms(f.floor)},` +
          ` floor with the File ${ms(f.floorWithFile)} (${times(f.fileRatio)} the floor),` +
          ` single literal ${ms(f.single)} (${times(f.singleRatio)} the hand-off)`,
      );
      console.log(
        `          hand-off / floor ${times(floorRatio)} ≤ ${FLOOR_RATIO_GOAL}x ${verdict(floorRatio <= FLOOR_RATIO_GOAL)}` +
          ` (hand-off / floor with the File ${times(f.overFileRatio)})` +
          ` | longest task ${f.task.toFixed(1)} ms${taskGoal} (floor ${f.floorTask.toFixed(1)} ms, single literal ${f.singleTask.toFixed(1)} ms)` +
          ` | heap peak ${(f.heap / MiB).toFixed(1)} MiB = ${times(heapRatio)} the file` +
          ` ≤ ${HEAP_RATIO_GOAL}x ${verdict(heapRatio <= HEAP_RATIO_GOAL)}` +
          ` (single literal ${times(f.singleHeap / bytes)})`,
      );
    }
    if (process.env.BENCH_PIECE_SWEEP) await sweep(factory, server.origin, dir);
  } finally {
    await factory.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
