// A whole fake platform for start-up tests: every call the app makes is
// written to one ordered log, and the answers of the start-up facilities can
// be replaced one at a time.
import type { Platform } from '../app/platform';
import type {
  AndroidLocalNotifications,
  AssetStore,
  BackgroundMessageHandler,
  FirebaseAnalytics,
  FirebaseApp,
  NotificationTap,
  PushMessage,
} from '../ports';
import { AssetNotFoundError } from '../ports/errors';
import { RecordingConsole, recordingUncaught } from './fakes';

/**
 * Each field replaces one answer, and a field left out means success: the promises resolve,
 * permission is granted and `random` gives 0.5. The replacement of a logged call runs after its
 * log line is written, so a call that is made to reject still shows up in `log`.
 */
export interface FakePlatformOptions {
  /** Text of ".env"; undefined: the asset is missing. */
  readonly env?: string | undefined;
  /**
   * Takes precedence over `env` and receives the asset name, so a test can reject with an error of
   * its own or keep the read pending.
   */
  readonly readEnv?: AssetStore['readText'];
  /**
   * `getApp` keeps throwing until this promise resolves; if it rejects, the app never counts as
   * initialised.
   */
  readonly initializeApp?: () => Promise<void>;
  readonly setAnalyticsCollectionEnabled?: () => Promise<void>;
  /** false: the local notification service has no Android implementation. */
  readonly android?: boolean;
  readonly createNotificationChannel?: () => Promise<void>;
  readonly initializeNotifications?: () => Promise<void>;
  readonly showNotification?: () => Promise<void>;
  readonly requestPermission?: () => Promise<boolean>;
  readonly random?: () => number;
  /** The App Link the app was started with. */
  readonly initialUrl?: string | null;
  /** The notification taps the app was started with. */
  readonly initialTaps?: readonly NotificationTap[];
}

export interface FakePlatform extends Platform {
  readonly log: string[];
  readonly console: RecordingConsole;
  readonly uncaught: ReturnType<typeof recordingUncaught>;
  /** What the app handed to the messaging service. */
  readonly pushHandlers: {
    background: BackgroundMessageHandler | undefined;
    foreground: ((message: PushMessage) => void) | undefined;
  };
  /** Arguments of every notification shown, in order. */
  readonly shown: Parameters<AndroidLocalNotifications['show']>[];
  /** What the app listens to for App Links and notification taps. */
  readonly linkListeners: {
    url: ((url: string) => void) | undefined;
    tap: ((tap: NotificationTap) => void) | undefined;
  };
}

const resolved = (): Promise<void> => Promise.resolve();

/** A port the start-up sequence must not touch. */
function unused<T extends object>(name: string): T {
  // Building the proxy throws nothing, so an unused port can sit in the platform. The error comes
  // at the first property read, before any call: reading `timers.start` throws "timers.start is
  // not used here". `String` is needed because a property key can be a symbol, which a template
  // literal refuses to convert.
  return new Proxy({} as T, {
    get(_, property) {
      throw new Error(`${name}.${String(property)} is not used here`);
    },
  });
}

/**
 * Each call creates its own log, listener slots and initialisation flag, so platforms of different
 * tests share no state. The log, `shown` and the two slot objects are returned by reference and
 * fill up while the app runs; read them after the step under test.
 */
