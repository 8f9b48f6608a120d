/*
 * Presses buttons on a real HomePageState whose ports are fakes, then plays the downloader or
 * Google Play by hand through the callbacks those fakes recorded. The outcome is read from the
 * snapshot, the messages, the console lines and the installer calls. Each helper builds a new
 * state on new fake ports, so a test has to use the objects from one and the same call. The file
 * checks and the Play calls are started without being awaited, so a flush must come before their
 * results are read.
 */
import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';
import { buildApk, type ApkOptions } from '../../../hosts/desktop/demo/apkBuilder';
import { deferred, flush } from '../../test-support/fakes';
import { fakeHomePorts, FakeWebView } from '../../test-support/homeFakes';
import { HomePageState } from './HomePageState';
import { parseJson } from './remote/orderedJson';
import { apkAddressProblem, armUpdate } from './selfUpdate';

const APK = 'https://cdn.test/apks/shop_2.0.apk';

/** An APK of the installed package ("com.example.portico", versionCode 1) one code up. */
const goodApk = (options: ApkOptions = {}) =>
  buildApk({ packageName: 'com.example.portico', versionCode: 2, ...options });

/** The web application on screen with the update offered for `address`. */
function offered(address = APK) {
  const fakes = fakeHomePorts();
  // The dialog is raised by setting the fields directly, without armUpdate. `expectedSha256`
  // therefore stays null, and downloads completed in tests that use this helper alone skip the
  // digest check.
  const state = new HomePageState(fakes.ports);
  state.urlHost = 'https://app.test/';
  state.controller = new FakeWebView();
  state.setState(() => {
    state.isLoading = false;
    state.downloadUrl = address;
    state.showUpdatePopup = true;
  });
  // Takes a new snapshot at every call. A hidden dialog is null while a view that is not the web
  // application gives undefined, so `toBeNull` also proves that the web view is still on screen.
  const dialog = () => {
    const view = state.getSnapshot().view;
    return view.kind === 'web' ? view.update : undefined;
  };
  return { ...fakes, state, dialog };
}

describe('the update dialog and its download', () => {
  it('shows progress from the first report on; 42.5 % is 0.425', () => {
    const { state, downloads, dialog } = offered();
    state.press('download');
    expect(downloads.map((d) => d.url)).toEqual([APK]);
    // The press alone does not set `isDownloading`; the first progress report does. Until then the
    // dialog still reads as offered although a download is registered.
    expect(dialog()?.state).toBe('offered');
    downloads[0]!.callbacks.onProgress('shop_2.0.apk', 42.5, 425);
    expect(dialog()).toMatchObject({ state: 'downloading', progress: 0.425 });
    downloads[0]!.callbacks.onProgress('shop_2.0.apk', 100, 1000);
    expect(dialog()?.progress).toBe(1);
  });

  it('a failure before any progress shows the message and hides the dialog', () => {
    const { state, downloads, messages, dialog } = offered();
    state.press('download');
    downloads[0]!.callbacks.onError('Network unreachable');
    expect(messages).toEqual(['Error: Network unreachable']);
    // `onError` is the same `fail` that the address check and the idle timer use: it ends the run,
    // adds the "Error: " prefix and lowers the dialog.
    expect(dialog()).toBeNull();
    expect(state.isDownloading).toBe(false);
  });

  it('"Update in background", then completion: the installer starts, the dialog stays hidden', async () => {
    const { state, downloads, installs, dialog, complete } = offered();
    state.press('download');
    downloads[0]!.callbacks.onProgress('f', 10, 100);
    state.press('background');
    expect(dialog()).toBeNull();
    // Hiding the dialog leaves the run registered, so this report is still taken and 60 / 100
    // gives the 0.6 expected below. It must not raise the dialog again.
    downloads[0]!.callbacks.onProgress('f', 60, 600);
    complete(downloads[0]!, goodApk());
    // `onComplete` returns before the file has been opened and checked, so without this flush the
    // installer list would still be empty.
    await flush();
    expect(installs).toEqual(['/downloads/shop_2.0.apk']);
    expect(state.getSnapshot()).toMatchObject({ showUpdatePopup: false, downloadProgress: 0.6 });
  });

  it('hides the dialog only once the installer has the file, and whatever it answers', async () => {
    const { state, downloads, setInstallAnswer, dialog, uncaught, complete } = offered();
    // Keeps the installer's answer open, which makes the moment between hand-over and answer
    // observable.
    const handOver = deferred<void>();
    setInstallAnswer(() => handOver.promise);
    state.press('download');
    complete(downloads[0]!, goodApk());
    await flush();
    expect(dialog()).not.toBeNull();
    // A refusal is swallowed on purpose by the catch around `install`, so the dialog closes as it
    // would after a success and nothing reaches `uncaught`.
    handOver.reject(new Error('installer refused'));
    await flush();
    expect(dialog()).toBeNull();
    expect(uncaught.errors).toEqual([]);
  });

  it('"Download" twice before any progress starts one download only; "Later" hides', () => {
    const { state, downloads, dialog } = offered();
    state.press('download');
    // What blocks this press is `state.update.download`, set synchronously by the first one. A
    // guard on `isDownloading` would let it through, since no progress has been reported yet.
    state.press('download');
    expect(downloads).toHaveLength(1);
    state.press('later');
    expect(dialog()).toBeNull();
  });

  it('does nothing for an empty address', () => {
    const { state, downloads, messages, dialog } = offered('');
    // The empty address returns before a run is created, so `fail` is not involved: no message
    // appears and the dialog stays up.
    state.press('download');
    expect([downloads, messages]).toEqual([[], []]);
    expect(dialog()?.state).toBe('offered');
  });
});

