/*
 * Runs the whole preview from outside: tests send it commands and wait for the lines it prints.
 * What the app and its host do is awaited on `out`, while screen changes and refused commands are
 * awaited on `err`. The runs use the embedded demo or a small web app from `appFixture`, whose
 * configuration, probe and APK a test can replace. A button command works only while its button is
 * showing, so tests wait for the matching "Screen:" line before sending one. To prove that
 * something did not happen, they wait for a later line or the end of the run and then search
 * everything printed.
 */
import { mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { describe, expect, it } from 'vitest';

import { createHash } from 'node:crypto';

import {
  appFixture,
  cleanedUpAfterEach,
  fixtureApk,
  fixturePage as page,
  lateProbe,
  previewOf,
  runPreview,
  withUpdate,
  type ApkFixture,
} from './support';

const { started, kept } = cleanedUpAfterEach();

describe('the preview against the embedded demo', () => {
  it('starts the demo web app and offers the update, which downloads and installs', async () => {
    const shots = await mkdtemp(path.join(tmpdir(), 'portico-shots-'));
    const run = started(runPreview(['--headless', '--screenshot', shots]));
    // The port differs from run to run, so the address is taken from the output and reused in the
    // lines expected next.
    const url = await run.out.next(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    await run.out.next(`[host] analytics screen_view {"screen_name":"${url}"}`);
    await run.out.next(`Page view logged: ${url}`);
    await run.err.next('Screen: web:offered');

    run.send('download');
    await run.err.next('Screen: web:downloading');
    await run.out.next(/^\[host\] install .*portico-demo_\d+\.0\.0\.apk$/);
    await run.err.next('Screen: web:none');
    // Stopping comes before the folder is read, so no screenshot is still to be written when the
    // names are compared.
    expect(await run.stop()).toBe(0);

    // "Error is " starts the line printed when the remote configuration cannot be used, as a test
    // further down shows.
    expect(run.out.all.join('\n')).not.toContain('Error is ');
    // Each screen state gives one numbered picture: loading, then web with the update offered,
    // downloading and gone. The name carries just the part before the colon, so three of them end
    // in "web". Sorting is needed because `readdir` promises no order.
    expect((await readdir(shots)).sort()).toEqual([
      '001-loading.png',
      '002-web.png',
      '003-web.png',
      '004-web.png',
      // The brand's launcher and splash, before the app draws.
      'launcher.png',
      'splash.png',
    ]);
  });

  it('"later" hides the offer, and a button no longer on screen is refused', async () => {
    const run = started(runPreview(['--headless']));
    await run.err.next('Screen: web:offered');
    run.send('later');
    await run.err.next('Screen: web:none');
    // The same command is accepted in the test above while the offer is showing; here the offer
    // has gone.
    run.send('download');
    await run.err.next('"download" is not on the screen now');
  });
});

describe('the preview against small fixtures', () => {
  it('shows the no-internet dialog while the probes are refused and recovers when they answer', async () => {
    // The probe refuses connections until `answer()` is called, which puts the app offline from
    // the start.
    const probe = kept(await lateProbe());
    const app = kept(await appFixture({ pages: { '/': page('') } }));
    const run = started(previewOf({ envPath: app.envPath, probe: probe.url }));
    await run.err.next('Screen: offline');
    // A single `ok` is sent, before the probe is told to answer. The recovery must need no further
    // command.
    run.send('ok');
    await probe.answer();
    await run.err.next('Screen: loading');
    await run.out.next(`Page view logged: ${app.origin}/`);
    await run.err.next('Screen: web:none');
  });

  it("a pick reaches the page as the file input's file", async () => {
    const app = kept(
      await appFixture({
        pages: {
          '/': page(
            `const input = document.querySelector('input');
             input.addEventListener('change', () => {
               const f = input.files[0];
               console.log('picked ' + f.name + ' ' + f.type + ' ' + f.size);
             });
             whenReady(() => input.click());`,
            '<input type="file">',
          ),
        },
      }),
    );
    const dir = await mkdtemp(path.join(tmpdir(), 'portico-pick-'));
    // The space and the quotes are deliberate: `pick` has to take the rest of its line as one
    // path, unquoted, and the name must reach the page unchanged.
    const file = path.join(dir, 'cat "tabby".png');
    await writeFile(file, Buffer.from('not really a png'));
    const run = started(previewOf(app));
    await run.out.next('Opening file picker...');
    run.send(`pick ${file}`);
    await run.out.next('File selected: cat "tabby".png');
    await run.out.next('WebView Console: picked cat "tabby".png image/* 16');
    // The first pick answered the page's chooser, so a second has nothing to go to.
    run.send('pick');
    await run.err.next('no file chooser is waiting');
  });

  it('hands outside links to other apps and ignores plain http', async () => {
    const app = kept(
      await appFixture({
        pages: {
          '/': page(`
            const go = (urls) => {
              if (!urls.length) return console.log('links done');
              location.href = urls[0];
              setTimeout(() => go(urls.slice(1)), 300);
            };
            whenReady(() => go(['https://api.whatsapp.com/send?phone=1', 'http://plain.test/',
              'mailto:someone@example.com', 'https://example.com/docs']));`),
        },
      }),
    );
    const run = started(previewOf(app));
    // The page follows one link every 300 ms and reports after the last pause. With four links
    // that is about 1200 ms after the start, so the last one has had its turn too.
    await run.out.next('WebView Console: links done');
    expect(run.out.all.filter((line) => line.startsWith('[host] open externally'))).toEqual([
      '[host] open externally https://api.whatsapp.com/send?phone=1',
      '[host] open externally mailto:someone@example.com', // a system scheme goes to its app
      '[host] open externally https://example.com/docs',
    ]);
  });

  it('back walks the page history, then closes the app', async () => {
    const app = kept(
      await appFixture({
        pages: {
          '/': page(`
            addEventListener('popstate', () => console.log('back at ' + location.pathname));
            whenReady(() => { history.pushState({}, '', '/second'); console.log('pushed'); });`),
        },
      }),
    );
    const run = started(previewOf(app));
    // `pushState` adds a history entry without loading a page, so the first `back` has a step to
    // undo and fires `popstate` at "/". The second has none left and closes the app.
    await run.out.next('WebView Console: pushed');
    run.send('back');
    await run.out.next('WebView Console: back at /');
    run.send('back');
    await run.out.next('[host] app closed');
    // The run ends by itself here, without `stop()`.
    expect(await run.exit).toBe(0);
  });

  it('turns foreground pushes into notification lines and logs background ones', async () => {
    const app = kept(await appFixture({ pages: { '/': page('') } }));
    const run = started(previewOf(app));
    await run.out.next('[host] onesignal init e2e-app');
    await run.out.next('[host] onesignal permission');
    // Pushes are sent only after the app has set up its notifications and logged its first page.
    await run.out.next('Page view logged: ');
    run.send('push {"messageId":"m1","notification":{"title":"Hi","body":"There","android":{}}}');
    await run.out.next(/^\[host\] notification \d+ "Hi" "There" on high_importance_channel$/);
    // With an `android` section but no title or body the notification is still shown, and both
    // print as null.
    run.send('push {"notification":{"android":{}}}');
    await run.out.next(/^\[host\] notification \d+ null null on high_importance_channel$/);
    // A foreground push without an `android` section must print nothing. The background push after
    // it gives a line to wait for before the output is searched for this title.
    run.send('push {"notification":{"title":"data only, no android section"}}');
    run.send('push-background {"messageId":"m2"}');
    await run.out.next('Handling a background message: m2');
    expect(run.out.all.join('\n')).not.toContain('data only');
  });

  it('ends on the loading indicator with "Error is " when the remote configuration is broken', async () => {
    // The configuration request is answered with HTML, which fails to parse as JSON.
    const app = kept(
      await appFixture({ pages: { '/': page('') }, config: () => '<html>not json</html>' }),
    );
    const run = started(previewOf(app));
    await run.out.next(/^Error is /);
    // The two waits are on separate streams, so this does not check which line came first.
    await run.err.next('Screen: loading');
  });

  it('the update can be sent to the background and still installs', async () => {
    // The download is stretched to about two seconds, so that it is still going when `background`
    // arrives.
    const app = kept(
      await appFixture({ pages: { '/': page('') }, config: withUpdate, apkSeconds: 2 }),
    );
    const run = started(previewOf(app));
    await run.err.next('Screen: web:offered');
    run.send('download');
    await run.err.next('Screen: web:downloading');
    run.send('background');
    // The dialog goes away while the download carries on; the install line must still follow.
    await run.err.next('Screen: web:none');
    await run.out.next(/^\[host\] install .*e2e_99\.0\.0\.apk$/);
  });
});

describe('command line and commands that cannot be used', () => {
  it.each<[string, readonly string[], RegExp]>([
    ['an unknown option', ['--bogus'], /unknown option --bogus/],
    [
      'a missing --env file',
      ['--env', '/nonexistent/.env'],
      /--env \/nonexistent\/\.env: no such file/,
    ],
    ['an option without its value', ['--probe'], /--probe needs a value/],
  ])('%s gives one clear line and exit code 2', async (_name, args, message) => {
    // Not wrapped in `started`, since these runs are expected to end on their own.
    const run = runPreview(args);
    expect(await run.exit).toBe(2);
    // Blank lines are skipped, and the first line with text must already be the message.
    expect(run.err.all.filter(Boolean)[0]).toMatch(message);
  });

  it('a bad command gives one stderr line and changes nothing', async () => {
    const app = kept(await appFixture({ pages: { '/': page('') } }));
    const run = started(previewOf(app));
    await run.err.next('Screen: web:none');
    // Counted once the screen has settled, so that output from the start is not blamed on the
    // commands below.
    const before = run.out.all.length;
    // The commands cover an unknown name, broken JSON, a wrong field type, a button and a chooser
    // that are not there, and an unwanted argument. Waiting for each reply before sending the next
    // ties every answer to its own command.
    for (const [command, reply] of [
      ['frobnicate', 'unknown command: frobnicate'],
      ['push {not json', 'not JSON: {not json'],
      ['push {"notification":{"title":5}}', 'notification.title must be a string or null'],
      ['ok', '"ok" is not on the screen now'],
      ['pick /tmp/x.png', 'no file chooser is waiting'],
      ['quit now', 'quit takes no argument'],
    ] as const) {
      run.send(command);
      await run.err.next(reply);
    }
    // Replies go to `err`, so an unchanged count on `out` means no command had an effect there.
    // The clean stop after it shows that the preview still takes commands.
    expect(run.out.all.length).toBe(before);
    expect(await run.stop()).toBe(0);
  });

  it('--exit-after ends the run with exit code 0', async () => {
    const app = kept(await appFixture({ pages: { '/': page('') } }));
    const run = previewOf(app, '--exit-after', '3');
    expect(await run.exit).toBe(0);
    // The run must reach its first page view before the time is up.
    expect(run.out.all).toContain(`Page view logged: ${app.origin}/`);
  });
});

describe('the checks before the installer, end to end', () => {
  const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

  /** Offers the update served as `apk`, downloads it, and answers what reached the host. */
  async function downloadOf(apk: ApkFixture, model: Record<string, string> = {}) {
    const app = kept(
      await appFixture({
        pages: { '/': page('') },
        // `model` adds fields to the offered update, such as the published `apkSha256`.
        config: (origin) => withUpdate(origin, '99.0.0', model),
        apkSeconds: 0.3,
        apk,
      }),
    );
    // A folder of the test's own: the preview removes its temporary one on exit.
    const folder = await mkdtemp(path.join(tmpdir(), 'portico-apks-'));
    const run = started(previewOf(app, '--downloads', folder));
    await run.err.next(`Downloads in ${folder}`);
    await run.err.next('Screen: web:offered');
    run.send('download');
    // The dialog closes after a refused file as well as an accepted one, so this says nothing
    // about the outcome. Callers have to look for the install or message line on `out`.
    await run.err.next('Screen: web:none');
    return { run, folder };
  }

  it('installs a whole APK of this app with a higher versionCode and the published digest', async () => {
    const apk = fixtureApk();
    // The digest comes from the very bytes that are served, so it has to match.
    const { run } = await downloadOf({ body: apk }, { apkSha256: sha256(apk) });
    await run.out.next(/^\[host\] install .*e2e_99\.0\.0\.apk$/);
  });

  // Each row spoils one thing. Texts starting with "Error:" report a download that failed by
  // itself: cut short, a web page, or empty. "Update failed:" reports a complete file turned down
  // by its digest or contents. Rows with an empty model publish no digest, so the refusal must
  // come from another check.
  it.each<[string, ApkFixture, Record<string, string>, string]>([
    [
      'a digest mismatch',
      { body: fixtureApk() },
      { apkSha256: '0'.repeat(64) },
      '[host] message Update failed: the downloaded file is damaged',
    ],
    [
      'a truncated download',
      { body: fixtureApk(), cutAfter: 3000 },
      {},
      '[host] message Error: Connection closed before the end',
    ],
    [
      'an HTML page served as the APK',
      {
        body: new TextEncoder().encode('<html>gone</html>'),
        headers: { 'content-type': 'text/html' },
      },
      {},
      '[host] message Error: The server sent a web page (text/html), not an APK',
    ],
    [
      'an empty body',
      { body: new Uint8Array() },
      {},
      '[host] message Error: The downloaded file is empty',
    ],
    [
      'a ZIP that is no APK',
      { body: fixtureApk({ withoutManifest: true }) },
      {},
      '[host] message Update failed: the downloaded file is not an APK',
    ],
    [
      'an APK of another package',
      { body: fixtureApk({ packageName: 'com.other.app' }) },
      {},
      '[host] message Update failed: the downloaded file is another app',
    ],
    [
      'an APK of the installed versionCode',
      { body: fixtureApk({ versionCode: 1 }) },
      {},
      '[host] message Update failed: the downloaded file is not newer than this app',
    ],
  ])('refuses %s: no install line, no file left', async (_, apk, model, message) => {
    const { run, folder } = await downloadOf(apk, model);
    // The expected text is only the start of the line, so anything may follow it.
    await run.out.next((line) => line.startsWith(message));
    // The run is over before the output and the folder are checked, so neither a late install line
    // nor a late file can slip past.
    expect(await run.stop()).toBe(0);
    expect(run.out.all.filter((line) => line.startsWith('[host] install'))).toEqual([]);
    expect(await readdir(folder)).toEqual([]);
  });
});

describe('the play flavour in the preview', () => {
  it('asks Play, starts the flexible update and completes it on "Restart to update"', async () => {
    // The configuration does offer an update of its own. The last check makes sure that this offer
    // stays hidden when Play handles updating.
    const app = kept(await appFixture({ pages: { '/': page('') }, config: withUpdate }));
    const run = started(previewOf(app, '--play-update', 'available'));
    await run.out.next('[host] play update flexible');
    await run.err.next('Screen: web:none+restart');
    run.send('restart');
    await run.out.next('[host] play update complete');
    expect(run.err.all).not.toContain('Screen: web:offered');
  });

  it('shows nothing when Play has no update yet', async () => {
    const app = kept(await appFixture({ pages: { '/': page('') }, config: withUpdate }));
    const run = started(previewOf(app, '--play-update', 'none'));
    await run.err.next('Screen: web:none');
    await run.out.next('Page view logged: ');
    // There is no line to wait for when nothing should happen, so the test gives a late prompt two
    // seconds after the first page view.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(await run.stop()).toBe(0);
    expect(
      run.out.all.filter(
        (line) => line.startsWith('[host] play') || line.startsWith('[host] message'),
      ),
    ).toEqual([]);
    // This covers both the app's own offer and the restart prompt of a finished Play download.
    expect(run.err.all.join('\n')).not.toMatch(/offered|restart/);
  });
});
