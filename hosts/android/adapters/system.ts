// Small platform facilities: each binds one library call and maps its data.
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { File, FileMode } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import { Linking, ToastAndroid } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import { OneSignal as OneSignalSdk } from 'react-native-onesignal';

import type {
  AssetStore,
  DebugConsole,
  DeviceInfo,
  FileChooser,
  FileChooserRequest,
  FileSystem,
  OneSignal,
  PackageInfo,
  PickedFile,
  Timers,
  TransientMessage,
  Uncaught,
  UrlLauncher,
} from '../../../src/ports';
import { base64Encode } from '../../../src/lib/base64';
import { oneLine } from '../../../src/lib/oneLine';
import { AssetNotFoundError } from '../../../src/ports/errors';

export const debugConsole: DebugConsole = {
  // One logcat line per call: page text with a line feed must not forge another.
  print: (line) => console.log(oneLine(line)),
};

/** To React Native's handler of uncaught errors (the red box in debug, the log in release). */
export const uncaught: Uncaught = (error) => {
  const reported = error instanceof Error ? error : new Error(String(error));
  ErrorUtils.getGlobalHandler()(reported, false);
};

export const timers: Timers = {
  start: (ms, callback) => {
    const id = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(id) };
  },
};

/**
 * The app's packaged Android assets (android/app/src/main/assets), read
 * through AssetManager.open(), which also reads compressed assets. The
 * library's `exists` is no use here: it asks AssetManager.openFd(), which fails
 * for every compressed asset, and the APK packager deflates `.env`.
 */
export function createAssetStore(blobUtil: typeof ReactNativeBlobUtil = ReactNativeBlobUtil): AssetStore {
  return {
    readText: async (name) => {
      try {
        return (await blobUtil.fs.readFile(blobUtil.fs.asset(name), 'utf8')) as string;
      } catch (error) {
        // A missing asset is the library's ENOENT rejection; anything else passes through.
        if (typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ENOENT') {
          throw new AssetNotFoundError(name);
        }
        throw error;
      }
    },
  };
}

export const oneSignal: OneSignal = {
  initialize: (appId) => OneSignalSdk.initialize(appId),
  requestPermission: (fallbackToSettings) =>
    OneSignalSdk.Notifications.requestPermission(fallbackToSettings),
};

export const packageInfo: PackageInfo = {
  read: () => Promise.resolve({ versionName: Application.nativeApplicationVersion }),
};

/** Build.ID under "id"; the rest of the record as expo-device names it. */
export const deviceInfo: DeviceInfo = {
  read: () =>
    Promise.resolve({
      id: Device.osInternalBuildId,
      brand: Device.brand,
      manufacturer: Device.manufacturer,
      model: Device.modelName,
      product: Device.productName,
      device: Device.designName,
      version: Device.osVersion,
      fingerprint: Device.osBuildFingerprint,
      isPhysicalDevice: Device.isDevice,
    }),
};

export function toPickerOptions(request: FileChooserRequest): ImagePicker.ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    allowsMultipleSelection: request.allowMultiple,
    quality: request.allowCompression ? request.compressionQuality / 100 : 1,
    base64: request.withData,
  };
}

export function toPickedFiles(result: ImagePicker.ImagePickerResult): PickedFile[] | null {
  if (result.canceled) return null;
  return result.assets.map((asset) => ({
    name: asset.fileName ?? asset.uri.slice(asset.uri.lastIndexOf('/') + 1),
    path: asset.uri,
    size: asset.fileSize ?? 0,
  }));
}

export const fileChooser: FileChooser = {
  pickFiles: async (request) =>
    toPickedFiles(await ImagePicker.launchImageLibraryAsync(toPickerOptions(request))),
};

// A file handle per read, closed at once: nothing stays open between pieces.
// FileSystemFileHandle (expo-file-system, Kotlin): the offset setter is
// FileChannel.position; read(length) reads min(length, size - position)
// bytes from there and an empty array at or past the end. open() without a
// mode opens a plain file read-write, which a read-only file refuses, so the
// mode is given. The bytes are encoded by base64Encode: the engine's own
// Uint8Array.prototype.toBase64 where Hermes has it, script otherwise.
export const fileSystem: FileSystem = {
  // The native calls are synchronous; async turns their throws into rejections.
  // eslint-disable-next-line @typescript-eslint/require-await
  readBase64: async (path, offset, length) => {
    const handle = new File(path).open(FileMode.ReadOnly);
    try {
      handle.offset = offset;
      return base64Encode(handle.readBytes(length));
    } finally {
      handle.close();
    }
  },
};

/** Another application takes the URL; Linking never opens an in-app browser. */
export const urlLauncher: UrlLauncher = {
  openExternal: async (url) => {
    await Linking.openURL(url);
    return true;
  },
};

export const transientMessage: TransientMessage = {
  show: (text) => ToastAndroid.show(text, ToastAndroid.SHORT),
};
