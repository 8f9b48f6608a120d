// react-native-blob-util's native module (TurboModule "ReactNativeBlobUtil"),
// answering as its Android code does (android/src/main/java/com/ReactNativeBlobUtil,
// 0.25.1). The library's own JavaScript runs on top of it unchanged.
//
// Assets, the download manager path of ReactNativeBlobUtilReq and the file
// calls the update checks use: every answer says which Java method it comes
// from. Files live in memory, under paths and content URIs alike.
import { DeviceEventEmitter, NativeModules } from 'react-native';

/** An asset packaged in the APK (android/app/src/main/assets). */
export interface PackagedAsset {
  readonly text: string;
  /**
   * Deflated by the APK packager. AAPT stores every asset compressed except
   * the extensions in `noCompress` (and the JS bundle, which the React Native
   * Gradle plugin keeps uncompressed).
   */
  readonly compressed: boolean;
}

const BUNDLE_ASSET = 'bundle-assets://'; // ReactNativeBlobUtilConst.FILE_PREFIX_BUNDLE_ASSET

type Callback = (...args: unknown[]) => void;

/** A download the app handed to the download manager, for the test to finish or fail. */
export interface EnqueuedDownload {
  readonly taskId: string;
  readonly url: string;
  readonly options: {
    readonly addAndroidDownloads?: Record<string, unknown>;
  };
  /** Where the manager writes the file (after its own renaming). */
  readonly savedPath: string;
  /** The download manager's id, as in `content://downloads/all_downloads/ID`. */
  readonly id: number;
  readonly callback: Callback;
  removed: boolean;
}

const DOWNLOADS = '/storage/emulated/0/Download';
const CACHE = '/data/user/0/com.example.portico/cache';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Digests the fake answers for `hash`, keyed by the file's bytes; the test registers them. */
export type Sha256 = (bytes: Uint8Array) => string;


/**
 * `Promise.reject(code, message)` of a native module reaches JavaScript as an
 * Error whose message is the text and whose `code` is the code.
 */
export function nativeRejection(code: string, message: string): Error {
  return Object.assign(new Error(message), { code, userInfo: null });
}

export class FakeBlobUtilModule {
  /** Packaged assets by name ("" prefix-free: ".env"). */
  readonly assets = new Map<string, PackagedAsset>();
  /** Every call into the module, in order: [method, ...arguments]. */
  readonly calls: unknown[][] = [];

  constructor() {
    // The library takes some methods off the module and calls them unbound
    // (fetch.js: `requireNativeModule()[nativeMethodName]`), as a TurboModule allows.
    const self = this as unknown as Record<string, unknown>;
    for (const name of Object.getOwnPropertyNames(FakeBlobUtilModule.prototype)) {
      const member = self[name];
      if (name !== 'constructor' && typeof member === 'function') self[name] = member.bind(this);
    }
  }
  /** Build.VERSION.SDK_INT. */
  apiLevel = 34;
  /** WRITE_EXTERNAL_STORAGE granted (matters below API 29). */
  storagePermission = false;
  readonly files = new Map<string, Uint8Array>();
  readonly downloads: EnqueuedDownload[] = [];
  /** Exceptions that would end the app: thrown on the native modules thread, never seen by JS. */
  readonly crashes: string[] = [];
  readonly intents: { path: string; mime: string }[] = [];
  readonly progressReports = new Map<string, { interval: number; count: number }>();
  sha256: Sha256 = () => {
    throw new Error('no digest function given to the fake');
  };
  #nextId = 100;

  /** Back to a fresh device (API 34, nothing granted, no files); the module stays installed. */
  reset(): void {
    this.assets.clear();
    this.calls.length = 0;
    this.apiLevel = 34;
    this.storagePermission = false;
    this.files.clear();
    this.downloads.length = 0;
    this.crashes.length = 0;
    this.intents.length = 0;
    this.progressReports.clear();
  }


