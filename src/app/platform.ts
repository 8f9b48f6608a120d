import type {
  ApkInstaller,
  AssetStore,
  CloudMessaging,
  DebugConsole,
  DeviceInfo,
  DownloadedFiles,
  Downloader,
  FileChooser,
  FileSystem,
  FirebaseCore,
  HttpClient,
  InstalledApp,
  LocalNotifications,
  OneSignal,
  PackageInfo,
  PlayUpdates,
  Timers,
  TransientMessage,
  Uncaught,
  UiToolkit,
  UrlLauncher,
  WebViewFactory,
  AppLinks,
  NotificationTaps,
} from '../ports';

/** Everything a host hands to the app: one implementation of every port. */
export interface Platform {
  readonly console: DebugConsole;
  readonly uncaught: Uncaught;
  readonly timers: Timers;
  readonly ui: UiToolkit;
  readonly assets: AssetStore;
  readonly http: HttpClient;
  readonly firebase: FirebaseCore;
  readonly messaging: CloudMessaging;
  readonly oneSignal: OneSignal;
  /** Created by the host on first use; one per process. */
  readonly localNotifications: () => LocalNotifications;
  readonly packageInfo: PackageInfo;
  readonly deviceInfo: DeviceInfo;
  readonly webViews: WebViewFactory;
  readonly urlLauncher: UrlLauncher;
  readonly fileChooser: FileChooser;
  readonly fileSystem: FileSystem;
  readonly downloader: Downloader;
  readonly installer: ApkInstaller;
  readonly downloadedFiles: DownloadedFiles;
  readonly installedApp: InstalledApp;
  readonly playUpdates: PlayUpdates;
  readonly transientMessage: TransientMessage;
  /** App Links that open the app. */
  readonly appLinks: AppLinks;
  /** Taps on notifications. */
  readonly notificationTaps: NotificationTaps;
  /** A number in [0, 1), as Math.random gives; injected so tests can fix it. */
  readonly random: () => number;
}

/** Build and deployment settings that are not part of the configuration file. */
export interface AppSettings {
  /** The reachability checker's three HEAD probe endpoints. */
  readonly probeUrls: readonly string[];
  /** Host of the default APK download base "https://HOST/apks". */
  readonly defaultApkHost: string;
  /** Hosts that the navigation policy hands to other apps, matched as substrings. */
  readonly policyHosts: {
    readonly whatsappApi: string;
    readonly whatsappShort: string;
    readonly googleAccounts: string;
  };
  /** "direct" builds update themselves from an APK; "play" builds through Google Play. */
  readonly flavour: 'direct' | 'play';
  /**
   * Schemes whose links the navigation policy hands to the system's apps (the
   * phone, the mail app, maps, the store), each with its colon. "intent:" is
   * read as an Android intent URL, with its fallback address. A deployment
   * narrows the list; an empty list ignores them all.
   */
  readonly handOffSchemes: readonly string[];
  /**
   * On: a main-frame navigation to `urlHost`'s origin (scheme, host and port)
   * proceeds inside the web container, for web apps made of several pages.
   */
  readonly sameSiteNavigation: boolean;
}

export const DEFAULT_SETTINGS: AppSettings = {
  probeUrls: [
    'https://reqres.in/api/movies/1',
    'https://jsonplaceholder.typicode.com/albums/1',
    'https://dummyjson.com/products/1',
  ],
  defaultApkHost: 'downloads.example.com',
  policyHosts: {
    whatsappApi: 'api.whatsapp.com',
    whatsappShort: 'wa.me',
    googleAccounts: 'accounts.google.com',
  },
  flavour: 'direct',
  handOffSchemes: ['tel:', 'mailto:', 'sms:', 'geo:', 'market:', 'intent:'],
  sameSiteNavigation: false,
};
