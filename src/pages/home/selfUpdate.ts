import type { AppSettings } from '../../app/platform';
import { oneLine } from '../../lib/oneLine';
import { errorText } from '../../lib/errorText';
import type {
  DownloadCallbacks,
  DownloadedFile,
  DownloadTask,
  OpenedDownload,
  TimerHandle,
} from '../../ports';
import { ApkFormatError, readApkIdentity } from './apkManifest';
import type { HomePageState } from './HomePageState';
import type { JsonObject } from './remote/orderedJson';
import { RemoteConfigError } from './remote/remoteConfigError';
import { isLoopbackHost, parseUri } from './remote/uri';

/** A download that has received nothing for this long is given up. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 60_000;

/** "https://HOST/apks": where APKs live when a version module names no folder. */
export function defaultApkBase(settings: Pick<AppSettings, 'defaultApkHost'>): string {
  return `https://${settings.defaultApkHost}/apks`;
}

/**
 * What the self-update keeps beside the dialog's fields: the digest the
 * armed version module promised, the download that runs (one at a time) and
 * the state of a Play update.
 */
export class UpdateRun {
  /** Lowercase hex SHA-256 the armed module gave, or null. */
  expectedSha256: string | null = null;
  download: { task: DownloadTask | null; idle: TimerHandle | null } | null = null;
  playStarted = false;
}

/** Hides the version update dialog; a download that is running goes on. */
export function hideUpdatePopup(state: HomePageState): void {
  state.setState(() => {
    state.showUpdatePopup = false;
  });
}

const SHA256 = /^[0-9a-fA-F]{64}$/;

/**
 * The arming step, run for each `version` module once `checkAppVersion` has
 * answered. A newer version gets the address
 * `<apkStorageUrl or the default base>/<NAME><latest>.apk`, e.g.
 * "https://downloads.example.com/apks/shop_2.0.1.apk", and raises the dialog.
 * A play build asks Google Play instead and never downloads an APK.
 */
export function armUpdate(
  state: HomePageState,
  model: JsonObject,
  latest: string,
  isNewer: boolean,
): void {
  if (state.ports.settings.flavour === 'play') {
    // Store builds are updated by the store; a side-loaded APK there would
    // swap the app's signature under the user.
    hideUpdatePopup(state);
    if (isNewer) startPlayUpdate(state);
    return;
  }
  if (!isNewer) {
    hideUpdatePopup(state);
    return;
  }
  const folder = model.get('apkStorageUrl');
  if (folder !== undefined && folder !== null && typeof folder !== 'string') {
    throw new RemoteConfigError('"apkStorageUrl" is not a string');
  }
  const digest = model.get('apkSha256');
  if (
    digest !== undefined &&
    digest !== null &&
    (typeof digest !== 'string' || !SHA256.test(digest))
  ) {
    // Offering the file unchecked would drop the very check its publisher asked for.
    state.ports.console.print(
      '⚠️ Version check error: "apkSha256" is not 64 hexadecimal digits; no update is offered',
    );
    hideUpdatePopup(state);
    return;
  }
  // A second newer module without a folder starts again from the default
  // base: building on the previous address would nest one file in another.
  const base = folder ?? defaultApkBase(state.ports.settings);
  const address = `${base}/${state.ports.config.text('NAME')}${latest}.apk`;
  state.update.expectedSha256 = typeof digest === 'string' ? digest.toLowerCase() : null;
  state.setState(() => {
    state.downloadUrl = address;
    state.showUpdatePopup = true;
  });
}

/**
 * Whether an APK may be fetched from `address`: https, or plain http to this
 * machine (for local builds). The file is code the installer will be asked
 * to run, so nothing on the way may swap it.
 */
export function isTrustedApkAddress(address: string): boolean {
  const uri = parseUri(address);
  if (uri?.scheme === 'https') return true;
  return uri?.scheme === 'http' && uri.host !== null && isLoopbackHost(uri.host);
}

