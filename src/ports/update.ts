export interface DownloadCallbacks {
  /**
   * `percent` from 0 to 100, or null while the server has given no length;
   * `receivedBytes` so far. Any number of calls, repeats included.
   */
  onProgress(fileName: string, percent: number | null, receivedBytes: number): void;
  /** Once, with the saved file. */
  onComplete(file: DownloadedFile): void;
  /** Once, instead of `onComplete`: the platform's text of what went wrong. */
  onError(text: string): void;
}

/** A finished download, as the platform saw it. */
export interface DownloadedFile {
  /** What the file reads and the installer take: a path, or a content URI on Android 10+. */
  readonly path: string;
  /** The length the server announced; null when it gave none or the platform does not tell. */
  readonly expectedSize: number | null;
  /** The response's Content-Type; null when the platform does not tell. */
  readonly contentType: string | null;
}

/** A running download. */
export interface DownloadTask {
  /** Stops the download and removes what it saved; a no-op once it has ended. */
  cancel(): void;
}

/**
 * The platform's file downloader (public Downloads folder, progress
 * notification). Returns at once; the app learns of the download only
 * through the callbacks, which run on the event loop. `acceptRedirect` is
 * asked before each redirect where the platform lets the app see them.
 */
export interface Downloader {
  start(
    url: string,
    callbacks: DownloadCallbacks,
    acceptRedirect: (url: string) => boolean,
  ): DownloadTask;
}

/** A downloaded file opened for the checks before the hand-off; never read whole. */
export interface OpenedDownload {
  readonly size: number;
  /** Lowercase hexadecimal SHA-256 of the whole file, computed by streaming. */
  sha256(): Promise<string>;
  /** `length` bytes from `offset`; fewer only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Frees what opening took (a handle, a private copy). */
  close(): Promise<void>;
}

export interface DownloadedFiles {
  open(path: string): Promise<OpenedDownload>;
  /** Deletes the downloaded file; resolves also when it is already gone. */
  remove(path: string): Promise<void>;
}

/** The running app's own package, as the installer compares it. */
export interface InstalledApp {
  read(): Promise<{ readonly packageName: string; readonly versionCode: string }>;
}

/** The package installer; resolves once the request has been handed over. */
export interface ApkInstaller {
  install(path: string): Promise<void>;
}

/** A short message in a bar at the bottom of the screen that goes by itself. */
export interface TransientMessage {
  show(text: string): void;
}

/** What Play reports about a flexible update the app started. */
export interface PlayUpdateEvents {
  /** The user turned the update down in Play's dialog. */
  onDeclined(): void;
  /** Play has the new version; `completeUpdate` installs it and restarts the app. */
  onDownloaded(): void;
  onFailed(text: string): void;
}

/** Google Play's in-app updates, for builds that Play installs. */
export interface PlayUpdates {
  /** Whether Play has an update now that a flexible flow may take. */
  isFlexibleUpdateAvailable(): Promise<boolean>;
  /** Shows Play's dialog; resolves once it is up, the outcome comes through `events`. */
  startFlexibleUpdate(events: PlayUpdateEvents): Promise<void>;
  completeUpdate(): Promise<void>;
}
