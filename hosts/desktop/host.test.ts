import { chmod, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import * as http from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ResponseTooLargeError, type DownloadedFile } from '../../src/ports';

import {
  fileNameOf,
  FolderDownloader,
  invalidUrlText,
  nodeDownloadedFiles,
} from './adapters/downloader';
import { NodeHttpClient } from './adapters/http';
import { CommandMessaging } from './adapters/standIns';
import { ensureChromium, INSTALL_HINT } from './chromium';
import { parseCommand } from './commands';
import { listenOnLoopback, type Loopback } from './loopback';
import { parseOptions } from './options';

let origin = '';
/**
 * Filled by the server when a request closes, and polled by the tests. This shows from the
 * server's side that the client really let go of the connection, which a rejected promise alone
 * would not prove.
 */
const closedBy: string[] = [];
const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', origin);
  // The number counts the redirects still to come: `/hop?hops=2` leads to `hops=1`, then to
  // `hops=0`, which answers 'arrived'.
  const hops = Number(url.searchParams.get('hops') ?? 0);
  if (url.pathname === '/hop' && hops > 0) {
    res.writeHead(302, { location: `/hop?hops=${hops - 1}` }).end();
  } else if (url.pathname === '/hop') {
    res.writeHead(200, { 'content-type': 'text/plain' }).end('arrived');
  } else if (url.pathname === '/hang') {
    // No response is sent, so the request stays pending until the client gives up.
    req.on('close', () => closedBy.push('hang'));
  } else if (url.pathname === '/endless') {
    // No length announced; it would never end on its own.
    res.writeHead(200);
    // Each write is 65,536 bytes, so the second one already passes the 100,000 byte limit used
    // below.
    const timer = setInterval(() => res.write(Buffer.alloc(64 * 1024, 32)), 1);
    req.on('close', () => {
      clearInterval(timer);
      closedBy.push('endless');
    });
  } else if (url.pathname === '/announced') {
    // Announces 10,485,760 bytes but sends just 1000 and stays open. The bytes received stay far
    // below the limit, so only the announced length can make the client refuse.
    res.writeHead(200, { 'content-length': String(10 * 1024 * 1024) });
    res.write(Buffer.alloc(1000));
  } else if (url.pathname === '/file.apk') {
    // Sends the body as two halves 20 ms apart, which gives the downloader progress to report
    // before the end.
    res.writeHead(200, { 'content-length': '4000' });
    res.write(Buffer.alloc(2000, 1));
    setTimeout(() => res.end(Buffer.alloc(2000, 2)), 20);
  } else if (url.pathname === '/short.apk') {
    // Announces more than it sends, then drops the connection.
    res.writeHead(200, { 'content-length': '4000' });
    res.write(Buffer.alloc(1000, 1));
    setTimeout(() => res.destroy(), 20);
  } else if (url.pathname === '/cut-at-once.apk') {
    // Cut before the client has even joined the body to its file.
    res.writeHead(200, { 'content-length': '4000' });
    // Drops the connection as soon as the first write is handed over, without the 20 ms pause that
    // `/short.apk` makes.
    res.write(Buffer.alloc(1000, 1), () => res.destroy());
  } else if (url.pathname === '/unsized.apk') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // With no length in the headers the client cannot work out a percentage.
    res.write('<html>');
    setTimeout(() => res.end('</html>'), 20);
  } else if (url.pathname === '/slow.apk') {
    // Sends a quarter of the announced body and then nothing, so the download is still running
    // when the test cancels it.
    res.writeHead(200, { 'content-length': '4000' });
    res.write(Buffer.alloc(1000, 1));
  } else {
    res.writeHead(404).end();
  }
});
let listening: Loopback | undefined;
beforeAll(async () => {
  listening = await listenOnLoopback(server);
  origin = listening.origin;
});
// The optional call covers a server that failed to start, where `listening` is still undefined.
afterAll(() => listening?.close());

