// The APK download and its hand-off to the package installer, over
// react-native-blob-util: the system download manager saves the file in the
// public Downloads folder with its own progress notification; the installer
// gets a content URI from the library's FileProvider, whose paths a config
// plugin narrows to the Downloads folder.
import ReactNativeBlobUtil from 'react-native-blob-util';

import type { ApkInstaller, Downloader } from '../../../src/ports';
import { errorText } from '../../../src/lib/errorText';
import { downloadFileName } from '../../../src/lib/fileName';
import { invalidUrlText as invalidUrlMessage } from '../../../src/pages/home/selfUpdate';

const APK_MIME = 'application/vnd.android.package-archive';

/** The downloader's own check of the address, with its text. */
export function invalidUrlText(url: string): string | null {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = '';
  }
  if (path.startsWith('/')) return null;
  return invalidUrlMessage(url);
}

/** The file name the download is saved under, kept inside the Downloads folder. */
export function fileNameOf(url: string): string {
  return downloadFileName(new URL(url).pathname);
}

export function createDownloader(blobUtil: typeof ReactNativeBlobUtil = ReactNativeBlobUtil): Downloader {
  return {
    // acceptRedirect cannot be asked: the download manager follows redirects itself.
    start: (url, callbacks) => {
      const invalid = invalidUrlText(url);
      if (invalid !== null) {
        callbacks.onError(invalid);
        return;
      }
      const address = url.trim();
      const fileName = fileNameOf(address);
      const task = blobUtil
        .config({
          addAndroidDownloads: {
            useDownloadManager: true,
            notification: true,
            title: fileName,
            mime: APK_MIME,
            mediaScannable: true,
            // From Android 10 the download manager writes to the public
            // Downloads folder only through its public-directory call; the
            // path serves older systems and names the file the same.
            storeInDownloads: true,
            path: `${blobUtil.fs.dirs.LegacyDownloadDir}/${fileName}`,
          },
        })
        .fetch('GET', address);
      void task.progress((received, total) => {
        if (total > 0) callbacks.onProgress(fileName, (received / total) * 100);
      });
      // The outcome reaches the app through the callbacks only.
      void task.then(
        (response) => callbacks.onComplete(response.path()),
        (error: unknown) => callbacks.onError(errorText(error)),
      );
    },
  };
}

export function createApkInstaller(blobUtil: typeof ReactNativeBlobUtil = ReactNativeBlobUtil): ApkInstaller {
  return {
    install: async (path) => {
      await blobUtil.android.actionViewIntent(path, APK_MIME);
    },
  };
}