describe('the APK address', () => {
  it.each([
    ['https://cdn.test/a.apk', null],
    ['HTTPS://cdn.test/a.apk', null],
    ['http://localhost:8080/a.apk', null],
    ['http://127.0.0.1/a.apk', null],
    ['http://127.255.3.9/a.apk', null],
    ['http://[::1]:9000/a.apk', null],
    ['http://cdn.test/a.apk', 'https'],
    // Loopback only as written: no name is resolved, no other spelling counts.
    ['http://localhost.cdn.test/a.apk', 'https'],
    ['http://127.0.0.1.nip.io/a.apk', 'https'],
    ['http://128.0.0.1/a.apk', 'https'],
    ['http://127.0.0.256/a.apk', 'https'],
    ['http://[::2]/a.apk', 'https'],
    ['/shop_2.apk', 'https'],
    ['ftp://cdn.test/a.apk', 'https'],
    ['https://cdn.test', 'valid'],
    ['https:a.apk', 'valid'],
    // Not a URL at all: that is the problem, whatever the scheme.
    ['https://cdn .test/a.apk', 'valid'],
    ['https://cdn.test/apks/shop_ 2.0.0.apk', 'valid'],
    ['https://cdn.test/apks/sh"op_2.0.0.apk', 'valid'],
    ['http://cdn.test/apks/shop_ 2.0.0.apk', 'valid'],
  ] as const)('%s', (address, problem) => {
    const text = apkAddressProblem(address);
    if (problem === null) expect(text).toBeNull();
    else if (problem === 'https') expect(text).toBe(`Update address "${address}" is not https`);
    else
      expect(text).toBe(
        `URL is not valid, "${address}" is not a valid url, please double check it then try again`,
      );
  });

  it.each([
    ['https://cdn.test/apks/shop_2.0.0\n.apk', 'https://cdn.test/apks/shop_2.0.0\\n.apk'],
    ['http://cdn.test/a\u2028.apk', 'http://cdn.test/a\\u2028.apk'],
  ])('shows %j on one line', (address, shown) => {
    // The address is escaped before it is put into the text, so a line feed shows as a backslash
    // and an "n". The second row is plain http, yet it gets the "valid" text because it does not
    // parse.
    expect(apkAddressProblem(address)).toBe(
      `URL is not valid, "${shown}" is not a valid url, please double check it then try again`,
    );
  });

  it('refuses a plain-http address through the failure callback without downloading', () => {
    const { state, downloads, messages, dialog } = offered('http://cdn.test/a.apk');
    state.press('download');
    // The address is checked after the run is registered but before the downloader is called, so
    // the refusal takes the ordinary failure path, which also frees the run for a later press.
    expect(downloads).toEqual([]);
    expect(messages).toEqual(['Error: Update address "http://cdn.test/a.apk" is not https']);
    expect(dialog()).toBeNull();
  });

  it('hands the downloader a redirect test that refuses plain http', () => {
    const { state, downloads } = offered();
    state.press('download');
    // This is the predicate that also judges the scheme and host of the first address, so a
    // redirect cannot lead to a place the original address could not have named.
    const accept = downloads[0]!.acceptRedirect;
    expect([accept('https://mirror.test/a.apk'), accept('http://mirror.test/a.apk')]).toEqual([
      true,
      false,
    ]);
  });
});