describe('NodeHttpClient', () => {
  const client = new NodeHttpClient();

  // The last column has three outcomes: true means the response arrives, false means the hop limit
  // stops it, and null means `acceptRedirect` says no. Five hops with a limit of five must pass,
  // and six must fail.
  it.each<[string, number, number, boolean | null]>([
    ['within the limit', 2, 5, true],
    ['exactly at the limit', 5, 5, true],
    ['one hop over the limit', 6, 5, false],
    ['with redirects refused', 1, 5, null],
  ])('follows redirects %s', async (_name, hops, maxRedirects, arrives) => {
    const asked: string[] = [];
    const exchange = client.request({
      method: 'GET',
      url: `${origin}/hop?hops=${hops}`,
      maxRedirects,
      acceptRedirect: (url) => {
        asked.push(url);
        return arrives !== null;
      },
    });
    if (arrives) {
      const response = await exchange.response;
      expect(new TextDecoder().decode(response.body)).toBe('arrived');
      expect(response.headers['content-type']).toBe('text/plain');
      // The callback is asked once for each redirect and gets an absolute address, although the
      // server's `location` header is relative. For two hops, the first address asked about ends
      // in `hops=1`.
      expect(asked).toHaveLength(hops);
      expect(asked[0]).toBe(`${origin}/hop?hops=${hops - 1}`);
    } else {
      await expect(exchange.response).rejects.toThrow(/redirect/i);
    }
  });

  it.each(['endless', 'announced'])(
    'stops reading a body longer than maxBodyBytes (%s) and closes the connection',
    async (name) => {
      const url = `${origin}/${name}`;
      const exchange = client.request({
        method: 'GET',
        url,
        maxRedirects: 0,
        maxBodyBytes: 100_000,
      });
      await expect(exchange.response).rejects.toThrow(new ResponseTooLargeError(url, 100_000));
      // Only the endless path records its closing; for the announced one the rejection is all that
      // is checked.
      if (name === 'endless') await expect.poll(() => closedBy).toContain('endless');
    },
  );

  it('abort rejects the response and closes the connection', async () => {
    const exchange = client.request({ method: 'HEAD', url: `${origin}/hang`, maxRedirects: 0 });
    // Gives the request time to reach the server. If it were aborted earlier, the server might not
    // see it and 'hang' would not be recorded.
    await new Promise((resolve) => setTimeout(resolve, 50));
    exchange.abort();
    await expect(exchange.response).rejects.toThrow();
    await expect.poll(() => closedBy).toContain('hang');
  });
});

describe('FolderDownloader', () => {
  // Runs one download in a new folder and resolves on success and on failure alike, so a test
  // inspects `done` and `error` instead of catching. Exactly one of the two is expected to be
  // non-null.
  function download(url: string, acceptRedirect = () => true) {
    return mkdtemp(path.join(tmpdir(), 'portico-dl-')).then(
      (dir) =>
        new Promise<{
          progress: (number | null)[];
          done: string | null;
          file: DownloadedFile | null;
          error: string | null;
          dir: string;
        }>((resolve) => {
          const progress: (number | null)[] = [];
          new FolderDownloader(dir).start(
            url,
            {
              onProgress: (_name, percent) => progress.push(percent),
              onComplete: (file) => resolve({ progress, done: file.path, file, error: null, dir }),
              onError: (text) => resolve({ progress, done: null, file: null, error: text, dir }),
            },
            acceptRedirect,
          );
        }),
    );
  }

  it('saves the file, reporting progress up to 100', async () => {
    // The URL parser drops the blanks by itself; the no-break space only the trim removes.
    const result = await download(`  ${origin}/file.apk \u00a0`);
    expect(result.error).toBeNull();
    expect(path.basename(result.done!)).toBe('file.apk');
    expect((await readFile(result.done!)).length).toBe(4000);
    expect(result.progress.at(-1)).toBe(100);
    // Sorting a copy and comparing it with the original proves that the percentages never go down.
    // The copy matters, as `sort` reorders in place and would otherwise compare the list with
    // itself.
    expect(result.progress).toEqual([...result.progress].sort((a, b) => a! - b!));
  });

  // The addresses are functions because this table is built while tests are collected, before
  // `beforeAll` has set `origin`.
  it.each<[string, () => string, RegExp]>([
    ['an address that is no URI with a path', () => 'null', /^URL is not valid, "null" is not/],
    ['a missing file', () => `${origin}/missing.apk`, /404/],
  ])('fails for %s', async (_name, url, text) => {
    const result = await download(url());
    expect(result.done).toBeNull();
    expect(result.error).toMatch(text);
  });

  it('reports the announced length and the type, and fails a short body leaving no file', async () => {
    const whole = await download(`${origin}/file.apk`);
    // The type is null because `/file.apk` sends no Content-Type header.
    expect(whole.file).toMatchObject({ expectedSize: 4000, contentType: null });
    // Both paths break off after 1000 of 4000 bytes, one after a pause and one immediately. Either
    // way the partial file must be gone by the time the error is reported.
    for (const file of ['short.apk', 'cut-at-once.apk']) {
      const short = await download(`${origin}/${file}`);
      expect(short.error).toMatch(/closed before the end/);
      expect(await readdir(short.dir)).toEqual([]);
    }
  });

  it('reports progress without a value when no length is given, and the Content-Type', async () => {
    const result = await download(`${origin}/unsized.apk`);
    // Checked first because `every` is true for an empty list, so the next expectation would pass
    // without any progress at all.
    expect(result.progress.length).toBeGreaterThan(0);
    expect(result.progress.every((p) => p === null)).toBe(true);
    expect(result.file).toMatchObject({
      expectedSize: null,
      contentType: 'text/html; charset=utf-8',
    });
  });

  it('a cancelled download reports nothing more and leaves no file', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'portico-dl-'));
    const events: string[] = [];
    const task = new FolderDownloader(dir).start(
      `${origin}/slow.apk`,
      {
        onProgress: () => events.push('progress'),
        onComplete: () => events.push('complete'),
        onError: (text) => events.push(text),
      },
      () => true,
    );
    // Waiting for the first progress event ensures that the cancel hits a transfer already under
    // way.
    await expect.poll(() => events).toContain('progress');
    task.cancel();
    // The folder is polled because the file may disappear only some time after `cancel` returns.
    await expect.poll(() => readdir(dir)).toEqual([]);
    // Leaves time for a late callback to show up. Completion and errors push other text into
    // `events`, so anything but 'progress' fails the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events.every((e) => e === 'progress')).toBe(true);
  });

  it('reads a downloaded file by slices and digests it by streaming', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'portico-dl-'));
    const file = path.join(dir, 'a.apk');
    await writeFile(file, 'abcdefghij');
    const opened = await nodeDownloadedFiles.open(file);
    expect(opened.size).toBe(10);
    // The end is exclusive: 7 to 10 covers the bytes at 7, 8 and 9, which are 'hij'.
    expect(new TextDecoder().decode(await opened.read(7, 10))).toBe('hij');
    expect(await opened.sha256()).toBe(
      '72399361da6a7754fec986dca5b7cbaf1c810a28ded4abaf56b2106d06cb78b0',
    );
    await opened.close();
    await nodeDownloadedFiles.remove(file);
    // The second removal finds no file and must still resolve.
    await nodeDownloadedFiles.remove(file);
    expect(await readdir(dir)).toEqual([]);
  });

  it('words the invalid address text as the app shows it', () => {
    expect(invalidUrlText('x')).toBe(
      'URL is not valid, "x" is not a valid url, please double check it then try again',
    );
  });

  it("saves under the address's file name, kept inside the folder and unique", () => {
    const taken = new Set<string>();
    // Escaped slashes survive URL parsing inside a single path segment, so the name needs reducing
    // to its last piece after decoding. The call also adds 'x.apk' to `taken`, which is why the
    // next address gets 'x-1.apk'.
    expect(fileNameOf(new URL('https://dl.test/apks/..%2F..%2Fx.apk'), taken)).toBe('x.apk');
    expect(fileNameOf(new URL('https://dl.test/other/x.apk'), taken)).toBe('x-1.apk');
  });

  it('fails when the address check refuses a redirect', async () => {
    const result = await download(`${origin}/hop?hops=1`, () => false);
    expect(result.error).toMatch(/refused/);
  });
});

