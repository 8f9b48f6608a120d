/*
 * Drives the app in a real Chromium web view and checks what a file pick does to the page, what
 * the page-finished scripts leave behind, and how large files cross over in pieces. A test opens
 * an app on a fixture page, clicks or posts on a channel, waits for a console line or a page
 * event, and then compares the app's printed lines, its chooser requests and the page's own state.
 * The browser and fixture server are shared, while the app is started anew in each test. Line
 * counts are taken after the page has loaded, so that loading output stays out of the comparisons.
 */
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { listenOnLoopback, type Loopback } from '../../hosts/desktop/loopback';
import { PIECE_BYTES } from '../../src/pages/home/fileHandOff';
import { stagingBytes } from '../../src/pages/home/pageScripts';
import { IMAGE_CHOOSER_REQUEST } from '../../src/pages/home/filePicker';
import type { FileSystem, PickedFile } from '../../src/ports';
import { sharedChromium } from './chromium';
import { startApp, until, type App, type AppOptions } from './harness';
import { base64Encode } from '../../src/lib/base64';

/**
 * Must run at module level, because it registers the hooks that start and stop the browser. Its
 * getters throw until those hooks have run, so read `browser.server` and `browser.factory` inside
 * tests or in functions that tests call, not while the suites are being described.
 */
const browser = sharedChromium();

/**
 * Neither array is a whole image. The tests compare names, types and bytes and decode no picture,
 * so a few bytes are enough, including zeros and values above 0x7f that treating the data as text
 * would damage.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);

/** A chooser that answers one file held at "/picked". */
function choosing(name: string, bytes: Uint8Array): AppOptions {
  // The size given here is the true one; tests about a wrong size build their own `pick` instead.
  const file: PickedFile = { name, path: '/picked', size: bytes.length };
  // The path is the one link between the picked entry and its bytes, so the key in `files` has to
  // be the same string.
  return { pick: () => Promise.resolve([file]), files: { '/picked': bytes } };
}

/**
 * Waits for the first page to finish before returning, so a caller can count `app.lines` right
 * away and post to a page that is ready.
 */
async function openApp(page: string, options: AppOptions = {}): Promise<App> {
  const app = startApp(browser.factory, `${browser.server.origin}/${page}`, options);
  await app.finished(1);
  return app;
}

/** What the page's last file input holds. */
function lastInputFile(app: App) {
  // The callback runs in the page and its result is sent back, so the bytes are spread into plain
  // numbers that compare directly with `[...bytes]`. That suits small files; the piecewise tests
  // compare a digest instead.
  return app.view.page.evaluate(async () => {
    const inputs = document.querySelectorAll<HTMLInputElement>('input[type="file"]');
    // With no inputs the index is -1 and the lookup gives undefined, so a page without inputs and
    // an input without a file both end as null.
    const file = inputs[inputs.length - 1]?.files?.[0];
    if (!file) return null;
    return {
      name: file.name,
      type: file.type,
      bytes: [...new Uint8Array(await file.arrayBuffer())],
    };
  });
}

/** Posts on a channel from the main frame. */
function post(app: App, channel: 'ConsoleLog' | 'FilePickerChannel', text: string) {
  // Channel and text travel as an argument because the callback runs in the page, where this
  // function's variables do not exist.
  return app.view.page.evaluate(
    ([name, message]) => {
      (window as unknown as Record<string, { postMessage(t: string): void }>)[name]!.postMessage(
        message,
      );
    },
    [channel, text] as const,
  );
}

/** Every message posted before this one has been handled once it returns. */
async function settle(app: App): Promise<void> {
  // Random, so that a second call in the same test cannot be satisfied by the line an earlier
  // marker printed.
  const marker = `marker ${Math.random()}`;
  await post(app, 'ConsoleLog', marker);
  await app.line(`WebView Console: ${marker}`);
  // Takes the marker out again so that exact comparisons do not see it. With 4 lines before, one
  // new line at index 4 and the marker at index 5, `slice(4)` afterwards gives just the new line.
  // It has to follow the wait: an index of -1 would make `splice` drop the last line.
  app.lines.splice(app.lines.indexOf(`WebView Console: ${marker}`), 1);
}

