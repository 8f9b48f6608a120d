/// <reference types="node" />
// Runs in Node at prebuild, not in the app.
import type { ConfigContext, ExpoConfig } from 'expo/config';

// One app config for both builds. PORTICO_FLAVOUR picks the flavour at
// prebuild, for the manifest and for the app alike (plugins/withFlavourAsset):
//   direct (default)  updates itself, so it may ask to install packages;
//   play              Google Play forbids self-update outside Play, so the
//                     install permission is stripped even if a library asks.
const flavour = process.env.PORTICO_FLAVOUR === 'play' ? 'play' : 'direct';
const INSTALL_PACKAGES = 'android.permission.REQUEST_INSTALL_PACKAGES';
// The web view refuses camera, microphone and location requests from pages.
// react-native-webview grants them whenever the app holds the permission, so
// the app must never hold it: removed here even if a library asks for it.
const PAGE_DEVICE_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];
// Asked for by the template or a library, needed by nothing the app does:
// the template's overlay permission (React Native's debug tools), notifee's
// exact alarms and foreground service (trigger and foreground-service
// notifications only) and react-native-blob-util's silent downloads (the
// update download shows its notification). notifee's RECEIVE_BOOT_COMPLETED
// stays: OneSignal's BootUpReceiver needs it to restore its notifications
// after a reboot.
const UNUSED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: process.env.PORTICO_APP_NAME ?? 'Portico',
  slug: 'portico',
  version: process.env.PORTICO_VERSION_NAME ?? '1.0.0',
  orientation: 'portrait',
  // The shell has only the default light look.
  userInterfaceStyle: 'light',
  platforms: ['android'],
  android: {
    package: process.env.PORTICO_ANDROID_PACKAGE ?? 'com.example.portico',
    versionCode: Number(process.env.PORTICO_VERSION_CODE ?? '1'),
    googleServicesFile: process.env.PORTICO_GOOGLE_SERVICES_FILE ?? './google-services.json',
    permissions: [
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      ...(flavour === 'direct' ? [INSTALL_PACKAGES] : []),
    ],
    // Written as tools:node="remove", which wins over any library manifest at merge time.
    blockedPermissions: [
      ...PAGE_DEVICE_PERMISSIONS,
      ...UNUSED_PERMISSIONS,
      ...(flavour === 'play' ? [INSTALL_PACKAGES] : []),
    ],
  },
  plugins: [
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    ['onesignal-expo-plugin', { mode: process.env.PORTICO_ONESIGNAL_MODE ?? 'production' }],
    './plugins/withEnvAsset',
    './plugins/withLauncherIconAlias',
    './plugins/withNarrowProviderPaths',
    // WRITE_EXTERNAL_STORAGE up to API 28, for the update download.
    './plugins/withStoragePermission',
    // The flavour the app reads at run time, fixed here with the permissions.
    ['./plugins/withFlavourAsset', { flavour }],
  ],
});