describe('the download floor', () => {
  it('gives up after 60 s without a byte, cancelling the download; bytes keep it alive', async () => {
    const { state, downloads, messages, dialog, timers } = offered();
    state.press('download');
    // The idle timer starts with the press. At 59 s the count rises from -1 to 10 bytes and
    // restarts it; at 118 s the repeated 10 does not. One more second completes 60 s since the
    // last new byte, although 119 s have passed since the press.
    await timers.advance(59_000);
    downloads[0]!.callbacks.onProgress('f', 1, 10);
    await timers.advance(59_000);
    // A repeated report without new bytes is no sign of life.
    downloads[0]!.callbacks.onProgress('f', 1, 10);
    expect(messages).toEqual([]);
    await timers.advance(1_000);
    expect(messages).toEqual(['Error: The download stalled: nothing arrived for 60 s']);
    expect(downloads[0]!.cancelled).toBe(true);
    expect(dialog()).toBeNull();
    // A late report of the cancelled download changes nothing.
    downloads[0]!.callbacks.onComplete({
      path: '/downloads/x.apk',
      expectedSize: null,
      contentType: null,
    });
    // The stall has already ended the run, so the late completion is dropped before any check
    // starts. The flush gives a wrongly started check time to show itself.
    await flush();
    expect(messages).toHaveLength(1);
  });

  it('shows indeterminate progress without a length, and takes no second download meanwhile', () => {
    const { state, downloads, dialog } = offered();
    state.press('download');
    downloads[0]!.callbacks.onProgress('f', null, 4096);
    expect(dialog()).toMatchObject({ state: 'downloading', progress: null, indeterminate: true });
    // Unlike the double press before any progress, this one comes while the dialog is already
    // showing a download; the same registered run stops it.
    state.press('download');
    expect(downloads).toHaveLength(1);
  });

  it('takes a new download once the last one has failed', () => {
    const { state, downloads } = offered();
    state.press('download');
    downloads[0]!.callbacks.onError('Network unreachable');
    // The failure lowered the dialog, so it is raised again by hand. The second start is possible
    // because the failure also cleared `state.update.download`.
    state.setState(() => {
      state.showUpdatePopup = true;
    });
    state.press('download');
    expect(downloads).toHaveLength(2);
  });

  it('reports a downloader that cannot start through the error line, with no double prefix', () => {
    const { state, messages, dialog, uncaught, ports } = offered();
    // The throw comes out of `start` itself, before a task exists. Only the error's message is
    // passed on: its string form begins with "Error: " and would double the prefix.
    ports.downloader.start = () => {
      throw new Error('Permission denied: WRITE_EXTERNAL_STORAGE');
    };
    state.press('download');
    expect(messages).toEqual(['Error: Permission denied: WRITE_EXTERNAL_STORAGE']);
    expect(dialog()).toBeNull();
    expect(uncaught.errors).toEqual([]);
  });
});

