// The composition root both hosts build the app from: one configuration
// store and one analytics service per process, shared by everything below.
import { ConfigStore } from '../config/configStore';
import { attachLinkSources, LinkInbox } from '../main/links';
import { main } from '../main/main';
import { setUpShell } from '../main/push';
import { HomePageState } from '../pages/home/HomePageState';
import type { HomePorts } from '../pages/home/homePorts';
import {
  createAnalyticsServiceProvider,
  type AnalyticsService,
} from '../services/analytics_Service';
import type { AppSettings, Platform } from './platform';

export interface Portico {
  /** The configuration store, filled by `main`. */
  readonly store: ConfigStore;
  /** `analyticsService`, created on its first call. */
  readonly analyticsService: () => AnalyticsService;
  /** The start-up sequence; rejects when Firebase or the configuration file fails. */
  main(): Promise<void>;
  /** Runs when the app shell's state (`_MyAppState`) is created. */
  onShellCreated(): void;
  /** The home screen's state record over this platform. */
  createHomePageState(): HomePageState;
}

export function createPortico(platform: Platform, settings: AppSettings): Portico {
  const store = new ConfigStore(platform.assets, platform.console);
  // App Links and notification taps can come before the home screen exists.
  const links = new LinkInbox();
  const analyticsService = createAnalyticsServiceProvider(platform.firebase, platform.console);
  const homePorts = (): HomePorts => ({
    console: platform.console,
    uncaught: platform.uncaught,
    timers: platform.timers,
    http: platform.http,
    packageInfo: platform.packageInfo,
    deviceInfo: platform.deviceInfo,
    webViews: platform.webViews,
    urlLauncher: platform.urlLauncher,
    fileChooser: platform.fileChooser,
    fileSystem: platform.fileSystem,
    downloader: platform.downloader,
    installer: platform.installer,
    downloadedFiles: platform.downloadedFiles,
    installedApp: platform.installedApp,
    playUpdates: platform.playUpdates,
    transientMessage: platform.transientMessage,
    random: platform.random,
    config: store,
    analytics: analyticsService,
    settings,
  });
  return {
    store,
    analyticsService,
    main: () => main(platform, store),
    onShellCreated: () => {
      setUpShell(platform);
      attachLinkSources(platform, links.deliver);
    },
    createHomePageState: () => {
      const state = new HomePageState(homePorts());
      links.connect((url) => state.openLink(url));
      return state;
    },
  };
}
