// react-native-blob-util's native module (0.25.1) as its Java code behaves,
// for the Android adapters' tests: installed as the TurboModule
// "ReactNativeBlobUtil", so the library's own JavaScript (fetch.js, fs.js,
// android.js) runs on top of it unchanged. Files live in memory, under paths
// and under the download manager's content URIs alike.
import { DeviceEventEmitter, TurboModuleRegistry } from 'react-native';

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

/** An asset packaged in the APK (android/app/src/main/assets). */
export interface PackagedAsset {
  readonly text: string;
  /**
   * Deflated by the APK packager, which stores every asset compressed except
   * the extensions in `noCompress` (and the JS bundle, kept stored by the
   * React Native Gradle plugin).
   */
  readonly compressed: boolean;
  /** Reading it fails with an I/O error (the catch-all EUNSPECIFIED of readFile). */
  readonly unreadable?: boolean;
}

const BUNDLE_ASSET = 'bundle-assets://'; // ReactNativeBlobUtilConst.FILE_PREFIX_BUNDLE_ASSET

/**
 * `promise.reject(code, message)` of a native module reaches JavaScript as an
 * Error with that message and a `code` property.
 */
export function nativeRejection(code: string, message: string): Error {
  return Object.assign(new Error(message), { code, userInfo: null });
}

/** Digests the fake answers for `hash`, keyed by the file's bytes; the test registers them. */
export type Sha256 = (bytes: Uint8Array) => string;

export class FakeBlobUtilNative {
  /** Build.VERSION.SDK_INT. */
  apiLevel = 34;
  /** WRITE_EXTERNAL_STORAGE granted (matters below API 29). */
  storagePermission = false;
  readonly files = new Map<string, Uint8Array>();
  /** The APK's assets by name (".env"), read through AssetManager. */
  readonly assets = new Map<string, PackagedAsset>();
  readonly downloads: EnqueuedDownload[] = [];
  /** Exceptions that would end the app: thrown on the native modules thread, never seen by JS. */
  readonly crashes: string[] = [];
  readonly intents: { path: string; mime: string }[] = [];
  readonly progressReports = new Map<string, { interval: number; count: number }>();
  sha256: Sha256 = () => {
    throw new Error('no digest function given to the fake');
  };
  #nextId = 100;

  /**
   * Routes the library's TurboModule lookup to this fake. The library takes
   * methods off the module and calls them unbound, as a TurboModule allows,
   * so the module is a table of bound methods.
   */
  install(): this {
    const module: Record<string, unknown> = {};
    for (const name of Object.getOwnPropertyNames(FakeBlobUtilNative.prototype)) {
      const member = (this as unknown as Record<string, unknown>)[name];
      if (name !== 'constructor' && typeof member === 'function') module[name] = member.bind(this);
    }
    const original = TurboModuleRegistry.get.bind(TurboModuleRegistry);
    jest
      .spyOn(TurboModuleRegistry, 'get')
      .mockImplementation((name: string) => (name === 'ReactNativeBlobUtil' ? module : original(name)));
    return this;
  }

  reset(): void {
    this.apiLevel = 34;
    this.storagePermission = false;
    this.files.clear();
    this.assets.clear();
    this.downloads.length = 0;
    this.crashes.length = 0;
    this.intents.length = 0;
    this.progressReports.clear();
  }

  // ReactNativeBlobUtilImpl constants (ReactNativeBlobUtilFS.getSystemfolders).
  getConstants() {
    return {
      DocumentDir: '/data/user/0/com.example.portico/files',
      CacheDir: CACHE,
      DownloadDir: '/storage/emulated/0/Android/data/com.example.portico/files/Download',
      LegacyDownloadDir: DOWNLOADS,
      SDCardDir: '/storage/emulated/0',
    };
  }

  addListener(): void {}
  removeListeners(): void {}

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

  // A multipart body; the app never sends one.
  fetchBlobForm(): void {
    this.crashes.push('fetchBlobForm is not faked');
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

  // ReactNativeBlobUtilFS.exists: File.exists() of the normalised path. For an
  // asset it calls AssetManager.openFd(), which throws FileNotFoundException
  // for a compressed asset ("it is probably compressed"), and the catch
  // answers (false, false): a packaged .env "does not exist" here.
  exists(path: string, callback: Callback): void {
    if (path.startsWith(BUNDLE_ASSET)) {
      const asset = this.assets.get(path.slice(BUNDLE_ASSET.length));
      callback(asset !== undefined && !asset.compressed, false);
      return;
    }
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

  // ReactNativeBlobUtilFS.readFile with "base64". An asset is read through
  // AssetManager.open(), which reads compressed assets too; a missing one
  // throws FileNotFoundException("Asset file: NAME"), rejected as ENOENT
  // "No such file '<path>'; <message>", any other exception as EUNSPECIFIED.
  readFile(path: string, encoding: string): Promise<string> {
    if (path.startsWith(BUNDLE_ASSET)) {
      const name = path.slice(BUNDLE_ASSET.length);
      const asset = this.assets.get(name);
      if (asset === undefined) {
        return Promise.reject(nativeRejection('ENOENT', `No such file '${path}'; Asset file: ${name}`));
      }
      if (asset.unreadable) return Promise.reject(nativeRejection('EUNSPECIFIED', 'Read failed'));
      const bytes = new TextEncoder().encode(asset.text);
      return Promise.resolve(encoding === 'base64' ? toBase64(bytes) : asset.text);
    }
    const bytes = this.#open(path);
    if (!bytes) return Promise.reject(new Error(`No such file '${path}'`));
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
}

/**
 * The one fake of the process, installed when this module loads: import it
 * before anything that imports react-native-blob-util, whose polyfill reads
 * the native constants at import time.
 */
export const blobUtilNative = new FakeBlobUtilNative().install();