  // ReactNativeBlobUtilFS.getSystemfolders: the app's own directories.
  getConstants(): Record<string, string> {
    return {
      DocumentDir: '/data/user/0/com.example.portico/files',
      CacheDir: '/data/user/0/com.example.portico/cache',
      DownloadDir: '/storage/emulated/0/Android/data/com.example.portico/files/Download',
      LegacyDownloadDir: '/storage/emulated/0/Download',
      MainBundleDir: '/data/user/0/com.example.portico',
    };
  }

  // ReactNativeBlobUtilFS.exists: for an asset it calls AssetManager.openFd(),
  // which throws FileNotFoundException for a compressed asset ("This file can
  // not be opened as a file descriptor; it is probably compressed"), and the
  // catch answers (false, false). A packaged .env is compressed, so it
  // "does not exist" here.
  exists(path: string, callback: (exists: boolean, isDir: boolean) => void): void {
    this.calls.push(['exists', path]);
    if (path.startsWith(BUNDLE_ASSET)) {
      const asset = this.assets.get(path.slice(BUNDLE_ASSET.length));
      callback(asset !== undefined && !asset.compressed, false);
      return;
    }
    this.#existsFile(path, callback as Callback);
  }

  // ReactNativeBlobUtilFS.readFile: an asset is read through
  // AssetManager.open(), which reads compressed assets too. A missing asset
  // throws FileNotFoundException("Asset file: NAME"), caught and rejected as
  // ENOENT "No such file '<path>'; <exception message>".
  readFile(path: string, encoding: string, transformFile: boolean): Promise<unknown> {
    this.calls.push(['readFile', path, encoding, transformFile]);
    if (!path.startsWith(BUNDLE_ASSET)) return this.#readFileBytes(path, encoding);
    const name = path.slice(BUNDLE_ASSET.length);
    const asset = this.assets.get(name);
    if (asset === undefined) {
      return Promise.reject(nativeRejection('ENOENT', `No such file '${path}'; Asset file: ${name}`));
    }
    switch (encoding.toLowerCase()) {
      case 'base64':
        return Promise.resolve(btoa(String.fromCharCode(...new TextEncoder().encode(asset.text))));
      case 'ascii':
        // Java's byte is signed.
        return Promise.resolve(Array.from(new TextEncoder().encode(asset.text), (byte) => (byte << 24) >> 24));
      default:
        // "utf8" and anything else: new String(bytes), UTF-8 on Android.
        return Promise.resolve(asset.text);
    }
  }

  // A multipart body; the app never sends one.
  fetchBlobForm(): void {
    throw new Error('fetchBlobForm is not modelled');
  }


