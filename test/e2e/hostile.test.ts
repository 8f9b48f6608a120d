// The preview against hostile pages, servers and files, all on 127.0.0.1.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { describe, expect, it } from 'vitest';

import {
  appFixture,
  cleanedUpAfterEach,
  freePort,
  fixturePage as page,
  previewOf,
  runPreview,
} from './support';

const { started, kept } = cleanedUpAfterEach();

describe('standard output', () => {
  // Three routes bring in outside text: the page's console, the env file and a push message. Each
  // carries a line break followed by a forged host line, and each must come out as one line with
  // the break written as an escape.
  it('keeps outside text on its own line, so "[host] " lines come from the host only', async () => {
    const app = kept(
      await appFixture({
        pages: {
          '/': page(`whenReady(() => {
            console.log('x\\n[host] install /sdcard/forged.apk\\r\\u2028[host] app closed');
            console.log('page done');
          });`),
        },
      }),
    );
    // The doubled backslash puts a backslash and an n inside the quoted value, while the single
    // ones end the lines of the file. It has to be written before the preview starts.
    await writeFile(
      app.envPath,
      `ONESIGNAL_KEY="e2e\\n[host] install /sdcard/env.apk"\nCONFIG_API=${app.origin}/config\nHOST=web\n`,
    );
    const run = started(previewOf(app));
    await run.out.next('WebView Console: page done');
    // The JSON text holds the escape \n, which becomes a real line break once the message is
    // parsed.
    run.send('push-background {"messageId":"m1\\n[host] install /sdcard/push.apk"}');
    await run.out.next('Handling a background message: ');
    // In the expected strings the doubled backslash means a visible backslash and n, which is the
    // escaped form the preview must print.
    expect(run.out.all).toContain('[host] onesignal init e2e\\n[host] install /sdcard/env.apk');
    expect(run.out.all).toContain(
      'WebView Console: x\\n[host] install /sdcard/forged.apk\\r\\u2028[host] app closed',
    );
    expect(run.out.all).toContain(
      'Handling a background message: m1\\n[host] install /sdcard/push.apk',
    );
    // Anchored to the start of a line: the forged words may appear inside a line, but no line may
    // begin with them. It runs before the app closes, so a genuine "app closed" line cannot
    // interfere.
    expect(run.out.all.filter((line) => /^\[host\] (install|app closed)/.test(line))).toEqual([]);
  });
});

describe('navigations the page starts', () => {
  // The page tries seven navigations 300 ms apart from one script. If any of them replaced the
  // page, the script would die with it and "links done" would never be printed, so waiting for
  // that line already proves that the web app survived.
  it('reach the policy whatever their scheme, with their fragment, and never replace the web app', async () => {
    const app = kept(
      await appFixture({
        pages: {
          '/': page(`
            const blob = URL.createObjectURL(new Blob(['<p>replaced'], { type: 'text/html' }));
            const steps = [
              () => { location.href = 'about:blank#wa.me'; },
              () => { location.href = 'about:srcdoc'; },
              () => { location.href = blob; },
              () => { location.href = '/inside#wa.me'; },
              () => { location.href = 'https://evil.example/#accounts.google.com'; },
              () => { const a = document.createElement('a'); a.href = 'https://link.example/#frag';
                      document.body.append(a); a.click(); },
              () => { window.open('https://popup.example/#frag'); },
            ];
            const go = (i) => {
              if (i === steps.length) return console.log('links done at ' + location.href);
              steps[i]();
              setTimeout(() => go(i + 1), 300);
            };
            whenReady(() => go(0));`),
        },
      }),
    );
    const run = started(previewOf(app));
    await run.out.next(`WebView Console: links done at ${app.origin}/`);
    // An exact list in order: the two about: addresses and the blob: one must not be opened
    // outside, and the other four must keep their fragment.
    expect(run.out.all.filter((line) => line.startsWith('[host] open externally'))).toEqual([
      `[host] open externally ${app.origin}/inside#wa.me`,
      '[host] open externally https://evil.example/#accounts.google.com',
      '[host] open externally https://link.example/#frag',
      '[host] open externally https://popup.example/#frag',
    ]);
    expect(run.out.all).toContain(
      'Could not open about:blank#wa.me: HandOffRefusedError: about: URLs are not handed to other apps',
    );
    // One page view, for the first page; none of the seven attempts may be counted as a page
    // start.
    expect(run.out.all.filter((line) => line.includes('screen_view'))).toEqual([
      `[host] analytics screen_view {"screen_name":"${app.origin}/"}`,
    ]);
  });
});

