// The update adapters over react-native-blob-util's real JavaScript, with its
// native module faked as the Java code behaves (hosts/android/testing).
import { nativeFakes } from '../testing';

import { createHash } from 'node:crypto';

import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import { URL as ExpoURL } from 'whatwg-url-minimum';

import type { DownloadCallbacks, DownloadedFile } from '../../../src/ports';
import {
  createApkInstaller,
  createDownloadedFiles,
  createDownloader,
  invalidUrlText,
  platformText,
} from './update';

const native = nativeFakes.blobUtil;
// The digest test computes its expected value with the same createHash, so it proves that the
// right bytes were hashed, not that the algorithm is correct.
native.sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

// Tests read downloads[0] and expect empty lists, so nothing may be left over from the one before.
// The digest function above is assigned only once and has to survive this reset.
beforeEach(() => native.reset());

/**
 * start() returns before its promise chain has finished. A zero timer fires after the promise
 * callbacks already queued, so the permission answer, the search for a free name and the outcome
 * can arrive before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * All three callbacks write to one list, so a toEqual on it checks their order and also that
 * nothing else was reported. The file name given to onProgress is dropped.
 */
function recorder() {
  const events: (
    | ['progress', number | null, number]
    | ['complete', DownloadedFile]
    | ['error', string]
  )[] = [];
  const callbacks: DownloadCallbacks = {
    onProgress: (_name, percent, bytes) => events.push(['progress', percent, bytes]),
    onComplete: (file) => events.push(['complete', file]),
    onError: (text) => events.push(['error', text]),
  };
  return { events, callbacks };
}

/**
 * The level goes to the fake and to the adapter, and the two must agree: the adapter decides by
 * its own copy whether to ask for permission and pass a path. Leaving out grant means a refusal.
 */
function downloader(options: { apiLevel: number; grant?: boolean }) {
  native.apiLevel = options.apiLevel;
  const asked: string[] = [];
  const made = createDownloader({
    blobUtil: ReactNativeBlobUtil,
    apiLevel: options.apiLevel,
    // Sets the fake's permission flag together with the answer, so the adapter is never told
    // something the native side would contradict.
    requestStoragePermission: () => {
      asked.push('WRITE_EXTERNAL_STORAGE');
      native.storagePermission = options.grant ?? false;
      return Promise.resolve(native.storagePermission);
    },
  });
  return { made, asked };
}

/**
 * The name has two dots on purpose: a free name is made by splitting at the last one, so
 * shop_2.0.apk becomes shop_2.0-1.apk.
 */
const APK = 'https://cdn.test/apks/shop_2.0.apk';
const bytes = new Uint8Array([0x50, 0x4b, 5, 6, 7]);

// react-native-blob-util's android.js answers only where Platform.OS is "android".
beforeAll(() => {
  jest.replaceProperty(Platform, 'OS', 'android');
});

