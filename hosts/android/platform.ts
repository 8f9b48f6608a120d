// The Platform for Android: every port bound to its React Native library.
import Constants from 'expo-constants';
import * as Crypto from 'expo-crypto';

import { DEFAULT_SETTINGS, type AppSettings, type Platform } from '../../src/app/platform';
import { Listeners } from '../../src/lib/listeners';
import { AssetNotFoundError } from '../../src/ports/errors';
import type { AssetStore, LocalNotifications, PlatformRegistration, UiToolkit } from '../../src/ports';
import { createCloudMessaging, createFirebaseCore } from './adapters/firebase';
import { createHttpClient } from './adapters/http';
import { appLinks, createNotificationTaps } from './adapters/links';
import { createLocalNotifications } from './adapters/notifications';
import {
  createAssetStore,
  debugConsole,
  deviceInfo,
  fileChooser,
  fileSystem,
  oneSignal,
  packageInfo,
  timers,
  transientMessage,
  uncaught,
  urlLauncher,
} from './adapters/system';
import { createPlayUpdates } from './adapters/playUpdates';
import {
  createApkInstaller,
  createDownloadedFiles,
  createDownloader,
  installedApp,
} from './adapters/update';
import { AndroidWebViewFactory } from './webView/AndroidWebViewFactory';

/** Shows the app shell once start-up reaches its last step. */
export class ShellGate implements UiToolkit {
  #shown = false;
  readonly #listeners = new Listeners();

  // React Native's binding is up before the bundle runs.
  ensureInitialized(): void {}

  runApp(): void {
    this.#shown = true;
    this.#listeners.notify();
  }

  readonly subscribe = this.#listeners.subscribe;

  readonly isShown = (): boolean => this.#shown;
}

/** The packaged asset that names the build's flavour (plugins/withFlavourAsset.ts). */
export const FLAVOUR_ASSET = 'flavour';
/** The packaged asset with the build's same-site setting, "true" or "false" (plugins/withAppLinks.ts). */
export const SAME_SITE_ASSET = 'same_site_navigation';

/**
 * The settings of this build, with the flavour that prebuild fixed. The
 * flavour is read from a packaged asset written in the same prebuild run as
 * the manifest's permissions, so the two cannot disagree; the app config that
 * expo-constants embeds is built again by Gradle from its own environment
 * and is not asked.
 */
export async function readAndroidSettings(assets: AssetStore): Promise<AppSettings> {
  const flavour = (await assets.readText(FLAVOUR_ASSET)).trim();
  if (flavour !== 'direct' && flavour !== 'play') {
    throw new Error(`The packaged flavour "${flavour}" is neither "direct" nor "play"`);
  }
  // Written in the same prebuild run; a project generated before the setting existed has none: off.
  const sameSite = await assets.readText(SAME_SITE_ASSET).then(
    (text) => text.trim() === 'true',
    (error: unknown) => {
      if (error instanceof AssetNotFoundError) return false;
      throw error;
    },
  );
  return { ...DEFAULT_SETTINGS, flavour, sameSiteNavigation: sameSite };
}

/**
 * The brand's notification accent colour from the app config expo-constants
 * embeds. Gradle builds that config again, but from the committed brand file,
 * so it gives the colour prebuild used for the other notifications.
 */
export function notificationAccent(extra: unknown = Constants.expoConfig?.extra): string | null {
  const colour =
    typeof extra === 'object' && extra !== null
      ? (extra as { notificationColor?: unknown }).notificationColor
      : undefined;
  return typeof colour === 'string' && /^#[0-9a-fA-F]{6}$/.test(colour) ? colour : null;
}

export interface AndroidPlatform {
  readonly platform: Platform;
  /** The four facilities installed before `main`. */
  readonly registrations: readonly PlatformRegistration[];
}

export function createAndroidPlatform(ui: UiToolkit): AndroidPlatform {
  let notifications: LocalNotifications | null = null;
  const localNotifications = (): LocalNotifications => (notifications ??= createLocalNotifications(notificationAccent()));
  const platform: Platform = {
    console: debugConsole,
    uncaught,
    timers,
    ui,
    assets: createAssetStore(),
    http: createHttpClient(),
    firebase: createFirebaseCore(),
    messaging: createCloudMessaging(),
    oneSignal,
    localNotifications,
    packageInfo,
    deviceInfo,
    // A cryptographic secret: pages must not be able to guess the next load's envelope.
    webViews: new AndroidWebViewFactory(() => Crypto.randomUUID(), uncaught),
    urlLauncher,
    fileChooser,
    fileSystem,
    downloader: createDownloader(),
    installer: createApkInstaller(),
    downloadedFiles: createDownloadedFiles(),
    installedApp,
    playUpdates: createPlayUpdates(),
    transientMessage,
    appLinks,
    notificationTaps: createNotificationTaps(),
    random: Math.random,
  };
  // React Native links every native module at build time, so installing one
  // means only bringing it up; the app keeps no preferences of its own.
  const registrations: PlatformRegistration[] = [
    { facility: 'local notifications', install: () => void localNotifications() },
    { facility: 'preferences', install: () => {} },
    { facility: 'URL launcher', install: () => {} },
    { facility: 'web view', install: () => {} },
  ];
  return { platform, registrations };
}