// Covers the route from a click or a posted message through the chooser to the page's file input,
// with small files and with the picks that fail or are cancelled.
describe('the file upload bridge', () => {
  it('puts the file on the last of two inputs and prints the lines in order', async () => {
    const app = await openApp('twoInputs.html', choosing('photo.png', PNG));
    // Lines printed while the page loaded lie before this index and are cut off by the later
    // `slice(before)`.
    const before = app.lines.length;
    // The click goes to the first input while the file is expected on the second, which shows that
    // the last input is the target whichever one was clicked.
    await app.view.page.click('#first');
    await app.line('WebView Console: Found file inputs:');
    await until(
      () =>
        app.view.page.evaluate(
          () => (window as unknown as { events: string[] }).events.length >= 2,
        ),
      'the change event',
    );
    // An exact comparison: an extra, missing or reordered line fails it. The wait for two events
    // comes first because the "Found file inputs:" line alone does not prove that the events have
    // fired.
    expect(app.lines.slice(before)).toEqual([
      'FilePickerChannel received: openPicker',
      'Opening file picker...',
      'File selected: photo.png',
      'Updating file input with selected file',
      'WebView Console: Found file inputs:',
    ]);
    // The page's own click listener never ran: the click went to the app only.
    expect(
      await app.view.page.evaluate(() => (window as unknown as { events: string[] }).events),
    ).toEqual(['change:second:true', 'input:second:true']);
    expect(app.chooserRequests).toEqual([IMAGE_CHOOSER_REQUEST]);
    // One image, compression allowed at quality 30, a path rather than the bytes.
    expect(IMAGE_CHOOSER_REQUEST).toMatchObject({ type: 'image', allowMultiple: false });
    expect(IMAGE_CHOOSER_REQUEST).toMatchObject({ compressionQuality: 30, withData: false });
  });

  it('routes an input inside an added container through the document listener', async () => {
    const app = await openApp('added.html', choosing('photo.png', PNG));
    await app.view.page.click('#add');
    await app.view.page.click('#nested');
    await until(
      () =>
        app.view.page.evaluate(
          () => (window as unknown as { changes: string[] }).changes.length > 0,
        ),
      'the nested input to change',
    );
    // Exactly one message: a click handled by two listeners would post twice and ask for two
    // choosers.
    expect(app.lines.filter((l) => l === 'FilePickerChannel received: openPicker')).toHaveLength(1);
  });

  it.each([
    ['photo.png', PNG],
    ['photo.jpg', JPEG],
  ])('hands %s over as "image/*" with its bytes', async (name, bytes) => {
    const app = await openApp('twoInputs.html', choosing(name, bytes));
    await post(app, 'FilePickerChannel', 'openPicker');
    await app.line('WebView Console: Found file inputs:');
    expect(await lastInputFile(app)).toEqual({ name, type: 'image/*', bytes: [...bytes] });
  });

  it('decodes with atob where Uint8Array.fromBase64 is missing, as in WebViews before Chrome 140', async () => {
    // Holds every byte value once. Since 256 is 3 * 85 + 1, the base64 text also ends in padding.
    const every = Uint8Array.from({ length: 256 }, (_, i) => i);
    const app = await openApp('twoInputs.html', choosing('photo.png', every));
    // Done after the page has loaded, since a load brings fresh globals, and before the pick, so
    // that the hand-off finds the methods gone.
    await app.view.page.evaluate(() => {
      delete (Uint8Array as { fromBase64?: unknown }).fromBase64;
      delete (Uint8Array.prototype as { setFromBase64?: unknown }).setFromBase64;
    });
    await post(app, 'FilePickerChannel', 'openPicker');
    await app.line('WebView Console: Found file inputs:');
    // Confirms that the native decoders are really absent; otherwise the byte comparison below
    // could pass without the fallback having run.
    expect(
      await app.view.page.evaluate(
        () => 'fromBase64' in Uint8Array || 'setFromBase64' in Uint8Array.prototype,
      ),
    ).toBe(false);
    expect(await lastInputFile(app)).toEqual({
      name: 'photo.png',
      type: 'image/*',
      bytes: [...every],
    });
  });

  // The third column is a function run inside the page to break it before the pick; the fourth is
  // the first argument expected on `console.error`.
  it.each([
    ['without a file input', 'blank.html', () => {}, 'No file input found'],
    [
      'when the file cannot be put on the input',
      'twoInputs.html',
      () => {
        // Replaces the page's constructor, so building the file list throws although the inputs
        // are there.
        (window as { DataTransfer: unknown }).DataTransfer = function () {
          throw new Error('no DataTransfer here');
        };
      },
      'Error updating file input:',
    ],
  ])("says so on the page's console.error %s", async (_what, page, breakPage, text) => {
    const app = await openApp(page, choosing('photo.png', PNG));
    await app.view.page.evaluate(breakPage);
    const errors: unknown[] = [];
    // Registered before the post so that no message is missed. Reading an argument's value is
    // asynchronous, so `errors` fills a little after the console event, which is why the test
    // polls it. Just the first argument is kept, leaving the error details out of the comparison.
    app.view.page.on('console', (message) => {
      if (message.type() === 'error')
        void message
          .args()[0]
          ?.jsonValue()
          .then((first) => errors.push(first));
    });
    await post(app, 'FilePickerChannel', 'openPicker');
    await until(() => errors.length > 0, 'a console.error');
    expect(errors).toEqual([text]);
    expect(await lastInputFile(app)).toBeNull();
  });

  // Each name holds characters with a meaning in script source or markup: quotes, backslashes, a
  // closing tag, a template placeholder, the end of a call, and Unicode line separators. Three of
  // them would set `window.injected` if they were run, which the last check looks for.
  it.each([
    'it\'s "quoted".png',
    'back\\slash\\.png',
    '</script><script>window.injected = 1</script>.png',
    '${window.injected = 1}.png',
    '"); window.injected = 1; ("',
    'line\u2028separator\u2029.png',
  ])('keeps the name %j unchanged and runs none of it', async (name) => {
    const app = await openApp('twoInputs.html', choosing(name, PNG));
    await post(app, 'FilePickerChannel', 'openPicker');
    await app.line('WebView Console: Found file inputs:');
    expect((await lastInputFile(app))?.name).toBe(name);
    expect(await app.view.page.evaluate(() => 'injected' in window)).toBe(false);
  });

  // The command is matched whole: another case, a trailing space or a mere prefix is printed but
  // opens no chooser.
  it.each(['OPENPICKER', 'openPicker ', 'open'])(
    'prints %j and does nothing more',
    async (text) => {
      const app = await openApp('twoInputs.html', choosing('photo.png', PNG));
      const before = app.lines.length;
      await post(app, 'FilePickerChannel', text);
      // That nothing more happens cannot be waited for directly, so the marker fixes the point up
      // to which the lines are compared.
      await settle(app);
      expect(app.lines.slice(before)).toEqual([`FilePickerChannel received: ${text}`]);
      expect(app.chooserRequests).toEqual([]);
    },
  );

  it('leaves only two lines when the chooser is cancelled', async () => {
    // A null answer stands for a cancelled chooser.
    const app = await openApp('twoInputs.html', { pick: () => Promise.resolve(null) });
    const before = app.lines.length;
    await post(app, 'FilePickerChannel', 'openPicker');
    // Waits until the chooser has been asked before settling, so the lines are not compared before
    // the cancelled pick was even under way.
    await until(() => app.chooserRequests.length === 1, 'the chooser');
    await settle(app);
    expect(app.lines.slice(before)).toEqual([
      'FilePickerChannel received: openPicker',
      'Opening file picker...',
    ]);
    expect(await lastInputFile(app)).toBeNull();
  });

  it('ignores both channels when an iframe posts on them', async () => {
    const app = await openApp('iframe.html', choosing('photo.png', PNG));
    // Picks the frame that is not the main one; the posts below run inside it.
    const frame = app.view.page.frames().find((f) => f !== app.view.page.mainFrame())!;
    await frame.evaluate(() => {
      const w = window as unknown as Record<string, { postMessage(t: string): void }>;
      w.ConsoleLog!.postMessage('from the frame');
      w.FilePickerChannel!.postMessage('openPicker');
    });
    const before = app.lines.length;
    await settle(app);
    // The marker is posted from the main frame, so it still gets through. Because `before` was
    // counted after the iframe had posted, the next check searches the whole log as well.
    expect(app.lines.slice(before)).toEqual([]);
    expect(app.lines.join('\n')).not.toContain('from the frame');
    expect(app.chooserRequests).toEqual([]);
  });
});