describe('the checks before the installer', () => {
  const SHA = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

  /** Offered with a module model, downloaded, completed with `bytes`: what followed. */
  async function downloaded(
    bytes: Uint8Array,
    file: { expectedSize?: number | null; contentType?: string | null } = {},
    model: Record<string, unknown> = {},
  ) {
    const fakes = offered();
    // Arming replaces the address set by `offered` and stores the digest, so it has to come before
    // the press. The model goes through `parseJson` because armUpdate reads it with `get`, which a
    // plain object lacks.
    armUpdate(fakes.state, parseJson(JSON.stringify(model)) as never, '2.0', true);
    fakes.state.press('download');
    const done = fakes.complete(fakes.downloads[0]!, bytes, file);
    await flush();
    return { ...fakes, done };
  }

  it('hands a whole APK of this app with a higher versionCode and the right digest to the installer', async () => {
    const apk = goodApk();
    const { installs, messages, console, done, downloadedFiles, dialog } = await downloaded(
      apk,
      {},
      { apkSha256: SHA(apk).toUpperCase() },
    );
    expect(installs).toEqual([done.path]);
    expect([messages, console.lines]).toEqual([[], []]);
    // The file is closed in a `finally` before the installer is called, so no handle is left open
    // on success either.
    expect(downloadedFiles.openCount).toBe(0);
    expect(dialog()).toBeNull();
  });

  it('reads only the end of the file and the manifest entry', async () => {
    const apk = goodApk({ extraEntries: { 'classes.dex': new Uint8Array(500_000) } });
    // The model gives no digest, so the file is not hashed, which would need all of its bytes.
    // What is counted here comes from reading the APK's identity.
    const { installs, downloadedFiles } = await downloaded(apk);
    expect(installs).toHaveLength(1);
    expect(downloadedFiles.bytesRead).toBeLessThan(70_000);
  });

  // Columns: name, file bytes, completion fields, module model, user message, console line. The
  // checks run in the order type, emptiness, length, digest, ZIP and manifest, package,
  // versionCode, and the first failure decides the text. The same HTML bytes thus give two
  // messages, depending on the content type. The digest row hashes a second `goodApk()`, so it
  // relies on equal options building equal bytes.
  it.each<[string, () => Uint8Array, object, Record<string, unknown>, string, RegExp]>([
    [
      'a digest mismatch',
      () => goodApk(),
      {},
      { apkSha256: 'ab'.repeat(32) },
      'Update failed: the downloaded file is damaged',
      new RegExp(
        `^Update check failed: SHA-256 expected ${'ab'.repeat(32)}, found ${SHA(goodApk())}$`,
      ),
    ],
    [
      'a truncated download',
      () => goodApk().subarray(0, 100),
      { expectedSize: goodApk().length },
      {},
      `Error: The download ended early: 100 of ${goodApk().length} bytes arrived`,
      /^Update check failed: The download ended early/,
    ],
    [
      'an empty file',
      () => new Uint8Array(),
      { expectedSize: null },
      {},
      'Error: The downloaded file is empty',
      /empty/,
    ],
    [
      'an HTML page served as the APK',
      () => new TextEncoder().encode('<html>Not found</html>'),
      { contentType: 'text/html; charset=utf-8' },
      {},
      'Error: The server sent a web page (text/html), not an APK',
      /web page/,
    ],
    [
      'an HTML page with the APK type',
      () => new TextEncoder().encode('<html>Not found</html>'),
      {},
      {},
      'Update failed: the downloaded file is not an APK',
      /^Update check failed: not a ZIP file/,
    ],
    [
      'a ZIP that is not an APK',
      () => buildApk({ withoutManifest: true, extraEntries: { 'a.txt': new Uint8Array(10) } }),
      {},
      {},
      'Update failed: the downloaded file is not an APK',
      /no AndroidManifest.xml/,
    ],
    [
      'an APK of another package',
      () => goodApk({ packageName: 'com.other.app' }),
      {},
      {},
      'Update failed: the downloaded file is another app',
      /^Update check failed: package com.other.app, this app is com.example.portico$/,
    ],
    [
      'an APK of the same versionCode',
      () => goodApk({ versionCode: 1 }),
      {},
      {},
      'Update failed: the downloaded file is not newer than this app',
      /^Update check failed: versionCode 1 is not greater than the installed 1$/,
    ],
    [
      'an APK of a lower versionCode',
      () => goodApk({ versionCode: 0 }),
      {},
      {},
      'Update failed: the downloaded file is not newer than this app',
      /versionCode 0 is not greater/,
    ],
  ])(
    'refuses %s, removes the file and installs nothing',
    async (_, bytes, file, model, message, line) => {
      const { installs, messages, console, done, downloadedFiles, dialog } = await downloaded(
        bytes(),
        file,
        model,
      );
      expect(installs).toEqual([]);
      expect(messages).toEqual([message]);
      // One line also means that removing the file worked, since a failed removal prints a second
      // one.
      expect(console.lines).toHaveLength(1);
      expect(console.lines[0]).toMatch(line);
      expect(downloadedFiles.files.has(done.path)).toBe(false);
      expect(downloadedFiles.openCount).toBe(0);
      expect(dialog()).toBeNull();
    },
  );

  it('compares versionCodes as numbers, not text', async () => {
    const fakes = offered();
    // As text "10" sorts before "9" and the update would be refused; as integers 10 is greater
    // than 9. The value is set before completion because the installed app is read during the
    // checks.
    fakes.installedApp.versionCode = '9';
    fakes.state.press('download');
    fakes.complete(fakes.downloads[0]!, goodApk({ versionCode: 10 }));
    await flush();
    expect(fakes.installs).toHaveLength(1);
  });

  it.each([['not hex'], ['ab'.repeat(31)], [42]])(
    'offers nothing for an apkSha256 of %j',
    (digest) => {
      const { state, dialog, console } = offered();
      // Lowered first, so that a null dialog afterwards shows that arming did not raise it. The
      // three digests fail as non-hexadecimal text, as 62 digits instead of 64, and as a number
      // instead of a string.
      state.setState(() => {
        state.showUpdatePopup = false;
      });
      armUpdate(state, parseJson(JSON.stringify({ apkSha256: digest })) as never, '2.0', true);
      expect(dialog()).toBeNull();
      expect(console.lines).toEqual([
        '⚠️ Version check error: "apkSha256" is not 64 hexadecimal digits; no update is offered',
      ]);
    },
  );
});