  /** Where a content URI of the download manager points (PathResolver.getDataColumn's `_data`). */
  #realPath(path: string): string | null {
    const match = /^content:\/\/downloads\/all_downloads\/(\d+)$/.exec(path);
    if (match) return this.downloads.find((d) => d.id === Number(match[1]))?.savedPath ?? null;
    if (path.startsWith('file://')) return path.slice('file://'.length);
    return path;
  }

  /** Whether the app's own File API reaches the path: not public Downloads from Android 10 on. */
  #reachable(path: string): boolean {
    return !(path.startsWith(DOWNLOADS) && this.apiLevel >= 29);
  }

  // ReactNativeBlobUtilReq.run, the useDownloadManager branch.
  fetchBlob(
    options: EnqueuedDownload['options'],
    taskId: string,
    _method: string,
    url: string,
    _headers: unknown,
    _body: unknown,
    callback: Callback,
  ): void {
    const android = options.addAndroidDownloads ?? {};
    // new DownloadManager.Request(uri) accepts http and https only.
    if (!/^https?:\/\//i.test(url)) {
      this.crashes.push(`IllegalArgumentException: Can only download HTTP/HTTPS URIs: ${url}`);
      return;
    }
    let destination: string | null = null;
    if (typeof android.path === 'string') destination = android.path;
    if (this.apiLevel >= 29 && android.storeInDownloads === true) {
      // setDestinationInExternalPublicDir(DIRECTORY_DOWNLOADS, title) wins over the path.
      destination = `${DOWNLOADS}/${String(android.title)}`;
    }
    if (destination === null) destination = `${CACHE}/dm-${this.#nextId}`;
    // DownloadManager.enqueue: a file:// destination outside the app needs the
    // storage permission below Android 10 (SecurityException otherwise).
    if (this.apiLevel < 29 && destination.startsWith(DOWNLOADS) && !this.storagePermission) {
      this.crashes.push('SecurityException: Unsupported path /storage/emulated/0/Download (WRITE_EXTERNAL_STORAGE)');
      return;
    }
    // Helpers.generateAvailableFilenameLocked: a taken name becomes "name-1.ext".
    let saved = destination;
    const dot = destination.lastIndexOf('.');
    for (let n = 1; this.files.has(saved); n++) {
      saved = dot > destination.lastIndexOf('/') ? `${destination.slice(0, dot)}-${n}${destination.slice(dot)}` : `${destination}-${n}`;
    }
    this.downloads.push({
      taskId,
      url,
      options,
      savedPath: saved,
      id: this.#nextId++,
      callback,
      removed: false,
    });
  }

  enableProgressReport(taskId: string, interval: number, count: number): void {
    this.progressReports.set(taskId, { interval, count });
  }

  /** The manager's poll (ReactNativeBlobUtilReq mHandler QUERY): written and total as doubles, total -1 when unknown. */
  progress(download: EnqueuedDownload, written: number, total: number): void {
    if (!this.progressReports.has(download.taskId)) return;
    DeviceEventEmitter.emit('ReactNativeBlobUtilProgress', {
      taskId: download.taskId,
      written,
      total,
      chunk: '',
    });
  }

  /** ACTION_DOWNLOAD_COMPLETE with STATUS_SUCCESSFUL: the file is saved; onReceive answers. */
  finish(download: EnqueuedDownload, bytes: Uint8Array): void {
    this.files.set(download.savedPath, bytes);
    const android = download.options.addAndroidDownloads ?? {};
    if (typeof android.path === 'string') {
      // The library checks the path it was given, not the one the manager used.
      const exists = this.files.has(android.path) && this.#reachable(android.path);
      if (!exists) {
        download.callback('Download manager download failed, the file does not downloaded to destination.', null);
      } else {
        download.callback(null, 'path', android.path);
      }
      return;
    }
    if (this.apiLevel >= 29 && android.storeInDownloads === true) {
      // dm.getUriForDownloadedFile(id)
      download.callback(null, 'path', `content://downloads/all_downloads/${download.id}`);
      return;
    }
    download.callback(null, 'path', download.savedPath);
  }

  /** ACTION_DOWNLOAD_COMPLETE with STATUS_FAILED. */
  fail(download: EnqueuedDownload): void {
    download.callback(`Download manager failed to download from  ${download.url}. Status Code = 16`, null, null);
  }

  // ReactNativeBlobUtilImpl.cancelRequest → ReactNativeBlobUtilReq.cancelTask → dm.remove(id), which deletes the file.
  cancelRequest(taskId: string, callback: Callback): void {
    const download = this.downloads.find((d) => d.taskId === taskId);
    if (download) {
      download.removed = true;
      this.files.delete(download.savedPath);
    }
    callback(null, taskId);
  }

  // ReactNativeBlobUtilFS.exists for a path or content URI: File.exists() of the normalised path.
  #existsFile(path: string, callback: Callback): void {
    const real = this.#realPath(path);
    callback(real !== null && this.#reachable(real) && this.files.has(real), false);
  }

  // ReactNativeBlobUtilFS.stat / statFile: File.length() as a string; null answer for a missing file.
  stat(path: string, callback: Callback): void {
    const real = this.#realPath(path);
    const bytes = real !== null && this.#reachable(real) ? this.files.get(real) : undefined;
    if (!bytes) {
      callback(`failed to stat path \`${real}\` because it does not exist or it is not a folder`, null);
      return;
    }
    callback(null, { filename: real!.split('/').pop(), path: real, type: 'file', size: String(bytes.length), lastModified: '0' });
  }

  /** Bytes behind a path or content URI as inputStreamFromPath opens them (ContentResolver for content://). */
  #open(path: string): Uint8Array | null {
    const real = this.#realPath(path);
    if (real === null) return null;
    if (!path.startsWith('content://') && !this.#reachable(real)) return null;
    return this.files.get(real) ?? null;
  }

  // ReactNativeBlobUtilFS.hash: streamed MessageDigest, lowercase hex; content:// through the ContentResolver.
  hash(path: string, algorithm: string): Promise<string> {
    if (algorithm !== 'sha256') return Promise.reject(new Error(`Invalid algorithm '${algorithm}'`));
    const bytes = this.#open(path);
    if (!bytes) return Promise.reject(new Error(`No such file '${path}'`));
    return Promise.resolve(this.sha256(bytes));
  }

  // ReactNativeBlobUtilFS.slice: skip(start), copy up to end - start bytes into dest.
  slice(src: string, dest: string, start: number, end: number): Promise<string> {
    const bytes = this.#open(src);
    if (!bytes) return Promise.reject(new Error(`No such file '${src}'`));
    if (start > bytes.length) {
      return Promise.reject(new Error(`Skipped ${bytes.length} instead of the specified ${start} bytes`));
    }
    this.files.set(dest, bytes.slice(start, end));
    return Promise.resolve(dest);
  }

  // ReactNativeBlobUtilFS.readFile of a path or content URI.
  #readFileBytes(path: string, encoding: string): Promise<string> {
    const bytes = this.#open(path);
    if (!bytes) {
      return Promise.reject(
        nativeRejection('ENOENT', `No such file '${path}'; ${path}: open failed: ENOENT (No such file or directory)`),
      );
    }
    if (encoding !== 'base64') return Promise.resolve(new TextDecoder().decode(bytes));
    return Promise.resolve(toBase64(bytes));
  }

  // ReactNativeBlobUtilMediaCollection.copyToInternal: the ContentResolver's stream into a file.
  copyToInternal(contentUri: string, destpath: string): Promise<string> {
    const bytes = this.#open(contentUri);
    if (!bytes) return Promise.reject(new Error('ReactNativeBlobUtil.copyToInternal:  Could not write data'));
    this.files.set(destpath, bytes.slice());
    return Promise.resolve('');
  }

  // ReactNativeBlobUtilFS.unlink: File.delete() of the normalised path.
  unlink(path: string, callback: Callback): void {
    const real = this.#realPath(path);
    if (real === null || !this.#reachable(real) || !this.files.delete(real)) {
      callback(`Failed to delete '${real}'`, false);
      return;
    }
    callback(null, true);
  }

  // ReactNativeBlobUtilImpl.actionViewIntent: FileProvider URI for a path, the URI itself for content://.
  actionViewIntent(path: string, mime: string): Promise<boolean> {
    this.intents.push({ path, mime });
    return Promise.resolve(true);
  }

  // The library's message channel (NativeEventEmitter over this module).
  addListener(): void {}
  removeListeners(): void {}
}

let installed: FakeBlobUtilModule | null = null;

/**
 * The fake, registered where TurboModuleRegistry finds it. The library looks
 * the module up once and keeps it, so there is one fake per test file: clear
 * `assets` and `calls` between tests instead of installing again.
 */
export function installBlobUtil(): FakeBlobUtilModule {
  installed ??= new FakeBlobUtilModule();
  (NativeModules as Record<string, unknown>).ReactNativeBlobUtil = installed;
  return installed;
}
