import type { AppSettings } from '../../app/platform';
import { oneLine } from '../../lib/oneLine';
import type { DownloadCallbacks } from '../../ports';
import type { HomePageState } from './HomePageState';
import type { JsonObject } from './remote/orderedJson';
import { RemoteConfigError } from './remote/remoteConfigError';
import { isLoopbackHost, parseUri } from './remote/uri';

/** "https://HOST/apks": where APKs live when a version module names no folder. */
export function defaultApkBase(settings: Pick<AppSettings, 'defaultApkHost'>): string {
  return `https://${settings.defaultApkHost}/apks`;
}

/** Hides the version update dialog; a download that is running goes on. */
export function hideUpdatePopup(state: HomePageState): void {
  state.setState(() => {
    state.showUpdatePopup = false;
  });
}

/**
 * The arming step, run for each `version` module once `checkAppVersion` has
 * answered. A newer version gets the address
 * `<apkStorageUrl or the default base>/<NAME><latest>.apk`, e.g.
 * "https://downloads.example.com/apks/shop_2.0.1.apk", and raises the dialog.
 */
export function armUpdate(
  state: HomePageState,
  model: JsonObject,
  latest: string,
  isNewer: boolean,
): void {
  // Store builds are updated by the store; offering a side-loaded APK there
  // would swap the app's signature under the user.
  if (!isNewer || state.ports.settings.flavour === 'play') {
    hideUpdatePopup(state);
    return;
  }
  const folder = model.get('apkStorageUrl');
  if (folder !== undefined && folder !== null && typeof folder !== 'string') {
    throw new RemoteConfigError('"apkStorageUrl" is not a string');
  }
  // A second newer module without a folder starts again from the default
  // base: building on the previous address would nest one file in another.
  const base = folder ?? defaultApkBase(state.ports.settings);
  const address = `${base}/${state.ports.config.text('NAME')}${latest}.apk`;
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
 * dialog follows the download through the callbacks. Each press starts its
 * own download.
 */
export function startUpdateDownload(state: HomePageState): void {
  const address = state.downloadUrl;
  if (address === '') return;
  const callbacks = downloadCallbacks(state);
  const problem = apkAddressProblem(address);
  if (problem !== null) {
    callbacks.onError(problem);
    return;
  }
  try {
    state.ports.downloader.start(address, callbacks, isTrustedApkAddress);
  } catch (error) {
    state.ports.uncaught(error);
  }
}

function downloadCallbacks(state: HomePageState): DownloadCallbacks {
  return {
    onProgress(_fileName, percent) {
      if (!state.isDownloading) {
        state.setState(() => {
          state.isDownloading = true;
        });
      }
      state.setState(() => {
        state.downloadProgress = percent / 100;
      });
    },
    onComplete(path) {
      const handOver = async () => {
        try {
          await state.ports.installer.install(path);
        } catch {
          // The installer shows its own problems; the dialog goes either way.
        }
        hideUpdatePopup(state);
      };
      // Callbacks return nothing; the hand-over finishes on its own.
      void handOver().catch(state.ports.uncaught);
    },
    onError(text) {
      state.ports.transientMessage.show(`Error: ${text}`);
      hideUpdatePopup(state);
    },
  };
}
