import { describe, expect, it } from 'vitest';
import { deferred, flush } from '../../test-support/fakes';
import { fakeHomePorts, FakeWebView } from '../../test-support/homeFakes';
import { HomePageState } from './HomePageState';
import { apkAddressProblem } from './selfUpdate';

const APK = 'https://cdn.test/apks/shop_2.0.apk';

/** The web application on screen with the update offered for `address`. */
function offered(address = APK) {
  const fakes = fakeHomePorts();
  const state = new HomePageState(fakes.ports);
  state.urlHost = 'https://app.test/';
  state.controller = new FakeWebView();
  state.setState(() => {
    state.isLoading = false;
    state.downloadUrl = address;
    state.showUpdatePopup = true;
  });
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
    expect(dialog()?.state).toBe('offered');
    downloads[0]!.callbacks.onProgress('shop_2.0.apk', 42.5);
    expect(dialog()).toMatchObject({ state: 'downloading', progress: 0.425 });
    downloads[0]!.callbacks.onProgress('shop_2.0.apk', 100);
    expect(dialog()?.progress).toBe(1);
  });

  it('a failure before any progress shows the message and hides the dialog', () => {
    const { state, downloads, messages, dialog } = offered();
    state.press('download');
    downloads[0]!.callbacks.onError('Network unreachable');
    expect(messages).toEqual(['Error: Network unreachable']);
    expect(dialog()).toBeNull();
    expect(state.isDownloading).toBe(false);
  });

  it('"Update in background", then completion: the installer starts, the dialog stays hidden', async () => {
    const { state, downloads, installs, dialog } = offered();
    state.press('download');
    downloads[0]!.callbacks.onProgress('f', 10);
    state.press('background');
    expect(dialog()).toBeNull();
    downloads[0]!.callbacks.onProgress('f', 60);
    downloads[0]!.callbacks.onComplete('/downloads/shop_2.0.apk');
    await flush();
    expect(installs).toEqual(['/downloads/shop_2.0.apk']);
    expect(state.getSnapshot()).toMatchObject({ showUpdatePopup: false, downloadProgress: 0.6 });
  });

  it('hides the dialog only once the installer has the file, and whatever it answers', async () => {
    const { state, downloads, setInstallAnswer, dialog, uncaught } = offered();
    const handOver = deferred<void>();
    setInstallAnswer(() => handOver.promise);
    state.press('download');
    downloads[0]!.callbacks.onComplete('/downloads/a.apk');
    await flush();
    expect(dialog()).not.toBeNull();
    handOver.reject(new Error('installer refused'));
    await flush();
    expect(dialog()).toBeNull();
    expect(uncaught.errors).toEqual([]);
  });

  it('"Download" twice before any progress starts two downloads; "Later" hides', () => {
    const { state, downloads, dialog } = offered();
    state.press('download');
    state.press('download');
    expect(downloads).toHaveLength(2);
    state.press('later');
    expect(dialog()).toBeNull();
  });

  it('does nothing for an empty address', () => {
    const { state, downloads, messages, dialog } = offered('');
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
    expect(apkAddressProblem(address)).toBe(
      `URL is not valid, "${shown}" is not a valid url, please double check it then try again`,
    );
  });

  it('refuses a plain-http address through the failure callback without downloading', () => {
    const { state, downloads, messages, dialog } = offered('http://cdn.test/a.apk');
    state.press('download');
    expect(downloads).toEqual([]);
    expect(messages).toEqual(['Error: Update address "http://cdn.test/a.apk" is not https']);
    expect(dialog()).toBeNull();
  });

  it('hands the downloader a redirect test that refuses plain http', () => {
    const { state, downloads } = offered();
    state.press('download');
    const accept = downloads[0]!.acceptRedirect;
    expect([accept('https://mirror.test/a.apk'), accept('http://mirror.test/a.apk')]).toEqual([
      true,
      false,
    ]);
  });
});