describe('the command line', () => {
  it('reads every option', () => {
    // Mixes both spellings, `--name=value` and a separate value. Repeated probes keep their order,
    // and number options come back as numbers, not text.
    expect(
      parseOptions([
        '--env=a.env',
        '--probe',
        'http://127.0.0.1:1/',
        '--probe',
        'https://example.com/',
        '--version',
        '2.0',
        '--device-id',
        'ID1',
        '--pick',
        'cat.png',
        '--headless',
        '--screenshot',
        'shots',
        '--downloads',
        'apks',
        '--exit-after',
        '1.5',
        '--version-code=41',
        '--play-update',
        'none',
        '--same-site-navigation',
        '--launch-notification',
        '{"notification":{"title":"T"},"data":{"url":"https://app.test/a"}}',
      ]),
    ).toEqual({
      env: 'a.env',
      probes: ['http://127.0.0.1:1/', 'https://example.com/'],
      version: '2.0',
      deviceId: 'ID1',
      pick: 'cat.png',
      headless: true,
      screenshotDir: 'shots',
      downloads: 'apks',
      exitAfterSeconds: 1.5,
      versionCode: 41,
      playUpdate: 'none',
      sameSiteNavigation: true,
      launchNotification: { notification: { title: 'T' }, data: { url: 'https://app.test/a' } },
    });
  });

  // A switch that takes no value, such as `--headless`, is reported as an unknown option when it
  // is given one. Probes may repeat up to three times, while `--env` may appear once.
  it.each<[readonly string[], RegExp]>([
    [['--nope'], /unknown option/],
    [['--headless=yes'], /unknown option/],
    [['--exit-after', '0'], /positive/],
    [['--probe', 'ftp://x/'], /http or https/],
    [['--probe', 'a', '--probe', 'b'], /absolute URL/],
    [Array<string>(4).fill('--probe=http://x/'), /more than three/],
    [['--env', 'a', '--env', 'b'], /more than once/],
    [['--version-code', '1.5'], /whole number/],
    [['--play-update', 'soon'], /neither available nor none/],
    [
      ['--launch-notification', '{"data":{"url":1}}'],
      /--launch-notification: data.url must be a string/,
    ],
    [['--same-site-navigation=1'], /unknown option/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseOptions(argv)).toThrow(message);
  });

  // A pattern in the second column means the line must be refused with a matching message; an
  // object is the exact command expected.
  it.each<[string, ReturnType<typeof parseCommand> | RegExp]>([
    ['download', { kind: 'press', id: 'download' }],
    ['  later  ', { kind: 'press', id: 'later' }],
    ['pick', { kind: 'pick', path: null }],
    ['pick /tmp/a b.png', { kind: 'pick', path: '/tmp/a b.png' }],
    [
      'push {"notification":{"android":{}}}',
      { kind: 'push', message: { notification: { android: {} } } },
    ],
    ['push-background {}', { kind: 'push-background', message: {} }],
    ['push [1]', /JSON object/],
    ['push {"notification":"hi"}', /notification must be an object/],
    ['push', /needs a JSON message/],
    ['Download', /unknown command/],
    ['back twice', /takes no argument/],
    ['open-link https://app.test/a?b=1', { kind: 'open-link', url: 'https://app.test/a?b=1' }],
    ['open-link', /needs one URL/],
    ['open-link https://a.test/ https://b.test/', /needs one URL/],
    ['tap-notification 42', { kind: 'tap-notification', id: 42 }],
    ['tap-notification x', /needs a notification id/],
    ['push {"data":{"url":["x"]}}', /data.url must be a string/],
  ])('reads the command %j', (line, expected) => {
    if (expected instanceof RegExp) expect(() => parseCommand(line)).toThrow(expected);
    else expect(parseCommand(line)).toEqual(expected);
  });
});

