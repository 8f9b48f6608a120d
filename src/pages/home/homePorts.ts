import type { AppSettings, Platform } from '../../app/platform';
import type { AnalyticsService } from '../../services/analytics_Service/AnalyticsService';

/** Reads the configuration store: the value as text, "null" for an absent key. */
export interface ConfigReader {
  /** Throws `ConfigNotLoadedError` before the store has been loaded. */
  text(key: string): string;
}

/** What the home screen needs from the platform. */
export type HomePorts = Pick<
  Platform,
  | 'console'
  | 'uncaught'
  | 'timers'
  | 'http'
  | 'packageInfo'
  | 'deviceInfo'
  | 'webViews'
  | 'urlLauncher'
  | 'fileChooser'
  | 'fileSystem'
  | 'downloader'
  | 'installer'
  | 'downloadedFiles'
  | 'installedApp'
  | 'playUpdates'
  | 'transientMessage'
  | 'random'
> & {
  readonly config: ConfigReader;
  /** `analyticsService`, created on its first call. */
  readonly analytics: () => AnalyticsService;
  readonly settings: AppSettings;
};