describe('the Android downloader', () => {
  it('Android 10+: the address trimmed, no path, progress in percent, the content URI at the end', async () => {
    const { made, asked } = downloader({ apiLevel: 34 });
    const { events, callbacks } = recorder();
    // The adapter's start takes only the address and the callbacks, so this third argument has no
    // effect in these tests.
    made.start(`  ${APK}\n`, callbacks, () => true);
    await settle();
    const [download] = native.downloads;
    expect(download?.url).toBe(APK);
    // No path is listed because the adapter adds that key only below API 29. toEqual overlooks
    // keys whose value is undefined, so this rules out a real path, not an empty key.
    expect(download?.options.addAndroidDownloads).toEqual({
      useDownloadManager: true,
      notification: true,
      title: 'shop_2.0.apk',
      mime: 'application/vnd.android.package-archive',
      mediaScannable: true,
      storeInDownloads: true,
    });
    native.progress(download!, 250, 1000);
    native.progress(download!, 1000, 1000);
    native.finish(download!, bytes);
    await settle();
    // 250 of 1000 gives 25 percent. expectedSize is the total from the last progress call, 1000,
    // although only five bytes were delivered: it is the announced size, not a measured one.
    expect(events).toEqual([
      ['progress', 25, 250],
      ['progress', 100, 1000],
      [
        'complete',
        { path: `content://downloads/all_downloads/${download!.id}`, expectedSize: 1000, contentType: null },
      ],
    ]);
    expect([asked, native.crashes]).toEqual([[], []]);
  });

  it('reports progress without a value when the server gives no length (total -1)', async () => {
    const { made } = downloader({ apiLevel: 34 });
    const { events, callbacks } = recorder();
    made.start(APK, callbacks, () => true);
    await settle();
    // A total of -1 fails the adapter's "greater than 0" test twice: percent becomes null here,
    // and expectedSize stays null at completion. The received count, 4096, is still passed on.
    native.progress(native.downloads[0]!, 4096, -1);
    native.finish(native.downloads[0]!, bytes);
    await settle();
    expect(events[0]).toEqual(['progress', null, 4096]);
    expect(events[1]).toMatchObject(['complete', { expectedSize: null }]);
  });

  it('a renamed download on Android 10+ still reaches the app as its own content URI', async () => {
    // This one-byte file occupies the wanted name. At API 30 the adapter passes no path, so the
    // new name is chosen on the native side and the adapter never learns it.
    native.files.set('/storage/emulated/0/Download/shop_2.0.apk', new Uint8Array([1]));
    const { made } = downloader({ apiLevel: 30 });
    const { events, callbacks } = recorder();
    made.start(APK, callbacks, () => true);
    await settle();
    const [download] = native.downloads;
    expect(download?.savedPath).toBe('/storage/emulated/0/Download/shop_2.0-1.apk');
    native.finish(download!, bytes);
    await settle();
    const done = events[0]![1] as DownloadedFile;
    const opened = await createDownloadedFiles().open(done.path);
    // Five bytes, not one: the content URI led to the renamed file and not to the older one that
    // holds the original name.
    expect(opened.size).toBe(bytes.length);
    await opened.close();
  });

  it('below Android 10: asks for the storage permission, and a refusal is an error, not a crash', async () => {
    const { made, asked } = downloader({ apiLevel: 26, grant: false });
    const { events, callbacks } = recorder();
    made.start(APK, callbacks, () => true);
    await settle();
    expect(asked).toEqual(['WRITE_EXTERNAL_STORAGE']);
    expect(events).toEqual([['error', 'Storage permission denied: the update cannot be saved in Downloads']]);
    // The refusal is thrown before the fetch is made, so no download exists that would need to be
    // removed.
    expect([native.downloads, native.crashes]).toEqual([[], []]);
  });

  it('below Android 10: takes a free name, so the file handed on is the new one', async () => {
    native.files.set('/storage/emulated/0/Download/shop_2.0.apk', new Uint8Array([1]));
    const { made } = downloader({ apiLevel: 28, grant: true });
    const { events, callbacks } = recorder();
    made.start(APK, callbacks, () => true);
    await settle();
    const [download] = native.downloads;
    // The adapter itself found this name: n = 0 is taken, n = 1 is free. It must be settled before
    // the fetch, because the library reports back the path it was given.
    expect(download?.options.addAndroidDownloads?.path).toBe('/storage/emulated/0/Download/shop_2.0-1.apk');
    native.finish(download!, bytes);
    await settle();
    // expectedSize is null because no progress was reported, which leaves the total at its initial
    // -1.
    expect(events).toEqual([
      ['complete', { path: '/storage/emulated/0/Download/shop_2.0-1.apk', expectedSize: null, contentType: null }],
    ]);
    expect(native.crashes).toEqual([]);
  });

  it('passes the platform text of a failed download with no "Error: " of its own', async () => {
    const { made } = downloader({ apiLevel: 34 });
    const { events, callbacks } = recorder();
    made.start(APK, callbacks, () => true);
    await settle();
    native.fail(native.downloads[0]!);
    await settle();
    // The text is compared exactly, including the two spaces after "from", since the adapter
    // passes the message on unedited.
    expect(events).toEqual([['error', `Download manager failed to download from  ${APK}. Status Code = 16`]]);
    expect(platformText(new Error('x'))).toBe('x');
  });

  it('cancel removes the download in the manager and reports nothing more', async () => {
    const { made } = downloader({ apiLevel: 34 });
    const { events, callbacks } = recorder();
    const task = made.start(APK, callbacks, () => true);
    await settle();
    // The request is already under way, so cancel both sets the flag and reaches the native side.
    // The flag then keeps a late rejection or completion from the callbacks.
    task.cancel();
    await settle();
    expect(native.downloads[0]?.removed).toBe(true);
    expect(events).toEqual([]);
  });

  // The first three addresses parse but have another scheme; the last has no scheme, so the URL
  // constructor throws. Both ways end in the same message.
  it.each(['ftp://cdn.test/a.apk', 'file:///sdcard/a.apk', 'content://x/a.apk', '/apks/a.apk'])(
    'refuses %s itself, before the download manager could throw',
    async (address) => {
      const { made } = downloader({ apiLevel: 34 });
      const { events, callbacks } = recorder();
      made.start(address, callbacks, () => true);
      await settle();
      expect(events).toEqual([
        ['error', `URL is not valid, "${address}" is not a valid url, please double check it then try again`],
      ]);
      expect([native.downloads, native.crashes]).toEqual([[], []]);
    },
  );
});