/** The platform downloader's text for an address that is no URI with an absolute path. */
export function invalidUrlText(address: string): string {
  return `URL is not valid, "${address}" is not a valid url, please double check it then try again`;
}

/**
 * Why an APK address is refused, in the words the user sees after "Error: "; null if it is fine.
 * An address that is no URL at all (a space, a quote or a line feed from the version or `NAME`)
 * is reported as that before its scheme is looked at; the address is shown on one line.
 */
export function apkAddressProblem(address: string): string | null {
  if (!parseUri(address)?.path.startsWith('/')) return invalidUrlText(oneLine(address));
  if (!isTrustedApkAddress(address)) return `Update address "${oneLine(address)}" is not https`;
  return null;
}

/**
 * "Download": starts a download of `downloadUrl` and returns at once; the
 * dialog follows the download through the callbacks. While one download
 * runs, a further press starts nothing: two downloads of one APK would end
 * in two installer prompts.
 */
export function startUpdateDownload(state: HomePageState): void {
  const address = state.downloadUrl;
  if (address === '' || state.update.download !== null) return;
  const run: NonNullable<UpdateRun['download']> = { task: null, idle: null };
  state.update.download = run;
  let ended = false;
  const end = (): boolean => {
    if (ended) return false;
    ended = true;
    run.idle?.cancel();
    if (state.update.download === run) state.update.download = null;
    return true;
  };
  const fail = (text: string): void => {
    if (!end()) return;
    state.ports.transientMessage.show(`Error: ${text}`);
    hideUpdatePopup(state);
  };
  let received = -1;
  const armIdle = (): void => {
    run.idle?.cancel();
    run.idle = state.ports.timers.start(DOWNLOAD_IDLE_TIMEOUT_MS, () => {
      run.task?.cancel();
      fail('The download stalled: nothing arrived for 60 s');
    });
  };
  const callbacks: DownloadCallbacks = {
    onProgress(_fileName, percent, bytes) {
      if (ended) return;
      // Progress reports may repeat without new bytes; only bytes keep it alive.
      if (bytes > received) {
        received = bytes;
        armIdle();
      }
      state.setState(() => {
        state.isDownloading = true;
        state.downloadProgress = percent === null ? null : percent / 100;
      });
    },
    onComplete(file) {
      if (!end()) return;
      // Callbacks return nothing; the checks and the hand-over finish on their own.
      void checkAndInstall(state, file).catch(state.ports.uncaught);
    },
    onError: fail,
  };
  const problem = apkAddressProblem(address);
  if (problem !== null) {
    fail(problem);
    return;
  }
  armIdle();
  try {
    run.task = state.ports.downloader.start(address, callbacks, isTrustedApkAddress);
  } catch (error) {
    // A platform that cannot even start the download says why, like any failed download.
    fail(error instanceof Error ? error.message || error.name : String(error));
  }
}

/** A check of the downloaded file that failed: what the message bar and the console say. */
class UpdateCheckFailure extends Error {
  constructor(
    readonly userText: string,
    readonly consoleText: string,
  ) {
    super(consoleText);
    this.name = 'UpdateCheckFailure';
  }
}

const downloadFailure = (text: string) =>
  new UpdateCheckFailure(`Error: ${text}`, `Update check failed: ${text}`);

