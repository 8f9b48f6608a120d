/// <reference types="node" />
// Runs in Node at prebuild, not in the app.
import { join } from 'node:path';

import { loadModuleSync } from '@expo/require-utils';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import type * as BrandModule from './plugins/brand';

// Expo compiles this file but not the TypeScript files it imports: those go
// through Expo's own loader.
const { loadBrand } = loadModuleSync(join(__dirname, 'plugins', 'brand.ts')) as typeof BrandModule;

// Name, icons, colours and versions come from portico.brand.json; the
// PORTICO_* environment variables that CI builds set win over it.
const brand = loadBrand(__dirname);
for (const warning of brand.warnings) console.warn(`warning: ${warning}`);

// One app config for both builds. The flavour (portico.brand.json, or
// PORTICO_FLAVOUR) is fixed at prebuild, for the manifest and for the app
// alike (plugins/withFlavourAsset):
//   direct (default)  updates itself, so it may ask to install packages;
//   play              Google Play forbids self-update outside Play, so the
//                     install permission is stripped even if a library asks.
const flavour = brand.flavour;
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
  name: brand.name,
  slug: 'portico',
  version: brand.versionName,
  orientation: brand.orientation,
  // The shell has only the default light look.
  userInterfaceStyle: 'light',
  platforms: ['android'],
  android: {
    package: brand.packageId,
    versionCode: brand.versionCode,
    icon: brand.icon,
    // The brand plugin prepares the foreground and monochrome layers and makes the icons again.
    adaptiveIcon: {
      foregroundImage: brand.maskableIcon ?? brand.icon,
      monochromeImage: brand.monochromeIcon ?? brand.icon,
      backgroundColor: brand.backgroundColor,
    },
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
    [
      'onesignal-expo-plugin',
      {
        mode: process.env.PORTICO_ONESIGNAL_MODE ?? 'production',
        smallIconAccentColor: brand.themeColor,
      },
    ],
    // Android 12 splash API: the icon on the background colour.
    [
      'expo-splash-screen',
      { image: brand.icon, backgroundColor: brand.backgroundColor, imageWidth: 192 },
    ],
    './plugins/withEnvAsset',
    [
      './plugins/withBrand',
      {
        launcherName: brand.launcherName,
        icon: brand.icon,
        maskableIcon: brand.maskableIcon,
        monochromeIcon: brand.monochromeIcon,
        backgroundColor: brand.backgroundColor,
        themeColor: brand.themeColor,
      },
    ],
    './plugins/withNarrowProviderPaths',
    // WRITE_EXTERNAL_STORAGE up to API 28, for the update download.
    './plugins/withStoragePermission',
    // The flavour the app reads at run time, fixed here with the permissions.
    ['./plugins/withFlavourAsset', { flavour }],
    // App Links (PORTICO_APP_LINK_HOSTS) and same-site navigation (PORTICO_SAME_SITE_NAVIGATION).
    './plugins/withAppLinks',
  ],
  // No flavour here: Gradle evaluates this config again, in its own environment,
  // for expo-constants (the app reads plugins/withFlavourAsset's asset instead).
  extra: {
    // The accent of the notifications the app shows itself (hosts/android/platform.ts):
    // from the committed brand file, so Gradle's second reading gives the same.
    notificationColor: brand.themeColor,
    // Expo's cloud build (eas.json) needs the project id `eas init` prints.
    ...(process.env.PORTICO_EAS_PROJECT_ID
      ? { eas: { projectId: process.env.PORTICO_EAS_PROJECT_ID } }
      : {}),
  },
});
