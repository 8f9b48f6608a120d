// The APK download and its hand-off to the package installer, over
// react-native-blob-util: the system download manager saves the file in the
// public Downloads folder with its own progress notification; the installer
// gets a content URI (the download manager's on Android 10+, the library's
// FileProvider's before, whose paths a config plugin narrows to Downloads).
import * as Application from 'expo-application';
import { PermissionsAndroid, Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import type {
  ApkInstaller,
  DownloadedFiles,
  Downloader,
  DownloadTask,
  InstalledApp,
  OpenedDownload,
} from '../../../src/ports';
import { downloadFileName } from '../../../src/lib/fileName';
import { invalidUrlText as invalidUrlMessage } from '../../../src/pages/home/selfUpdate';

const APK_MIME = 'application/vnd.android.package-archive';
/** Android 10: the download manager writes to public Downloads only through its own call. */
const API_Q = 29;

type BlobUtil = typeof ReactNativeBlobUtil;

/**
 * The downloader's own check of the address, with its text: a URI with an
 * absolute path and an http or https scheme, the only ones the download
 * manager takes (`DownloadManager.Request` throws for any other, and the
 * exception would end the app). `URL` is whatever the runtime has; on a
 * device that is Expo's (whatwg-url-minimum), so nothing here relies on
 * Node's parser.
 */
export function invalidUrlText(url: string): string | null {
  let parsed: URL | null;
  try {
    parsed = new URL(url.trim());
  } catch {
    parsed = null;
  }
  const scheme = parsed?.protocol.toLowerCase();
  if (parsed && (scheme === 'http:' || scheme === 'https:') && parsed.pathname.startsWith('/')) {
    return null;
  }
  return invalidUrlMessage(url);
}

/** The file name the download is saved under, kept inside the Downloads folder. */
export function fileNameOf(url: string): string {
  return downloadFileName(new URL(url).pathname);
}

/** The platform's own text of a failure: an Error's message, never "Error: " before it. */
export function platformText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export interface DownloaderDeps {
  readonly blobUtil: BlobUtil;
  /** Android's API level. */
  readonly apiLevel: number;
  /** Asks for WRITE_EXTERNAL_STORAGE; true once granted. */
  readonly requestStoragePermission: () => Promise<boolean>;
}

const defaultDeps = (): DownloaderDeps => ({
  blobUtil: ReactNativeBlobUtil,
  apiLevel: typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version),
  requestStoragePermission: async () =>
    (await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE)) ===
    PermissionsAndroid.RESULTS.GRANTED,
});

/**
 * Below Android 10 the file is written through a path, and the download
 * manager saves under another name when that one is taken while the library
 * still reports the path it was given: so take a free name first.
 */
async function freeLegacyPath(blobUtil: BlobUtil, fileName: string): Promise<string> {
  const folder = blobUtil.fs.dirs.LegacyDownloadDir;
  const dot = fileName.lastIndexOf('.');
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
  const ext = dot > 0 ? fileName.slice(dot) : '';
  for (let n = 0; ; n++) {
    const path = `${folder}/${n === 0 ? fileName : `${stem}-${n}${ext}`}`;
    if (!(await blobUtil.fs.exists(path))) return path;
  }
}

