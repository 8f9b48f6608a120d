// react-native-blob-util's native module (TurboModule "ReactNativeBlobUtil"),
// answering as its Android code does (android/src/main/java/com/ReactNativeBlobUtil,
// 0.25.1). The library's own JavaScript runs on top of it unchanged.
//
// Extend it here for the downloader (enqueue, the download manager's answers):
// every answer says which Java method it comes from.
import { NativeModules } from 'react-native';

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
    callback(false, false);
  }

  // ReactNativeBlobUtilFS.readFile: an asset is read through
  // AssetManager.open(), which reads compressed assets too. A missing asset
  // throws FileNotFoundException("Asset file: NAME"), caught and rejected as
  // ENOENT "No such file '<path>'; <exception message>".
  readFile(path: string, encoding: string, transformFile: boolean): Promise<unknown> {
    this.calls.push(['readFile', path, encoding, transformFile]);
    if (!path.startsWith(BUNDLE_ASSET)) {
      return Promise.reject(nativeRejection('ENOENT', `No such file '${path}'; ${path}: open failed: ENOENT (No such file or directory)`));
    }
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

  // ReactNativeBlobUtilReq: the library checks at import that these exist.
  // The downloader's answers (enqueue, progress, the finished download) go here.
  fetchBlob(): void {
    throw new Error('fetchBlob is not modelled yet');
  }
  fetchBlobForm(): void {
    throw new Error('fetchBlobForm is not modelled yet');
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