describe("the downloader's address check, with the URL the device has", () => {
  const nodeURL = globalThis.URL;
  // Puts Node's class back even when an expectation fails between the swap and the restore in the
  // test body.
  afterEach(() => {
    globalThis.URL = nodeURL;
  });

  it.each<[string, boolean]>([
    ['https://downloads.test/apks/shop_2.0.1.apk', true],
    ['HTTPS://DOWNLOADS.TEST/A.APK', true],
    ['http://127.0.0.1:8080/a.apk', true],
    [' https://downloads.test/a.apk\n', true],
    ['/apks/shop_2.0.1.apk', false],
    ['mailto:x@y.test', false],
    ['ftp://downloads.test/a.apk', false],
    ['file:///sdcard/Download/a.apk', false],
    ['javascript:alert(1)', false],
    ['https://', false],
  ])('%j: %s', (url, passes) => {
    // invalidUrlText looks up the global URL on every call, so the swap takes effect at once. Each
    // address must get the same verdict from both parsers.
    globalThis.URL = ExpoURL;
    expect(invalidUrlText(url) === null).toBe(passes);
    globalThis.URL = nodeURL;
    expect(invalidUrlText(url) === null).toBe(passes);
  });
});

describe('the checks read the download through the library', () => {
  // The values repeat every 251 bytes, so a slice read from a slightly wrong offset shows up. The
  // last five, from offset 9,995, are 206 to 210.
  const apk = new Uint8Array(10_000).map((_, i) => i % 251);

  it.each<[string, number, string]>([
    ['a path below Android 10', 28, '/storage/emulated/0/Download/a.apk'],
    ['a content URI on Android 10+', 34, 'content://downloads/all_downloads/100'],
  ])('%s: size, streamed digest, slices; nothing left in the cache', async (_, apiLevel, path) => {
    native.apiLevel = apiLevel;
    native.files.set('/storage/emulated/0/Download/a.apk', apk);
    // This record ties id 100 to the saved file, which lets the content URI of the second case be
    // resolved. The first case opens the path directly.
    native.downloads.push({
      taskId: 't',
      url: APK,
      options: {},
      savedPath: '/storage/emulated/0/Download/a.apk',
      id: 100,
      callback: () => undefined,
      removed: false,
    });
    const opened = await createDownloadedFiles().open(path);
    expect(opened.size).toBe(10_000);
    expect(await opened.sha256()).toBe(createHash('sha256').update(apk).digest('hex'));
    // Asks for 100 bytes where five remain: a read past the end is cut short, neither padded nor
    // refused.
    expect([...(await opened.read(9_995, 100))]).toEqual([...apk.slice(9_995)]);
    expect([...(await opened.read(0, 3))]).toEqual([0, 1, 2]);
    await opened.close();
    // Each read deletes its slice and close deletes the cached copy, if one was made. The download
    // itself must stay, since the installer still needs it.
    expect([...native.files.keys()]).toEqual(['/storage/emulated/0/Download/a.apk']);
  });

  it('removes a path; a missing file counts as removed', async () => {
    native.apiLevel = 28;
    native.files.set('/storage/emulated/0/Download/a.apk', bytes);
    const files = createDownloadedFiles();
    await files.remove('/storage/emulated/0/Download/a.apk');
    // With the file gone, a failing unlink is followed by an exists check, and a plain path that
    // no longer exists counts as success.
    await files.remove('/storage/emulated/0/Download/a.apk');
    expect(native.files.size).toBe(0);
  });

  it('hands a content URI to the installer as it is', async () => {
    await createApkInstaller().install('content://downloads/all_downloads/7');
    expect(native.intents).toEqual([
      { path: 'content://downloads/all_downloads/7', mime: 'application/vnd.android.package-archive' },
    ]);
  });
});