export function createDownloader(deps: DownloaderDeps = defaultDeps()): Downloader {
  const { blobUtil, apiLevel } = deps;
  return {
    // acceptRedirect cannot be asked: the download manager follows redirects itself.
    start: (url, callbacks) => {
      let cancelled = false;
      let cancelNative: (() => void) | null = null;
      const task: DownloadTask = {
        cancel: () => {
          cancelled = true;
          cancelNative?.();
        },
      };
      const invalid = invalidUrlText(url);
      if (invalid !== null) {
        callbacks.onError(invalid);
        return task;
      }
      const address = url.trim();
      const fileName = fileNameOf(address);
      const run = async () => {
        let path: string | undefined;
        if (apiLevel < API_Q) {
          // The manager writes to the public folder under the app's own permission there.
          if (!(await deps.requestStoragePermission())) {
            throw new Error('Storage permission denied: the update cannot be saved in Downloads');
          }
          path = await freeLegacyPath(blobUtil, fileName);
        }
        if (cancelled) return;
        const fetching = blobUtil
          .config({
            addAndroidDownloads: {
              useDownloadManager: true,
              notification: true,
              title: fileName,
              mime: APK_MIME,
              mediaScannable: true,
              // From Android 10 the manager places the file with its
              // public-Downloads call, and the library then answers the
              // manager's content URI of the finished download (it would
              // look for a `path` with a file access it no longer has).
              storeInDownloads: true,
              ...(path === undefined ? {} : { path }),
            },
          })
          .fetch('GET', address);
        cancelNative = () => {
          // cancelRequest: the download manager removes the download and its file.
          void fetching.cancel();
        };
        let total = -1;
        void fetching.progress({ interval: 250 }, (received, size) => {
          total = size;
          callbacks.onProgress(fileName, size > 0 ? (received / size) * 100 : null, received);
        });
        const response = await fetching;
        return { path: response.path(), expectedSize: total > 0 ? total : null };
      };
      // The outcome reaches the app through the callbacks only.
      void run().then(
        (done) => {
          if (done && !cancelled) callbacks.onComplete({ ...done, contentType: null });
        },
        (error: unknown) => {
          if (!cancelled) callbacks.onError(platformText(error));
        },
      );
      return task;
    },
  };
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The checks' reads over the library's native file calls: the digest is the
 * library's streamed hash, a read is a slice copied into the cache and read
 * back. A content URI (Android 10+) has no size the library can tell, so it
 * is first copied into the app's cache and the copy is read.
 */
export function createDownloadedFiles(blobUtil: BlobUtil = ReactNativeBlobUtil): DownloadedFiles {
  let serial = 0;
  return {
    open: async (path): Promise<OpenedDownload> => {
      const cache = blobUtil.fs.dirs.CacheDir;
      const id = `${Date.now()}-${serial++}`;
      let local = path.startsWith('file://') ? path.slice('file://'.length) : path;
      let copy: string | null = null;
      if (path.startsWith('content://')) {
        copy = `${cache}/update-check-${id}.apk`;
        await blobUtil.MediaCollection.copyToInternal(path, copy);
        local = copy;
      }
      try {
        const { size } = await blobUtil.fs.stat(local);
        let reads = 0;
        return {
          size: Number(size),
          sha256: () => blobUtil.fs.hash(local, 'sha256'),
          read: async (offset, length) => {
            const slice = `${cache}/update-slice-${id}-${reads++}`;
            try {
              await blobUtil.fs.slice(local, slice, offset, offset + length);
              return base64ToBytes((await blobUtil.fs.readFile(slice, 'base64')) as string);
            } finally {
              await blobUtil.fs.unlink(slice).catch(() => undefined);
            }
          },
          close: async () => {
            if (copy !== null) await blobUtil.fs.unlink(copy);
          },
        };
      } catch (error) {
        if (copy !== null) await blobUtil.fs.unlink(copy).catch(() => undefined);
        throw error;
      }
    },
    remove: async (path) => {
      try {
        await blobUtil.fs.unlink(path);
      } catch (error) {
        // A path that is gone is removed; a content URI's file the app may
        // not see through a path at all, so its failure always counts.
        if (!path.startsWith('content://') && !(await blobUtil.fs.exists(path))) return;
        throw error;
      }
    },
  };
}

/** The app as the package manager has it (expo-application's constants). */
export const installedApp: InstalledApp = {
  read: () =>
    Promise.resolve({
      packageName: Application.applicationId ?? '',
      versionCode: Application.nativeBuildVersion ?? '',
    }),
};

export function createApkInstaller(blobUtil: BlobUtil = ReactNativeBlobUtil): ApkInstaller {
  return {
    // A content URI goes to the installer as it is; a path through the FileProvider.
    install: async (path) => {
      await blobUtil.android.actionViewIntent(path, APK_MIME);
    },
  };
}
