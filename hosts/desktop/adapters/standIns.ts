// Stand-ins for the services a phone provides. Each prints one "[host] " line
// per call that shows what the app passed, so a script can follow the app.
import type {
  AndroidLocalNotifications,
  ApkInstaller,
  AppLinks,
  BackgroundMessageHandler,
  CloudMessaging,
  FirebaseAnalytics,
  FirebaseApp,
  FirebaseCore,
  LocalNotifications,
  InstalledApp,
  NotificationTap,
  NotificationTaps,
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
  noApp: (url: string) => oneLine(`[host] no app for ${url}`),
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

/** The schemes some app on the stand-in phone takes: a browser, the dialler, mail, messages, maps, the store. */
export const SCHEMES_WITH_APPS: readonly string[] = [
  'http:',
  'https:',
  'tel:',
  'mailto:',
  'sms:',
  'geo:',
  'market:',
];

/**
 * The system's URL handler. A URL of a scheme no app takes is refused as
 * Android refuses it (React Native's Linking rejects when startActivity finds
 * no activity); the scheme is matched without regard to case, since Android
 * normalises it first.
 */
export function printingUrlLauncher(
  out: LineSink,
  schemes: readonly string[] = SCHEMES_WITH_APPS,
): UrlLauncher {
  return {
    openExternal: (url) => {
      const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:/.exec(url)?.[0].toLowerCase();
      if (scheme === undefined || !schemes.includes(scheme)) {
        out.line(hostLine.noApp(url));
        return Promise.reject(
          new Error(
            `No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} }`,
          ),
        );
      }
      out.line(hostLine.openExternally(url));
      return Promise.resolve(true);
    },
  };
}

/**
 * App Links fed by the "open-link" command: one that comes before the app
 * listens is the link the app was started with, as React Native's Linking
 * reports the launching intent's address; later ones are "url" events.
 */
export class CommandAppLinks implements AppLinks {
  #initial: string | null = null;
  #listener: ((url: string) => void) | null = null;

  getInitialUrl(): Promise<string | null> {
    return Promise.resolve(this.#initial);
  }
  onUrl(listener: (url: string) => void): void {
    this.#listener = listener;
  }

  arrive(url: string): void {
    if (this.#listener) this.#listener(url);
    else this.#initial = url;
  }
}

/**
 * Taps on the notifications the preview printed. A tap before the app listens
 * is one that started it (each library's initial notification); later ones
 * are events. A tapped notification goes away (auto-cancel).
 */
export class CommandNotificationTaps implements NotificationTaps {
  readonly #shown = new Map<number, NotificationTap>();
  readonly #initial: NotificationTap[] = [];
  #listener: ((tap: NotificationTap) => void) | null = null;

  getInitialTaps(): Promise<readonly NotificationTap[]> {
    return Promise.resolve(this.#initial.splice(0));
  }
  onTap(listener: (tap: NotificationTap) => void): void {
    this.#listener = listener;
  }

  /** A notification now on show, and what a tap on it reports. */
  shown(id: number, tap: NotificationTap): void {
    this.#shown.set(id, tap);
  }

  /** The app was started by a tap on a notification shown while it was not running. */
  launchedFrom(tap: NotificationTap): void {
    this.#initial.push(tap);
  }

  /** False when no notification of that id is on show. */
  tap(id: number): boolean {
    const tap = this.#shown.get(id);
    if (tap === undefined) return false;
    this.#shown.delete(id);
    if (this.#listener) this.#listener(tap);
    else this.#initial.push(tap);
    return true;
  }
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

export function printingLocalNotifications(
  out: LineSink,
  onShow: (id: number, payload: string) => void = () => {},
): LocalNotifications {
  const android: AndroidLocalNotifications = {
    createNotificationChannel: () => Promise.resolve(),
    initialize: () => Promise.resolve(),
    show: (id, title, body, details, payload) => {
      out.line(hostLine.notification(id, title, body, details.channel.id));
      onShow(id, payload);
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