export function fakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const log: string[] = [];
  const shown: FakePlatform['shown'] = [];
  const pushHandlers: FakePlatform['pushHandlers'] = {
    background: undefined,
    foreground: undefined,
  };
  const linkListeners: FakePlatform['linkListeners'] = { url: undefined, tap: undefined };
  // The `in` check tells a missing key from an explicit undefined: `fakePlatform()` serves the
  // default text, while `fakePlatform({ env: undefined })` makes the read reject as a missing
  // asset. A plain `??` would merge the two cases.
  const env = 'env' in options ? options.env : 'ONESIGNAL_KEY=app-id\n';

  const analytics: FirebaseAnalytics = {
    setAnalyticsCollectionEnabled(enabled) {
      log.push(`analytics.setAnalyticsCollectionEnabled(${enabled})`);
      return (options.setAnalyticsCollectionEnabled ?? resolved)();
    },
    logScreenView(event) {
      log.push(`analytics.logScreenView(${event.screen_name})`);
      return Promise.resolve();
    },
  };
  // One app object and one analytics object serve every caller, so `initializeApp` and `getApp`
  // agree on identity.
  const app: FirebaseApp = { name: '[DEFAULT]', analytics: () => analytics };
  let initialized = false;

  const android: AndroidLocalNotifications = {
    createNotificationChannel(channel) {
      log.push(`notifications.createNotificationChannel(${channel.id})`);
      return (options.createNotificationChannel ?? resolved)();
    },
    initialize(settings) {
      log.push(`notifications.initialize(${settings.defaultIcon})`);
      return (options.initializeNotifications ?? resolved)();
    },
    show(...args) {
      log.push(`notifications.show(${args[0]})`);
      // The log line carries just the first argument; the whole argument list is kept here. It is
      // stored before the answer is given, so a notification whose display rejects is still in
      // `shown`.
      shown.push(args);
      return (options.showNotification ?? resolved)();
    },
  };
  // Compares with false so that an option left out still gives the Android implementation; null
  // stands for a platform without one.
  const localNotifications = { android: () => (options.android === false ? null : android) };

  return {
    log,
    shown,
    pushHandlers,
    linkListeners,
    console: new RecordingConsole(),
    uncaught: recordingUncaught(),
    timers: unused('timers'),
    ui: {
      ensureInitialized: () => log.push('ui.ensureInitialized'),
      runApp: () => log.push('ui.runApp'),
    },
    assets: {
      readText(name) {
        // The name is logged but not checked: without `readEnv`, every asset name gets the same
        // text or the same rejection.
        log.push(`assets.readText(${name})`);
        if (options.readEnv) return options.readEnv(name);
        return env === undefined
          ? Promise.reject(new AssetNotFoundError(name))
          : Promise.resolve(env);
      },
    },
    http: unused('http'),
    firebase: {
      async initializeApp() {
        log.push('firebase.initializeApp');
        // The flag is set after this await, so `getApp` throws while initialisation is pending and
        // after it has failed.
        await (options.initializeApp ?? resolved)();
        initialized = true;
        return app;
      },
      getApp() {
        // Thrown synchronously, not as a rejected promise, so a caller that asks too early fails
        // at the call itself.
        if (!initialized) throw new Error('No Firebase App [DEFAULT] has been created');
        return app;
      },
    },
    messaging: {
      setBackgroundMessageHandler(handler) {
        log.push('messaging.setBackgroundMessageHandler');
        // One slot per handler: a second registration replaces the first. A test delivers a push
        // by calling the stored function.
        pushHandlers.background = handler;
      },
      onMessage(listener) {
        log.push('messaging.onMessage');
        pushHandlers.foreground = listener;
      },
    },
    oneSignal: {
      initialize: (appId) => log.push(`oneSignal.initialize(${appId})`),
      requestPermission(fallbackToSettings) {
        log.push(`oneSignal.requestPermission(${fallbackToSettings})`);
        return (options.requestPermission ?? (() => Promise.resolve(true)))();
      },
    },
    localNotifications: () => localNotifications,
    packageInfo: unused('packageInfo'),
    deviceInfo: unused('deviceInfo'),
    webViews: unused('webViews'),
    urlLauncher: unused('urlLauncher'),
    fileChooser: unused('fileChooser'),
    fileSystem: unused('fileSystem'),
    downloader: unused('downloader'),
    installer: unused('installer'),
    downloadedFiles: unused('downloadedFiles'),
    installedApp: unused('installedApp'),
    playUpdates: unused('playUpdates'),
    transientMessage: unused('transientMessage'),
    appLinks: {
      getInitialUrl() {
        log.push('appLinks.getInitialUrl');
        // An undefined option becomes null, so the app sees a start without a link as null in both
        // cases.
        return Promise.resolve(options.initialUrl ?? null);
      },
      onUrl(listener) {
        log.push('appLinks.onUrl');
        // Holds the latest listener; a test opens a link in the running app by calling it with a
        // URL.
        linkListeners.url = listener;
      },
    },
    notificationTaps: {
      getInitialTaps() {
        log.push('notificationTaps.getInitialTaps');
        return Promise.resolve(options.initialTaps ?? []);
      },
      onTap(listener) {
        log.push('notificationTaps.onTap');
        linkListeners.tap = listener;
      },
    },
    random: options.random ?? (() => 0.5),
  };
}