describe('the play flavour', () => {
  function play() {
    const fakes = fakeHomePorts({ settings: { flavour: 'play' } });
    const state = new HomePageState(fakes.ports);
    state.urlHost = 'https://app.test/';
    state.controller = new FakeWebView();
    state.setState(() => {
      state.isLoading = false;
    });
    const view = () => {
      const v = state.getSnapshot().view;
      return v.kind === 'web' ? v : null;
    };
    const arm = async (isNewer = true) => {
      // The empty model is enough because the play branch returns before it reads any field of it.
      armUpdate(state, parseJson('{}') as never, '2.0', isNewer);
      await flush();
    };
    return { ...fakes, state, view, arm };
  }

  it('starts a flexible update when Play has one, and offers "Restart to update" once downloaded', async () => {
    const { state, playUpdates, view, arm, downloads, messages } = play();
    await arm();
    expect(playUpdates.calls).toEqual(['check', 'start']);
    expect(view()).toMatchObject({ update: null, restart: null });
    // `events` holds the callbacks handed over by the start call, so it can be used only after
    // `arm` has got that far.
    playUpdates.events!.onDownloaded();
    expect(view()?.restart).toMatchObject({
      button: { id: 'restart', label: 'Restart to update' },
    });
    state.press('restart');
    await flush();
    expect(playUpdates.calls).toEqual(['check', 'start', 'complete']);
    // The flag behind the restart offer is cleared before Play is asked to complete, so the button
    // cannot be pressed twice for one download.
    expect(view()?.restart).toBeNull();
    expect([downloads, messages]).toEqual([[], []]);
  });

  it.each<[string, (p: ReturnType<typeof play>) => void]>([
    ['Play has none', (p) => (p.playUpdates.available = false)],
    ['the version is not newer', () => undefined],
  ])('shows nothing when %s', async (name, setUp) => {
    const p = play();
    setUp(p);
    await p.arm(name !== 'the version is not newer');
    // Without a newer version Play is not even asked; with one, the check runs and its negative
    // answer ends the matter before a start.
    expect(p.playUpdates.calls).toEqual(name === 'Play has none' ? ['check'] : []);
    expect([p.view()?.update, p.view()?.restart, p.messages, p.console.lines]).toEqual([
      null,
      null,
      [],
      [],
    ]);
  });

  it('shows nothing when the user declines', async () => {
    const { playUpdates, view, arm, messages } = play();
    await arm();
    playUpdates.events!.onDeclined();
    expect([view()?.restart, messages]).toEqual([null, []]);
  });

  it.each<[string, (p: ReturnType<typeof play>) => void, string]>([
    [
      'the check',
      (p) => (p.playUpdates.available = new Error('Install Error(-9)')),
      'Error: Install Error(-9)',
    ],
    [
      'the start',
      (p) => (p.playUpdates.startAnswer = new Error('SendIntentException')),
      'Error: SendIntentException',
    ],
  ])('reports a failed Play call in %s, without a crash', async (_, setUp, text) => {
    const p = play();
    setUp(p);
    await p.arm();
    // Both failures reject the same async run and meet in its one catch, so the user sees one
    // general text while the console keeps the cause.
    expect(p.messages).toEqual(['Update failed: Google Play could not update the app']);
    expect(p.console.lines).toEqual([`⚠️ Play update error: ${text}`]);
    expect(p.uncaught.errors).toEqual([]);
  });

  it('reports a failed download in Play and a failed completion', async () => {
    const p = play();
    await p.arm();
    // `onFailed` brings plain text, which is wrapped in an Error; hence "Error: " in the console
    // line. The completion is a separate call with its own catch, so its rejection is reported as
    // well.
    p.playUpdates.events!.onFailed('Install Error(-100)');
    p.playUpdates.events!.onDownloaded();
    p.playUpdates.completeAnswer = new Error('no activity');
    p.state.press('restart');
    await flush();
    expect(p.console.lines).toEqual([
      '⚠️ Play update error: Error: Install Error(-100)',
      '⚠️ Play update error: Error: no activity',
    ]);
    expect(p.uncaught.errors).toEqual([]);
  });

  it('asks Play once, however many version modules are newer', async () => {
    const { playUpdates, arm } = play();
    await arm();
    // `playStarted` is set before the first await and is not reset, so a second newer module
    // returns at once, even while the first check is still pending.
    await arm();
    expect(playUpdates.calls).toEqual(['check', 'start']);
  });
});