describe('finding the browser', () => {
  async function fakeBrowser(): Promise<{ dir: string; binary: string }> {
    const dir = await mkdtemp(path.join(tmpdir(), 'portico-bin-'));
    const binary = path.join(dir, 'chromium');
    await writeFile(binary, '#!/bin/sh\n');
    // The search tests for execute permission, which a newly written file does not have. The
    // script itself is not run; its name and mode are enough to be found.
    await chmod(binary, 0o755);
    return { dir, binary };
  }

  it('takes a browser on PATH before the usual places, and installs nothing', async () => {
    const { dir, binary } = await fakeBrowser();
    const said: string[] = [];
    const found = ensureChromium((line) => said.push(line), {
      env: { PATH: dir },
      locations: ['/usr/bin/chromium'],
      install: () => {
        // Throwing here turns any attempt to install into a test failure.
        throw new Error('not to be installed');
      },
    });
    expect({ found, said }).toEqual({ found: binary, said: [] });
  });

  // Both rows end in null with exactly one line said. An unusable PORTICO_CHROMIUM ends the search
  // with its own message instead of the general hint, and the install step is not tried.
  it.each<[string, NodeJS.ProcessEnv, string]>([
    ['none anywhere and no install possible', { PATH: '' }, INSTALL_HINT],
    [
      'a setting that names no executable',
      { PATH: '', PORTICO_CHROMIUM: '/nonexistent/chrome' },
      'PORTICO_CHROMIUM=/nonexistent/chrome is not an executable file: point it at a Chrome ' +
        'or Chromium binary, or unset it to search PATH and the usual places',
    ],
  ])('says exactly what to run with %s', (_what, env, line) => {
    const said: string[] = [];
    const found = ensureChromium((l) => said.push(l), {
      env,
      locations: [],
      install: () => false,
    });
    expect({ found, said }).toEqual({ found: null, said: [line] });
  });

  it('uses the browser the install brought', async () => {
    const { dir, binary } = await fakeBrowser();
    const env: NodeJS.ProcessEnv = { PATH: '' };
    const found = ensureChromium(() => undefined, {
      env,
      locations: [],
      install: () => {
        // Changes the same `env` object that was passed in. `ensureChromium` searches it again
        // after a successful install, so the second search finds what the first could not.
        env.PATH = dir;
        return true;
      },
    });
    expect(found).toBe(binary);
  });
});

describe('CommandMessaging', () => {
  it('keeps foreground messages that come before the listener, and delivers them to it in order', async () => {
    const messaging = new CommandMessaging();
    // No listener exists yet, so these two messages have to be kept.
    messaging.deliverForeground({ messageId: 'early-1', notification: null });
    messaging.deliverForeground({ messageId: 'early-2', notification: null });
    const seen: (string | null)[] = [];
    messaging.onMessage((message) => seen.push(message.messageId ?? null));
    expect(seen).toEqual([]); // not inside the registration
    // Lets queued microtasks run before the next message is delivered. The kept messages must come
    // first, and none may be lost or repeated.
    await Promise.resolve();
    messaging.deliverForeground({ messageId: 'later', notification: null });
    expect(seen).toEqual(['early-1', 'early-2', 'later']);
  });
});
