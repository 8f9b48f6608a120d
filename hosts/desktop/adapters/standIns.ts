// Stand-ins for the services a phone provides. Each prints one "[host] " line
// per call that shows what the app passed, so a script can follow the app.
import type {
  AndroidLocalNotifications,
  ApkInstaller,
  BackgroundMessageHandler,
  CloudMessaging,
  FirebaseAnalytics,
  FirebaseApp,
  FirebaseCore,
  LocalNotifications,
  InstalledApp,
  OneSignal,
  PlayUpdates,
  PushMessage,
  TransientMessage,
  UrlLauncher,
} from '../../../src/ports';
import { oneLine } from '../../../src/lib/oneLine';
import type { LineSink } from './system';

const quoted = (text: string | null): string => (text === null ? 'null' : JSON.stringify(text));

/**
 * Every "[host] " line is built here, so tests and docs compare against one
 * source. What the app passed is printed on the one line, line breaks escaped.
 */
export const hostLine = {
  openExternally: (url: string) => oneLine(`[host] open externally ${url}`),
  screenView: (event: object) => oneLine(`[host] analytics screen_view ${JSON.stringify(event)}`),
  notification: (id: number, title: string | null, body: string | null, channel: string) =>
    oneLine(`[host] notification ${id} ${quoted(title)} ${quoted(body)} on ${channel}`),
  oneSignalInit: (appId: string) => oneLine(`[host] onesignal init ${appId}`),
  oneSignalPermission: () => '[host] onesignal permission',
  install: (path: string) => oneLine(`[host] install ${path}`),
  message: (text: string) => oneLine(`[host] message ${text}`),
  playUpdateFlexible: () => '[host] play update flexible',
  playUpdateComplete: () => '[host] play update complete',
  appClosed: () => '[host] app closed',
};

export function printingUrlLauncher(out: LineSink): UrlLauncher {
  return {
    openExternal: (url) => {
      out.line(hostLine.openExternally(url));
      return Promise.resolve(true);
    },
  };
}

export function printingFirebase(out: LineSink): FirebaseCore {
  const analytics: FirebaseAnalytics = {
    setAnalyticsCollectionEnabled: () => Promise.resolve(),
    logScreenView: (event) => {
      out.line(hostLine.screenView(event));
      return Promise.resolve();
    },
  };
  const app: FirebaseApp = { name: '[DEFAULT]', analytics: () => analytics };
  let initialised = false;
  return {
    initializeApp: () => {
      initialised = true;
      return Promise.resolve(app);
    },
    getApp: () => {
      if (!initialised) throw new Error('No Firebase App [DEFAULT] has been created');
      return app;
    },
  };
}

/**
 * Cloud Messaging fed by the host's "push" and "push-background" commands.
 * A foreground message that comes before start-up has attached a listener
 * waits for the first one, as Firebase keeps a message that arrives while
 * the app starts.
 */
export class CommandMessaging implements CloudMessaging {
  #background: BackgroundMessageHandler | null = null;
  readonly #listeners: ((message: PushMessage) => void)[] = [];
  readonly #waiting: PushMessage[] = [];

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.#background = handler;
  }
  onMessage(listener: (message: PushMessage) => void): void {
    this.#listeners.push(listener);
    if (this.#listeners.length > 1) return;
    const waiting = this.#waiting.splice(0);
    // After the registration has returned, as a message event would come.
    if (waiting.length > 0) queueMicrotask(() => waiting.forEach((m) => listener(m)));
  }

  deliverForeground(message: PushMessage): void {
    if (this.#listeners.length === 0) this.#waiting.push(message);
    for (const listener of this.#listeners) listener(message);
  }

  /** False when nothing is registered to take it. */
  deliverBackground(message: PushMessage, uncaught: (error: unknown) => void): boolean {
    if (!this.#background) return false;
    void this.#background(message).catch(uncaught);
    return true;
  }
}

export function printingOneSignal(out: LineSink): OneSignal {
  return {
    initialize: (appId) => out.line(hostLine.oneSignalInit(appId)),
    requestPermission: () => {
      out.line(hostLine.oneSignalPermission());
      return Promise.resolve(true);
    },
  };
}

export function printingLocalNotifications(out: LineSink): LocalNotifications {
  const android: AndroidLocalNotifications = {
    createNotificationChannel: () => Promise.resolve(),
    initialize: () => Promise.resolve(),
    show: (id, title, body, details) => {
      out.line(hostLine.notification(id, title, body, details.channel.id));
      return Promise.resolve();
    },
  };
  return { android: () => android };
}

export function printingInstaller(out: LineSink): ApkInstaller {
  return {
    install: (path) => {
      out.line(hostLine.install(path));
      return Promise.resolve();
    },
  };
}

/** Prints the message and hands it to the screen, which draws it as a bar for a while. */
export function printingTransientMessage(
  out: LineSink,
  onShow: (text: string) => void,
): TransientMessage {
  return {
    show: (text) => {
      out.line(hostLine.message(text));
      onShow(text);
    },
  };
}

/** The package the preview plays: the app config's default package at `--version-code`. */
export function fixedInstalledApp(versionCode: number): InstalledApp {
  return {
    read: () =>
      Promise.resolve({ packageName: 'com.example.portico', versionCode: String(versionCode) }),
  };
}

/** How long the stand-in's Play takes to "download" the update. */
const PLAY_DOWNLOAD_MS = 1500;

/**
 * Google Play for `--play-update available|none`: with an update, the
 * flexible flow is accepted at once and reports the download a moment later.
 */
export function printingPlayUpdates(out: LineSink, answer: 'available' | 'none'): PlayUpdates {
  return {
    isFlexibleUpdateAvailable: () => Promise.resolve(answer === 'available'),
    startFlexibleUpdate: (events) => {
      out.line(hostLine.playUpdateFlexible());
      setTimeout(() => events.onDownloaded(), PLAY_DOWNLOAD_MS).unref();
      return Promise.resolve();
    },
    completeUpdate: () => {
      out.line(hostLine.playUpdateComplete());
      return Promise.resolve();
    },
  };
}
