// The native side of the Android libraries for jest-expo tests: each fake
// stands where the library's JavaScript looks up its native module
// (NativeModules / TurboModuleRegistry) and answers as the library's Android
// code does. Import this module before any module that imports a library:
// some look their native module up at import.
import { blobUtilNative } from './blobUtilNative';
import { installFirebase } from './firebase';
import { installNotifee } from './notifee';
import { installOneSignal } from './oneSignal';

export const nativeFakes = {
  blobUtil: blobUtilNative,
  firebase: installFirebase(),
  notifee: installNotifee(),
  oneSignal: installOneSignal(),
};

export { fromHtmlLegacy } from './notifee';
export { nativeRejection } from './blobUtilNative';
export { serializeRemoteMessage, type RemoteMessageFixture } from './firebase';