async function checkFile(
  state: HomePageState,
  file: DownloadedFile,
  opened: OpenedDownload,
): Promise<void> {
  if (file.contentType !== null && /^\s*text\/html\b/i.test(file.contentType)) {
    throw downloadFailure('The server sent a web page (text/html), not an APK');
  }
  if (opened.size === 0) throw downloadFailure('The downloaded file is empty');
  if (file.expectedSize !== null && opened.size !== file.expectedSize) {
    throw downloadFailure(
      `The download ended early: ${opened.size} of ${file.expectedSize} bytes arrived`,
    );
  }
  const expected = state.update.expectedSha256;
  if (expected !== null) {
    const found = (await opened.sha256()).toLowerCase();
    if (found !== expected) {
      throw new UpdateCheckFailure(
        'Update failed: the downloaded file is damaged',
        `Update check failed: SHA-256 expected ${expected}, found ${found}`,
      );
    }
  }
  let identity;
  try {
    identity = await readApkIdentity((offset, length) => opened.read(offset, length), opened.size);
  } catch (error) {
    if (!(error instanceof ApkFormatError)) throw error;
    throw new UpdateCheckFailure(
      'Update failed: the downloaded file is not an APK',
      `Update check failed: ${error.message}`,
    );
  }
  const installed = await state.ports.installedApp.read();
  if (identity.packageName !== installed.packageName) {
    throw new UpdateCheckFailure(
      'Update failed: the downloaded file is another app',
      `Update check failed: package ${identity.packageName}, this app is ${installed.packageName}`,
    );
  }
  const installedCode = /^\d+$/.test(installed.versionCode) ? BigInt(installed.versionCode) : null;
  if (installedCode === null) {
    throw new UpdateCheckFailure(
      'Update failed: the installed version is unknown',
      `Update check failed: the installed versionCode "${installed.versionCode}" is not a number`,
    );
  }
  if (identity.versionCode <= installedCode) {
    throw new UpdateCheckFailure(
      'Update failed: the downloaded file is not newer than this app',
      `Update check failed: versionCode ${identity.versionCode} is not greater than the installed ${installedCode}`,
    );
  }
}

/**
 * The completed download goes to the installer only once it is whole, the
 * digest the configuration gave matches, and its manifest names this app at
 * a higher version code. Anything else deletes the file and says why.
 */
async function checkAndInstall(state: HomePageState, file: DownloadedFile): Promise<void> {
  const { ports } = state;
  let failure: UpdateCheckFailure | null = null;
  try {
    const opened = await ports.downloadedFiles.open(file.path);
    try {
      await checkFile(state, file, opened);
    } finally {
      await opened.close().catch(ports.uncaught);
    }
  } catch (error) {
    failure =
      error instanceof UpdateCheckFailure
        ? error
        : new UpdateCheckFailure(
            'Update failed: the downloaded file cannot be read',
            `Update check failed: ${errorText(error)}`,
          );
  }
  if (failure !== null) {
    ports.console.print(failure.consoleText);
    await ports.downloadedFiles.remove(file.path).catch((error: unknown) => {
      ports.console.print(
        `Update check failed: the file could not be removed: ${errorText(error)}`,
      );
    });
    ports.transientMessage.show(failure.userText);
    hideUpdatePopup(state);
    return;
  }
  try {
    await ports.installer.install(file.path);
  } catch {
    // The installer shows its own problems; the dialog goes either way.
  }
  hideUpdatePopup(state);
}

const playError = (state: HomePageState, error: unknown): void => {
  state.ports.console.print(`⚠️ Play update error: ${errorText(error)}`);
  state.ports.transientMessage.show('Update failed: Google Play could not update the app');
};

/**
 * A newer version in a play build: Play's flexible update, if Play has one
 * (rollouts lag behind the configuration, so often it has none yet, and then
 * nothing is shown). Once Play has downloaded it, the message bar offers
 * "Restart to update".
 */
export function startPlayUpdate(state: HomePageState): void {
  if (state.update.playStarted) return;
  state.update.playStarted = true;
  const { playUpdates } = state.ports;
  const run = async () => {
    if (!(await playUpdates.isFlexibleUpdateAvailable())) return;
    await playUpdates.startFlexibleUpdate({
      onDeclined: () => undefined,
      onDownloaded: () =>
        state.setState(() => {
          state.playUpdateDownloaded = true;
        }),
      onFailed: (text) => playError(state, new Error(text)),
    });
  };
  void run().catch((error: unknown) => playError(state, error));
}

/** "Restart to update": Play installs the downloaded version and restarts the app. */
export function completePlayUpdate(state: HomePageState): void {
  state.setState(() => {
    state.playUpdateDownloaded = false;
  });
  void state.ports.playUpdates.completeUpdate().catch((error: unknown) => playError(state, error));
}