describe('the page finished scripts', () => {
  it('forwards the first argument of console.log only', async () => {
    const app = await openApp('blank.html');
    await app.view.page.evaluate(() => console.log('first', 'second'));
    await app.line('WebView Console: first');
    await settle(app);
    // Filters the whole log, not just the lines since loading. The marker's line has the same
    // prefix, so the list holds one entry only because `settle` removed it.
    expect(app.lines.filter((l) => l.startsWith('WebView Console:'))).toEqual([
      'WebView Console: first',
    ]);
  });

  type Row = readonly [what: string, host: string, id: unknown, stored: string, cache: boolean];
  it.each<Row>([
    ['a page with Cache Storage', '127.0.0.1', 'QP1A.190711.020', 'QP1A.190711.020', true],
    ['a page without Cache Storage', 'app.test', 'QP1A.190711.020', 'QP1A.190711.020', false],
    ['no device value', '127.0.0.1', undefined, 'null', true],
    ['a value that could end the literal', '127.0.0.1', '";alert(1);"', '";alert(1);"', true],
  ])('writes "deviceId" on %s', async (_what, host, id, stored, cache) => {
    // Started directly rather than through `openApp`, which uses the shared server's own origin,
    // because the host differs from row to row.
    const app = startApp(browser.factory, `http://${host}:${browser.server.port}/blank.html`, {
      deviceRecord: id === undefined ? {} : { id },
    });
    await app.finished(1);
    // `typeof` comes first because naming `caches` where it is undefined would throw. `has` is
    // used to look for the entry because opening a cache would create it.
    const page = await app.view.page.evaluate(async () => ({
      deviceId: localStorage.getItem('deviceId'),
      cache: typeof caches !== 'undefined' && (await caches.has('test_caches_entry')),
    }));
    expect(page).toEqual({ deviceId: stored, cache });
  });

  it('goes on to the next script when one throws', async () => {
    const app = await openApp('throws.html');
    expect(app.state.isLoading).toBe(false);
    expect(app.uncaught).toEqual([]);
    // The stored value shows that a script after the throwing one still ran.
    expect(await app.view.page.evaluate(() => localStorage.getItem('deviceId'))).toBe(
      'QP1A.190711.020',
    );
  });
});

