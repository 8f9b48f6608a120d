export interface DownloadCallbacks {
  /** `percent` from 0 to 100; any number of calls. */
  onProgress(fileName: string, percent: number): void;
  /** Once, with the local path of the saved file. */
  onComplete(path: string): void;
  /** Once, instead of `onComplete`. */
  onError(text: string): void;
}

/**
 * The platform's file downloader (public Downloads folder, progress
 * notification). Returns at once; the app learns of the download only
 * through the callbacks, which run on the event loop. `acceptRedirect` is
 * asked before each redirect where the platform lets the app see them.
 */
export interface Downloader {
  start(url: string, callbacks: DownloadCallbacks, acceptRedirect: (url: string) => boolean): void;
}

/** The package installer; resolves once the request has been handed over. */
export interface ApkInstaller {
  install(path: string): Promise<void>;
}

/** A short message in a bar at the bottom of the screen that goes by itself. */
export interface TransientMessage {
  show(text: string): void;
}