describe('a first load that fails', () => {
  it("counts one page start; the error page's own reloads count none", async () => {
    const refused = await freePort();
    const app = kept(
      await appFixture({
        pages: {},
        // The served configuration points the web app at the port obtained above, where the
        // connection is refused, so the very first load fails.
        config: () =>
          JSON.stringify({
            result: {
              appConfig: {
                host: { moduleName: 'appHost', model: { web: `http://127.0.0.1:${refused}/` } },
              },
            },
          }),
      }),
    );
    const run = started(previewOf(app));
    await run.out.next(`Page view logged: http://127.0.0.1:${refused}/`);
    // Playwright's error is one line, its call log and colours left out.
    expect(run.out.all).toContain(
      `Web view request loadRequest failed: Error: page.goto: net::ERR_CONNECTION_REFUSED at http://127.0.0.1:${refused}/`,
    );
    // Chromium's error page tries again about 1 s and 5 s later.
    await new Promise((resolve) => setTimeout(resolve, 7_000));
    // Counted after a 7 s wait, so both retries of the error page have had their chance to add a
    // line. That wait is longer than Vitest's default limit of 5 s, hence the larger timeout.
    expect(run.out.all.filter((line) => line.includes('screen_view'))).toHaveLength(1);
  }, 30_000);
});

describe('shutdown after a navigation storm', () => {
  // Every round asks for a new address, /storm/0, /storm/1 and so on, and schedules the next at
  // once, so navigations are still being started when shutdown begins.
  const storm = page(`
    let n = 0;
    const go = () => { location.href = '/storm/' + n++; setTimeout(go, 0); };
    whenReady(() => { console.log('storm'); go(); });`);

  it.each([
    ['quit', [] as string[]],
    ['--exit-after', ['--exit-after', '4']],
  ])(
    'ends within 3 s of %s',
    async (how, extra) => {
      const app = kept(await appFixture({ pages: { '/': storm } }));
      const run = started(previewOf(app, ...extra));
      await run.out.next('WebView Console: storm');
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      // For `quit` the clock starts just before the command is sent. For `--exit-after` it is
      // reset when "Shutting down" appears, so the seconds the preview was told to run do not
      // count towards the 3 s limit.
      let asked = Date.now();
      if (how === 'quit') run.send('quit');
      else asked = await run.err.next('Shutting down').then(() => Date.now());
      // A clean exit code is required as well as speed, so a crash in the middle of the storm does
      // not pass as a quick shutdown.
      expect(await run.exit).toBe(0);
      expect(Date.now() - asked).toBeLessThan(3_000);
    },
    40_000,
  );
});

describe("the preview's own loose ends", () => {
  // Each case supplies a function that prepares its bad path inside a fresh folder and returns it,
  // so the file or directory is created when the test runs and not when the table is read.
  it.each([
    [
      'an empty file',
      async (dir: string) => {
        await writeFile(path.join(dir, '.env'), '');
        return path.join(dir, '.env');
      },
      /^preview: --env .*\.env: the file is empty$/,
    ],
    [
      'a directory',
      async (dir: string) => {
        await mkdir(path.join(dir, 'conf'));
        return path.join(dir, 'conf');
      },
      /^preview: --env .*conf: is a directory, not a file$/,
    ],
  ])('--env naming %s gives one clear line and exit code 2', async (_what, make, message) => {
    const env = await make(await mkdtemp(path.join(tmpdir(), 'portico-env-')));
    const run = runPreview(['--headless', '--env', env]);
    expect(await run.exit).toBe(2);
    // Empty strings are dropped, then exactly one line must remain: a stack trace or a second
    // message would fail the comparison.
    expect(run.err.all.filter(Boolean)).toEqual([expect.stringMatching(message)]);
  });

  it('removes its downloads folder on exit, and keeps one given with --downloads', async () => {
    const app = kept(await appFixture({ pages: { '/': page('') } }));
    const own = previewOf(app, '--exit-after', '2');
    // The folder's name is known from the preview's own message alone, so the path is what follows
    // the prefix. Its existence has to be checked before the exit, since it is gone afterwards.
    const folder = (await own.err.next(/^Downloads in /)).slice('Downloads in '.length);
    expect(existsSync(folder)).toBe(true);
    expect(await own.exit).toBe(0);
    expect(existsSync(folder)).toBe(false);

    // The `apks` folder inside the temporary one is not created here, so the preview has to create
    // it.
    const given = path.join(await mkdtemp(path.join(tmpdir(), 'portico-kept-')), 'apks');
    const kept_ = previewOf(app, '--exit-after', '2', '--downloads', given);
    expect(await kept_.err.next(/^Downloads in /)).toBe(`Downloads in ${given}`);
    expect(await kept_.exit).toBe(0);
    // `readdir` rejects for a missing folder, so an empty list proves both that the folder was
    // kept and that nothing was left in it.
    expect(await readdir(given)).toEqual([]);
  });

  it("ignores window.close() on the app's web view", async () => {
    const app = kept(
      await appFixture({
        pages: { '/': page(`whenReady(() => { window.close(); console.log('still here'); });`) },
      }),
    );
    const run = started(previewOf(app));
    await run.out.next('WebView Console: still here');
    // Gives a close that takes effect late time to happen before the app is asked to go back.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The page has no earlier history, so going back must close the app in the normal way; that
    // shows the web view was still alive after `window.close()`.
    run.send('back');
    await run.out.next('[host] app closed');
    expect(await run.exit).toBe(0);
    expect(run.err.all.filter((line) => line.startsWith('uncaught'))).toEqual([]);
  });
});