// Uses files from zero bytes to many pieces, including hand-offs interrupted halfway. Each ending,
// good or bad, has to leave no store behind on the page.
describe('the file hand-off in pieces', () => {
  const PIECE = PIECE_BYTES;

  // The bytes depend on nothing but size and seed, so runs are repeatable, and different seeds let
  // a test tell two files apart.
  function bytesOf(size: number, seed = 1): Uint8Array {
    const bytes = new Uint8Array(size);
    let x = seed * 2654435761;
    for (let i = 0; i < size; i++) {
      // The product can pass 2^53 and is then rounded, but in the same way on each run; `>>> 0`
      // brings it back to 32 bits. The next line keeps the top byte, so 0xAB123456 gives 0xAB.
      x = (x * 1103515245 + 12345) >>> 0;
      bytes[i] = x >>> 24;
    }
    return bytes;
  }

  const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
  /** What the input holds once `bytes` were picked as "photo.png". */
  const photo = (bytes: Uint8Array) => ({
    name: 'photo.png',
    type: 'image/*',
    size: bytes.length,
    digest: digest(bytes),
  });

  /** The last input's file as name, type, size and digest; null when it holds none. */
  function inputFile(app: App) {
    return app.view.page.evaluate(async () => {
      const inputs = document.querySelectorAll<HTMLInputElement>('input[type="file"]');
      const file = inputs[inputs.length - 1]?.files?.[0];
      if (!file) return null;
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
      // Padding keeps two digits per byte, 5 becoming "05", so the text matches the hex digest
      // made by Node.
      return {
        name: file.name,
        type: file.type,
        size: file.size,
        digest: [...hash].map((b) => b.toString(16).padStart(2, '0')).join(''),
      };
    });
  }

  /** Global names the hand-off left in the page. */
  function stores(app: App) {
    // `getOwnPropertyNames` also lists non-enumerable globals, which `Object.keys` would miss.
    return app.view.page.evaluate(() =>
      Object.getOwnPropertyNames(window).filter((name) => name.startsWith('__porticoFile_')),
    );
  }

  function events(app: App) {
    return app.view.page.evaluate(() => (window as unknown as { events: string[] }).events);
  }

  /** The files at their paths; `onRead` sees every read before it is answered. */
  function reading(
    files: Record<string, Uint8Array>,
    onRead: (path: string, offset: number) => void,
  ) {
    const fileSystem: FileSystem = {
      // `onRead` runs before the answer, so whatever it starts begins while this piece is still
      // outstanding. `subarray` clamps at the end: reading 6 bytes at offset 8 of a 10-byte file
      // gives 2. An empty file is still an object and gives empty text; an unknown path rejects.
      readBase64: (path, offset, length) => {
        onRead(path, offset);
        const bytes = files[path];
        return bytes
          ? Promise.resolve(base64Encode(bytes.subarray(offset, offset + length)))
          : Promise.reject(new Error(`no file ${path}`));
      },
    };
    return fileSystem;
  }

  type SizeRow = readonly [what: string, size: number];
  // The 3n labels rest on the piece size being a multiple of 3: `PIECE + 4` leaves 1 over and `2 *
  // PIECE - 1` leaves 2, the two cases where base64 needs padding. The other rows cover nothing at
  // all, exact piece boundaries and one byte beyond two full Blobs.
  it.each<SizeRow>([
    ['an empty file', 0],
    ['one byte', 1],
    ['a piece and 4 bytes (3n+1)', PIECE + 4],
    ['two pieces less one byte (3n+2)', 2 * PIECE - 1],
    ['exactly two pieces', 2 * PIECE],
    ['over a MiB, 3n+2 bytes', 6 * PIECE + 5],
    ['whole pieces filling two Blobs, and one byte', 2 * stagingBytes(PIECE) + 1],
  ])('hands over %s whole, with the lines and events of a pick', async (_what, size) => {
    const bytes = bytesOf(size);
    const app = await openApp('twoInputs.html', choosing('photo.png', bytes));
    const before = app.lines.length;
    await post(app, 'FilePickerChannel', 'openPicker');
    await app.line('WebView Console: Found file inputs:');
    await until(async () => (await events(app)).length >= 2, 'the change event');
    expect(await inputFile(app)).toEqual(photo(bytes));
    expect(app.lines.slice(before)).toEqual([
      'FilePickerChannel received: openPicker',
      'Opening file picker...',
      'File selected: photo.png',
      'Updating file input with selected file',
      'WebView Console: Found file inputs:',
    ]);
    expect(await events(app)).toEqual(['change:second:true', 'input:second:true']);
    expect(await stores(app)).toEqual([]);
  });

  // The chooser's size only sizes the page's first buffer: the bytes decide.
  it.each([
    ['unknown (0)', 0],
    ['smaller than the file', 10],
    ['larger than the file', 3 * stagingBytes(PIECE)],
  ])('hands over a file whole when the chooser gave its size as %s', async (_what, given) => {
    // Longer than one `stagingBytes` amount by a piece and 7 bytes, so the data goes past a single
    // buffer and ends in a partial piece.
    const bytes = bytesOf(stagingBytes(PIECE) + PIECE + 7);
    const app = await openApp('twoInputs.html', {
      pick: () => Promise.resolve([{ name: 'photo.png', path: '/picked', size: given }]),
      files: { '/picked': bytes },
    });
    await post(app, 'FilePickerChannel', 'openPicker');
    await until(async () => (await events(app)).length >= 2, 'the change event');
    expect(await inputFile(app)).toEqual(photo(bytes));
    expect(await stores(app)).toEqual([]);
  });

  // `browser.server` is read inside the function, at test time; read while this array is built,
  // its getter would throw. The "?next" query makes another URL of the same page, so the new page
  // has the same inputs and event list to inspect.
  const NAVIGATIONS = [
    ['a reload', (app: App) => app.state.controller.reload()],
    [
      'a load of another page',
      (app: App) =>
        app.state.controller.loadRequest(`${browser.server.origin}/twoInputs.html?next`),
    ],
  ] as const;

  it.each(NAVIGATIONS)(
    'ends a large hand-off at %s: the next page gets nothing, no line claims success',
    async (_what, navigate) => {
      const big = bytesOf(40 * PIECE);
      let reads = 0;
      // The callback refers to `app` inside its own initializer. That works because reads begin
      // after the pick posted below, when `app` has been assigned; the written type spares the
      // compiler a circular inference.
      const app: App = await openApp('twoInputs.html', {
        pick: () => Promise.resolve([{ name: 'big.png', path: '/big', size: big.length }]),
        fileSystem: reading({ '/big': big }, () => {
          // Fires once, on the fifth read. The navigation is not awaited, so that this read is
          // still answered and the hand-off meets the page change by itself.
          if (++reads === 5) void navigate(app);
        }),
      });
      const before = app.lines.length;
      await post(app, 'FilePickerChannel', 'openPicker');
      await until(
        () => app.lines.some((line) => line.startsWith('Error picking file: ')),
        'the hand-off to end',
      );
      // Waits for the second page, so the marker and the checks below run on the new page rather
      // than the one being left.
      await app.finished(2);
      await settle(app);
      const lines = app.lines.slice(before);
      expect(lines.filter((line) => line.startsWith('Error picking file: '))).toHaveLength(1);
      // Two messages are accepted because timing decides which comes first: the hand-off being
      // cancelled by the page change, or a call failing because its page is gone.
      expect(lines.find((line) => line.startsWith('Error picking file: '))).toMatch(
        /^Error picking file: (HandOffCancelledError: the page changed before the file was handed over|PageGoneError: .*)$/,
      );
      expect(lines).not.toContain('WebView Console: Found file inputs:');
      // The file is 40 pieces long, so fewer than 40 reads means that reading stopped early.
      expect(reads).toBeLessThan(40);
      expect(await inputFile(app)).toBeNull();
      expect(await events(app)).toEqual([]);
      expect(await stores(app)).toEqual([]);
    },
  );

  it('ends a hand-off at a second pick and hands over the second file alone', async () => {
    const first = bytesOf(40 * PIECE, 1);
    const second = bytesOf(PIECE + 2, 2);
    const answers: PickedFile[] = [
      { name: 'first.png', path: '/first', size: first.length },
      { name: 'second.png', path: '/second', size: second.length },
    ];
    let firstReads = 0;
    const app: App = await openApp('twoInputs.html', {
      // Answers are used up in order: the first pick gets the large file and the pick made during
      // its fifth read gets the small one.
      pick: () => Promise.resolve([answers.shift()!]),
      fileSystem: reading({ '/first': first, '/second': second }, (path) => {
        if (path === '/first' && ++firstReads === 5)
          void post(app, 'FilePickerChannel', 'openPicker');
      }),
    });
    const before = app.lines.length;
    await post(app, 'FilePickerChannel', 'openPicker');
    await app.line('WebView Console: Found file inputs:');
    // The second file's success and the first one's cancellation come in no fixed order, so both
    // are awaited. For the same reason the selected names are checked further down without regard
    // to order.
    await until(
      () =>
        app.lines.includes('Error picking file: HandOffCancelledError: another file was picked'),
      'the first hand-off to end',
    );
    await settle(app);
    expect(await inputFile(app)).toEqual({
      name: 'second.png',
      type: 'image/*',
      size: second.length,
      digest: digest(second),
    });
    // A single pair of events shows that the cancelled file did not reach the input, not even
    // briefly.
    expect(await events(app)).toEqual(['change:second:true', 'input:second:true']);
    const lines = app.lines.slice(before);
    expect(lines.filter((line) => line.startsWith('Error picking file: '))).toEqual([
      'Error picking file: HandOffCancelledError: another file was picked',
    ]);
    expect(lines.filter((line) => line === 'WebView Console: Found file inputs:')).toHaveLength(1);
    expect(lines).toEqual(
      expect.arrayContaining(['File selected: first.png', 'File selected: second.png']),
    );
    expect(firstReads).toBeLessThan(40);
    expect(await stores(app)).toEqual([]);
  });

  describe("on a page served with Content-Security-Policy: script-src 'self'", () => {
    // A server of its own, since these pages need a policy header. It is assigned in `beforeAll`,
    // so read it inside the test.
    let server: Loopback | undefined;
    beforeAll(async () => {
      // The inline script is a probe that the policy should block, leaving `inlineRan` unset. The
      // event recorder is a separate file because 'self' allows scripts from the page's own
      // origin.
      const pages: Record<string, readonly [type: string, body: string]> = {
        '/csp.html': [
          'text/html; charset=utf-8',
          `<!doctype html>
<body>
  <input type="file" id="first" />
  <input type="file" id="second" />
  <script>window.inlineRan = true;</script>
  <script src="/events.js"></script>
</body>`,
        ],
        '/events.js': [
          'text/javascript',
          `window.events = [];
for (const input of document.querySelectorAll('input')) {
  for (const type of ['change', 'input']) {
    input.addEventListener(type, (e) => window.events.push(type + ':' + input.id + ':' + e.bubbles));
  }
}`,
        ],
      };
      server = await listenOnLoopback(
        createServer((req, res) => {
          // Looks up the whole request URL, query included, so anything but the two exact paths
          // gets a 404.
          const page = pages[req.url ?? ''];
          if (!page) {
            res.writeHead(404);
            res.end();
            return;
          }
          res.writeHead(200, {
            'content-type': page[0],
            'content-security-policy': "script-src 'self'",
          });
          res.end(page[1]);
        }),
      );
    });
    afterAll(async () => {
      await server?.close();
    });

    it('hands the file over all the same', async () => {
      const bytes = bytesOf(2 * PIECE + 7);
      // `openApp` would load from the shared server, so the app is started here with this server's
      // origin.
      const app = startApp(browser.factory, `${server!.origin}/csp.html`, {
        ...choosing('photo.png', bytes),
      });
      await app.finished(1);
      // The policy is in force: the page's own inline script did not run.
      expect(await app.view.page.evaluate(() => 'inlineRan' in window)).toBe(false);
      await post(app, 'FilePickerChannel', 'openPicker');
      await app.line('WebView Console: Found file inputs:');
      await until(async () => (await events(app)).length >= 2, 'the change event');
      expect(await inputFile(app)).toEqual(photo(bytes));
      expect(await events(app)).toEqual(['change:second:true', 'input:second:true']);
      expect(await stores(app)).toEqual([]);
    });
  });
});
